/**
 * The device store adapter over a model of `expo-secure-store` (the real one needs the
 * Android Keystore): unreadable entries count as absent and are erased, writes are awaited.
 */
import { ApiService } from '@/api/ApiService';
import { SIGN_IN_AGAIN_MESSAGE } from '@/api/ApiException';
import * as ExpoSecureStore from 'expo-secure-store';

import { DeviceSecureStore } from './deviceSecureStore';
import { jsonResponse, installStandIns } from '@/testing/fakePlatform';
import { registerService } from './registry';

/** The device's entries, and how the next reads of an entry go wrong. */
const mockDevice = {
  entries: new Map<string, string>(),
  /** Keys whose stored data no longer decrypts: the read rejects, or resolves null. */
  unreadable: new Map<string, 'rejects' | 'null'>(),
  failDelete: false,
  /** When set, writes wait for this before they land. */
  writeGate: null as Promise<void> | null,
};

// Jest lifts this call above the imports, so the adapter loads the mock. The factory may refer to
// mockDevice because of its mock prefix, and its functions read it only when called, after the
// constant exists.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    const broken = mockDevice.unreadable.get(key);
    if (broken === 'rejects') {
      throw new Error(`Could not decrypt the value for key ${key}`);
    }
    if (broken === 'null') return null;
    return mockDevice.entries.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    // The wait comes before the map changes, so a held write leaves the old entry in place.
    // Landing also lifts the unreadable mark: a new value reads normally.
    if (mockDevice.writeGate) await mockDevice.writeGate;
    mockDevice.entries.set(key, value);
    mockDevice.unreadable.delete(key);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    // Thrown before anything is removed, so a failed erase leaves both the entry and its mark.
    if (mockDevice.failDelete) throw new Error('delete failed');
    mockDevice.entries.delete(key);
    mockDevice.unreadable.delete(key);
  }),
}));

const store = new DeviceSecureStore();

beforeEach(() => {
  mockDevice.entries.clear();
  mockDevice.unreadable.clear();
  mockDevice.failDelete = false;
  mockDevice.writeGate = null;
  // Forgets the recorded calls, which the not-called checks rely on, but keeps the implementations
  // given in the mock factory.
  jest.clearAllMocks();
});

describe('DeviceSecureStore', () => {
  it('reads a stored value under its key with the default store settings, and erases nothing', async () => {
    mockDevice.entries.set('mobile_token', 'tok-1');
    await expect(store.read('mobile_token')).resolves.toBe('tok-1');
    // Matches the whole argument list: an options object as second argument would fail it.
    expect(ExpoSecureStore.getItemAsync).toHaveBeenCalledWith('mobile_token');
    expect(ExpoSecureStore.deleteItemAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', 'rejects'],
    ['resolves null', 'null'],
  ] as const)('counts an entry whose read %s as absent and erases it', async (_, how) => {
    mockDevice.entries.set('mobile_token', 'garbled');
    mockDevice.unreadable.set('mobile_token', how);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(store.read('mobile_token')).resolves.toBeNull();
    expect(ExpoSecureStore.deleteItemAsync).toHaveBeenCalledWith('mobile_token');
    expect(mockDevice.entries.has('mobile_token')).toBe(false);
    // The native error may name the key: it is neither logged nor passed on.
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });

  it('still answers absent when erasing the unreadable entry fails too', async () => {
    // No entry is needed, as the mock looks at the mark before the map. The read rejects, then the
    // delete does too, and the adapter swallows that second error to answer null.
    mockDevice.unreadable.set('mobile_token', 'rejects');
    mockDevice.failDelete = true;
    await expect(store.read('mobile_token')).resolves.toBeNull();
  });

  it('completes a write only once the store holds it, and passes a failed write on', async () => {
    let open!: () => void;
    mockDevice.writeGate = new Promise((resolve) => (open = resolve));
    let done = false;
    const writing = store.write('mobile_token', 'tok-2').then(() => (done = true));
    // The gate is still closed, so these turns of the microtask queue cannot complete the write;
    // they give one that did not wait for the store the chance to set done.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    open();
    await writing;
    expect(mockDevice.entries.get('mobile_token')).toBe('tok-2');

    // Replaces only the next call and bypasses the mock's own body, so tok-3 never reaches the
    // map. The adapter's write has no catch, so the same error comes out.
    (ExpoSecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore'));
    await expect(store.write('mobile_token', 'tok-3')).rejects.toThrow('keystore');
  });
});

describe('DeviceSecureStore under ApiService', () => {
  it('sign-in sends the dashboard request only after the new token is written, and with it', async () => {
    const standIns = installStandIns((request) =>
      request.url.endsWith('/api/v1/login.php')
        ? jsonResponse(200, { token: 'fresh-token' })
        : jsonResponse(200, { dashboard: { full_name: 'Ana' } }),
    );
    registerService('secureStore', store);
    let open!: () => void;
    mockDevice.writeGate = new Promise((resolve) => (open = resolve));

    const signingIn = ApiService.login('ana', 'pw');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(standIns.http.requestsTo('/api/v1/dashboard.php')).toHaveLength(0);

    open();
    // Login resolves with the content of the answer's dashboard field, not the whole body: {
    // dashboard: { full_name: 'Ana' } } gives { full_name: 'Ana' }.
    await expect(signingIn).resolves.toEqual({ full_name: 'Ana' });
    const [dashboard] = standIns.http.requestsTo('/api/v1/dashboard.php');
    expect(dashboard!.headers.Authorization).toBe('Bearer fresh-token');
  });

  it('an entry that no longer decrypts means "Please sign in again." and no request', async () => {
    const standIns = installStandIns(() => jsonResponse(200, { dashboard: {} }));
    registerService('secureStore', store);
    mockDevice.entries.set('mobile_token', 'garbled');
    mockDevice.unreadable.set('mobile_token', 'rejects');

    await expect(ApiService.loadDashboard()).rejects.toMatchObject({
      message: SIGN_IN_AGAIN_MESSAGE,
    });
    expect(standIns.http.requests).toHaveLength(0);
    expect(mockDevice.entries.has('mobile_token')).toBe(false);
  });
});
