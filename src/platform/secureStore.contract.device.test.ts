/**
 * The secure key-value store, as the token store relies on it: read and write one text value by
 * key; absent reads null; a value that no longer decrypts reads absent and is erased; nothing
 * else is ever erased.
 */
import { FakeSecureStore, MemorySecureStore } from '@/testing/fakePlatform';
import { nativeDevice } from '@/testing/nativeDevice';
import { runContract, type ContractCase } from '@/testing/platformContract';

// The linter resolves './adapters' as the web build does; this project resolves it for Android.
// eslint-disable-next-line import/no-duplicates
import * as device from './adapters';
// eslint-disable-next-line import/no-duplicates
import * as web from './adapters.web';
import type { SecureStore } from './types';

const KEY = 'mobile_token';

interface StoreRig {
  store: SecureStore;
  /** A value as an earlier run of the app left it. */
  leave(key: string, value: string): void;
  /** What the store holds under the key now, as the platform beneath sees it. */
  held(key: string): string | undefined;
  /** The stored value can no longer be decrypted. */
  spoil?(key: string): void;
  /** The next writes fail on the platform's side. */
  failWrites?(): void;
}

function memoryRig(store: MemorySecureStore): StoreRig {
  return {
    store,
    leave: (key, value) => void store.entries.set(key, value),
    held: (key) => store.entries.get(key),
  };
}

const native = nativeDevice.secureStore;

afterEach(() => jest.restoreAllMocks());

const NOT_ENCRYPTED = 'memory holds plain values that cannot stop decrypting';
const CANNOT_FAIL = 'the preview puts values into memory, which cannot fail to store them';

const cases: ContractCase<StoreRig>[] = [
  {
    name: 'reads null for a key never written',
    check: async ({ store }) => {
      await expect(store.read(KEY)).resolves.toBeNull();
    },
  },
  {
    name: 'reads back a written value exactly as given',
    check: async ({ store, held }) => {
      const token = '  9f3c tök€n\nwith-edges  ';
      await store.write(KEY, token);
      expect(held(KEY)).toBe(token);
      await expect(store.read(KEY)).resolves.toBe(token);
    },
  },
  {
    name: 'a value left by an earlier run reads back, and reading leaves it in place',
    check: async ({ store, leave, held }) => {
      leave(KEY, 'tok-1');
      await expect(store.read(KEY)).resolves.toBe('tok-1');
      await expect(store.read(KEY)).resolves.toBe('tok-1');
      expect(held(KEY)).toBe('tok-1');
    },
  },
  {
    name: 'a new write replaces the old value',
    check: async ({ store }) => {
      await store.write(KEY, 'tok-1');
      await store.write(KEY, 'tok-2');
      await expect(store.read(KEY)).resolves.toBe('tok-2');
    },
  },
  {
    name: 'keys are apart: writing one leaves another absent',
    check: async ({ store }) => {
      await store.write(KEY, 'tok-1');
      await expect(store.read('other_key')).resolves.toBeNull();
    },
  },
  {
    name: 'an absent read erases nothing: a write that lands meanwhile stays',
    check: async ({ store }) => {
      const reading = store.read(KEY);
      const writing = store.write(KEY, 'fresh-token');
      await expect(reading).resolves.toBeNull();
      await writing;
      await expect(store.read(KEY)).resolves.toBe('fresh-token');
    },
  },
  {
    name: 'a value that no longer decrypts reads null, quietly, and is erased',
    notFor: { 'in-memory stand-in': NOT_ENCRYPTED, 'web-preview adapter': NOT_ENCRYPTED },
    check: async ({ store, leave, held, spoil }) => {
      leave(KEY, 'garbled');
      spoil!(KEY);
      const warn = jest.spyOn(console, 'warn');
      const error = jest.spyOn(console, 'error');
      await expect(store.read(KEY)).resolves.toBeNull();
      expect(held(KEY)).toBeUndefined();
      // The native error names the key: it is neither logged nor passed on.
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
      await store.write(KEY, 'tok-new');
      await expect(store.read(KEY)).resolves.toBe('tok-new');
    },
  },
  {
    name: 'a write the platform cannot store rejects, and stores nothing',
    notFor: { 'web-preview adapter': CANNOT_FAIL },
    check: async ({ store, held, failWrites }) => {
      failWrites!();
      await expect(store.write(KEY, 'tok-1')).rejects.toThrow();
      expect(held(KEY)).toBeUndefined();
    },
  },
];

runContract<StoreRig>(
  'secure store',
  {
    'in-memory stand-in': () => {
      const store = new FakeSecureStore();
      return { ...memoryRig(store), failWrites: () => store.failNextWrite() };
    },
    'web-preview adapter': () => {
      const store = web.createSecureStore();
      // The preview keeps the token in memory only, never in the browser's storage.
      expect(store).toBeInstanceOf(MemorySecureStore);
      return memoryRig(store as MemorySecureStore);
    },
    'device adapter': () => ({
      store: device.createSecureStore(),
      leave: (key, value) => void native.entries.set(key, value),
      held: (key) => native.entries.get(key),
      spoil: (key) => void native.undecryptable.add(key),
      failWrites: () => void (native.failWrites = true),
    }),
  },
  cases,
);
