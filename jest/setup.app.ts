/* Native pieces jest-expo cannot load, replaced once for every app test. */
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Tavelin', extra: { serviceHost: 'members.tavelin.test' } } },
}));

// The portal tests use the in-memory web view; the real one needs its native module at import.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, WebView: View, default: View };
});
