/**
 * `ApiService` end to end on the real transport (Node's fetch, TLS) against a local HTTPS
 * service: what goes on the wire, how answers are judged, what is stored, and what every
 * transport fault leaves behind.
 */
import type { ServerResponse } from 'node:http';

import { setServiceHost } from '../../jest/nodeConfig';
import {
  compressionBomb,
  refusedHost,
  sendBomb,
  sendBytes,
  sendJson,
  sendTokenOfSize,
  startSilentServer,
  TestService,
  type CertificateKind,
  type ReceivedRequest,
} from '../../jest/httpsTestServer';
import { globalFetchHttpClientFactory } from '@/platform/fetchHttpClient';
import { registerService, resetServices } from '@/platform/registry';
import { FakeSecureStore, type HeldWrite } from '@/testing/fakeSecureStore';
import { nestedRows } from '@/testing/nestedAnswers';

import {
  ApiException,
  DASHBOARD_INCOMPLETE_MESSAGE,
  NO_LOGIN_TOKEN_MESSAGE,
  NOT_READY_MESSAGE,
  PAGE_UNAVAILABLE_MESSAGE,
  REQUEST_FAILED_MESSAGE,
  RESET_LINK_SENT_MESSAGE,
  SIGN_IN_AGAIN_MESSAGE,
} from './ApiException';
import { ApiService } from './ApiService';

/**
 * A tuple is a status and a body for `answerWith` to send. A function gets the raw response and
 * does all the sending itself, which lets a test delay an answer, cut it short, reset it or hold
 * it open.
 */
type Answer = [status: number, body: unknown] | ((response: ServerResponse) => void);

/**
 * Started once for the whole file, so its handler and its list of requests outlive a test;
 * `beforeEach` resets both.
 */
let service: TestService;
/**
 * A fresh store for each test. Tests read and seed `entries` directly, which does not count as a
 * write that `holdNextWrite` could catch.
 */
let store: FakeSecureStore;
/** One entry per client the service asked for. */
let clients: { timeoutMs: number[]; closed: boolean }[];
/** The paths whose answers have come in, oldest first. */
let answered: string[];
/** Real limits are multiplied by this on the wire, so limit tests take a second, not 20. */
let timeScale: number;

/** Answers by path; a body that is a string or bytes goes out as is, anything else as JSON. */
function answerWith(routes: Record<string, Answer>): void {
  // The handler is replaced as a whole, so routes of an earlier call are gone. A test that changes
  // one answer has to list again whatever other paths its call will reach. A path left out gets a
  // 404 whose JSON message would surface as the error text.
  service.handler = (request, response) => {
    const answer = routes[request.path];
    if (answer === undefined) return sendJson(response, 404, { message: 'No such endpoint.' });
    if (typeof answer === 'function') return answer(response);
    const [status, body] = answer;
    // Strings and bytes skip the JSON encoding so that a test can send malformed bodies. To send a
    // JSON text, the quotes must therefore be part of the string, as in '"Bad code."'.
    if (typeof body === 'string' || body instanceof Uint8Array) sendBytes(response, status, body);
    else sendJson(response, status, body);
  };
}

beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.stop());

// The registry is emptied first, then filled with this test's store and a recording HTTP factory.
// `ApiService` itself is shared by all tests, so a test that checks whether the dashboard copy
// survives a failure first sets a known one with `primeDashboard`.
beforeEach(() => {
  resetServices();
  store = new FakeSecureStore();
  registerService('secureStore', store);
  clients = [];
  answered = [];
  timeScale = 1;
  const realClient = globalFetchHttpClientFactory();
  // What is registered is a factory, and each call of it makes a real client and a record of its
  // own. The number of records is thus the number of clients asked for, even if one of them never
  // sends.
  registerService('http', () => {
    const client = realClient();
    const record = { timeoutMs: [] as number[], closed: false };
    clients.push(record);
    return {
      send: async (request) => {
        // The limit is recorded before it is scaled, so tests compare it with the real 20,000 or
        // 30,000 ms whatever `timeScale` is.
        record.timeoutMs.push(request.timeoutMs);
        const response = await client.send({
          ...request,
          timeoutMs: request.timeoutMs * timeScale,
        });
        // Reached once `send` has resolved; an exchange that fails in transport leaves no entry
        // here, though the server may have logged its request.
        answered.push(new URL(request.url).pathname);
        return response;
      },
      close: () => {
        record.closed = true;
        client.close();
      },
    };
  });
  // Several tests point the host at a refused port or a faulty server and do not set it back. This
  // line does it for the test that follows.
  setServiceHost(service.host);
  service.requests.length = 0;
  answerWith({});
});

/**
 * Turns a rejection into a value, so that a test can make several checks on the same error, its
 * identity included.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and handed back as if
  // the call had failed as expected.
  throw new Error('expected the call to fail');
}

/** Loads a dashboard marked `mark` so a later failure can be checked to keep it. */
async function primeDashboard(mark: string) {
  // The token goes straight into the store, so no sign-in is needed and 'old-token' is what later
  // checks expect to find untouched. The copy itself is loaded through the public call.
  store.entries.set('mobile_token', 'old-token');
  answerWith({ '/api/v1/dashboard.php': [200, { dashboard: { mark } }] });
  const dashboard = await ApiService.loadDashboard();
  // Identity, not equality: the caller gets the very object kept as `lastDashboard`. Later tests
  // rely on this when they compare the copy with `toBe(previous)`.
  expect(ApiService.lastDashboard).toBe(dashboard);
  // The traces of the priming itself are wiped, so that counts such as "no dashboard request"
  // begin after it. The recording factory reads the `clients` and `answered` variables at each
  // call, so new entries land in the new arrays.
  service.requests.length = 0;
  clients = [];
  answered = [];
  return dashboard;
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * Joins text, encoded as UTF-8, with raw byte values. The raw parts are needed for sequences that
 * no string would encode to, such as a lone 0xff.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? utf8(part) : Buffer.from(part))));

