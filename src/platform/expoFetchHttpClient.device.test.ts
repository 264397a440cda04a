/**
 * The device adapter's client on expo/fetch's own JavaScript, run under the Android preset with
 * only the native ExpoFetchModule beneath it replaced, against a local HTTPS server: the shared
 * HttpClient contract.
 */
// Installs itself as the native module; it must come before anything that loads expo/fetch.
import {
  closePooledConnections,
  deviceCookieStore,
  deviceHttpCache,
  useAppClientFactory,
  useStockClient,
} from '@/testing/fakeExpoFetchModule';
import { describeHttpClientContract } from '@/testing/httpClientContract';
import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import { TestService } from '../../jest/httpsTestServer';

import { createHttpClientFactory } from './adapters';

// The adapters module loads the web view's library too, which needs its native module at import.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier() {} },
}));

beforeEach(() => {
  deviceCookieStore.clear();
  deviceHttpCache.clear();
  // What ships: OkHttp as the app's client factory builds it.
  useAppClientFactory();
});
afterAll(() => closePooledConnections());

it('runs as the Android build does', () => {
  expect(Platform.OS).toBe('android');
});

describeHttpClientContract({
  implementation: 'device',
  factory: createHttpClientFactory(),
  cookieStore: deviceCookieStore,
  httpCache: deviceHttpCache,
});

describe('expo/fetch on the native module: a body that fails before anything reads it', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.stop());

  // The native side keeps the failure; the part that came is never handed up as the whole.
  it.each(['a reader', 'text()', 'arrayBuffer()'] as const)('rejects through %s', async (how) => {
    service.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Length': 200 });
      response.write('{"token":"half', () => service.reset(response));
    };
    const response = await expoFetch(`https://${service.host}/cut`, { credentials: 'omit' });
    // Long enough for the cut to land before the first read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const read =
      how === 'a reader'
        ? response.body!.getReader().read()
        : how === 'text()'
          ? response.text()
          : response.arrayBuffer();
    await expect(read).rejects.toThrow();
  });
});

describe('OkHttp beneath expo/fetch sends a request again on its own', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.stop());
  beforeEach(() => service.requests.splice(0));

  const post = () =>
    expoFetch(`https://${service.host}/api/v1/password-reset.php`, {
      method: 'POST',
      credentials: 'omit',
      redirect: 'error',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":"ana@example.test"}',
    }).then(
      (response) => response.status,
      () => 'failed',
    );

  /** Answers each request in turn with the next of `statuses` (a status, or a lost connection). */
  const answerWith = (answers: (readonly [number, Record<string, string>] | 'lost')[]) => {
    let next = 0;
    service.handler = (_request, response) => {
      const answer = answers[Math.min(next, answers.length - 1)]!;
      next += 1;
      if (answer === 'lost') {
        service.reset(response);
        return;
      }
      response.writeHead(answer[0], { ...answer[1], 'Content-Length': 2 });
      response.end('{}');
    };
  };

  // RetryAndFollowUpInterceptor.followUpRequest and recover (okhttp 4.9.2), as the model plays
  // them: [what the service answers in turn, what expo/fetch hands up, requests that reached it].
  it.each([
    ['a 408', [[408, {}]], 408, 2],
    [
      'a 408 then a 200',
      [
        [408, {}],
        [200, {}],
      ],
      200,
      2,
    ],
    ['a 408 with Retry-After: 0', [[408, { 'Retry-After': '0' }]], 408, 2],
    ['a 408 with Retry-After: 1', [[408, { 'Retry-After': '1' }]], 408, 1],
    ['a 503 with Retry-After: 0', [[503, { 'Retry-After': '0' }]], 503, 2],
    [
      'a 503 with Retry-After: 0 then a 200',
      [
        [503, { 'Retry-After': '0' }],
        [200, {}],
      ],
      200,
      2,
    ],
    ['a 503 without Retry-After', [[503, {}]], 503, 1],
    [
      'a 503 with a date for Retry-After',
      [[503, { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' }]],
      503,
      1,
    ],
    ['a connection lost before the answer', ['lost'], 'failed', 2],
    ['a connection lost, then a 200', ['lost', [200, {}]], 200, 2],
  ] as const)(
    "without the app's factory, a POST after %s goes out again",
    async (_what, answers, outcome, requests) => {
      useStockClient();
      answerWith([...answers]);
      await expect(post()).resolves.toBe(outcome);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(service.requests.map(({ method }) => method)).toEqual(Array(requests).fill('POST'));
    },
  );

  it.each([
    ['a 408', [[408, {}]], 408],
    ['a 503 with Retry-After: 0', [[503, { 'Retry-After': '0' }]], 503],
    ['a connection lost before the answer', ['lost'], 'failed'],
  ] as const)(
    "with the app's factory, a POST after %s goes out once",
    async (_what, answers, outcome) => {
      answerWith([...answers]);
      await expect(post()).resolves.toBe(outcome);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(service.requests).toHaveLength(1);
    },
  );

  it("with the app's factory, a 503 is handed up without the Retry-After its interceptor drops", async () => {
    answerWith([[503, { 'Retry-After': '0', 'X-Kept': 'yes' }]]);
    const response = await expoFetch(`https://${service.host}/api/v1/dashboard.php`, {
      credentials: 'omit',
    });
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBeNull();
    expect(response.headers.get('x-kept')).toBe('yes');
  });
});
