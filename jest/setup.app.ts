/* Native pieces jest-expo cannot load, replaced once for every app test. */
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Tavelin', extra: { serviceHost: 'members.tavelin.test' } } },
}));

// react-native-webview's own JavaScript runs; only what Android would provide beneath it is
// replaced: its native module (asked at import) and its native view's commands, which record
// what they were sent. The view itself is React Native's usual host-component stand-in; a
// test plays the native side through src/testing/nativeWebViewDriver.ts.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(() => Promise.resolve(false)),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  const commands = Object.fromEntries(
    Object.keys(actual.Commands as object).map((name) => [name, jest.fn()]),
  );
  return { ...actual, __esModule: true, Commands: commands };
});
