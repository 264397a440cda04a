/* Native pieces jest-expo cannot load, replaced once for every app test. */
// react-native-webview runs as it ships, on a model of its native parts.
import './webViewNative';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// expo-constants runs as it ships; only its native constants are given, as the Android module
// hands them over: the embedded app configuration as JSON text, in a build without expo-updates.
const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
expoGlobal.expo.modules.ExponentConstants = {
  executionEnvironment: 'bare',
  manifest: JSON.stringify({ name: 'Tavelin', extra: { serviceHost: 'members.tavelin.test' } }),
  platform: { android: {} },
};
