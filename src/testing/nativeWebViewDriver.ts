/**
 * Plays Android's native web view beneath react-native-webview, for tests under the device
 * Jest project (whose setup models the other native modules: src/testing/nativeDevice.ts). The library's JavaScript runs for real (jest/setup.app.ts replaces only its
 * native module and its native view's commands); this driver does what the Java side of the
 * library would: it raises the view's events, asks the library's JavaScript before a page
 * navigates (as RNCWebViewClient.shouldOverrideUrlLoading does), answers the commands the
 * library sends (back, reload, load), opens windows as RNCWebChromeClient does, reports a
 * renderer that ended, and applies the storage props as RNCWebViewManagerImpl does, in every
 * order they may arrive in.
 */
import { act, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { nativeDevice } from './nativeDevice';

interface NativeModuleMock {
  shouldStartLoadWithLockIdentifier: jest.Mock;
}
interface CallableModules {
  getCallableModule(name: string): Record<string, (event: unknown) => void> | null;
}

const nativeModule = (
  jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule') as {
    default: NativeModuleMock;
  }
).default;
const commands = (
  jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent') as {
    Commands: Record<string, jest.Mock>;
  }
).Commands;
const bridge = (
  jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge') as {
    default: CallableModules;
  }
).default;

/** How an address answers when the native view loads it. */
export type NativeOutcome =
  | { kind: 'page' }
  | { kind: 'http-error'; status: number }
  | { kind: 'failed'; code: number; description: string };

/** What Android's web view does with an address that is no http(s) one: it cannot load it. */
const UNKNOWN_SCHEME: NativeOutcome = {
  kind: 'failed',
  code: -10,
  description: 'net::ERR_UNKNOWN_URL_SCHEME',
};

/** RNCWebViewManagerImpl's DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE. */
export const LIBRARY_NO_DOWNLOAD_TEXT =
  'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';

/** The native text of the library's own error view: it must never be drawn. */
export const LIBRARY_ERROR_TITLE = 'Error loading page';

/**
 * What Android's web view keeps in the app's storage: the process-wide cookie jar, HTTP cache
 * and the pages' own storage (left by an earlier visit when the view is made), and the
 * settings of this view.
 */
interface WebStorage {
  cookies: string[];
  cache: string[];
  cacheMode: 'LOAD_DEFAULT' | 'LOAD_NO_CACHE' | 'LOAD_CACHE_ONLY' | 'LOAD_CACHE_ELSE_NETWORK';
  saveFormData: boolean;
  savePassword: boolean;
  formData: string[];
  /** The pages' local and session storage, which `setDomStorageEnabled` turns on and off. */
  domStorageEnabled: boolean;
  domStorage: string[];
  /** IndexedDB and the other quota-managed storage, which no setting turns off. */
  indexedDb: string[];
}

const EARLIER_VISIT = 'an earlier visit';

/** The props RNCWebViewManagerImpl applies to the view's storage settings. */
const STORAGE_PROPS = [
  'cacheEnabled',
  'cacheMode',
  'saveFormDataDisabled',
  'incognito',
  'domStorageEnabled',
] as const;

function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/**
 * One storage prop as RNCWebViewManagerImpl applies it (RNCWebViewManagerImpl.kt); answers
 * whether it cleared the view's history.
 */
function applyProp(storage: WebStorage, name: (typeof STORAGE_PROPS)[number], value: unknown) {
  if (name === 'cacheEnabled') {
    // setCacheEnabled, :464-467.
    storage.cacheMode = value === false ? 'LOAD_NO_CACHE' : 'LOAD_DEFAULT';
  } else if (name === 'cacheMode') {
    // setCacheMode, :576-585: an unknown name is LOAD_DEFAULT.
    const known = ['LOAD_DEFAULT', 'LOAD_NO_CACHE', 'LOAD_CACHE_ONLY', 'LOAD_CACHE_ELSE_NETWORK'];
    storage.cacheMode = (
      typeof value === 'string' && known.includes(value) ? value : 'LOAD_DEFAULT'
    ) as WebStorage['cacheMode'];
  } else if (name === 'saveFormDataDisabled') {
    // setSaveFormDataDisabled, :677-680.
    storage.saveFormData = value !== true;
  } else if (name === 'domStorageEnabled') {
    // setDomStorageEnabled, :587-590.
    storage.domStorageEnabled = value === true;
  } else if (name === 'incognito' && value === true) {
    // setIncognito, :469-487: every cookie removed, no cache (and the disk cache cleared), the
    // history and the form data cleared and no more saved. The pages' own storage the library
    // leaves; the app's patch (patches/react-native-webview+14.0.1.patch) deletes it too,
    // WebStorage.getInstance().deleteAllData().
    storage.domStorage = [];
    storage.indexedDb = [];
    storage.cookies = [];
    storage.cacheMode = 'LOAD_NO_CACHE';
    storage.cache = [];
    storage.formData = [];
    storage.savePassword = false;
    storage.saveFormData = false;
    return true;
  }
  return false;
}

