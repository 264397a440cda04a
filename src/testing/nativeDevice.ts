/**
 * The phone's native modules beneath the platform libraries, modelled for the device test
 * project (jest/setup.device.ts installs them before any library loads). Only the native side is
 * modelled: the store's, expo-linking's and React Native's own JavaScript runs on top, with
 * their argument checks, option handling and event streams.
 *
 * - ExpoSecureStore: the encrypted store, as its Android module (SecureStoreModule.kt) answers:
 *   null when nothing is stored, when an entry's key is gone or no longer opens it (the module
 *   deletes the entry itself), or when the key was invalidated (the entry stays); a coded
 *   rejection for any other failure to decrypt; and, as the app's patch has it, a rejection for
 *   a write the disk refused.
 * - IntentAndroid: React Native's Linking on Android (opening an address in another app).
 * - The "url" event that the native side emits when the system routes a link to the running app,
 *   and the intent that started the app, which getInitialURL reads; reopened from Recents after
 *   the process ended, the same intent comes back, marked as launched from history.
 * - ExpoScreenCapture: the activity window's secure flag, which keeps it out of screenshots,
 *   recordings and Recents.
 * - FileSystem: expo-file-system ships its own model of its native module, which jest-expo loads.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

type StoreOptions = Record<string, unknown>;

/** A rejection as the Android module raises it: a code, and a message that names the key. */
export function nativeError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export class NativeSecureStore {
  /** What the store's SharedPreferences hold in memory: what every read of this run sees. */
  readonly entries = new Map<string, string>();
  /**
   * Values that fail to decrypt for a reason other than a bad tag or padding (a keystore
   * fault, say): readJSONEncodedItem's GeneralSecurityException branch
   * (SecureStoreModule.kt:169-170) rejects with ERR_DECRYPT and leaves the entry.
   */
  readonly undecryptable = new Set<string>();
  /**
   * Values an earlier install left, whose keystore key is gone: the module deletes the entry
   * and answers null (SecureStoreModule.kt:136-143).
   */
  readonly orphaned = new Set<string>();
  /**
   * Values the key no longer opens ("tag mismatch", AEADBadTagException, a BadPaddingException):
   * the module deletes the entry and answers null (SecureStoreModule.kt:159-168); should the
   * delete fail, its ERR_DELETE is what the read rejects with.
   */
  readonly tagMismatch = new Set<string>();
  /**
   * Values under a key the system invalidated (KeyPermanentlyInvalidatedException): the read
   * answers null and the entry stays (SecureStoreModule.kt:156-158); the next write replaces
   * the key (setItemImpl, :217-221).
   */
  readonly keyInvalidated = new Set<string>();
  /** Every native call with its arguments, in order. */
  readonly calls: { method: string; key: string; options: StoreOptions }[] = [];
  /** When set, writes land only once it resolves. */
  writeGate: Promise<void> | null = null;
  /** Encryption fails: the write rejects with ERR_ENCRYPT and changes nothing. */
  failWrites = false;
  failDeletes = false;
  /**
   * The disk refuses SharedPreferences' commit(), which has changed the in-memory map first:
   * this run reads the new state, the next start what the disk kept (`restartProcess`). The
   * library as shipped ignores a write's commit() result (setItemImpl, SecureStoreModule.kt:211,
   * and saveEncryptedItem, :245), so the write resolved; the app's patch of it
   * (patches/, the secure store's) rejects with ERR_WRITE instead. A delete's
   * commit() the library checks itself (removeItem, :392-393): ERR_DELETE.
   */
  failCommits = false;
  /** What the disk held for each key whose latest commit failed (undefined: nothing). */
  private readonly onDiskBefore = new Map<string, string | undefined>();

  reset(): void {
    this.entries.clear();
    this.undecryptable.clear();
    this.orphaned.clear();
    this.tagMismatch.clear();
    this.keyInvalidated.clear();
    this.calls.length = 0;
    this.writeGate = null;
    this.failWrites = false;
    this.failDeletes = false;
    this.failCommits = false;
    this.onDiskBefore.clear();
  }

  /** The process ends and starts again: memory is read back from what the disk holds. */
  restartProcess(): void {
    for (const [key, value] of this.onDiskBefore) {
      if (value === undefined) this.entries.delete(key);
      else this.entries.set(key, value);
    }
    this.onDiskBefore.clear();
  }

  /** One SharedPreferences commit(): memory changes first, the disk only when it can. */
  private commit(key: string, value: string | undefined): boolean {
    const before = this.onDiskBefore.has(key) ? this.onDiskBefore.get(key) : this.entries.get(key);
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
    if (this.failCommits) {
      this.onDiskBefore.set(key, before);
      return false;
    }
    this.onDiskBefore.delete(key);
    return true;
  }

  private forget(key: string): void {
    this.undecryptable.delete(key);
    this.orphaned.delete(key);
    this.tagMismatch.delete(key);
    this.keyInvalidated.delete(key);
  }

  /** deleteItemImpl (SecureStoreModule.kt:248-258), its commit() checked. */
  private deleteItem(key: string): void {
    if (this.failDeletes) {
      throw nativeError('ERR_DELETE', `Could not delete the value for key '${key}'.`);
    }
    const committed = this.commit(key, undefined);
    this.forget(key);
    if (!committed) {
      throw nativeError(
        'ERR_DELETE',
        `Could not delete the value for key '${key}' under keychain 'key_v1'. Caused by: Could not delete the item from SecureStore`,
      );
    }
  }

  /** The module object the library reaches through requireNativeModule('ExpoSecureStore'). */
  readonly module = {
    getValueWithKeyAsync: async (key: string, options: StoreOptions): Promise<string | null> => {
      this.calls.push({ method: 'get', key, options });
      if (!this.entries.has(key)) return null;
      if (this.undecryptable.has(key)) {
        throw nativeError(
          'ERR_DECRYPT',
          `Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: Keystore operation failed`,
        );
      }
      if (this.keyInvalidated.has(key)) return null;
      if (this.orphaned.has(key) || this.tagMismatch.has(key)) {
        this.deleteItem(key);
        return null;
      }
      return this.entries.get(key) ?? null;
    },
    setValueWithKeyAsync: async (
      value: string,
      key: string,
      options: StoreOptions,
    ): Promise<void> => {
      this.calls.push({ method: 'set', key, options });
      if (this.writeGate) await this.writeGate;
      if (this.failWrites) {
        throw nativeError('ERR_ENCRYPT', `Could not encrypt the value for key '${key}'.`);
      }
      const committed = this.commit(key, value);
      this.forget(key);
      if (!committed) {
        throw nativeError(
          'ERR_WRITE',
          `An error occurred when writing to key: '${key}' under keychain: 'key_v1'. Caused by: Could not commit the encrypted item to SecureStore`,
        );
      }
    },
    deleteValueWithKeyAsync: async (key: string, options: StoreOptions): Promise<void> => {
      this.calls.push({ method: 'delete', key, options });
      this.deleteItem(key);
    },
  };
}

