/**
 * The external browser launcher, as social sign-in relies on it: open an address in an app
 * outside this one and answer opened, not opened, or fail.
 */
import { FakeBrowserLauncher } from '@/testing/fakePlatform';
import { nativeDevice } from '@/testing/nativeDevice';
import { runContract, type ContractCase } from '@/testing/platformContract';

// The linter resolves './adapters' as the web build does; this project resolves it for Android.
// eslint-disable-next-line import/no-duplicates
import * as device from './adapters';
// eslint-disable-next-line import/no-duplicates
import * as web from './adapters.web';
import type { BrowserLauncher } from './types';

const START = 'https://members.tavelin.test/index.php?page=oauth-start&provider=google&mobile=1';

interface LauncherRig {
  launcher: BrowserLauncher;
  /** Addresses that reached an app outside this one, oldest first. */
  opened(): string[];
  /** From now on no app can show an address. */
  nothingCanOpen(): void;
  /** From now on the platform fails with this error. */
  failWith(error: Error): void;
}

function memoryRig(): LauncherRig {
  const launcher = new FakeBrowserLauncher();
  return {
    launcher,
    opened: () => launcher.opened,
    nothingCanOpen: () => void (launcher.next = false),
    failWith: (error) => void (launcher.next = error),
  };
}

/** A tab as the browser hands it to the page that opened it. */
interface Tab {
  opener: unknown;
  location: { href: string };
}

/** The browser's window.open beneath the preview's launcher (a blocked pop-up answers null). */
function webRig(): LauncherRig {
  const tabs: Tab[] = [];
  let next: 'open' | 'blocked' | Error = 'open';
  const open = jest.fn((url: string, target: string): Tab | null => {
    if (next instanceof Error) throw next;
    if (next === 'blocked') return null;
    expect([url, target]).toEqual(['about:blank', '_blank']);
    const tab: Tab = { opener: window, location: { href: url } };
    tabs.push(tab);
    return tab;
  });
  Object.assign(window, { open });
  return {
    launcher: web.createBrowserLauncher(),
    // A tab left with a handle back to the app is not an outside browser.
    opened: () => tabs.filter((tab) => tab.opener === null).map((tab) => tab.location.href),
    nothingCanOpen: () => void (next = 'blocked'),
    failWith: (error) => void (next = error),
  };
}

function deviceRig(): LauncherRig {
  const intents = nativeDevice.intents;
  return {
    launcher: device.createBrowserLauncher(),
    opened: () => intents.opened,
    nothingCanOpen: () => void (intents.next = 'no-activity'),
    failWith: (error) => void (intents.next = error),
  };
}

const cases: ContractCase<LauncherRig>[] = [
  {
    name: 'opens the address unchanged outside the app and answers opened',
    check: async ({ launcher, opened }) => {
      await expect(launcher.openExternal(START)).resolves.toBe(true);
      expect(opened()).toEqual([START]);
    },
  },
  {
    name: 'each call opens its own address once, in order',
    check: async ({ launcher, opened }) => {
      const other = START.replace('google', 'facebook');
      await launcher.openExternal(START);
      await launcher.openExternal(other);
      expect(opened()).toEqual([START, other]);
    },
  },
  {
    name: 'when no app can show the address, never answers opened',
    check: async ({ launcher, nothingCanOpen }) => {
      nothingCanOpen();
      const answer = await launcher.openExternal(START).catch(() => 'failed');
      expect([false, 'failed']).toContain(answer);
    },
  },
  {
    name: 'when no app can show the address, answers not opened',
    notFor: {
      'device adapter':
        "Android's openURL rejects when no app claims the address, so the launcher fails instead",
    },
    check: async ({ launcher, nothingCanOpen }) => {
      nothingCanOpen();
      await expect(launcher.openExternal(START)).resolves.toBe(false);
    },
  },
  {
    name: 'a failure beneath it rejects',
    check: async ({ launcher, failWith }) => {
      failWith(new Error('activity failed to start'));
      await expect(launcher.openExternal(START)).rejects.toThrow('activity failed to start');
    },
  },
];

runContract<LauncherRig>(
  'browser launcher',
  { 'in-memory stand-in': memoryRig, 'web-preview adapter': webRig, 'device adapter': deviceRig },
  cases,
);
