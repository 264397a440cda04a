// @ts-check
/**
 * Every request of the app goes out once. expo/fetch takes its OkHttp client from React
 * Native's OkHttpClientProvider, which asks an installed OkHttpClientFactory first; left alone,
 * OkHttp's RetryAndFollowUpInterceptor sends a request again, POSTs included, after a 408,
 * after a 503 with `Retry-After: 0` and after a connection lost before the answer. A member
 * would then get two reset emails, or "already registered" after a registration that worked.
 *
 * The factory builds React Native's own client (its cookie jar, which expo/fetch needs, and its
 * disk cache) with `retryOnConnectionFailure(false)`, which stops the repeats after a 408 and
 * after a lost connection, and a network interceptor that drops `Retry-After` from a 503, the
 * one header that repeat looks at (the app never reads it). It is installed first thing in
 * `Application.onCreate`, before any module makes a client.
 */
const { mkdir, writeFile } = require('node:fs/promises');
const path = require('node:path');

const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const CLASS = 'SingleAttemptOkHttpClientFactory';

/** @param {string} pkg */
const factorySource = (pkg) => `package ${pkg}

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import okhttp3.Interceptor
import okhttp3.OkHttpClient

/** React Native's client, whose requests OkHttp never sends a second time on its own. */
class ${CLASS}(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient {
    return OkHttpClientProvider.createClientBuilder(context)
      // No repeat after a 408 or a connection lost before the answer.
      .retryOnConnectionFailure(false)
      // No repeat after a 503 with "Retry-After: 0": the header never reaches the follow-up.
      .addNetworkInterceptor(dropRetryAfterOf503)
      .build()
  }

  private companion object {
    val dropRetryAfterOf503 = Interceptor { chain ->
      val response = chain.proceed(chain.request())
      if (response.code == 503) response.newBuilder().removeHeader("Retry-After").build()
      else response
    }
  }
}
`;

const INSTALL = `OkHttpClientProvider.setOkHttpClientFactory(${CLASS}(applicationContext))`;
const IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';

/** @param {string} source */
function installFactory(source) {
  if (source.includes(INSTALL)) return source;
  const anchor = /(\n([ \t]*)super\.onCreate\(\)\n)/;
  if (!anchor.test(source)) {
    throw new Error(`withSingleAttemptRequests: no super.onCreate() in MainApplication to follow`);
  }
  return source
    .replace(anchor, (_all, line, indent) => `${line}${indent}${INSTALL}\n`)
    .replace(/\n(import [^\n]+\n)/, `\n${IMPORT}\n$1`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSingleAttemptRequests = (config) => {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('withSingleAttemptRequests: android.package is not set');
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
      );
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, `${CLASS}.kt`), factorySource(pkg));
      return mod;
    },
  ]);
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withSingleAttemptRequests: MainApplication is not Kotlin');
    }
    mod.modResults.contents = installFactory(mod.modResults.contents);
    return mod;
  });
};

module.exports = withSingleAttemptRequests;