const VIEW_ACTION = 'android.intent.action.VIEW';
/** Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY. */
export const FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;
const NDEF_DISCOVERED_ACTION = 'android.nfc.action.NDEF_DISCOVERED';

export class NativeIntents {
  /** Addresses handed to another app, oldest first. */
  readonly opened: string[] = [];
  /** What the next openURL does: hand the address over, or reject as Android does. */
  next: 'open' | 'no-activity' | Error = 'open';
  /** The intent the activity was started with; null when started from the launcher icon. */
  launchIntent: { action: string; data: string | null; flags: number } | null = null;
  /**
   * The app's own MainActivity.onCreate (plugins/withNoLinkFromHistory.js, the generated Kotlin
   * checked in checks/androidManifest.test.ts): an intent launched from history loses its data
   * before super.onCreate, so neither Linking nor expo-linking sees its link. False plays the
   * template's activity, which leaves the intent as it came.
   */
  activityDropsLinkFromHistory = true;
  /** Reading the launch intent fails, as the module words any fault there. */
  launchIntentFault: Error | null = null;
  /** How often getInitialURL was asked. */
  initialUrlReads = 0;

  reset(): void {
    this.opened.length = 0;
    this.next = 'open';
    this.launchIntent = null;
    this.launchIntentFault = null;
    this.initialUrlReads = 0;
    this.activityDropsLinkFromHistory = true;
  }

