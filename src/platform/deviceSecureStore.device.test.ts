/**
 * The device store adapter through expo-secure-store's own JavaScript, over a model of its
 * Android native module: the settings it asks for, what it erases, and how the token store
 * of ApiService rests on it.
 */
import { ApiService } from '@/api/ApiService';
import { jsonResponse, installStandIns } from '@/testing/fakePlatform';
import { nativeDevice } from '@/testing/nativeDevice';

import { DeviceSecureStore } from './deviceSecureStore';
import { registerService } from './registry';

/**
 * One model of the native module is shared by the whole file. Tests seed `entries` directly, which
 * adds nothing to `calls`, and set its flags to choose how the next native call behaves. The exact
 * call lists expected below hold only if `calls` starts each test empty.
 */
const native = nativeDevice.secureStore;
const store = new DeviceSecureStore();
/**
 * Keeps call order but drops the options, so a read followed by an erase shows as 'get
 * mobile_token', 'delete mobile_token'.
 */
const nativeCalls = () => native.calls.map(({ method, key }) => `${method} ${key}`);

// Undoes the console spies only; the native model's entries and flags are not touched by it.
afterEach(() => jest.restoreAllMocks());

describe('DeviceSecureStore', () => {
  it('asks for the default settings: no authentication to read, the default store and key alias', async () => {
    native.entries.set('mobile_token', 'tok-1');
    await expect(store.read('mobile_token')).resolves.toBe('tok-1');
    await store.write('mobile_token', 'tok-2');
    expect(native.calls).toEqual([
      { method: 'get', key: 'mobile_token', options: {} },
      { method: 'set', key: 'mobile_token', options: {} },
    ]);
  });

  // What the module does itself (SecureStoreModule.readJSONEncodedItem), and what stays.
  it.each([
    ['nothing is stored', () => undefined, undefined],
    [
      'an entry of an earlier install has no key any more (the module deletes it)',
      () => native.orphaned.add('mobile_token'),
      undefined,
    ],
    [
      'the key no longer opens the entry, a tag mismatch (the module deletes it)',
      () => native.tagMismatch.add('mobile_token'),
      undefined,
    ],
    [
      'the system invalidated the key (the module leaves the entry)',
      () => native.keyInvalidated.add('mobile_token'),
      'from-before',
    ],
  ])('reads null and asks for no erase when %s', async (what, arrange, left) => {
    // The row's title decides the setup: only the one starting with "nothing" skips the seeding,
    // so rewording that title changes what is tested.
    if (!what.startsWith('nothing')) native.entries.set('mobile_token', 'from-before');
    arrange();
    await expect(store.read('mobile_token')).resolves.toBeNull();
    // A lone get shows that the native read resolved to null and did not reject, since a rejection
    // would have sent the adapter into its catch and added a delete.
    expect(nativeCalls()).toEqual(['get mobile_token']);
    expect(native.entries.get('mobile_token')).toBe(left);
  });

  it('after a key the system invalidated, the next write stores and reads back', async () => {
    native.entries.set('mobile_token', 'from-before');
    native.keyInvalidated.add('mobile_token');
    await expect(store.read('mobile_token')).resolves.toBeNull();
    // The invalidated entry is still in place at this point, so the write has to succeed over it
    // without an erase first.
    await store.write('mobile_token', 'tok-2');
    await expect(store.read('mobile_token')).resolves.toBe('tok-2');
  });

  it('reads null when the module cannot delete an entry its key no longer opens', async () => {
    native.entries.set('mobile_token', 'from-before');
    native.tagMismatch.add('mobile_token');
    native.failDeletes = true;
    await expect(store.read('mobile_token')).resolves.toBeNull();
  });

  it('erases a value that no longer decrypts, and tells no one the native error', async () => {
    native.entries.set('mobile_token', 'garbled');
    // Makes the native get reject, the one case in which the adapter itself erases.
    native.undecryptable.add('mobile_token');
    // The spies both silence the console and record it, so a leaked native error would show in the
    // assertions at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(store.read('mobile_token')).resolves.toBeNull();
    expect(nativeCalls()).toEqual(['get mobile_token', 'delete mobile_token']);
    expect(native.entries.has('mobile_token')).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('still answers absent when erasing the unreadable entry fails too', async () => {
    native.entries.set('mobile_token', 'garbled');
    native.undecryptable.add('mobile_token');
    // The adapter's own delete now rejects as well; its inner catch swallows that, so the caller
    // still gets null.
    native.failDeletes = true;
    await expect(store.read('mobile_token')).resolves.toBeNull();
  });

  it('completes a write only once the store holds it, and passes a failed write on', async () => {
    // The promise's executor runs at once, so `open` is assigned before anything calls it, which
    // is what the `!` asserts.
    let open!: () => void;
    native.writeGate = new Promise((resolve) => (open = resolve));
    let done = false;
    const writing = store.write('mobile_token', 'tok-2').then(() => (done = true));
    // Gives a write that did not wait for the gate time to settle and set `done`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    open();
    await writing;
    expect(native.entries.get('mobile_token')).toBe('tok-2');

    // Without the gate, the next write goes straight to its failure.
    native.writeGate = null;
    native.failWrites = true;
    await expect(store.write('mobile_token', 'tok-3')).rejects.toMatchObject({
      code: 'ERR_ENCRYPT',
    });
    // The failed write leaves the earlier value: 'tok-2' stays and 'tok-3' is not stored.
    expect(native.entries.get('mobile_token')).toBe('tok-2');
  });
});

describe('a write the disk refuses (SharedPreferences commit() fails)', () => {
  // The library as shipped drops commit()'s result; patched, the write fails, and the next
  // start reads what the disk kept, never a token the sign-in was told is stored.
  it.each([
    ['nothing', undefined],
    ['the token of the sign-in before', 'tok-before'],
  ])('rejects; after a restart the store holds %s', async (_, before) => {
    // Written while commits still succeed, so this token is on the disk before the refused write.
    if (before !== undefined) await store.write('mobile_token', before);
    native.failCommits = true;
    await expect(store.write('mobile_token', 'tok-new')).rejects.toMatchObject({
      code: 'ERR_WRITE',
    });
    native.failCommits = false;
    native.restartProcess();
    // In the first row `before` is undefined, so null is expected; in the second, 'tok-before'. In
    // neither may 'tok-new' come back.
    await expect(store.read('mobile_token')).resolves.toBe(before ?? null);
  });

  it('fails the sign-in, whose dashboard is then not kept', async () => {
    installStandIns((request) =>
      request.url.endsWith('/api/v1/login.php')
        ? jsonResponse(200, { token: 'fresh-token' })
        : jsonResponse(200, { dashboard: { full_name: 'Ana' } }),
    );
    // Puts the device adapter beneath ApiService, so the refused commit of the login's token
    // reaches `login` as its own rejection.
    registerService('secureStore', store);
    native.failCommits = true;
    // `lastDashboard` lives on ApiService itself and may hold a value from an earlier sign-in, so
    // the test compares it with what was there before, not with null.
    const before = ApiService.lastDashboard;
    await expect(ApiService.login('ana', 'pw')).rejects.toMatchObject({ code: 'ERR_WRITE' });
    expect(ApiService.lastDashboard).toBe(before);
  });
});

describe('DeviceSecureStore under ApiService', () => {
  it('sign-in fetches the dashboard with the new token meanwhile, yet completes only once it is written', async () => {
    const standIns = installStandIns((request) =>
      request.url.endsWith('/api/v1/login.php')
        ? jsonResponse(200, { token: 'fresh-token' })
        : jsonResponse(200, { dashboard: { full_name: 'Ana' } }),
    );
    registerService('secureStore', store);
    let open!: () => void;
    native.writeGate = new Promise((resolve) => (open = resolve));

    const before = ApiService.lastDashboard;
    let settled = false;
    const signingIn = ApiService.login('ana', 'pw');
    // Both outcomes set `settled`, so an early failure would be noticed too, and this side chain
    // leaves no unhandled rejection.
    signingIn.then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    // With no dashboard request yet, `dashboard` is undefined and the header check fails. Its
    // passing while the gate is shut proves the token came from the login answer, not from the
    // store.
    const [dashboard] = standIns.http.requestsTo('/api/v1/dashboard.php');
    expect(dashboard?.headers.Authorization).toBe('Bearer fresh-token');
    expect(settled).toBe(false);
    expect(ApiService.lastDashboard).toBe(before);

    open();
    await expect(signingIn).resolves.toEqual({ full_name: 'Ana' });
    expect(native.entries.get('mobile_token')).toBe('fresh-token');
  });

  it('an entry that no longer decrypts means "Please sign in again." and no request', async () => {
    const standIns = installStandIns(() => jsonResponse(200, { dashboard: {} }));
    registerService('secureStore', store);
    native.entries.set('mobile_token', 'garbled');
    native.undecryptable.add('mobile_token');

    // The native get rejects, the adapter erases the entry and answers null, and ApiService turns
    // the absent token into this message.
    await expect(ApiService.loadDashboard()).rejects.toMatchObject({
      message: 'Please sign in again.',
    });
    expect(standIns.http.requests).toHaveLength(0);
    expect(native.entries.has('mobile_token')).toBe(false);
  });
});