export class NativeWebViewDriver {
  // RNCWebViewManagerImpl.createViewInstance (RNCWebViewManagerImpl.kt:71-84) turns DOM
  // storage on before any prop arrives; the rest are WebSettings' own defaults.
  private storage: WebStorage = {
    cookies: [EARLIER_VISIT],
    cache: [EARLIER_VISIT],
    cacheMode: 'LOAD_DEFAULT',
    saveFormData: true,
    savePassword: true,
    formData: [EARLIER_VISIT],
    domStorageEnabled: true,
    domStorage: [EARLIER_VISIT],
    indexedDb: [EARLIER_VISIT],
  };
  /** The pages of this web view's history and where it stands. */
  history: string[] = [];
  index = -1;
  /** Windows opened besides the web view itself. */
  extraWindows = 0;
  /** Texts shown as a toast over the app, oldest first. */
  readonly toasts: string[] = [];
  /** Addresses given to an outside app by a window the library opened without a client. */
  private readonly givenToBrowser: string[] = [];
  private pendingCommands: [string, unknown[]][] = [];
  private readonly decisions = new Map<number, boolean>();
  private lastLock = 0;
  private served = 0;
  /** The renderer of the view on screen ended; a command sent to it would end the app. */
  private dead = false;

  constructor(private readonly outcomeOf: (url: string) => NativeOutcome) {
    for (const [name, command] of Object.entries(commands)) {
      command.mockReset();
      command.mockImplementation((_ref: unknown, ...args: unknown[]) => {
        this.pendingCommands.push([name, args]);
      });
    }
    nativeModule.shouldStartLoadWithLockIdentifier.mockReset();
    nativeModule.shouldStartLoadWithLockIdentifier.mockImplementation(
      (shouldStart: boolean, lock: number) => this.decisions.set(lock, shouldStart),
    );
  }

  /** The native view on screen; there is at most one. */
  host(): TestInstance | null {
    const hosts = screen.container.queryAll(
      (node) => (node.type as unknown as string) === 'RNCWebView',
    );
    if (hosts.length > 1) throw new Error(`${hosts.length} native web views are on screen`);
    return hosts[0] ?? null;
  }

  props(): Record<string, unknown> {
    const host = this.host();
    if (host === null) throw new Error('no native web view is on screen');
    return host.props as Record<string, unknown>;
  }

  get currentUrl(): string | null {
    return this.history[this.index] ?? null;
  }

  /**
   * Addresses handed to the system: through React Native's Linking (the library's way out for an
   * address its origin list refuses), or by a window the library opened without a client.
   */
  handedOut(): string[] {
    return [...nativeDevice.intents.opened, ...this.givenToBrowser];
  }

  /**
   * What of an earlier visit this view can still read, and what of this one it would keep: an
   * empty list when nothing.
   */
  kept(): string[] {
    const { cookies, cache, cacheMode, saveFormData, savePassword, formData } = this.storage;
    const { domStorageEnabled, domStorage, indexedDb } = this.storage;
    return [
      ...(cookies.includes(EARLIER_VISIT) ? ['the cookies of an earlier visit'] : []),
      ...(cache.includes(EARLIER_VISIT) ? ['the cached pages of an earlier visit'] : []),
      ...(formData.includes(EARLIER_VISIT) ? ['the form data of an earlier visit'] : []),
      ...(domStorageEnabled && domStorage.includes(EARLIER_VISIT)
        ? ['the DOM storage of an earlier visit']
        : []),
      ...(indexedDb.includes(EARLIER_VISIT) ? ['the IndexedDB of an earlier visit'] : []),
      ...(cacheMode === 'LOAD_NO_CACHE' ? [] : [`pages in the cache (${cacheMode})`]),
      ...(saveFormData ? ['form data'] : []),
      ...(savePassword ? ['passwords'] : []),
      ...(domStorageEnabled ? ['DOM storage (local and session storage)'] : []),
    ];
  }

