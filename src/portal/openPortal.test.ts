import { TOKEN_KEY } from '@/api/ApiService';
import { installStandIns, jsonResponse, type StandIns } from '@/testing/fakePlatform';
import { deferred, type Deferred } from '@/testing/appTestKit';
import type { HttpResponse } from '@/platform/types';

import { openPortal, takeAskedAddress, waitingAddresses, type PortalParams } from './openPortal';

const WEB_SESSION = '/api/v1/web-session.php';
/** Lets the pending answers, then the pushes (a task after their press), run. */
const pushesDone = async () => {
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 1));
};

let standIns: StandIns;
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
  await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
});

// An answer a case left open keeps its exchange's time limit running, and with it the Jest
// worker, for the limit's 20 seconds after the last file.
afterEach(async () => {
  answers.forEach((answer) => answer.reject(new TypeError('Network request failed')));
  await pushesDone();
});

describe('an open', () => {
  it('sends the request before it pushes the portal', async () => {
    const pushedAtSend: number[] = [];
    standIns.http.onSend = () => pushedAtSend.push(pushed.length);
    openPortal(push, 'deposit', 'Deposit');
    await pushesDone();
    expect(pushedAtSend).toEqual([0]);
    expect(pushed).toEqual([{ page: 'deposit', title: 'Deposit' }]);
    expect(takeAskedAddress(pushed[0]!)).not.toBeNull();
  });
});

describe('taking an answer', () => {
  it('hands it out once, to the route its press pushed', async () => {
    openPortal(push, 'deposit', 'Deposit');
    openPortal(push, 'support', 'Support');
    await pushesDone();
    const [deposit, support] = pushed;
    expect([deposit, support]).toEqual([
      { page: 'deposit', title: 'Deposit' },
      { page: 'support', title: 'Support' },
    ]);

    const taken = takeAskedAddress(support!);
    expect(takeAskedAddress(support!)).toBeNull();
    answers[1]!.resolve(jsonResponse(200, { url: 'https://members.tavelin.test/web/support?s=1' }));
    await expect(taken).resolves.toBe('https://members.tavelin.test/web/support?s=1');
    expect(takeAskedAddress(deposit!)).not.toBeNull();
    expect(waitingAddresses()).toBe(0);
  });

  it('gives a route no press pushed none, though its page and title are the same', async () => {
    // A state restored from an earlier run, or a push from anywhere else, holds a copy.
    openPortal(push, 'tree', 'Team');
    await pushesDone();
    expect(takeAskedAddress({ page: 'tree', title: 'Team' })).toBeNull();
    expect(takeAskedAddress(pushed[0]!)).not.toBeNull();
  });
});

// After the cases above, which leave nothing waiting.
describe('answers no screen comes for', () => {
  it('do not pile up, and their failures go unreported', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      // Pushes that never bring a portal on screen (the navigator not ready, say).
      for (let i = 0; i < 12; i += 1) openPortal(() => undefined, 'deposit', 'Deposit');
      await pushesDone();
      expect(standIns.http.requestsTo(WEB_SESSION)).toHaveLength(12);
      expect(waitingAddresses()).toBeLessThanOrEqual(4);
      answers.forEach((answer) => answer.reject(new TypeError('Network request failed')));
      await pushesDone();
      await pushesDone();
    } finally {
      process.off('unhandledRejection', listener);
    }
    expect(unhandled).toEqual([]);
  });
});
