import { TOKEN_KEY } from '@/api/ApiService';
import { installStandIns, jsonResponse, type StandIns } from '@/testing/fakePlatform';
import { deferred, type Deferred } from '@/testing/appTestKit';
import type { HttpResponse } from '@/platform/types';

import { openPortal, takeWebSession, waitingWebSessions, type PortalParams } from './webSessions';

const WEB_SESSION = '/api/v1/web-session.php';
/**
 * Promise callbacks already queued, and those they queue in turn, run before the immediate does.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let standIns: StandIns;
/**
 * In request order, so `answers[1]` belongs to the second portal opened.
 */
let answers: Deferred<HttpResponse>[];
let pushed: PortalParams[];
const push = (params: PortalParams) => pushed.push(params);

beforeEach(async () => {
  answers = [];
  pushed = [];
  standIns = installStandIns(() => {
    const answer = deferred<HttpResponse>();
    answers.push(answer);
    return answer.promise;
  });
  // Without a token the request never leaves, and `answers` would stay empty.
  await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
});

// An answer a case left open keeps its exchange's time limit running, and with it the Jest
// worker, for the limit's 20 seconds after the last file.
afterEach(async () => {
  answers.forEach((answer) => answer.reject(new TypeError('Network request failed')));
  await flush();
});

describe('taking an answer', () => {
  it('hands it out once, to the route of its own key and page', async () => {
    openPortal(push, 'deposit', 'Deposit');
    openPortal(push, 'support', 'Support');
    await flush();
    const [deposit, support] = pushed;
    expect(deposit).toEqual({ page: 'deposit', title: 'Deposit', session: expect.any(String) });
    expect(deposit!.session).not.toBe(support!.session);

    // A key of another page's answer, a key of no answer, no key: none gets one.
    expect(takeWebSession(deposit!.session, 'support')).toBeNull();
    expect(takeWebSession('earlier-run-1', 'support')).toBeNull();
    expect(takeWebSession(undefined, 'support')).toBeNull();

    const taken = takeWebSession(support!.session, 'support');
    // Taking removes the entry at once, even though its answer is still pending.
    expect(takeWebSession(support!.session, 'support')).toBeNull();
    answers[1]!.resolve(jsonResponse(200, { url: 'https://members.tavelin.test/web/support?s=1' }));
    await expect(taken).resolves.toBe('https://members.tavelin.test/web/support?s=1');
    // The mismatched take above removed the deposit entry too, so neither is left.
    expect(waitingWebSessions()).toBe(0);
  });
  it("gives a route restored from an earlier run none of this run's answers", async () => {
    // Each copy of the module is one run of the app, from its start.
    const run = () => {
      let copy: typeof import('./webSessions') | undefined;
      jest.isolateModules(() => {
        copy = jest.requireActual<typeof import('./webSessions')>('./webSessions');
      });
      return copy!;
    };
    const earlier = run();
    const now = run();
    earlier.openPortal(push, 'tree', 'Team');
    now.openPortal(push, 'tree', 'Team');
    await flush();
    const [restored, fresh] = pushed;
    // Both copies count from 1, so only the random run prefix tells the two keys apart.
    expect(now.takeWebSession(restored!.session, 'tree')).toBeNull();
    expect(now.takeWebSession(fresh!.session, 'tree')).not.toBeNull();
  });
});

// After the case above, which leaves nothing waiting.
describe('answers no screen comes for', () => {
  it('do not pile up, and their failures go unreported', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      // Pushes that never bring a portal on screen (the navigator not ready, say).
      for (let i = 0; i < 12; i += 1) openPortal(() => undefined, 'deposit', 'Deposit');
      await flush();
      expect(standIns.http.requestsTo(WEB_SESSION)).toHaveLength(12);
      // From the fifth opening on, each drops the oldest entry, so the last four remain.
      expect(waitingWebSessions()).toBeLessThanOrEqual(4);
      // Rejects all twelve, including the eight already dropped from the map.
      answers.forEach((answer) => answer.reject(new TypeError('Network request failed')));
      await flush();
      await flush();
    } finally {
      process.off('unhandledRejection', listener);
    }
    expect(unhandled).toEqual([]);
  });
});
