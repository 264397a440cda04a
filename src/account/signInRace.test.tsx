/**
 * A password sign-in and a callback link in flight at once, each answer held and let go in
 * every order: whichever way they interleave, the token stored, the dashboard copy, the
 * dashboard on screen and the web sessions opened afterwards are of one account.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiService } from '@/api/ApiService';
import { jsonResponse, type StandIns } from '@/testing/fakePlatform';
import type { HttpRequest } from '@/platform/types';
import {
  deferred,
  failOnPrintedSecrets,
  openApp,
  press,
  routeNames,
  typeInto,
  type Deferred,
} from '@/testing/appTestKit';

import {
  answerLinkQuestion,
  DASHBOARD_PATH,
  letDialogClose,
  linkQuestion,
  LOGIN_PATH,
  SOCIAL_PATH,
} from '@/testing/signInTestKit';

jest.useFakeTimers();

const WEB_SESSION_PATH = '/api/v1/web-session.php';
const PASSWORD = 'correct horse battery';
const CODE = '0f1e2d3c4b5a69788796a5b4c3d2e1f00123456789abcdef0123456789abcdef';
/**
 * Spelled out here and not imported, so a change to the wording of `SOCIAL_NOTICE` in the messages
 * has to be made here too.
 */
const NOTICE = 'Complete sign-in in your browser, then return to Tavelin.';

/** The member who types the password, and the account whose code a stray link carries. */
const ACCOUNTS = {
  password: { token: 'token-of-ada', name: 'Ada Lovelace' },
  social: { token: 'token-of-mallory', name: 'Mallory Moss' },
} as const;
type Side = keyof typeof ACCOUNTS;

failOnPrintedSecrets([PASSWORD, CODE, ACCOUNTS.password.token, ACCOUNTS.social.token]);

/** The answers a test lets go of, one by one: each sign-in's own answer and its dashboard. */
type Step = 'login' | 'social' | 'dashboard:password' | 'dashboard:social';

/**
 * Answers the app's requests, holding each sign-in and dashboard answer at a gate until the test
 * releases that step. Accounts are told apart by path for a sign-in and by bearer token
 * afterwards, so a request sent with the wrong account's token shows up as the wrong name. Gates
 * stay open once released, which is why each test run needs a new instance.
 */
class RaceService {
  private readonly gates = new Map<Step, Deferred<void>>();
  /** Dashboard answers to give instead of the account's own. */
  readonly brokenDashboard = new Set<Side>();

  private gate(step: Step): Deferred<void> {
    // Whoever comes first, the request or the release, makes the gate, and the other finds the
    // same one. A step released early is therefore remembered, and one whose request is not made
    // does no harm.
    let gate = this.gates.get(step);
    if (gate === undefined) {
      gate = deferred<void>();
      this.gates.set(step, gate);
    }
    return gate;
  }

  async release(step: Step): Promise<void> {
    // The awaited `act` lets the app work through what the answer sets off before the test lets
    // the next one go.
    await act(async () => this.gate(step).resolve());
  }

  /**
   * An arrow property keeps `this` when the handler is passed on its own to `openApp`.
   */
  readonly handler = async (request: HttpRequest) => {
    const path = new URL(request.url).pathname;
    if (path === LOGIN_PATH || path === SOCIAL_PATH) {
      await this.gate(path === LOGIN_PATH ? 'login' : 'social').promise;
      const side: Side = path === LOGIN_PATH ? 'password' : 'social';
      return jsonResponse(200, { token: ACCOUNTS[side].token });
    }
    // The token alone decides the account: `Bearer token-of-mallory` gives `social`, hence the
    // gate `dashboard:social` and the name Mallory Moss. A missing or unknown token gets the 401
    // below, whatever the path.
    const side = (Object.keys(ACCOUNTS) as Side[]).find(
      (key) => request.headers.Authorization === `Bearer ${ACCOUNTS[key].token}`,
    );
    if (side === undefined) return jsonResponse(401, { message: 'Please sign in again.' });
    if (path === DASHBOARD_PATH) {
      await this.gate(`dashboard:${side}`).promise;
      // Read after the gate, so a test may mark the dashboard as broken at any time before
      // releasing it. The answer is still a 200, but with an empty list where the account's fields
      // belong.
      if (this.brokenDashboard.has(side)) return jsonResponse(200, { dashboard: [] });
      return jsonResponse(200, { dashboard: { full_name: ACCOUNTS[side].name } });
    }
    if (path === WEB_SESSION_PATH) {
      return jsonResponse(200, { url: `https://members.tavelin.test/web/${side}` });
    }
    return jsonResponse(404, { message: 'Not found.' });
  };
}

