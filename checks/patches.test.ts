/**
 * The patches of installed libraries (patches/, applied by patch-package after every install)
 * are in the sources the Android build compiles: react-native-webview saves no download to
 * shared storage and, made incognito, deletes the pages' own storage; expo-secure-store fails a
 * write the disk refused.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const WEBVIEW = 'node_modules/react-native-webview';
const MANAGER = `${WEBVIEW}/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt`;

/** The Kotlin from `start` to the end of the block its first `{` opens. */
function block(source: string, start: number): string {
  let depth = 0;
  for (let i = source.indexOf('{', start); i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}' && (depth -= 1) === 0) return source.slice(start, i + 1);
  }
  throw new Error('unbalanced braces');
}

it('applies the patches after every install, each made for the installed version', () => {
  const manifest = JSON.parse(read('package.json')) as {
    scripts: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  expect(manifest.scripts.postinstall).toBe('patch-package');
  expect(manifest.devDependencies['patch-package']).toBeDefined();
  const version = (name: string) =>
    (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;
  expect(readdirSync(join(root, 'patches')).sort()).toEqual([
    `expo-secure-store+${version('expo-secure-store')}.patch`,
    `react-native-webview+${version('react-native-webview')}.patch`,
  ]);
});

describe('react-native-webview, as patched', () => {
  const source = () => read(MANAGER);

  it('saves no download: its one listener shows the refusal text and does nothing else', () => {
    const listeners = [...source().matchAll(/setDownloadListener\(/g)];
    expect(listeners).toHaveLength(1);
    const listener = block(source(), listeners[0]!.index);
    expect(listener).toMatch(
      /Toast\.makeText\(webView\.context, getLackPermissionToDownloadMessageOrDefault\(\), Toast\.LENGTH_LONG\)\.show\(\)/,
    );
    for (const saving of [
      'DownloadManager',
      'setDestinationInExternalPublicDir',
      'downloadFile',
      'Cookie',
    ]) {
      expect([saving, listener.includes(saving)]).toEqual([saving, false]);
    }
    // Nothing else in the library hands a request to the download manager.
    expect(source()).not.toMatch(/setDownloadRequest|enqueue\(/);
  });

  it('made incognito, deletes the pages’ own storage besides cookies, cache and form data', () => {
    const incognito = block(source(), source().indexOf('fun setIncognito('));
    expect(incognito).toMatch(/if \(!enabled\) \{\s*return;?\s*\}/);
    for (const step of [
      'CookieManager.getInstance().removeAllCookies(null)',
      'view.clearCache(true)',
      'view.clearFormData()',
      'WebStorage.getInstance().deleteAllData()',
    ]) {
      expect([step, incognito.includes(step)]).toEqual([step, true]);
    }
  });

  it('loads the source only after every prop of the update is applied', () => {
    // So the deletion in setIncognito, whatever order the props come in, precedes the load.
    expect(source()).toMatch(/fun setSource\([^)]*\) \{[\s\S]*?mPendingSource = source\s*\}/);
    const after = block(source(), source().indexOf('fun onAfterUpdateTransaction('));
    expect(after).toMatch(/mPendingSource\?\.let \{ source ->\s*loadSource\(viewWrapper, source\)/);
  });
});

describe('expo-secure-store, as patched', () => {
  const source = () =>
    read(
      'node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt',
    );

  it('fails a write whose commit() the disk refused', () => {
    const setItem = block(source(), source().indexOf('private suspend fun setItemImpl('));
    const saves = [...setItem.matchAll(/saveEncryptedItem\(/g)];
    expect(saves).toHaveLength(1);
    expect(setItem).toMatch(
      /if \(!saveEncryptedItem\(encryptedItem, prefs, keychainAwareKey, [^)]*\)\) \{\s*throw WriteException\(/,
    );
    // Rethrown as it is: a coded exception passes the catch-alls below it.
    expect(setItem).toMatch(/catch \(e: CodedException\) \{\s*throw e\s*\}/);
    const save = block(source(), source().indexOf('private fun saveEncryptedItem('));
    expect(save).toMatch(
      /return prefs\.edit\(\)\.putString\(key, encryptedItemString\)\.commit\(\)/,
    );
  });
});
