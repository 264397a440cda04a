/**
 * The native modules the bundle asks for as it starts and as a member signs in: TurboModules
 * (`__turboModuleProxy`, the C++ TurboModuleBinding), legacy ones (`nativeModuleProxy`) and the
 * Expo modules (`expo.modules`). The platform services' modules are the device project's own
 * models (`../nativeDevice.ts`, `../fakeExpoFetchModule.ts`, expo-file-system's model of its
 * module); the rest answer as a phone would with a fixed screen, locale and light theme.
 */
// eslint-disable-next-line import/no-unresolved -- resolved by the prelude's bundler (engineRun.ts)
import * as fileSystemModel from 'engine:file-system-model';

import '../fakeExpoFetchModule';
import { nativeDevice } from '../nativeDevice';
import { later, record } from './host';
import { NativeModules } from './reactNativeShim';

const WINDOW = { width: 360, height: 800, scale: 3, fontScale: 1, densityDpi: 480 };
const INSETS = { top: 24, right: 0, bottom: 16, left: 0 };

/** What the ExponentConstants module reports: the app config embedded at build time. */
export interface EngineSettings {
  manifest: Record<string, unknown>;
}

const noop = () => undefined;
const emitterMethods = { addListener: noop, removeListeners: noop };

const FRAME_MS = 1000 / 60;

function animatedModule(): Record<string, unknown> {
  const methods: Record<string, unknown> = {
    startAnimatingNode: (
      _animation: number,
      _node: number,
      config: { type?: string; frames?: unknown[] },
      endCallback?: (result: { finished: boolean }) => void,
    ) => {
      const ms = config.type === 'frames' ? (config.frames?.length ?? 1) * FRAME_MS : 300;
      (globalThis as unknown as { setTimeout(fn: () => void, ms: number): void }).setTimeout(
        () => endCallback?.({ finished: true }),
        ms,
      );
    },
    getValue: (_node: number, callback: (value: number) => void) => callback(0),
  };
  return new Proxy(methods, { get: (target, name) => target[name as string] ?? noop });
}