  /**
   * The storage props as the Java side applies them, one by one: a later prop can undo what an
   * earlier one set. On the new architecture they reach the view manager as a map, in no fixed
   * order (ViewManagerPropertyUpdater.updateProps walks `props.backingMap.entryIterator`,
   * react-native/ReactAndroid/.../uimanager/ViewManagerPropertyUpdater.kt:51-55, over a
   * ReadableNativeMap's keys as C++ hands them, ReadableNativeMap.kt:156). So every order is
   * applied; props whose orders end in different settings are an error, as the phone could end
   * in any of them.
   */
  private applyStorageProps(): void {
    const props = this.props();
    const present = STORAGE_PROPS.filter((name) => props[name] !== undefined);
    const outcomes = permutations(present).map((order) => {
      const storage = JSON.parse(JSON.stringify(this.storage)) as WebStorage;
      let historyCleared = false;
      for (const name of order)
        historyCleared = applyProp(storage, name, props[name]) || historyCleared;
      return { order, storage, historyCleared };
    });
    const [first] = outcomes;
    const differing = outcomes.find(
      (outcome) => JSON.stringify(outcome.storage) !== JSON.stringify(first!.storage),
    );
    if (differing !== undefined) {
      throw new Error(
        `the storage props end differently in different orders: ${first!.order.join(', ')} ` +
          `gives ${JSON.stringify(first!.storage)}, ${differing.order.join(', ')} gives ` +
          JSON.stringify(differing.storage),
      );
    }
    this.storage = first!.storage;
    if (first!.historyCleared) this.history = [];
  }

  /** The native view took a new `source` (the first load of a handle): it loads it. */
  async loadSource(): Promise<void> {
    const source = this.props().source as { uri?: string } | undefined;
    if (source?.uri === undefined) throw new Error('the native web view has no address');
    this.applyStorageProps();
    this.history = [source.uri];
    this.index = 0;
    this.dead = false;
    await this.load(source.uri);
  }

  /**
   * The view's renderer ended: RNCWebViewClient.onRenderProcessGone sends the view's state and
   * `didCrash` (true for a crash, false when the system reclaimed it) and keeps the dead view
   * from ending the app, which any later call on it may still do.
   */
  async rendererGone(didCrash: boolean): Promise<void> {
    await this.emit('onRenderProcessGone', {
      ...this.navigationState(this.currentUrl ?? '', false),
      didCrash,
    });
    this.dead = true;
  }

  /** Names the library's element on screen: a new element registers a new messaging module. */
  viewId(): string | null {
    const host = this.host();
    return host === null ? null : String(host.props.messagingModuleName);
  }

  /**
   * The page starts a navigation of its main frame (a link, a script, a redirect): the native
   * side asks the library's JavaScript and waits for its answer. No answer in time lets the
   * web view load the address itself.
   */
  async pageNavigates(url: string): Promise<boolean> {
    const lock = (this.lastLock += 1);
    const messaging = bridge.getCallableModule('RNCWebViewMessagingModule');
    if (messaging === null) throw new Error('the library registered no messaging module');
    await act(async () => {
      messaging.onShouldStartLoadWithRequest!({
        nativeEvent: { ...this.navigationState(url, true), lockIdentifier: lock },
        messagingModuleName: this.props().messagingModuleName,
      });
    });
    await this.flush();
    const allowed = this.decisions.get(lock) ?? true;
    if (allowed) await this.commit(url);
    return allowed;
  }