/** An answer object whose lists (or objects) nest `depth` deep in all, the answer itself the first. */
const nestedLists = (depth: number, before = '') =>
  `{${before}"deep":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
/**
 * The innermost empty object counts as a level: depth 3 gives two openings around it,
 * `{"a":{"a":{}}}`.
 */
const nestedObjects = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;

// A body that is not valid UTF-8, not a JSON object, or nested deeper than 256 gives the not-ready
// text, even when a 400 carries a readable message. The row with brackets inside strings sits
// right at the bound: its outer object is one level and `nestedLists(255)` adds 255, which makes
// 256 and passes.
describe('answers, judged by _decode before anything is read', () => {
  type Expected = 'completes' | { message: string } | 'TypeError' | 'refused';
  // For a well-formed object the status decides. 299 still completes, 300, 304 and 399 are refused
  // as transport failures, and from 400 on the message is raised. A missing or null message falls
  // back to the general text, while an empty one is kept as it is, and one of another type is a
  // `TypeError`.
  it.each<[string, number, Uint8Array | string, Expected]>([
    [
      'an HTML error page (500)',
      500,
      '<!doctype html><h1>Internal Server Error</h1>',
      { message: NOT_READY_MESSAGE },
    ],
    ['an empty body (200)', 200, '', { message: NOT_READY_MESSAGE }],
    ['no content (204)', 204, '', { message: NOT_READY_MESSAGE }],
    ['a JSON array (200)', 200, '[{"message":"x"}]', { message: NOT_READY_MESSAGE }],
    ['JSON null (200)', 200, 'null', { message: NOT_READY_MESSAGE }],
    ['a JSON text (400)', 400, '"Bad code."', { message: NOT_READY_MESSAGE }],
    ['a byte-order mark, then an object (200)', 200, bytes([0xef, 0xbb, 0xbf], '{}'), 'completes'],
    [
      'U+FEFF between tokens (422)',
      422,
      '\ufeff{\ufeff"message"\ufeff:\ufeff"Code expired."}\ufeff',
      { message: 'Code expired.' },
    ],
    [
      'U+FEFF inside the message (400)',
      400,
      '{"message":"Wrong\ufeff code."}',
      { message: 'Wrong code.' },
    ],
    [
      'a byte that is never UTF-8 (200)',
      200,
      bytes('{"ok":"', [0xff], '"}'),
      { message: NOT_READY_MESSAGE },
    ],
    [
      'an overlong form (400, message)',
      400,
      bytes('{"message":"', [0xc0, 0xaf], '"}'),
      { message: NOT_READY_MESSAGE },
    ],
    [
      'an encoded surrogate (200)',
      200,
      bytes('{"a":"', [0xed, 0xa0, 0x80], '"}'),
      { message: NOT_READY_MESSAGE },
    ],
    [
      'a truncated sequence at the end (200)',
      200,
      bytes('{}', [0xe2, 0x82]),
      { message: NOT_READY_MESSAGE },
    ],
    ['lists nested 256 deep (200)', 200, nestedLists(256), 'completes'],
    ['lists nested 257 deep (200)', 200, nestedLists(257), { message: NOT_READY_MESSAGE }],
    ['objects nested 256 deep (200)', 200, nestedObjects(256), 'completes'],
    ['objects nested 257 deep (200)', 200, nestedObjects(257), { message: NOT_READY_MESSAGE }],
    ['rows in lists nested 256 deep (200)', 200, nestedRows(256), 'completes'],
    ['rows in lists nested 257 deep (200)', 200, nestedRows(257), { message: NOT_READY_MESSAGE }],
    ['rows in lists nested 258 deep (200)', 200, nestedRows(258), { message: NOT_READY_MESSAGE }],
    ['a dashboard nested 510 deep (200)', 200, nestedObjects(510), { message: NOT_READY_MESSAGE }],
    [
      'nested 257 deep, with a message (400)',
      400,
      nestedLists(257, '"message":"Bad.",'),
      { message: NOT_READY_MESSAGE },
    ],
    [
      'brackets inside strings, which do not count (200)',
      200,
      `{"s":"${'[{'.repeat(300)}","t":"\\"${'['.repeat(300)}","deep":${nestedLists(255)}}`,
      'completes',
    ],
    [
      'an escaped backslash that ends a string before 257 levels (200)',
      200,
      nestedLists(257, '"s":"\\\\",'),
      { message: NOT_READY_MESSAGE },
    ],
    [
      'a byte-order mark between a backslash and a quote: brackets in the string after it (200)',
      200,
      bytes('{"s":"\\', [0xef, 0xbb, 0xbf], `"${'['.repeat(300)}"}`),
      'completes',
    ],
    ['an empty object (401)', 401, '{}', { message: REQUEST_FAILED_MESSAGE }],
    ['"message": null (500)', 500, '{"message":null}', { message: REQUEST_FAILED_MESSAGE }],
    ['"message": "" (422)', 422, '{"message":""}', { message: '' }],
    [
      '"message" as text (400)',
      400,
      '{"message":"Invalid verification code."}',
      { message: 'Invalid verification code.' },
    ],
    ['"message" as a number (500)', 500, '{"message":500}', 'TypeError'],
    ['"message" as true (400)', 400, '{"message":true}', 'TypeError'],
    ['"message" as a list (400)', 400, '{"message":["a"]}', 'TypeError'],
    ['"message" as an object (400)', 400, '{"message":{"text":"a"}}', 'TypeError'],
    ['a failure flag with status 200', 200, '{"success":false,"message":"Failed."}', 'completes'],
    ['status 299', 299, '{"message":"odd"}', 'completes'],
    ['status 300: a redirect status, never followed', 300, '{"message":"Moved."}', 'refused'],
    ['status 304, with no redirect to follow either', 304, '', 'refused'],
    ['status 399', 399, '{"message":"Odd."}', 'refused'],
    ['status 400', 400, '{"message":"Bad."}', { message: 'Bad.' }],
  ])('%s', async (_, status, body, expected) => {
    // `verifyEmail` serves as the probe for all rows because it returns nothing: whether it
    // completes or fails depends on the judging of the answer alone, not on a value read from it
    // afterwards.
    answerWith({ '/api/v1/verify-email.php': [status, body] });
    const call = ApiService.verifyEmail('member@example.com', '123456');
    if (expected === 'completes') {
      await expect(call).resolves.toBeUndefined();
      return;
    }
    if (expected === 'refused') {
      // A transport failure, as a followed redirect's refusal is: not the service's message.
      const error = await failure(call);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error.name).toBe('RedirectRefusedError');
      return;
    }
    // The two branches above return, so what is left of `expected` is a message or 'TypeError',
    // the two forms that `expectFailure` takes.
    await expectFailure(call, expected);
  });

  it('keeps the success of a 200 whatever it holds: the reset message is the answer', async () => {
    answerWith({ '/api/v1/forgot-password.php': [200, { success: false, message: 'Not sent.' }] });
    await expect(ApiService.requestPasswordReset('a@b.example')).resolves.toBe('Not sent.');
  });
});

