/**
 * `globalThis.expo`, which Expo's C++ (`ExpoModulesHostObject`, `EventEmitter.cpp`) installs
 * before the bundle runs. The classes are expo-modules-core's own JavaScript versions of them,
 * made for runtimes without the native side; the modules are filled in by the prelude.
 * Imported first, because the expo/fetch model extends `expo.SharedObject` when it loads.
 */
// eslint-disable-next-line import/no-unresolved -- resolved by the prelude's bundler (engineRun.ts)
import { EventEmitter, NativeModule, SharedObject, SharedRef } from 'engine:expo-core-classes';

(globalThis as Record<string, unknown>).expo = {
  EventEmitter,
  NativeModule,
  SharedObject,
  SharedRef,
  modules: {},
  // The folders ExpoModulesCore reports on Android (the app's private files and cache).
  cacheDir: 'file:///data/user/0/app.tavelin/cache',
  documentsDir: 'file:///data/user/0/app.tavelin/files',
  isRunningOnQuest: false,
  expoModulesCoreVersion: undefined,
  uuidv4: () => '00000000-0000-4000-8000-000000000000',
  uuidv5: () => '00000000-0000-5000-8000-000000000000',
  getViewConfig: () => null,
  reloadAppAsync: async () => undefined,
};