/**
 * Both are set anew by `startWithLink`, so a test has to call it, directly or through `startBoth`,
 * before it touches either.
 */
let service: RaceService;
let s: StandIns;

/** The member signs in with a password and, meanwhile, a link with another account's code comes. */
async function startWithLink() {
  service = new RaceService();
  s = await openApp(service.handler);
  await typeInto('Username or email', 'ada');
  await typeInto('Password', PASSWORD);
  await press('Sign in');
  // The login answer is still held at its gate, so the link arrives in the middle of the password
  // sign-in. No social request may go out yet, as the member has not agreed to the link.
  await act(async () => s.incomingLinks.emitLink(`tavelin://oauth/callback?code=${CODE}`));
  expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(1);
  expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
}

/** ... and the member agrees to the link, so both sign-ins run. */
async function startBoth() {
  await startWithLink();
  await answerLinkQuestion('Continue');
  expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
}

/** Everything that says which account the app acts for, from the store to the next web page. */
async function expectSignedInAs(side: Side) {
  // Call this last in a test: it presses Deposit and so moves the app on from the dashboard it has
  // just checked.
  const { token, name } = ACCOUNTS[side];
  expect(routeNames()).toEqual(['/dashboard']);
  expect(s.secureStore.entries.get('mobile_token')).toBe(token);
  expect(ApiService.lastDashboard).toEqual({ full_name: name });
  expect(screen.getByText(`Good day, ${name}`)).toBeOnTheScreen();

  await press('Deposit');
  // Takes the first web session request. If none was sent, `webSession` is undefined and the next
  // check fails on the missing header instead of throwing.
  const [webSession] = s.http.requestsTo(WEB_SESSION_PATH);
  expect(webSession?.headers.Authorization).toBe(`Bearer ${token}`);
  expect(await screen.findByText(`https://members.tavelin.test/web/${side}`)).toBeOnTheScreen();
}

describe('a password sign-in and a callback link in flight together', () => {
  // When both tokens are stored before a dashboard arrives, the later one wins whatever the
  // dashboard order: `social` then `login` makes `password` the winner. In the last two cases one
  // sign-in is complete before the other's answer comes, and that late token must not replace the
  // stored one.
  it.each<[string, Step[], Side]>([
    [
      'password stores, social stores, password dashboard first',
      ['login', 'social', 'dashboard:password', 'dashboard:social'],
      'social',
    ],
    [
      'password stores, social stores, social dashboard first',
      ['login', 'social', 'dashboard:social', 'dashboard:password'],
      'social',
    ],
    [
      'social stores, password stores, social dashboard first',
      ['social', 'login', 'dashboard:social', 'dashboard:password'],
      'password',
    ],
    [
      'social stores, password stores, password dashboard first',
      ['social', 'login', 'dashboard:password', 'dashboard:social'],
      'password',
    ],
    [
      'password done before the social answer',
      ['login', 'dashboard:password', 'social'],
      'password',
    ],
    ['social done before the password answer', ['social', 'dashboard:social', 'login'], 'social'],
  ])('%s: one account throughout', async (_case, order, winner) => {
    await startBoth();
    // One at a time and awaited, since the order of the steps is the very thing under test.
    for (const step of order) await service.release(step);
    await expectSignedInAs(winner);
  });
});

