/**
 * The phone's native modules beneath the platform libraries, modelled for the device test
 * project (jest/setup.device.ts installs them before any library loads). Only the native side is
 * modelled: the store's, expo-linking's and React Native's own JavaScript runs on top, with
 * their argument checks, option handling and event streams.
 *
 * - ExpoSecureStore: the encrypted store, as its Android module answers (null when nothing is
 *   stored or an entry left by an earlier install was dropped, a coded rejection when a value no
 *   longer decrypts).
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
  readonly entries = new Map<string, string>();
  /** Values the device's key no longer decrypts: the native read rejects with ERR_DECRYPT. */
  readonly undecryptable = new Set<string>();
  /** Values an earlier install left: the native read removes them itself and answers null. */
  readonly orphaned = new Set<string>();
  /** Every native call with its arguments, in order. */
  readonly calls: { method: string; key: string; options: StoreOptions }[] = [];
  /** When set, writes land only once it resolves. */
  writeGate: Promise<void> | null = null;
  failWrites = false;
  failDeletes = false;

  reset(): void {
    this.entries.clear();
    this.undecryptable.clear();
    this.orphaned.clear();
    this.calls.length = 0;
    this.writeGate = null;
    this.failWrites = false;
    this.failDeletes = false;
  }

  /** The module object the library reaches through requireNativeModule('ExpoSecureStore'). */
  readonly module = {
    getValueWithKeyAsync: async (key: string, options: StoreOptions): Promise<string | null> => {
      this.calls.push({ method: 'get', key, options });
      if (this.undecryptable.has(key)) {
        throw nativeError(
          'ERR_DECRYPT',
          `Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: tag mismatch`,
        );
      }
      if (this.orphaned.has(key)) {
        this.orphaned.delete(key);
        this.entries.delete(key);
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
      this.entries.set(key, value);
      this.undecryptable.delete(key);
      this.orphaned.delete(key);
    },
    deleteValueWithKeyAsync: async (key: string, options: StoreOptions): Promise<void> => {
      this.calls.push({ method: 'delete', key, options });
      if (this.failDeletes) {
        throw nativeError('ERR_DELETE', `Could not delete the value for key '${key}'.`);
      }
      this.entries.delete(key);
      this.undecryptable.delete(key);
      this.orphaned.delete(key);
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