function turboModules(settings: EngineSettings): Record<string, Record<string, unknown>> {
  const constants = (value: Record<string, unknown>) => ({
    getConstants: () => value,
    ...emitterMethods,
  });
  return {
    PlatformConstants: constants({
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'engine-test',
      Model: 'engine-test',
      Manufacturer: 'engine-test',
      Brand: 'engine-test',
      ServerHost: undefined,
      uiMode: 'normal',
    }),
    DeviceInfo: constants({
      Dimensions: { window: WINDOW, screen: WINDOW },
      isIPhoneX_deprecated: false,
    }),
    I18nManager: {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_US',
      }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    },
    SourceCode: constants({ scriptURL: 'assets://index.android.bundle' }),
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: noop,
      setTranslucent: noop,
      setStyle: noop,
      setHidden: noop,
    },
    RNCSafeAreaContext: constants({
      initialWindowMetrics: {
        insets: INSETS,
        frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
      },
    }),
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme: noop,
      ...emitterMethods,
    },
    AccessibilityInfo: {
      isReduceMotionEnabled: (resolve: (on: boolean) => void) => resolve(false),
      isTouchExplorationEnabled: (resolve: (on: boolean) => void) => resolve(false),
      isAccessibilityServiceEnabled: (resolve: (on: boolean) => void) => resolve(false),
      isHighTextContrastEnabled: (resolve: (on: boolean) => void) => resolve(false),
      isGrayscaleEnabled: (resolve: (on: boolean) => void) => resolve(false),
      isInvertColorsEnabled: (resolve: (on: boolean) => void) => resolve(false),
      isDarkerSystemColorsEnabled: (resolve: (on: boolean) => void) => resolve(false),
      getRecommendedTimeoutMillis: (ms: number, resolve: (ms: number) => void) => resolve(ms),
      setAccessibilityFocus: noop,
      announceForAccessibility: noop,
      ...emitterMethods,
    },
    // The C++ TurboModules behind queueMicrotask, requestIdleCallback and performance.
    NativeMicrotasksCxx: {
      queueMicrotask: (callback: () => void) => {
        void Promise.resolve().then(callback);
      },
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: unknown) => void) => {
        later(() => callback({ didTimeout: false, timeRemaining: () => 50 }));
        return 1;
      },
      cancelIdleCallback: noop,
    },
    NativePerformanceCxx: {
      now: () =>
        (globalThis as unknown as { nativePerformanceNow(): number }).nativePerformanceNow(),
      markWithResult: () => 0,
      measure: () => [0, 0],
      measureWithResult: () => [0, 0],
      clearMarks: noop,
      clearMeasures: noop,
      getEntries: () => [],
      getEntriesByName: () => [],
      getEntriesByType: () => [],
      getEventCounts: () => [],
      getSimpleMemoryInfo: () => ({}),
      getReactNativeStartupTiming: () => ({}),
      createObserver: () => ({}),
      getSupportedPerformanceEntryTypes: () => [],
      reportMark: noop,
      reportMeasure: noop,
      timeOrigin: () => 0,
    },
    // The DOM-like node APIs (NativeDOM.cpp): the surface's root is linked, nothing is laid out.
    NativeDOMCxx: {
      linkRootNode: (rootTag: number) => ({ rootTag }),
      getParentNode: () => null,
      getChildNodes: () => [],
      isConnected: () => true,
      getTextContent: () => '',
      getTagName: () => 'RN:View',
      getBoundingClientRect: () => [0, 0, WINDOW.width, 48],
      getOffset: () => [null, 0, 0],
      getScrollPosition: () => [0, 0],
      getScrollSize: () => [WINDOW.width, 48],
      getInnerSize: () => [WINDOW.width, 48],
      getBorderWidth: () => [0, 0, 0, 0],
      compareDocumentPosition: () => 0,
      hasPointerCapture: () => false,
      setPointerCapture: noop,
      releasePointerCapture: noop,
      measure: (_node: unknown, callback: (...box: number[]) => void) =>
        callback(0, 0, WINDOW.width, 48, 0, 0),
      measureInWindow: (_node: unknown, callback: (...box: number[]) => void) =>
        callback(0, 0, WINDOW.width, 48),
      measureLayout: noop,
      setNativeProps: noop,
      getElementById: () => null,
    },
    // The native animation driver (NativeAnimatedModule.java): nodes and graphs are taken and
    // not drawn; an animation ends after its frames on the virtual clock, as the driver reports.
    NativeAnimatedModule: animatedModule(),
    // react-native-webview's module: the lock answer for onShouldStartLoadWithRequest.
    RNCWebViewModule: {
      isFileUploadSupported: async () => true,
      shouldStartLoadWithLockIdentifier: noop,
      ...emitterMethods,
    },
    // Every flag answers nothing, so React Native takes the default its JavaScript names, which
    // is the native default too.
    NativeReactNativeFeatureFlagsCxx: new Proxy({}, { get: () => () => undefined }),
    DevSettings: { ...emitterMethods, addMenuItem: noop, setIsShakeToShowDevMenuEnabled: noop },
    ExceptionsManager: {
      reportFatalException: noop,
      reportSoftException: noop,
      reportException: noop,
      dismissRedbox: noop,
    },
    ExponentConstants: constants({ manifest: JSON.stringify(settings.manifest) }),
    IntentAndroid: nativeDevice.intents.module,
    ImageLoader: {
      getConstants: () => ({}),
      getSize: async () => [48, 48],
      getSizeWithHeaders: async () => ({ width: 48, height: 48 }),
      prefetchImage: async () => true,
      prefetchImageWithMetadata: async () => true,
      queryCache: async () => ({}),
      abortRequest: noop,
    },
  };
}

export function installModules(settings: EngineSettings): void {
  const table = turboModules(settings);
  const g = globalThis as Record<string, unknown>;
  const lookup = (name: string) => {
    const found =
      table[name] ?? (NativeModules[name] as Record<string, unknown> | undefined) ?? null;
    if (found === null && !record.unanswered.includes(name)) record.unanswered.push(name);
    return found;
  };
  g.__turboModuleProxy = lookup;
  g.nativeModuleProxy = new Proxy(
    {},
    { get: (_target, name) => (typeof name === 'string' ? lookup(name) : undefined) },
  );

  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ExponentConstants = {
    manifest: JSON.stringify(settings.manifest),
    ...emitterMethods,
  };
  expo.modules.ExpoSecureStore = nativeDevice.secureStore.module;
  expo.modules.ExpoScreenCapture = nativeDevice.screenCapture.module;
  // expo-linking's module: React Native's Linking (IntentAndroid above) carries the links; this
  // one only reports the launch link again.
  expo.modules.ExpoLinking = {
    getLinkingURL: () => nativeDevice.intents.launchIntent?.data ?? null,
    clearInitialURL: noop,
    ...emitterMethods,
  };
  // Assets ship inside the APK: the module hands back the address it was given.
  expo.modules.ExpoAsset = { downloadAsync: async (url: string) => url, ...emitterMethods };
  expo.modules.FileSystem = {
    ...fileSystemModel,
    documentDirectory: 'file:///data/user/0/app.tavelin/files/',
    cacheDirectory: 'file:///data/user/0/app.tavelin/cache/',
  };
  NativeModules.IntentAndroid = nativeDevice.intents.module;
}