describe('what goes on the wire', () => {
  /** The headers the app set, in the order sent; the transport's own defaults left out. */
  const TRANSPORT_HEADERS = new Set([
    'host',
    'connection',
    'content-length',
    'accept',
    'accept-language',
    'accept-encoding',
    'sec-fetch-mode',
    'user-agent',
    // Added by fetch for the web client's cache mode 'no-store'.
    'pragma',
  ]);
  // Names are lowered for the lookup in the set but kept as sent in the result. Comparing with the
  // expected pairs therefore checks spelling, values and order, and a header newly set by the app
  // fails the test unless the set lists it.
  const appHeaders = (request: ReceivedRequest) =>
    request.rawHeaders.filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));

  const token = 'tok_9f8e.7d-6c~5b+4a/3=';
  // Spaces at both ends, a no-break space, an accented letter and an emoji: a password must reach
  // the server exactly as typed, so trimming or normalising it anywhere would change the expected
  // body.
  const password = ' pa ss\u00a0wörd 🔑 ';
  const JSON_TYPE = ['Content-Type', 'application/json'];
  const BEARER = ['Authorization', `Bearer ${token}`];
  /** Nothing of an exchange is kept in or served from a cache (OkHttp's disk cache on Android). */
  const NO_STORE = ['Cache-Control', 'no-store'];

  // The other typed fields are trimmed of Unicode white space. That includes U+0085, which
  // JavaScript's own `trim` leaves in place, so the login and register rows would fail with a
  // plain `trim`. A referral code of one tab becomes empty text. The page name is sent untouched,
  // spaces included.
  it.each<[string, () => Promise<unknown>, string, string, string[][], string]>([
    [
      'login',
      () => ApiService.login('\u0085 member@example.com\u3000', password),
      'POST',
      '/api/v1/login.php',
      [JSON_TYPE, NO_STORE],
      `{"identity":"member@example.com","password":${JSON.stringify(password)},"device_name":"Tavelin Android"}`,
    ],
    [
      'socialLogin',
      () => ApiService.socialLogin(` ${'a'.repeat(64)}\n`),
      'POST',
      '/api/v1/social-login.php',
      [JSON_TYPE, NO_STORE],
      `{"code":"${'a'.repeat(64)}","device_name":"Tavelin Android"}`,
    ],
    [
      'loadDashboard',
      () => ApiService.loadDashboard(),
      'GET',
      '/api/v1/dashboard.php',
      [BEARER, NO_STORE],
      '',
    ],
    [
      'webSessionUrl',
      () => ApiService.webSessionUrl(' deposit '),
      'POST',
      '/api/v1/web-session.php',
      [BEARER, JSON_TYPE, NO_STORE],
      '{"page":" deposit "}',
    ],
    [
      'register',
      () =>
        ApiService.register(
          '\u0085ana\u0085',
          ' Ana Lima ',
          ' ana@example.com ',
          '',
          password,
          '\t',
        ),
      'POST',
      '/api/v1/register.php',
      [JSON_TYPE, NO_STORE],
      `{"username":"ana","full_name":"Ana Lima","email":"ana@example.com","phone":"","password":${JSON.stringify(password)},"confirm_password":${JSON.stringify(password)},"referral_code":""}`,
    ],
    [
      'verifyEmail',
      () => ApiService.verifyEmail('\u2028ana@example.com ', ' 123456\u200a'),
      'POST',
      '/api/v1/verify-email.php',
      [JSON_TYPE, NO_STORE],
      '{"email":"ana@example.com","code":"123456"}',
    ],
    [
      'requestPasswordReset',
      () => ApiService.requestPasswordReset('\ufeffana@example.com\u00a0'),
      'POST',
      '/api/v1/forgot-password.php',
      [JSON_TYPE, NO_STORE],
      '{"email":"ana@example.com"}',
    ],
  ])(
    '%s: method, address, only its own headers, body bytes',
    async (_, call, method, path, headers, body) => {
      store.entries.set('mobile_token', token);
      // All endpoints are answered for every row. The two sign-ins need the dashboard route as
      // well, since they go on to load it with the token they receive.
      answerWith({
        '/api/v1/login.php': [200, { token }],
        '/api/v1/social-login.php': [200, { token }],
        '/api/v1/dashboard.php': [200, { dashboard: {} }],
        '/api/v1/web-session.php': [200, { url: 'https://x.example/s' }],
        '/api/v1/register.php': [200, {}],
        '/api/v1/verify-email.php': [200, {}],
        '/api/v1/forgot-password.php': [200, {}],
      });
      await call();
      // For a sign-in this is the sign-in request itself; the dashboard request follows it in the
      // list.
      const request = service.requests[0]!;
      expect(request.method).toBe(method);
      expect(request.path).toBe(path);
      expect(request.headers.host).toBe(service.host);
      expect(appHeaders(request)).toEqual(headers);
      // Compared byte by byte, so the order of the keys, the escaping and the encoding all count.
      // For a GET the expected body is empty.
      expect(request.body.equals(utf8(body))).toBe(true);
      // A GET must carry no body at all; a length header, even of zero, would mean that one was
      // announced.
      if (method === 'GET') expect(request.headers['content-length']).toBeUndefined();
    },
  );

  // The sign-ins list two limits because they make two exchanges, their own and the dashboard's.
  // `register` and `requestPasswordReset` are the two calls with 30 seconds.
  it.each([
    ['login', () => ApiService.login('m', 'p'), [20_000, 20_000]],
    ['socialLogin', () => ApiService.socialLogin('c'), [20_000, 20_000]],
    ['loadDashboard', () => ApiService.loadDashboard(), [20_000]],
    ['webSessionUrl', () => ApiService.webSessionUrl('tree'), [20_000]],
    ['register', () => ApiService.register('u', 'n', 'e@x.example', '', 'p', ''), [30_000]],
    ['verifyEmail', () => ApiService.verifyEmail('e@x.example', '123456'), [20_000]],
    ['requestPasswordReset', () => ApiService.requestPasswordReset('e@x.example'), [30_000]],
  ])(
    '%s asks for its time limit, one fresh client per exchange, each closed',
    async (_, call, limits) => {
      store.entries.set('mobile_token', 'tok');
      answerWith({
        '/api/v1/login.php': [200, { token: 'tok' }],
        '/api/v1/social-login.php': [200, { token: 'tok' }],
        '/api/v1/dashboard.php': [200, { dashboard: {} }],
        '/api/v1/web-session.php': [200, { url: 'https://x.example/s' }],
        '/api/v1/register.php': [200, {}],
        '/api/v1/verify-email.php': [200, {}],
        '/api/v1/forgot-password.php': [200, {}],
      });
      await call();
      // One record per limit, each with a single entry. If a sign-in reused its client for the
      // dashboard, there would be one record holding [20000, 20000] instead of two.
      expect(clients).toEqual(limits.map((ms) => ({ timeoutMs: [ms], closed: true })));
    },
  );

  // Two kinds of failure: a 409 fails after a complete answer has come, the refused port before
  // there is any connection. The client has to be closed on both paths.
  it('closes the client after a failed exchange too', async () => {
    answerWith({ '/api/v1/register.php': [409, { message: 'That username is taken.' }] });
    await failure(ApiService.register('u', 'n', 'e@x.example', '', 'p', ''));
    setServiceHost(await refusedHost());
    await failure(ApiService.verifyEmail('e@x.example', '123456'));
    expect(clients).toEqual([
      { timeoutMs: [30_000], closed: true },
      { timeoutMs: [20_000], closed: true },
    ]);
  });
});

