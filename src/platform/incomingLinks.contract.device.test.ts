/**
 * The incoming-link stream, as the sign-in screen relies on it: every link the system routes to
 * the app while subscribed arrives parsed; errors go to the error handler and the stream stays
 * open; a cancelled subscription hears nothing more. The link that started the app goes to the
 * first subscription, once.
 */
import { FakeIncomingLinks } from '@/testing/fakePlatform';
import { nativeDevice } from '@/testing/nativeDevice';
import { runContract, type ContractCase } from '@/testing/platformContract';

// The linter resolves './adapters' as the web build does; this project resolves it for Android.
// eslint-disable-next-line import/no-duplicates
import * as device from './adapters';
// eslint-disable-next-line import/no-duplicates
import * as web from './adapters.web';
import { LINK_CHANNEL } from './broadcastLinks';
import type { IncomingLinks, LinkSubscription } from './types';

const CODE = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);
const CALLBACK = `tavelin://oauth/callback?code=${CODE}`;

interface LinksRig {
  links: IncomingLinks;
  /** The system routes this text to the app as a link; resolves once it has been handed on. */
  route(text: string): Promise<void>;
  /** The stream beneath fails once. */
  fail?(): Promise<void>;
  /** The system started the app to open this text, before anything subscribed. */
  launch?(text: string): void;
  /** Reading the link that started the app fails. */
  failLaunch?(): void;
  /** The process ended; the member reopens the app from Recents, its first intent given back. */
  reopenFromRecents?(): void;
  done(): void;
}

function memoryRig(): LinksRig {
  const links = new FakeIncomingLinks();
  return {
    links,
    route: async (text) => links.emitLink(text),
    fail: async () => links.emitError(new Error('link stream failed')),
    launch: (text) => void (links.launchLink = text),
    done: () => undefined,
  };
}

/** The preview's consent tab posts the callback link on a broadcast channel. */
function webRig(): LinksRig {
  const consentTab = new BroadcastChannel(LINK_CHANNEL);
  const probe = new BroadcastChannel(LINK_CHANNEL);
  let heard = 0;
  probe.onmessage = () => void (heard += 1);
  /** Every channel hears a message in the same turn: once the probe has, the others have too. */
  const post = async (message: unknown) => {
    const before = heard;
    consentTab.postMessage(message);
    while (heard === before) await new Promise((resolve) => setTimeout(resolve, 1));
    await new Promise((resolve) => setTimeout(resolve, 1));
  };
  return {
    links: web.createIncomingLinks(),
    route: (text) => post(text),
    fail: () => post({ not: 'a link' }),
    done: () => {
      consentTab.close();
      probe.close();
    },
  };
}

/** React Native's Linking hears the "url" events that Android's side emits. */
function deviceRig(): LinksRig {
  return {
    links: device.createIncomingLinks(),
    route: async (text) => nativeDevice.intents.deliver(text),
    launch: (text) => nativeDevice.intents.launchWith(text),
    failLaunch: () => void (nativeDevice.intents.launchIntentFault = new Error('no activity')),
    reopenFromRecents: () => nativeDevice.intents.reopenFromRecents(),
    done: () => undefined,
  };
}

/** A subscription that writes down what it hears. */
function listen(links: IncomingLinks) {
  const heard: string[] = [];
  const errors: unknown[] = [];
  const subscription: LinkSubscription = links.subscribe(
    (link) => {
      expect(link).toBeInstanceOf(URL);
      heard.push(link.href);
    },
    (error) => errors.push(error),
  );
  return { heard, errors, subscription };
}

const subscriptions: LinkSubscription[] = [];
function tracked(links: IncomingLinks) {
  const listener = listen(links);
  subscriptions.push(listener.subscription);
  return listener;
}

let rigDone: (() => void) | null = null;
afterEach(() => {
  for (const subscription of subscriptions.splice(0)) subscription.cancel();
  rigDone?.();
  rigDone = null;
});

const cases: ContractCase<LinksRig>[] = [
  {
    name: 'hands on a routed link parsed: scheme, host, path and the decoded code',
    check: async ({ links, route }) => {
      let received: URL | undefined;
      subscriptions.push(links.subscribe((link) => (received = link), jest.fn()));
      await route(`tavelin://oauth/callback?code=${CODE}%0A&other=x`);
      expect(received).toBeInstanceOf(URL);
      expect(received!.protocol).toBe('tavelin:');
      expect(received!.hostname).toBe('oauth');
      expect(received!.pathname).toBe('/callback');
      expect(received!.searchParams.get('code')).toBe(`${CODE}\n`);
    },
  },
  {
    name: 'every open subscription hears every link, in order',
    check: async ({ links, route }) => {
      const first = tracked(links);
      const second = tracked(links);
      await route(CALLBACK);
      await route('tavelin://oauth/other');
      for (const { heard, errors } of [first, second]) {
        expect(heard).toEqual([CALLBACK, 'tavelin://oauth/other']);
        expect(errors).toEqual([]);
      }
    },
  },
  {
    name: 'a cancelled subscription hears nothing more; the others go on',
    check: async ({ links, route }) => {
      const cancelled = listen(links);
      const kept = tracked(links);
      await route(CALLBACK);
      cancelled.subscription.cancel();
      await route('tavelin://oauth/callback?code=');
      expect(cancelled.heard).toEqual([CALLBACK]);
      expect(kept.heard).toEqual([CALLBACK, 'tavelin://oauth/callback?code=']);
    },
  },
  {
    name: 'text no parser takes goes to the error handler, and later links still arrive',
    check: async ({ links, route }) => {
      const { heard, errors } = tracked(links);
      await route('not a link at all');
      expect(heard).toEqual([]);
      expect(errors).toHaveLength(1);
      await route(CALLBACK);
      expect(heard).toEqual([CALLBACK]);
    },
  },
  {
    name: 'a failure of the stream goes to the error handler, and later links still arrive',
    notFor: {
      'device adapter':
        "React Native's Linking emits only url events; besides a link no parser takes, its one error is a launch link it cannot read (below)",
    },
    check: async ({ links, route, fail }) => {
      const { heard, errors } = tracked(links);
      await fail!();
      expect(errors).toHaveLength(1);
      await route(CALLBACK);
      expect(heard).toEqual([CALLBACK]);
    },
  },
  {
    name: 'nothing is heard before subscribing, and nothing is replayed on subscribing',
    check: async ({ links, route }) => {
      await route(CALLBACK);
      const { heard } = tracked(links);
      await route('tavelin://oauth/callback?code=1');
      expect(heard).toEqual(['tavelin://oauth/callback?code=1']);
    },
  },
];