  /**
   * `window.open(url)` in the page. With several windows supported, Android asks the chrome
   * client for a window: the library's makes a web view with no client of its own, and a web
   * view without a client gives every address it is sent to the system's browser. Without,
   * the page itself goes there, through the navigation check.
   */
  async pageOpensWindow(url: string): Promise<void> {
    if (this.props().setSupportMultipleWindows === false) {
      await this.pageNavigates(url);
      return;
    }
    this.extraWindows += 1;
    this.givenToBrowser.push(url);
  }

  /**
   * A page answers with a file (Content-Disposition: attachment, or a type it cannot show):
   * the web view hands it to its DownloadListener. As patched (patches/react-native-webview+
   * 14.0.1.patch, RNCWebViewManagerImpl.createViewInstance) the listener saves nothing and
   * shows the lackPermissionToDownloadMessage (or the library's default text) as a toast. The
   * library's own listener saved it with DownloadManager to the public Downloads folder with
   * the page's cookie, needing no permission from Android 10 on.
   */
  async pageDownloads(_url: string): Promise<void> {
    const message = this.props().lackPermissionToDownloadMessage;
    this.toasts.push(typeof message === 'string' ? message : LIBRARY_NO_DOWNLOAD_TEXT);
  }

  /** The page reports how far its load has come (0 to 1). */
  async reportProgress(progress: number): Promise<void> {
    const url = this.currentUrl ?? '';
    await this.emit('onLoadingProgress', { ...this.navigationState(url, true), progress });
  }

  /** Carries out the commands the library sent since the last call (back, reload, load). */
  async serveCommands(): Promise<void> {
    while (this.served < this.pendingCommands.length) {
      const [name, args] = this.pendingCommands[this.served]!;
      this.served += 1;
      if (this.dead) throw new Error(`${name} was sent to a web view whose renderer is gone`);
      if (name === 'goBack' && this.index > 0) {
        this.index -= 1;
        await this.load(this.history[this.index]!);
      } else if (name === 'reload' && this.currentUrl !== null) {
        await this.load(this.currentUrl);
      } else if (name === 'loadUrl') {
        await this.commit(String(args[0]));
      }
    }
  }

  private async commit(url: string): Promise<void> {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index += 1;
    await this.load(url);
  }

  /** One load as RNCWebViewClient reports it: start, progress, then failure or finish. */
  private async load(url: string): Promise<void> {
    const outcome = /^https?:/i.test(url) ? this.outcomeOf(url) : UNKNOWN_SCHEME;
    await this.emit('onLoadingStart', this.navigationState(url, true));
    await this.emit('onLoadingProgress', { ...this.navigationState(url, true), progress: 0.1 });
    if (outcome.kind === 'failed') {
      // RNCWebViewClient.onReceivedError (RNCWebViewClient.java:236-248) sends a finish event
      // first, then the error, and marks the load failed, so onPageFinished sends none.
      await this.emit('onLoadingFinish', this.navigationState(url, false));
      await this.emit('onLoadingError', {
        ...this.navigationState(url, false),
        code: outcome.code,
        description: outcome.description,
      });
      await this.emit('onLoadingProgress', { ...this.navigationState(url, false), progress: 1 });
      return;
    }
    if (outcome.kind === 'http-error') {
      await this.emit('onHttpError', {
        ...this.navigationState(url, false),
        statusCode: outcome.status,
        description: 'Internal Server Error',
      });
    }
    await this.emit('onLoadingProgress', { ...this.navigationState(url, false), progress: 1 });
    await this.emit('onLoadingFinish', this.navigationState(url, false));
  }

  private navigationState(url: string, loading: boolean) {
    return {
      url,
      loading,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
      lockIdentifier: 0,
    };
  }

  /** Raises one native event on the view, as React Native delivers it (a synthetic event). */
  private async emit(name: string, nativeEvent: object): Promise<void> {
    const handler = this.props()[name];
    if (typeof handler !== 'function') throw new Error(`the native web view has no ${name}`);
    let prevented = false;
    await act(async () => {
      handler({
        nativeEvent,
        persist: () => undefined,
        preventDefault: () => {
          prevented = true;
        },
        isDefaultPrevented: () => prevented,
      });
    });
  }

  /** Lets the library's promise chains (Linking) run. */
  private async flush(): Promise<void> {
    await act(async () => {
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
  }
}
