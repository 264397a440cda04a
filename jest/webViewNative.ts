/*
 * react-native-webview's own JavaScript runs; only what Android would provide beneath it is
 * replaced: its native module (asked at import) and its native view's commands, which record
 * what they were sent. The view itself is React Native's usual host-component stand-in; a test
 * plays the native side through src/testing/nativeWebViewDriver.ts. Loaded by both the app and
 * the device project's setup.
 */
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  // The module's one method the library calls: the answer to a navigation it asked about.
  default: { shouldStartLoadWithLockIdentifier: jest.fn() },
}));
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  const commands = Object.fromEntries(
    Object.keys(actual.Commands as object).map((name) => [name, jest.fn()]),
  );
  return { ...actual, __esModule: true, Commands: commands };
});