describe('sign-in and the token', () => {
  it('stores the token exactly as received, then loads the dashboard with it', async () => {
    // An older token is already there, so the checks below show that the sign-in replaces it and
    // that the dashboard request carries the new one rather than what was stored before.
    store.entries.set('mobile_token', 'older');
    const dashboard = { full_name: 'Ana', balance: '12.50', plans: [1, 2] };
    answerWith({
      '/api/v1/login.php': [200, { token: '!T0k.en~' }],
      '/api/v1/dashboard.php': [200, { dashboard }],
    });
    const result = await ApiService.login('ana', 'pw');
    expect(result).toEqual(dashboard);
    expect(ApiService.lastDashboard).toBe(result);
    expect(store.entries.get('mobile_token')).toBe('!T0k.en~');
    expect(service.requests.map((r) => r.path)).toEqual([
      '/api/v1/login.php',
      '/api/v1/dashboard.php',
    ]);
    expect(service.requests[1]!.headers.authorization).toBe('Bearer !T0k.en~');
  });

  it.each([
    ['absent', {}],
    ['null', { token: null }],
    ['empty', { token: '' }],
  ])(
    'a %s token fails with the login-token text, stores nothing, loads nothing',
    async (_, answer) => {
      for (const signIn of [
        () => ApiService.login('ana', 'pw'),
        () => ApiService.socialLogin('c'),
      ]) {
        answerWith({
          '/api/v1/login.php': [200, answer],
          '/api/v1/social-login.php': [200, answer],
        });
        const error = await failure(signIn());
        expect(error).toBeInstanceOf(ApiException);
        expect(error.message).toBe(NO_LOGIN_TOKEN_MESSAGE);
      }
      // The store starts empty in each test, so a size of zero proves that neither sign-in wrote
      // anything, under this key or another.
      expect(store.entries.size).toBe(0);
      expect(service.requestsTo('/api/v1/dashboard.php')).toHaveLength(0);
    },
  );

  // Together with the next test this fixes what a token may hold: visible ASCII characters, 0x21
  // to 0x7E, and at most 8192 of them. The token ends up in a header, where a line break would
  // start a new header and a space would split the value.
  it.each([
    ['a space', 'tok en'],
    ['a tab', 'tok\ten'],
    ['a line break at the end', 'token\n'],
    ['a carriage return and header', 'tok\r\nX-Other: 1'],
    ['a NUL', 'tok\u0000en'],
    ['DEL', 'tok\u007fen'],
    ['a Latin-1 letter', 'tok\u00e9n'],
    ['a no-break space', 'tok\u00a0en'],
    ['an emoji', 'tok\u{1f511}en'],
    ['a lone surrogate', 'tok\ud800en'],
    ['8 KiB and one character', 'x'.repeat(8193)],
  ])(
    'a token with %s cannot be sent, so counts as none and overwrites nothing',
    async (_, token) => {
      store.entries.set('mobile_token', 'kept');
      for (const signIn of [
        () => ApiService.login('ana', 'pw'),
        () => ApiService.socialLogin('c'),
      ]) {
        answerWith({
          '/api/v1/login.php': [200, { token }],
          '/api/v1/social-login.php': [200, { token }],
        });
        const error = await failure(signIn());
        expect(error).toBeInstanceOf(ApiException);
        expect(error.message).toBe(NO_LOGIN_TOKEN_MESSAGE);
      }
      expect(store.entries.get('mobile_token')).toBe('kept');
      expect(service.requestsTo('/api/v1/dashboard.php')).toHaveLength(0);
    },
  );

  // Both bounds from the inside: 94 characters starting at 0x21 end at 0x7E, and 8190 letters plus
  // two more characters make exactly 8192.
  it.each([
    [
      'every visible character',
      Array.from({ length: 94 }, (_, i) => String.fromCharCode(0x21 + i)).join(''),
    ],
    ['exactly 8 KiB', `${'a'.repeat(8190)}~!`],
  ])('a token of %s is stored and sent as it is', async (_, token) => {
    for (const signIn of [() => ApiService.login('ana', 'pw'), () => ApiService.socialLogin('c')]) {
      // The second sign-in runs in the same test, so the token and requests of the first are
      // cleared; otherwise the checks below could pass on what the first one left.
      store.entries.clear();
      service.requests.length = 0;
      answerWith({
        '/api/v1/login.php': [200, { token }],
        '/api/v1/social-login.php': [200, { token }],
        '/api/v1/dashboard.php': [200, { dashboard: {} }],
      });
      await signIn();
      expect(store.entries.get('mobile_token')).toBe(token);
      expect(service.requestsTo('/api/v1/dashboard.php')[0]!.headers.authorization).toBe(
        `Bearer ${token}`,
      );
    }
  });

  // Unlike null or an absent token, which mean that the server sent none, a value of another type
  // breaks the contract of the answer. It surfaces as a plain `TypeError`, without a text meant
  // for the member.
  it.each([
    ['a number', 123],
    ['a list', ['t']],
    ['an object', { value: 't' }],
    ['true', true],
  ])('a token that is %s is a TypeError and is not stored', async (_, token) => {
    answerWith({ '/api/v1/login.php': [200, { token }] });
    const error = await failure(ApiService.login('ana', 'pw'));
    expect(error.name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(ApiException);
    expect(store.entries.size).toBe(0);
  });

  it('a rejected sign-in (401) leaves the stored token alone', async () => {
    store.entries.set('mobile_token', 'kept');
    answerWith({ '/api/v1/login.php': [401, { message: 'Invalid credentials.' }] });
    const error = await failure(ApiService.login('ana', 'wrong'));
    expect(error.message).toBe('Invalid credentials.');
    expect(store.entries.get('mobile_token')).toBe('kept');
  });

  it.each([
    ['a list', [{ balance: 1 }]],
    ['absent', undefined],
    ['null', null],
    ['text', '{}'],
    ['a number', 0],
    ['false', false],
  ])(
    'a "dashboard" that is %s fails as incomplete; the new token stays, the old copy too',
    async (_, value) => {
      const previous = await primeDashboard('before');
      // An undefined `value` stands for the missing key; the answer then holds some other key, so
      // that it is still a well-formed object and gets past the judging of the body.
      answerWith({
        '/api/v1/login.php': [200, { token: 'new-token' }],
        '/api/v1/dashboard.php': [200, value === undefined ? { other: 1 } : { dashboard: value }],
      });
      const error = await failure(ApiService.login('ana', 'pw'));
      expect(error).toBeInstanceOf(ApiException);
      expect(error.message).toBe(DASHBOARD_INCOMPLETE_MESSAGE);
      // The token is not rolled back when the dashboard fails: the sign-in itself was accepted,
      // and a later `loadDashboard` can use what was stored.
      expect(store.entries.get('mobile_token')).toBe('new-token');
      expect(ApiService.lastDashboard).toBe(previous);
    },
  );

  // A 401 here does not sign the member out. The service reports the message and leaves both the
  // token and the last copy as they were.
  it('a dashboard answer of 401 keeps the token and the previous copy', async () => {
    const previous = await primeDashboard('before-401');
    answerWith({ '/api/v1/dashboard.php': [401, { message: 'Session expired.' }] });
    const error = await failure(ApiService.loadDashboard());
    expect(error.message).toBe('Session expired.');
    expect(store.entries.get('mobile_token')).toBe('old-token');
    expect(ApiService.lastDashboard).toBe(previous);
  });

  it.each([
    ['loadDashboard', () => ApiService.loadDashboard()],
    ['webSessionUrl', () => ApiService.webSessionUrl('profile')],
  ])(
    '%s without a stored token asks the member to sign in again and sends nothing',
    async (_, call) => {
      const error = await failure(call());
      expect(error).toBeInstanceOf(ApiException);
      expect(error.message).toBe(SIGN_IN_AGAIN_MESSAGE);
      expect(service.requests).toHaveLength(0);
      // No client was even asked for: the missing token is noticed before an exchange is set up,
      // so there is nothing to close.
      expect(clients).toHaveLength(0);
    },
  );
});

describe('who is told of a new dashboard copy', () => {
  it('is told once per copy, with the copy already in place, and never after leaving', async () => {
    const seen: unknown[] = [];
    // The listener gets no value to look at but reads `lastDashboard` at the moment it is told. If
    // it were told before the copy is replaced, `seen` would hold the previous one.
    const stop = ApiService.subscribeToDashboard(() => seen.push(ApiService.lastDashboard));
    try {
      const loaded = await primeDashboard('loaded');
      answerWith({
        '/api/v1/login.php': [200, { token: 'new-token' }],
        '/api/v1/dashboard.php': [200, { dashboard: { mark: 'signed-in' } }],
      });
      const signedIn = await ApiService.login('ana', 'pw');
      // Two copies, two calls: the sign-in stores a token and loads a dashboard, yet tells its
      // listeners once.
      expect(seen).toEqual([loaded, signedIn]);
      expect(seen[1]).toBe(signedIn);
    } finally {
      // `ApiService` outlives the test, so a listener left behind would go on being called in
      // later ones. In `finally`, it leaves even when a check fails.
      stop();
    }
    // The route still answers, so this load succeeds and makes a new copy; the length staying at 2
    // shows that the listener has really left.
    await ApiService.loadDashboard();
    expect(seen).toHaveLength(2);
  });

  it('hears nothing of a load or a sign-in that fails', async () => {
    // Loaded before the listener joins, so this copy is not in `seen` and the list must stay
    // empty.
    await primeDashboard('before');
    const seen: unknown[] = [];
    const stop = ApiService.subscribeToDashboard(() => seen.push(ApiService.lastDashboard));
    try {
      answerWith({
        '/api/v1/login.php': [200, { token: 'new-token' }],
        '/api/v1/dashboard.php': [401, { message: 'Session expired.' }],
      });
      await failure(ApiService.loadDashboard());
      await failure(ApiService.login('ana', 'pw'));
    } finally {
      stop();
    }
    expect(seen).toEqual([]);
  });
});

// A sign-in starts the token write and the dashboard request together and waits for both. The copy
// is replaced once both have succeeded; if the write fails, its error is the one reported,
// whatever the dashboard did.
describe('the token write and the dashboard fetch of a sign-in, side by side', () => {
  const signIns = [
    ['login', '/api/v1/login.php', () => ApiService.login('ana', 'pw')],
    ['socialLogin', '/api/v1/social-login.php', () => ApiService.socialLogin('c0de')],
  ] as const;

  // A write left held would stop every later sign-in's write behind it.
  let heldWrites: HeldWrite[] = [];
  // Has to be called before the sign-in starts, since it catches the next write the store is asked
  // for. Each hold is remembered for the clean-up below.
  const holdWrite = (): HeldWrite => {
    const write = store.holdNextWrite();
    heldWrites.push(write);
    return write;
  };
  afterEach(() => {
    // Runs over every hold of the test, including those already landed or refused, so `land` is
    // called a second time on them.
    heldWrites.forEach((write) => write.land());
    heldWrites = [];
  });

  /** Waits, in real time, until `condition` holds. */
  async function until(condition: () => boolean, what: string): Promise<void> {
    // The condition is checked before the clock, so one that already holds returns at once. After
    // 2 seconds the error names what was awaited, which says more than the test runner's own
    // time-out.
    const deadline = performance.now() + 2_000;
    while (!condition()) {
      if (performance.now() > deadline) throw new Error(`never happened: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** The dashboard's answer is in the sign-in's hands (and has had time to be read). */
  async function dashboardAnswered(): Promise<void> {
    await until(
      () => answered.includes('/api/v1/dashboard.php'),
      'the dashboard answered while the token was being written',
    );
    // `answered` is filled when the transport hands over the response, a little before the service
    // has decoded it. The pause covers that gap, so a check for "not settled yet" is not passed
    // merely by being early.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  /** A dashboard answer the service holds until the test sends one on `response`. */
  function heldDashboard() {
    // The executor of a promise runs at once, so `hold` is set before the function returns, which
    // the compiler cannot see; hence the `!`. A second request to this route would stay
    // unanswered, as a promise resolves once.
    let hold!: (response: ServerResponse) => void;
    const held = new Promise<ServerResponse>((resolve) => (hold = resolve));
    return { route: (response: ServerResponse) => hold(response), held };
  }

  // Returns a function rather than the flag, since the flag changes later. Both outcomes have a
  // handler, so watching a sign-in that fails does not itself raise an unhandled rejection.
  function watchSettled(promise: Promise<unknown>): () => boolean {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    return () => settled;
  }

  it.each(signIns)(
    '%s asks for the dashboard with the token received while the write is pending; commits once it lands',
    async (_, path, signIn) => {
      const previous = await primeDashboard('before');
      const write = holdWrite();
      answerWith({
        [path]: [200, { token: 'new-token' }],
        '/api/v1/dashboard.php': [200, { dashboard: { mark: 'after' } }],
      });
      const signingIn = signIn();
      const settled = watchSettled(signingIn);
      // Resolves when the store is asked to write, not when the value is stored, so the token and
      // its key can be checked while the write is still open.
      await expect(write.asked).resolves.toEqual({ key: 'mobile_token', value: 'new-token' });
      await dashboardAnswered();
      expect(service.requestsTo('/api/v1/dashboard.php')[0]!.headers.authorization).toBe(
        'Bearer new-token',
      );
      // The dashboard has come and been read, yet neither the result nor the new copy may show:
      // until the token is stored, the sign-in can still fail.
      expect(settled()).toBe(false);
      expect(ApiService.lastDashboard).toBe(previous);

      write.land();
      const dashboard = await signingIn;
      expect(dashboard).toEqual({ mark: 'after' });
      expect(ApiService.lastDashboard).toBe(dashboard);
      expect(store.entries.get('mobile_token')).toBe('new-token');
    },
  );

  it.each([
    ['refused at once', false],
    ['refused after the dashboard came', true],
  ])(
    "a write %s fails the sign-in with the store's error: nothing stored or committed; the next one works",
    async (_, afterDashboard) => {
      for (const [, path, signIn] of signIns) {
        // Primed again for each sign-in, because the round before ended with 'next-token' in the
        // store and a newer copy.
        const previous = await primeDashboard('before');
        const refusal = new Error('The keystore is locked.');
        const write = holdWrite();
        answerWith({
          [path]: [200, { token: 'refused-token' }],
          '/api/v1/dashboard.php': [200, { dashboard: { mark: 'of the refused token' } }],
        });
        const signingIn = signIn();
        await write.asked;
        if (afterDashboard) await dashboardAnswered();
        write.refuse(refusal);

        // The very error object of the store comes through, neither wrapped nor replaced by a text
        // of the service.
        expect(await failure(signingIn)).toBe(refusal);
        expect(store.entries.get('mobile_token')).toBe('old-token');
        expect(ApiService.lastDashboard).toBe(previous);

        // A refused write must not block the ones queued after it: the same sign-in is tried again
        // with a new token and has to succeed in full.
        answerWith({
          [path]: [200, { token: 'next-token' }],
          '/api/v1/dashboard.php': [200, { dashboard: { mark: 'next' } }],
        });
        const next = await signIn();
        expect(next).toEqual({ mark: 'next' });
        expect(ApiService.lastDashboard).toBe(next);
        expect(store.entries.get('mobile_token')).toBe('next-token');
      }
    },
  );

  // A rejection nobody awaits fails the test here; the pause lets it be seen.
  it.each<[string, 'write first' | 'dashboard first', { message: string } | 'refusal', string]>([
    [
      'a dashboard that fails while the write is pending',
      'dashboard first',
      { message: DASHBOARD_INCOMPLETE_MESSAGE },
      'new-token',
    ],
    [
      'a write refused while the dashboard is pending, which then fails too',
      'write first',
      'refusal',
      'old-token',
    ],
  ])(
    '%s: the sign-in tells once both are done, and no failure goes unobserved',
    async (_, first, expected, stored) => {
      const previous = await primeDashboard('before');
      const refusal = new Error('The keystore is locked.');
      const write = holdWrite();
      const dashboard = heldDashboard();
      answerWith({
        '/api/v1/login.php': [200, { token: 'new-token' }],
        '/api/v1/dashboard.php': dashboard.route,
      });
      const signingIn = ApiService.login('ana', 'pw');
      const settled = watchSettled(signingIn);
      await write.asked;
      // The request reaches the service while the write is still held, which proves that it does
      // not wait for the token to be stored.
      const response = await dashboard.held;
      if (first === 'dashboard first') {
        // A list is not a dashboard, so the load fails as incomplete. The sign-in must still not
        // settle, because the write it started is open.
        sendJson(response, 200, { dashboard: [] });
        await dashboardAnswered();
        expect(settled()).toBe(false);
        write.land();
      } else {
        write.refuse(refusal);
        // Gives the refusal time to arrive alone, before the dashboard fails as well. The HTML
        // page on its own would give the not-ready text; the test expects the refusal to win.
        await new Promise((resolve) => setTimeout(resolve, 20));
        sendBytes(response, 500, '<h1>Internal Server Error</h1>');
      }

      const error = await failure(signingIn);
      if (expected === 'refusal') expect(error).toBe(refusal);
      else expect(error.message).toBe(expected.message);
      expect(store.entries.get('mobile_token')).toBe(stored);
      expect(ApiService.lastDashboard).toBe(previous);
      await new Promise((resolve) => setTimeout(resolve, 20));
    },
  );
});

describe('the values the other endpoints read', () => {
  // Runs after the outer `beforeEach`, which has just made the store. `webSessionUrl` sends
  // nothing without a token, so its rows would all fail the same way.
  beforeEach(() => store.entries.set('mobile_token', 'tok'));

  // The address is returned exactly as received, trailing space included. Empty, absent and null
  // all count as no page.
  it.each<[string, Record<string, unknown>, string | { message: string } | 'TypeError']>([
    [
      'a web address',
      { url: 'https://members.tavelin.test/s/abc?x=1 ' },
      'https://members.tavelin.test/s/abc?x=1 ',
    ],
    ['empty', { url: '' }, { message: PAGE_UNAVAILABLE_MESSAGE }],
    ['absent', {}, { message: PAGE_UNAVAILABLE_MESSAGE }],
    ['null', { url: null }, { message: PAGE_UNAVAILABLE_MESSAGE }],
    ['a number', { url: 7 }, 'TypeError'],
  ])('webSessionUrl with "url" %s', async (_, answer, expected) => {
    answerWith({ '/api/v1/web-session.php': [200, answer] });
    await expectOutcome(ApiService.webSessionUrl('tree'), expected);
  });

  // The server's spelling of the address wins, even when it is empty text. If it is absent or
  // null, the typed address is returned instead, in its trimmed form.
  it.each<[string, Record<string, unknown>, string | 'TypeError']>([
    ['text', { email: 'Ana@Example.com' }, 'Ana@Example.com'],
    ['empty text', { email: '' }, ''],
    ['absent', {}, 'ana@example.com'],
    ['null', { email: null }, 'ana@example.com'],
    ['a list', { email: ['ana@example.com'] }, 'TypeError'],
  ])('register with "email" %s', async (_, answer, expected) => {
    answerWith({ '/api/v1/register.php': [201, answer] });
    await expectOutcome(
      ApiService.register('ana', 'Ana', ' ana@example.com\u3000', '', 'p', ''),
      expected,
    );
  });

  it.each<[string, Record<string, unknown>, string | 'TypeError']>([
    ['text', { message: 'Check your inbox.' }, 'Check your inbox.'],
    ['absent', {}, RESET_LINK_SENT_MESSAGE],
    ['null', { message: null }, RESET_LINK_SENT_MESSAGE],
    ['a number', { message: 1 }, 'TypeError'],
  ])('requestPasswordReset with "message" %s', async (_, answer, expected) => {
    answerWith({ '/api/v1/forgot-password.php': [200, answer] });
    await expectOutcome(ApiService.requestPasswordReset('ana@example.com'), expected);
  });
});

describe('transport faults', () => {
  const PASSWORD = 'hunter2-secret';

  /** Where the service host points for one fault, and how to take it down afterwards. */
  type Place = { host: string; stop(): Promise<void> };
  // Returns a function that starts the server, not the server: the table of faults is built while
  // tests are being collected, and each service should start when its own test runs.
  const faultyService =
    (kind: CertificateKind, answer?: (service: TestService, response: ServerResponse) => void) =>
    async (): Promise<Place> => {
      const faulty = await TestService.start(kind);
      // Without an answer of its own, a faulty service offers a well-formed token. If its
      // certificate were accepted, the sign-in would store that token and the checks below would
      // notice.
      faulty.handler = (_request, response) =>
        answer ? answer(faulty, response) : sendJson(response, 200, { token: 'stolen' });
      return { host: faulty.host, stop: () => faulty.stop() };
    };

  // The headers promise 200 bytes and are flushed at once; the reset comes 30 ms later, so the
  // client has accepted the answer and is waiting for its body.
  const resetAfterHeaders = faultyService('valid', (faulty, response) => {
    response.writeHead(200, { 'Content-Length': 200 });
    response.flushHeaders();
    setTimeout(() => faulty.reset(response), 30);
  });
  // 14 of the 200 promised bytes are written. The timer starts in the callback of the write, so
  // the reset follows the data instead of overtaking it.
  const resetMidBody = faultyService('valid', (faulty, response) => {
    response.writeHead(200, { 'Content-Length': 200 });
    response.write('{"token":"half', () => setTimeout(() => faulty.reset(response), 30));
  });
  // The connection stays open with 25 of 200 bytes sent. Nothing but the time limit can end this
  // exchange, so the limit has to cover the body as well as the headers.
  const bodyStops = faultyService('valid', (_faulty, response) => {
    response.writeHead(200, { 'Content-Length': 200 });
    response.write('{"token":"never-complete"');
  });

  type Kind = { name: string; code?: string };
  // `fetch` reports network failures as a `TypeError` with the real reason in `cause`. The name
  // alone would not tell them from a value of the wrong type, so the code is checked too.
  it.each<[string, () => Promise<Place>, Kind]>([
    ['a reset after the headers', resetAfterHeaders, { name: 'TypeError', code: 'ECONNRESET' }],
    ['a reset in the middle of the body', resetMidBody, { name: 'TypeError', code: 'ECONNRESET' }],
    ['a body that stops arriving', bodyStops, { name: 'TimeoutError' }],
    ['a server that accepts and never answers', startSilentServer, { name: 'TimeoutError' }],
    [
      'a certificate for another host',
      faultyService('otherHost'),
      { name: 'TypeError', code: 'ERR_TLS_CERT_ALTNAME_INVALID' },
    ],
    [
      'an expired certificate',
      faultyService('expired'),
      { name: 'TypeError', code: 'CERT_HAS_EXPIRED' },
    ],
    [
      'a refused port',
      async () => ({ host: await refusedHost(), stop: async () => undefined }),
      { name: 'TypeError', code: 'ECONNREFUSED' },
    ],
  ])(
    '%s: the transport error, no token written, the dashboard copy kept',
    async (_, open, kind) => {
      const previous = await primeDashboard(`before ${_}`);
      // Opened after the priming, which needs the healthy service and the full time limit.
      const place = await open();
      timeScale = 0.02; // 20 s becomes 400 ms
      setServiceHost(place.host);
      try {
        for (const call of [
          () => ApiService.login('ana', PASSWORD),
          () => ApiService.loadDashboard(),
        ]) {
          const error = await failure(call());
          expect(error).not.toBeInstanceOf(ApiException);
          expect(error.name).toBe(kind.name);
          if (kind.code !== undefined) {
            expect((error.cause as { code?: string } | undefined)?.code).toBe(kind.code);
          }
          // Errors may end up in logs, so the text of the error and that of its cause must contain
          // neither the password nor the stored token.
          const said = `${error.message} ${String((error.cause as Error | undefined)?.message)}`;
          expect(said).not.toContain(PASSWORD);
          expect(said).not.toContain('old-token');
          expect(store.entries.get('mobile_token')).toBe('old-token');
          expect(ApiService.lastDashboard).toBe(previous);
        }
        expect(clients.every((client) => client.closed)).toBe(true);
      } finally {
        await place.stop();
      }
    },
  );

  it('an answer later than the 20 s limit fails it, yet arrives in time for a 30 s limit', async () => {
    timeScale = 0.05; // 20 s -> 1000 ms, 30 s -> 1500 ms; the answer comes after "25 s"
    const late = (response: ServerResponse) => setTimeout(() => sendJson(response, 200, {}), 1_250);
    answerWith({ '/api/v1/verify-email.php': late, '/api/v1/forgot-password.php': late });
    // Run side by side, as both wait for the same 1,250 ms: past the scaled limit of 1,000 ms,
    // within the one of 1,500 ms. `allSettled` keeps the rejection of the first from hiding the
    // result of the second.
    const [verify, reset] = await Promise.allSettled([
      ApiService.verifyEmail('a@b.example', '123456'),
      ApiService.requestPasswordReset('a@b.example'),
    ]);
    expect(verify).toMatchObject({ status: 'rejected', reason: { name: 'TimeoutError' } });
    expect(reset).toEqual({ status: 'fulfilled', value: RESET_LINK_SENT_MESSAGE });
  });

  it('a sign-in answer that comes after the limit stores nothing, even once it has arrived', async () => {
    const previous = await primeDashboard('before-late');
    timeScale = 0.01; // 200 ms
    let delivered!: () => void;
    const arrived = new Promise<void>((resolve) => (delivered = resolve));
    answerWith({
      '/api/v1/login.php': (response) =>
        setTimeout(() => {
          sendJson(response, 200, { token: 'late-token' });
          delivered();
        }, 500),
      '/api/v1/dashboard.php': [200, { dashboard: { mark: 'after' } }],
    });
    const error = await failure(ApiService.login('ana', 'pw'));
    expect(error.name).toBe('TimeoutError');
    // The limit passes at 200 ms and the server answers at 500 ms. The test waits for that answer
    // and 150 ms more, so that a token taken from it after the failure would have been stored by
    // now.
    await arrived;
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(store.entries.get('mobile_token')).toBe('old-token');
    expect(ApiService.lastDashboard).toBe(previous);
    expect(service.requestsTo('/api/v1/dashboard.php')).toHaveLength(0);
  });
});

describe('hostile answers to a sign-in', () => {
  let bombs: Record<'gzip' | 'br', Buffer>;
  // Built once, before the tests of this block. The rows below read `bombs` inside their
  // callbacks, since the table itself is made before this hook has run.
  beforeAll(async () => {
    bombs = { gzip: await compressionBomb('gzip'), br: await compressionBomb('br') };
  });

  const signIns = [
    ['login', '/api/v1/login.php', () => ApiService.login('ana', 'hunter2-secret')],
    ['socialLogin', '/api/v1/social-login.php', () => ApiService.socialLogin('c0de')],
  ] as const;

  // The bound is 1 MiB, or 1,048,576 bytes, and the first row goes over it by one. For the
  // compressed rows it is the size after unpacking that has to be stopped, as little travels on
  // the wire.
  it.each<[string, (response: ServerResponse) => void]>([
    ['a token one byte past 1 MiB', (response) => sendTokenOfSize(response, 1_048_577)],
    ['a 200 MB token', (response) => sendTokenOfSize(response, 200_000_000)],
    ['an endless chunked answer', (response) => sendTokenOfSize(response, 'endless')],
    ['a gzip bomb', (response) => sendBomb(response, 'gzip', bombs.gzip)],
    ['a brotli bomb', (response) => sendBomb(response, 'br', bombs.br)],
  ])('%s fails fast as not ready; nothing stored, the dashboard copy kept', async (_, answer) => {
    const previous = await primeDashboard('before the hostile answer');
    timeScale = 0.1; // 20 s becomes 2 s: a read to the end would show as a time-out
    for (const [, path, signIn] of signIns) {
      answerWith({ [path]: answer, '/api/v1/dashboard.php': [200, { dashboard: {} }] });
      const started = performance.now();
      const error = await failure(signIn());
      expect(error).toBeInstanceOf(ApiException);
      expect(error.message).toBe(NOT_READY_MESSAGE);
      // Well under the scaled limit of 2,000 ms, so the answer was given up because of its size
      // and not because time ran out.
      expect(performance.now() - started).toBeLessThan(1_500);
      expect(store.entries.get('mobile_token')).toBe('old-token');
      expect(ApiService.lastDashboard).toBe(previous);
    }
    expect(service.requestsTo('/api/v1/dashboard.php')).toHaveLength(0);
    expect(clients.every((client) => client.closed)).toBe(true);
  });

  // A client that follows 307 or 308 repeats the POST with its body, which would hand the password
  // to the other host; 301 to 303 usually turn into a GET. All five have to be refused alike.
  it.each([301, 302, 303, 307, 308])(
    'a %i is a transport failure: the password goes nowhere else, nothing is stored',
    async (status) => {
      const elsewhere = await TestService.start();
      // The other host would accept the sign-in. A redirect that was followed would show twice: as
      // a request in its list and as 'other-host' in the store.
      elsewhere.handler = (_request, response) => sendJson(response, 200, { token: 'other-host' });
      try {
        await primeDashboard('before the redirect');
        for (const [, path, signIn] of signIns) {
          answerWith({
            [path]: (response) => {
              response.writeHead(status, { Location: `https://${elsewhere.host}${path}` });
              response.end();
            },
          });
          const error = await failure(signIn());
          expect(error).not.toBeInstanceOf(ApiException);
          // Rules out a refusal that is merely the limit running out: the redirect has to be
          // turned down when it arrives.
          expect(error.name).not.toBe('TimeoutError');
        }
        expect(elsewhere.requests).toHaveLength(0);
        expect(store.entries.get('mobile_token')).toBe('old-token');
      } finally {
        await elsewhere.stop();
      }
    },
  );
});

/** A success with its value, an `ApiException` with its text, or a type error (never wrapped). */
async function expectOutcome(
  call: Promise<unknown>,
  expected: string | { message: string } | 'TypeError',
) {
  // The text 'TypeError' is a marker here, so it cannot be used as an expected value. Any other
  // string, the empty one included, is what the call must return exactly.
  if (typeof expected === 'string' && expected !== 'TypeError') {
    await expect(call).resolves.toBe(expected);
    return;
  }
  await expectFailure(call, expected);
}

/**
 * A type error is told by its name and must not be an `ApiException`, whose message would be shown
 * to the member. For the other case the whole text has to match, so an expected empty message is
 * checked as well.
 */
async function expectFailure(call: Promise<unknown>, expected: { message: string } | 'TypeError') {
  const error = await failure(call);
  if (expected === 'TypeError') {
    expect(error.name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(ApiException);
  } else {
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(expected.message);
  }
}