/** Lets an answer the platform gives asynchronously (the link that started the app) arrive. */
const answersArrive = () => new Promise((resolve) => setTimeout(resolve, 5));

const NO_LAUNCH_IN_A_TAB =
  'a browser tab is never started by a link: the consent tab hands it over the channel to an ' +
  'app tab that is open, and with none open nobody hears it';

cases.push(
  {
    name: 'the link that started the app goes to the first subscription, parsed, and only once',
    notFor: { 'web-preview adapter': NO_LAUNCH_IN_A_TAB },
    check: async ({ links, route, launch }) => {
      launch!(CALLBACK);
      const first = listen(links);
      await answersArrive();
      expect(first.heard).toEqual([CALLBACK]);
      expect(first.errors).toEqual([]);

      // A screen made anew subscribes again: the launch link is not handed out a second time.
      first.subscription.cancel();
      const second = tracked(links);
      const third = tracked(links);
      await answersArrive();
      await route('tavelin://oauth/callback?code=1');
      expect(second.heard).toEqual(['tavelin://oauth/callback?code=1']);
      expect(third.heard).toEqual(['tavelin://oauth/callback?code=1']);
    },
  },
  {
    name: 'the link that started the app is not handed to a subscription cancelled before it came',
    notFor: { 'web-preview adapter': NO_LAUNCH_IN_A_TAB },
    check: async ({ links, launch }) => {
      launch!(CALLBACK);
      const { heard, errors, subscription } = listen(links);
      subscription.cancel();
      await answersArrive();
      expect(heard).toEqual([]);
      expect(errors).toEqual([]);
    },
  },
  {
    name: 'a launch link no parser takes goes to the error handler; routed links still arrive',
    notFor: { 'web-preview adapter': NO_LAUNCH_IN_A_TAB },
    check: async ({ links, route, launch }) => {
      launch!('not a link at all');
      const { heard, errors } = tracked(links);
      await answersArrive();
      expect(heard).toEqual([]);
      expect(errors).toHaveLength(1);
      await route(CALLBACK);
      expect(heard).toEqual([CALLBACK]);
    },
  },
  {
    name: 'a failure to read the launch link goes to the error handler; routed links still arrive',
    notFor: {
      'web-preview adapter': NO_LAUNCH_IN_A_TAB,
      'in-memory stand-in':
        'its launch link is a value the test sets, which cannot fail to be read',
    },
    check: async ({ links, route, failLaunch }) => {
      failLaunch!();
      const { heard, errors } = tracked(links);
      await answersArrive();
      expect(errors).toHaveLength(1);
      await route(CALLBACK);
      expect(heard).toEqual([CALLBACK]);
    },
  },
  {
    name: 'the app reopened from Recents does not hand on its launch link again',
    notFor: {
      'web-preview adapter': NO_LAUNCH_IN_A_TAB,
      'in-memory stand-in': 'it has no process that Android ends and no Recents to reopen from',
    },
    check: async ({ links, route, launch, reopenFromRecents }) => {
      launch!(CALLBACK);
      const first = listen(links);
      await answersArrive();
      first.subscription.cancel();
      expect(first.heard).toEqual([CALLBACK]);

      // The process ends; the app starts afresh from Recents, its stream made anew.
      reopenFromRecents!();
      const fresh = device.createIncomingLinks();
      const { heard, errors } = tracked(fresh);
      await answersArrive();
      expect(heard).toEqual([]);
      expect(errors).toEqual([]);
      await route('tavelin://oauth/callback?code=1');
      expect(heard).toEqual(['tavelin://oauth/callback?code=1']);
    },
  },
);

describe("Android's activity reopened from Recents", () => {
  // What the app's MainActivity guards against: the template's activity hands the link back.
  it('gives the first link back to Linking unless the activity drops it', async () => {
    const { intents } = nativeDevice;
    intents.launchWith(CALLBACK);
    intents.activityDropsLinkFromHistory = false;
    intents.reopenFromRecents();
    const { heard } = tracked(device.createIncomingLinks());
    await answersArrive();
    expect(heard).toEqual([CALLBACK]);
  });
});

function withCleanUp(make: () => LinksRig): () => LinksRig {
  return () => {
    const rig = make();
    rigDone = rig.done;
    return rig;
  };
}

runContract<LinksRig>(
  'incoming links',
  {
    'in-memory stand-in': withCleanUp(memoryRig),
    'web-preview adapter': withCleanUp(webRig),
    'device adapter': withCleanUp(deviceRig),
  },
  cases,
);