// Here the winner is the sign-in whose write was accepted, even if the other's answer came later.
// With `social`, `refuse`, `login`, Mallory's token is stored, Ada's is refused, and the app must
// stay with Mallory.
describe('a token write refused for one sign-in while the other stores its own', () => {
  // 'refuse' makes the store refuse the next write, that of the sign-in let go after it.
  it.each<[string, (Step | 'refuse')[], Side]>([
    [
      'password refused, social stores, social dashboard first',
      ['refuse', 'login', 'social', 'dashboard:social', 'dashboard:password'],
      'social',
    ],
    [
      'social stores, then password refused',
      ['social', 'refuse', 'login', 'dashboard:password', 'dashboard:social'],
      'social',
    ],
    [
      'social refused, password stores, password dashboard first',
      ['refuse', 'social', 'login', 'dashboard:password', 'dashboard:social'],
      'password',
    ],
    [
      'password stores, then social refused',
      ['login', 'refuse', 'social', 'dashboard:social', 'dashboard:password'],
      'password',
    ],
  ])('%s: the other account throughout', async (_case, order, winner) => {
    await startBoth();
    for (const step of order) {
      if (step === 'refuse') s.secureStore.failNextWrite();
      else await service.release(step);
    }
    // Shows that the refused sign-in did ask for its write; without this a case could pass with no
    // refusal having taken place.
    expect(s.secureStore.writesAsked).toHaveLength(2);
    await expectSignedInAs(winner);
  });
});

describe('the sign-in that was overtaken', () => {
  // Matches the button both idle (`Sign in`) and busy (`Signing in…`), and looks it up afresh on
  // each call.
  const signInButton = () => screen.getByRole('button', { name: /^Sign(ing)? in/ });

  it('a password sign-in ends without a word while the social one goes on', async () => {
    await startBoth();
    // Kept to compare by identity later, so the test needs no assumption about what the dashboard
    // copy holds at the start.
    const before = ApiService.lastDashboard;
    await service.release('login');
    await service.release('social');
    // The overtaken sign-in's dashboard arrives while the winner's is still held. It must neither
    // open the dashboard nor replace the copy, and the password button goes idle although the
    // social notice stays up.
    await service.release('dashboard:password');

    expect(routeNames()).toEqual(['/login']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(signInButton()).toHaveTextContent('Sign in');
    expect(signInButton()).toBeEnabled();
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(ApiService.lastDashboard).toBe(before);

    await service.release('dashboard:social');
    await expectSignedInAs('social');
  });

  it('a social sign-in ends without a word while the password one goes on', async () => {
    await startBoth();
    await service.release('social');
    await service.release('login');
    await service.release('dashboard:social');

    expect(routeNames()).toEqual(['/login']);
    expect(screen.queryByRole('alert')).toBeNull();
    // The reverse of the test above: the notice goes with the social sign-in, while the button
    // stays busy for the password one.
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(signInButton()).toHaveTextContent('Signing in…');

    await service.release('dashboard:password');
    await expectSignedInAs('password');
  });

  it('when the sign-in that overtook it fails, only that failure is shown', async () => {
    await startBoth();
    const before = ApiService.lastDashboard;
    service.brokenDashboard.add('social');
    // The password dashboard is a good one but belongs to the overtaken sign-in, so it must not
    // rescue the broken social one that follows.
    for (const step of ['login', 'social', 'dashboard:password', 'dashboard:social'] as const) {
      await service.release(step);
    }
    expect(routeNames()).toEqual(['/login']);
    // `getByRole` throws when several elements match, so this also proves that there is a single
    // alert.
    expect(screen.getByRole('alert')).toHaveTextContent('The dashboard response is incomplete.', {
      exact: true,
    });
    // The token that was stored last stays, as after any failed dashboard load.
    expect(s.secureStore.entries.get('mobile_token')).toBe(ACCOUNTS.social.token);
    expect(ApiService.lastDashboard).toBe(before);
    expect(signInButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Google' })).toBeEnabled();
  });
});

describe('a link the member is asked about while a password sign-in runs', () => {
  it('is closed unused when the password sign-in succeeds', async () => {
    await startWithLink();
    expect(linkQuestion()).toBeOnTheScreen();
    // The question is left unanswered on purpose: the password sign-in finishing has to close it,
    // and the link's code is not sent.
    await service.release('login');
    await service.release('dashboard:password');
    await letDialogClose();

    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
    await expectSignedInAs('password');
  });

  it('once refused, leaves the password sign-in to finish alone', async () => {
    await startWithLink();
    await answerLinkQuestion('Cancel');
    expect(linkQuestion()).toBeNull();
    // A disabled, busy button shows that refusing the link left the password sign-in running, with
    // its answer still held.
    expect(screen.getByRole('button', { name: /Signing in…/ })).toBeDisabled();
    await service.release('login');
    await service.release('dashboard:password');
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
    await expectSignedInAs('password');
  });
});
