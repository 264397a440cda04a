/**
 * The real start: index.ts with the device adapters, their libraries' own JavaScript and the
 * native modules beneath them. Each case loads the app afresh, as a launch does, with one native
 * module made missing the way a build without it fails: its library throws when it is loaded.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each launch loads the app afresh */
import { join } from 'node:path';

import type * as RNTL from '@testing-library/react-native/pure';
import type * as ReactNative from 'react-native';

import type * as Registry from './registry';
import type { PlatformServices } from './types';
import { nativeDevice } from '@/testing/nativeDevice';

const modules = join(__dirname, '..', '..', 'node_modules');

// Each case loads and renders the whole app from a cold module registry: a few seconds alone,
// past the common limit when the machine is busy with other test files.
jest.setTimeout(90_000);

// The safe-area provider draws nothing until its native view reports the insets; the library's
// own test double reports them at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** Where each library asks for its native module; a missing one throws there. */
const NATIVE_MODULE_FILES = {
  FileSystem: join(modules, 'expo-file-system', 'build', 'ExpoFileSystem.js'),
  ExpoLinking: join(modules, 'expo-linking', 'build', 'ExpoLinking.js'),
  ExpoSecureStore: join(modules, 'expo-secure-store', 'build', 'ExpoSecureStore.js'),
  ExpoScreenCapture: join(modules, 'expo-screen-capture', 'build', 'ExpoScreenCapture.js'),
  RNCWebViewModule: join(modules, 'react-native-webview', 'lib', 'NativeRNCWebViewModule.js'),
} as const;

type NativeModuleName = keyof typeof NATIVE_MODULE_FILES;

interface Launch {
  /** Services in the order start-up registered them. */
  registered: (keyof PlatformServices)[];
  lines: string[];
  registry: typeof Registry;
  /** The root component start-up handed to React Native, or undefined. */
  root: React.ComponentType | undefined;
  rntl: typeof RNTL;
}

/** Loads and runs index.ts in a fresh module registry, as the phone does at launch. */
function launch(missing?: NativeModuleName): Launch {
  jest.resetModules();
  // Should a setup swap the web view for a plain view, its own JavaScript loads here all the same.
  jest.unmock('react-native-webview');
  for (const [name, file] of Object.entries(NATIVE_MODULE_FILES)) {
    if (name === missing) {
      jest.doMock(file, () => {
        throw new Error(`Cannot find native module '${name}'`);
      });
    } else {
      jest.dontMock(file);
    }
  }
  if (missing !== 'RNCWebViewModule') {
    // react-native-webview asks for its native module at load; this one answers that it exists.
    jest.doMock(NATIVE_MODULE_FILES.RNCWebViewModule, () => ({
      __esModule: true,
      default: { shouldStartLoadWithLockIdentifier() {} },
    }));
  }

  const rntl = require('@testing-library/react-native/pure') as typeof RNTL;
  const { AppRegistry } = require('react-native') as typeof ReactNative;
  const registry = require('./registry') as typeof Registry;
  const registered: (keyof PlatformServices)[] = [];
  const register = registry.registerService;
  jest.spyOn(registry, 'registerService').mockImplementation((name, impl) => {
    registered.push(name);
    register(name, impl);
  });
  let root: React.ComponentType | undefined;
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    if (key === 'main') root = provider();
    return key;
  });
  const lines: string[] = [];
  jest.spyOn(console, 'warn').mockImplementation((line: string) => void lines.push(line));

  require('../../index');
  return { registered, lines, registry, root, rntl };
}

afterEach(() => jest.restoreAllMocks());

/**
 * The services in the order start-up declares their registrations, read from the module the
 * last launch loaded: a service added there needs no edit here.
 */
function registrationOrder(): (keyof PlatformServices)[] {
  const { serviceRegistrations, startupRegistrations } =
    require('./startup') as typeof import('./startup');
  return [...serviceRegistrations, ...startupRegistrations].map(({ name }) => name);
}

/**
 * The root starts: the splash is drawn, and the window is kept out of screenshots while the
 * root is there (when the guard could be registered).
 */
async function expectRootStarts({ root, rntl }: Launch, guarded = true): Promise<void> {
  expect(root).toBeDefined();
  const Root = root!;
  await rntl.render(<Root />);
  expect(rntl.screen.getByText('Digital mining. Built for clarity.')).toBeTruthy();
  expect(nativeDevice.screenCapture.secure).toBe(guarded);
  await rntl.act(async () => rntl.screen.unmount());
  expect(nativeDevice.screenCapture.secure).toBe(false);
}

describe('start-up', () => {
  it('registers the platform services in its order, the three named ones last, then starts the root', async () => {
    const started = launch();
    const { startupRegistrations } = require('./startup') as typeof import('./startup');
    const order = registrationOrder();
    expect(started.registered).toEqual(order);
    expect(new Set(order).size).toBe(order.length);
    expect(order.slice(-startupRegistrations.length)).toEqual(
      startupRegistrations.map(({ name }) => name),
    );
    expect(started.lines).toEqual([]);
    expect(startupRegistrations.map(({ service }) => service)).toEqual([
      'file-system paths',
      'external browser launcher',
      'embedded web view',
    ]);
    expect(started.registry.platform('paths')).toEqual({
      documentDirectory: 'file:///mock/document/',
      cacheDirectory: 'file:///mock/cache/',
    });
    await expectRootStarts(started);
  });

  it("registers every service that the stand-ins of the app's tests stand in for", () => {
    const started = launch();
    const atStart = [...started.registered].sort();
    started.registered.length = 0;
    const { installStandIns } =
      require('@/testing/fakePlatform') as typeof import('@/testing/fakePlatform');
    installStandIns();
    expect([...started.registered].sort()).toEqual(atStart);
  });

  it.each([
    ['FileSystem', ['file-system paths'], ['paths']],
    [
      'ExpoLinking',
      ['incoming-link stream', 'external browser launcher'],
      ['incomingLinks', 'browser'],
    ],
    ['ExpoSecureStore', ['secure key-value store'], ['secureStore']],
    ['RNCWebViewModule', ['embedded web view'], ['webView']],
    ['ExpoScreenCapture', ['screen-capture guard'], ['screenCapture']],
  ] as const)(
    'without the native module %s, logs its registration, runs every other one and starts the root',
    async (missing, services, absent) => {
      const started = launch(missing);

      expect(started.lines).toHaveLength(services.length);
      started.lines.forEach((line, index) => {
        expect(line).toContain(services[index]);
        expect(line).toContain(`Cannot find native module '${missing}'`);
      });
      const all = registrationOrder();
      expect(started.registered).toEqual(all.filter((name) => !absent.includes(name as never)));
      for (const name of absent) {
        expect(() => started.registry.platform(name)).toThrow(
          started.registry.ServiceUnavailableError,
        );
      }
      await expectRootStarts(started, missing !== 'ExpoScreenCapture');
    },
  );
});