  /** The system starts the app afresh to open `url`, as a browser following a link does. */
  launchWith(url: string, action = VIEW_ACTION): void {
    this.launchIntent = { action, data: url, flags: 0 };
  }

  /**
   * Android ended the process and the member reopens the app from Recents: the activity is
   * made again with the intent it first had, FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY added
   * (ActivityTaskManager hands back the task's base intent), and runs the app's onCreate.
   */
  reopenFromRecents(): void {
    const first = this.launchIntent;
    if (first === null) return;
    const flags = first.flags | FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY;
    const dropped = this.activityDropsLinkFromHistory;
    this.launchIntent = { ...first, flags, data: dropped ? null : first.data };
  }

  /** The system routes a link to the running app: its native side emits "url". */
  deliver(url: string): void {
    DeviceEventEmitter.emit('url', { url });
  }

  /** The module object React Native's Linking reaches as TurboModule 'IntentAndroid'. */
  readonly module = {
    openURL: async (url: string): Promise<void> => {
      const next = this.next;
      if (next instanceof Error) throw next;
      if (next === 'no-activity') {
        throw nativeError(
          'E_UNEXPECTED',
          `Could not open URL '${url}': No Activity found to handle Intent`,
        );
      }
      this.opened.push(url);
    },
    canOpenURL: async (): Promise<boolean> => true,
    // The activity's intent, read anew on every call: a later link (onNewIntent) does not
    // replace it, so the same launch link comes back for as long as the activity lives.
    getInitialURL: async (): Promise<string | null> => {
      this.initialUrlReads += 1;
      if (this.launchIntentFault !== null) {
        throw nativeError(
          'E_UNEXPECTED',
          `Could not get the initial URL : ${this.launchIntentFault.message}`,
        );
      }
      // IntentModule.getInitialURL (react-native/ReactAndroid/.../modules/intent/
      // IntentModule.kt:56-68): the data of a VIEW or NDEF intent, whatever its flags.
      const intent = this.launchIntent;
      if (intent === null || intent.data === null) return null;
      return intent.action === VIEW_ACTION || intent.action === NDEF_DISCOVERED_ACTION
        ? intent.data
        : null;
    },
    openSettings: async (): Promise<void> => undefined,
    sendIntent: async (): Promise<void> => undefined,
    // NativeEventEmitter's bookkeeping calls on the module it is given.
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

export class NativeScreenCapture {
  /** FLAG_SECURE on the current activity's window. */
  secure = false;
  /** The native calls, in order. */
  readonly calls: ('prevent' | 'allow')[] = [];
  /** The next native call rejects, as it does with no activity at hand. */
  refuseNext = false;

  reset(): void {
    this.secure = false;
    this.calls.length = 0;
    this.refuseNext = false;
  }

  private refusal(): void {
    if (!this.refuseNext) return;
    this.refuseNext = false;
    throw nativeError('ERR_MISSING_ACTIVITY', 'The current activity is no longer available');
  }

  /** The module object the library reaches through requireNativeModule('ExpoScreenCapture'). */
  readonly module = {
    preventScreenCapture: async (): Promise<void> => {
      this.calls.push('prevent');
      this.refusal();
      this.secure = true;
    },
    allowScreenCapture: async (): Promise<void> => {
      this.calls.push('allow');
      this.refusal();
      this.secure = false;
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

export const nativeDevice = {
  secureStore: new NativeSecureStore(),
  intents: new NativeIntents(),
  screenCapture: new NativeScreenCapture(),
  reset(): void {
    this.secureStore.reset();
    this.intents.reset();
    this.screenCapture.reset();
  },
};

/** Puts the models where the libraries look for their native modules. */
export function installNativeDevice(): void {
  const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
  expoGlobal.expo.modules.ExpoSecureStore = nativeDevice.secureStore.module;
  expoGlobal.expo.modules.ExpoScreenCapture = nativeDevice.screenCapture.module;
  (NativeModules as Record<string, unknown>).IntentAndroid = nativeDevice.intents.module;
}
