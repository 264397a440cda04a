/*
 * Starts the development service on loopback and checks its HTTPS answers from outside, from TLS
 * and sign-in to portal pages, faults and static files. Cases go through `call` or a helper built
 * on it, except where a raw socket or the arrival time of the headers matters. They share one
 * service, one clock `now` that is moved forward and not set back, and one list of log lines.
 * Helpers note the passwords, tokens, codes and cookies they handle as they go. After the cases
 * have run, the last hook compares those notes with the log lines and with what the service
 * reported through `onSecret`.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import zlib from 'node:zlib';

import { FAULT_HEADER, MESSAGES, PORTAL_PAGES, startDevService, type DevService } from './index';
import { main } from './main';

/**
 * One answer in three readings: `bytes` is exact, `text` is its UTF-8 decoding, and `json` is the
 * parsed body or `{}` when the body does not parse. The type of `json` is a cast, so cases must
 * still check what its values are.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
  text: string;
  json: Record<string, unknown>;
}

/**
 * What a request may carry beyond method and path. With neither `body` nor `raw` there is no
 * payload, and so no Content-Type or Content-Length header from `call` either.
 */
interface CallOptions {
  /**
   * Sent as JSON, unless `raw` is given too, which then takes its place.
   */
  body?: unknown;
  /** Raw bytes or text sent as is (no JSON encoding). */
  raw?: Buffer | string;
  /**
   * Left out, it means `application/json`; null sends the payload with no Content-Type at all,
   * which is how the 415 case is made.
   */
  contentType?: string | null;
  token?: string;
  headers?: Record<string, string>;
  /**
   * The name used in the TLS handshake and for the certificate check. Node derives it from the
   * Host header when it is left out, so a case that sends a foreign Host has to set it.
   */
  servername?: string;
  /** The port to call; the service's API origin unless given. */
  port?: number;
}

/**
 * Anchored at both ends and lower case only, so a token of 63 digits or one with capitals fails.
 */
const HEX64 = /^[a-f0-9]{64}$/;

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and the `it.each`
 * tables are built. Tables that need it hold functions instead of values.
 */
let service: DevService;
let certDir: string;
/**
 * The service's time in milliseconds. It stands still until a case adds to it, so expiry can be
 * tested without waiting; later cases simply start from the later time.
 */
let now = Date.now();
/**
 * Log lines in the order they were written. `printedCode` reads verification codes from here, and
 * the last hook checks the whole list.
 */
const lines: string[] = [];
/** Everything that must never reach the log. */
const secrets = new Set<string>();
/** The secrets the answers carried, and what each is. */
const seen = new Map<string, string>();
/** What the service's secret hook was told. */
const reported = new Map<string, string>();

/**
 * Notes a value for both closing checks: it must not appear in the log, and the service must have
 * reported it under exactly this kind.
 */
function handedOut(value: string, kind: string) {
  secrets.add(value);
  seen.set(value, kind);
}

/**
 * Sends one request and resolves with the whole answer, whatever its status. It rejects only when
 * the connection or the TLS handshake fails, so cases can tell an error answer from no answer.
 */
function call(
  target: DevService,
  method: string,
  pathname: string,
  options: CallOptions = {},
): Promise<Reply> {
  // Copied, so that the caller's object stays unchanged when the headers below are added.
  const headers: Record<string, string> = { ...options.headers };
  let payload: Buffer | undefined;
  // Compared with undefined, not tested for truth: `raw: ''` must still become a payload of 0
  // bytes with a Content-Type, as the empty body case needs.
  if (options.raw !== undefined) payload = Buffer.from(options.raw);
  else if (options.body !== undefined) payload = Buffer.from(JSON.stringify(options.body), 'utf8');
  // Undefined and null differ here, so `??` would not do: it would turn the null that asks for no
  // header into the default type.
  const type = options.contentType === undefined ? 'application/json' : options.contentType;
  if (payload !== undefined && type !== null) headers['Content-Type'] = type;
  // Counts bytes, as the header requires, because the payload is already a Buffer. The text "é"
  // has length 1 but takes 2 bytes.
  if (payload !== undefined) headers['Content-Length'] = String(payload.length);
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so a dropped or closed connection
    // in one case cannot carry over into the next. `ca` makes the service's own certificate the
    // one to check against.
    const req = https.request(
      {
        host: '127.0.0.1',
        port: options.port ?? target.port,
        method,
        path: pathname,
        headers,
        ca: target.ca,
        servername: options.servername,
        agent: false,
      },
      (res) => {
        // Chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Covers a connection that breaks after the headers have arrived; the request's own
        // handler below covers failures before that.
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // HTML pages, scripts and images end up here. An empty object lets callers read
            // `reply.json.token` without a check first.
            json = {};
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, text, json });
        });
      },
    );
    // The `drop` fault cases rely on this: a connection closed without an answer rejects with
    // `ECONNRESET`.
    req.on('error', reject);
    // With an undefined payload this just ends the request without a body.
    req.end(payload);
  });
}

/**
 * Reads `service` at the time of the call, so it can be defined before the service has started.
 */
const api = (method: string, pathname: string, options?: CallOptions) =>
  call(service, method, pathname, options);
/** A request to the portal pages' origin. */
const portal = (method: string, pathname: string, options?: CallOptions) =>
  call(service, method, pathname, { ...options, port: service.portalPort });

/**
 * Signs in by user name or email address and returns the reply whether or not it succeeded.
 */
async function login(identity: string, password: string): Promise<Reply> {
  // Noted before the request, so the password of a refused sign-in is watched for in the log as
  // well.
  secrets.add(password);
  const reply = await api('POST', '/api/v1/login.php', {
    body: { identity, password, device_name: 'Tavelin Android' },
  });
  // A refused sign-in carries no token, so there is nothing to note then.
  if (typeof reply.json.token === 'string') handedOut(reply.json.token, 'token');
  return reply;
}

/**
 * Signs the demo member in anew on each call and checks the status first, so a failed sign-in
 * shows up here and not as a puzzling 401 further on.
 */
async function demoToken(): Promise<string> {
  const reply = await login(service.demo.username, service.demo.password);
  expect(reply.status).toBe(200);
  return reply.json.token as string;
}

/**
 * Raised for each newcomer, so cases do not collide over user names or email addresses on the
 * shared service.
 */
let serial = 0;
function newcomer(overrides: Record<string, string> = {}) {
  serial += 1;
  const password = `pass-word-${serial}-x`;
  secrets.add(password);
  return {
    username: `member${serial}`,
    full_name: `Member Number ${serial}`,
    email: `member${serial}@example.test`,
    phone: '',
    password,
    confirm_password: password,
    referral_code: '',
    ...overrides,
  };
}

/** The code of the last verification line printed for `email`. */
function printedCode(email: string): string {
  // The address is part of the prefix, so codes printed for other members are passed over.
  const prefix = `Verification code for ${email}: `;
  // Copied first because `reverse` works in place and would turn the shared log around. Searching
  // from the end finds the newest code for this address.
  const line = [...lines].reverse().find((l) => l.startsWith(prefix));
  if (line === undefined) throw new Error(`no code printed for ${email}`);
  const code = line.slice(prefix.length);
  expect(code).toMatch(/^\d{6}$/);
  // The code does appear in its own log line, which the closing check exempts; any other line that
  // holds it counts as a leak.
  handedOut(code, 'verification code');
  return code;
}

/**
 * Registers a member and confirms the email address, so the account can sign in. The default
 * argument is evaluated per call, so each call without fields gets a new person.
 */
async function registerVerified(fields = newcomer()) {
  expect((await api('POST', '/api/v1/register.php', { body: fields })).status).toBe(200);
  // The code is read from the log while this request is being built, which is after the
  // registration has been answered and so after the code was printed.
  const verified = await api('POST', '/api/v1/verify-email.php', {
    body: { email: fields.email, code: printedCode(fields.email) },
  });
  expect(verified.status).toBe(200);
  return fields;
}

/**
 * Asks for a one-time portal address and returns it unopened. `servername` is fixed to localhost
 * because some callers send other Host headers, and the certificate check must not follow those.
 */
async function webSession(token: string, page: string, headers?: Record<string, string>) {
  const reply = await api('POST', '/api/v1/web-session.php', {
    token,
    body: { page },
    headers,
    servername: 'localhost',
  });
  expect(reply.status).toBe(200);
  const url = new URL(reply.json.url as string);
  // The service reports the whole address and the id inside it as two values of different kinds,
  // so both are noted.
  handedOut(url.href, 'web-session address');
  handedOut(url.pathname.split('/').pop() ?? '', 'web-session id');
  return url;
}

/** Opens a web-session address; answers the portal cookie ("name=value") and the reply. */
async function openSession(url: URL) {
  // Goes to the port named in the address itself, which is the portal's and not the API's.
  // `https.request` does not follow redirects, so the 303 can be inspected.
  const reply = await call(service, 'GET', url.pathname, { port: Number(url.port) });
  const setCookie = reply.headers['set-cookie']?.[0] ?? '';
  // Keeps what stands before the first semicolon: `tavelin_portal=ab; Path=/portal` becomes
  // `tavelin_portal=ab`, the form a Cookie header takes.
  const cookie = setCookie.split(';')[0] ?? '';
  // A refused address sets no cookie, and an empty string must not be noted: each log line
  // contains the empty string.
  if (cookie !== '') handedOut(cookie.split('=')[1] ?? '', 'portal cookie');
  return { reply, setCookie, cookie };
}

/**
 * Confirms the consent page for a provider and takes the one-time code from the callback link in
 * the answer.
 */
async function socialCode(provider = 'google'): Promise<string> {
  const reply = await api('POST', `/index.php?page=oauth-consent&provider=${provider}`);
  expect(reply.status).toBe(200);
  // The closing quote belongs to the pattern, so a code longer than 64 digits does not match by
  // its first part.
  const match = /tavelin:\/\/oauth\/callback\?code=([a-f0-9]{64})"/.exec(reply.text);
  if (match === null) throw new Error('no callback link on the page');
  handedOut(match[1] as string, 'social code');
  return match[1] as string;
}

/**
 * Does not note the token of a successful exchange; the caller has to pass it to `handedOut`.
 */
const socialLogin = (code: string) =>
  api('POST', '/api/v1/social-login.php', { body: { code, device_name: 'Tavelin Android' } });

beforeAll(async () => {
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-devservice-'));
  // Port 0 lets the system choose a free port, so a running service or a parallel test run is not
  // in the way.
  service = await startDevService({
    port: 0,
    certDir,
    // A function, not a number: the service reads `now` afresh each time, so a jump made by a case
    // takes effect at once.
    clock: () => now,
    log: (line) => lines.push(line),
    onSecret: (value, kind) => reported.set(value, kind),
  });
  // The demo password is known before any case signs in, so it is watched for from the start.
  secrets.add(service.demo.password);
});

afterAll(async () => {
  // The service is closed first, so the folder it was started with is not removed while it still
  // runs.
  await service.close();
  fs.rmSync(certDir, { recursive: true, force: true });
});

describe('certificate', () => {
  it('is made once for localhost and 127.0.0.1, key readable by its owner only, then reused', async () => {
    const keyPath = path.join(certDir, 'key.pem');
    // The mask drops the file type bits that `stat` puts into `mode`; what remains is read and
    // write for the owner and nothing for others.
    expect(fs.statSync(keyPath).mode & 0o777).toBe(0o600);
    const x509 = new X509Certificate(service.ca);
    // `checkHost` returns the matching name, or undefined when the certificate does not cover it.
    expect(x509.checkHost('localhost')).toBe('localhost');
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');

    // A second service started on the same folder has to find the certificate there. Had it made a
    // new one, `ca` would differ.
    const second = await startDevService({ port: 0, certDir, log: () => {} });
    try {
      expect(second.ca).toBe(service.ca);
      expect(second.port).not.toBe(service.port);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['the IP address', undefined],
    ['the name localhost', 'localhost'],
  ])('is trusted when reached by %s', async (_how, servername) => {
    // A 401 is a pass here: an HTTP answer arrives only after the certificate was accepted for
    // this name, and a mismatch would have rejected the call.
    const reply = await api('GET', '/api/v1/dashboard.php', { servername });
    expect(reply.status).toBe(401);
  });
});

describe('password sign-in', () => {
  // The identities are functions because the table is built before `beforeAll` has set `service`.
  it.each([
    ['user name', () => service.demo.username],
    ['email address', () => service.demo.email],
    ['email address in capitals', () => service.demo.email.toUpperCase()],
  ])('accepts the %s and the token opens the dashboard', async (_what, identity) => {
    const reply = await login(identity(), service.demo.password);
    expect(reply.status).toBe(200);
    expect(reply.json.token).toMatch(HEX64);
    const dashboard = await api('GET', '/api/v1/dashboard.php', {
      token: reply.json.token as string,
    });
    expect(dashboard.status).toBe(200);
    expect(dashboard.json.dashboard).toEqual({
      full_name: 'Demo Member',
      username: 'demo',
      balance: '1250.50',
      active_plans: 3,
      total_earned: '342.75',
      total_invested: 1500,
      direct_team: expect.any(Number),
    });
  });

  it('gives every sign-in its own token', async () => {
    // Both sign-ins happen at the same `now`, so the tokens must differ by more than the time.
    expect(await demoToken()).not.toBe(await demoToken());
  });

  it.each([
    ['a wrong password', 'demo', 'not-the-password'],
    ['an unknown user', 'nobody', 'demo-pass-123'],
    ['a password differing in case', 'demo', 'DEMO-PASS-123'],
  ])('refuses %s with 401', async (_what, identity, password) => {
    const reply = await login(identity, password);
    expect(reply.status).toBe(401);
    // The full answer is compared, so a wrong password and an unknown user name get the same words
    // and do not reveal which names exist.
    expect(reply.json).toEqual({ message: 'Invalid username or password.' });
  });

  it('asks for both fields when one is blank', async () => {
    // Three spaces count as blank. The answer is then 422, about the form, and not 401, about the
    // credentials.
    const reply = await login('   ', 'x');
    expect(reply.status).toBe(422);
    expect(reply.json.message).toBe(MESSAGES.loginFieldsMissing);
  });
});

describe('registration and email verification', () => {
  it('creates an unverified member, prints the code, verifies it once, then signs in', async () => {
    const fields = newcomer({ phone: '+1 555 0100' });
    const registered = await api('POST', '/api/v1/register.php', { body: fields });
    expect(registered.status).toBe(200);
    expect(registered.json).toEqual({ email: fields.email });

    // The password is right, so the 403 comes from the missing verification alone.
    const blocked = await login(fields.username, fields.password);
    expect(blocked.status).toBe(403);
    expect(blocked.json.message).toBe(MESSAGES.notVerified);

    const code = printedCode(fields.email);
    // The wrong code has to differ from the real one, which could by chance be `000000`; `000001`
    // is tried in that case.
    const wrong = code === '000000' ? '000001' : '000000';
    const refused = await api('POST', '/api/v1/verify-email.php', {
      body: { email: fields.email, code: wrong },
    });
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual({ message: 'The code is invalid or has expired.' });

    const verify = { body: { email: fields.email, code } };
    const verified = await api('POST', '/api/v1/verify-email.php', verify);
    expect(verified.status).toBe(200);
    expect(verified.json).toEqual({ verified: true });
    // The very request that has just succeeded is sent again: a used code is refused like a wrong
    // one.
    expect((await api('POST', '/api/v1/verify-email.php', verify)).status).toBe(422);

    const signedIn = await login(fields.email, fields.password);
    expect(signedIn.status).toBe(200);
    const dashboard = await api('GET', '/api/v1/dashboard.php', {
      token: signedIn.json.token as string,
    });
    // A newcomer's `total_invested` is the text `0.00`, while the demo member's is the number
    // 1500. Clients have to accept both forms.
    expect(dashboard.json.dashboard).toEqual({
      full_name: fields.full_name,
      username: fields.username,
      balance: '0.00',
      active_plans: 0,
      total_earned: '0.00',
      total_invested: '0.00',
      direct_team: 0,
    });
  });

  it('counts a newcomer who gave a member’s user name as referral code in that member’s team', async () => {
    const token = await demoToken();
    const team = async () => {
      const reply = await api('GET', '/api/v1/dashboard.php', { token });
      return (reply.json.dashboard as Record<string, unknown>).direct_team;
    };
    // Measured rather than assumed, because the team size depends on the members registered so
    // far. If it is 4 before, 5 is expected afterwards.
    const before = (await team()) as number;
    await registerVerified(newcomer({ referral_code: 'demo' }));
    expect(await team()).toBe(before + 1);
  });

  // Each row changes one thing in an otherwise valid form, so the message can come from that one
  // rule. The password row changes the confirmation too, or the mismatch rule would also apply.
  it.each([
    ['a blank full name', { full_name: '  ' }, 'Full name is required.'],
    ['a blank user name', { username: '' }, 'Username is required.'],
    ['a blank email address', { email: ' ' }, 'Email address is required.'],
    [
      'an email address without "@"',
      { email: 'member.example.test' },
      'Enter a valid email address.',
    ],
    ['a user name holding "@"', { username: 'a@b' }, 'A username cannot contain "@".'],
    [
      'a password of 7 characters',
      { password: '1234567', confirm_password: '1234567' },
      'Password must be at least 8 characters.',
    ],
    ['a differing confirmation', { confirm_password: 'something-else' }, 'Passwords do not match.'],
    ['a taken user name, in other case', { username: 'DEMO' }, 'That username is already taken.'],
    [
      'a taken email address',
      { email: 'demo@tavelin.test' },
      'That email address is already registered.',
    ],
  ])('refuses %s with 422 and creates nobody', async (_what, overrides, message) => {
    const fields = newcomer(overrides);
    const reply = await api('POST', '/api/v1/register.php', { body: fields });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ message });
    // A printed code would mean that an account had been created in spite of the refusal.
    expect(lines.some((l) => l.includes(`code for ${fields.email}:`))).toBe(false);
    // A blank name is left out because signing in with it is answered 422 and not 401. Names with
    // "@" are left out as well, since sign-in also accepts email addresses.
    if (fields.username.trim() !== '' && !fields.username.includes('@')) {
      // For the row with the user name `DEMO` this also shows that the existing member did not
      // take over the newcomer's password.
      expect((await login(fields.username, fields.password)).status).toBe(401);
    }
  });

  it('lets only one of two simultaneous registrations take a user name', async () => {
    const first = newcomer();
    // Shares the user name and nothing else: email address and password come from a new serial
    // number, so the clash is about the name alone.
    const second = newcomer({ username: first.username });
    // Both requests are sent before either is awaited, so the second can arrive while the first is
    // still being handled.
    const replies = await Promise.all(
      [first, second].map((body) => api('POST', '/api/v1/register.php', { body })),
    );
    // Sorted because either request may win; what counts is one success and one refusal.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422]);
    expect(replies.find((r) => r.status === 422)?.json.message).toBe(MESSAGES.usernameTaken);
  });

  it('lets a code expire after 15 minutes', async () => {
    const fields = newcomer();
    await api('POST', '/api/v1/register.php', { body: fields });
    const code = printedCode(fields.email);
    // 15 × 60,000 = 900,000 ms, exactly the lifetime. The code must be refused at that moment
    // already, so the last valid instant lies before it.
    now += 15 * 60_000;
    const reply = await api('POST', '/api/v1/verify-email.php', {
      body: { email: fields.email, code },
    });
    expect(reply.status).toBe(422);
  });

  it('uses a code up after five wrong tries', async () => {
    const fields = newcomer();
    await api('POST', '/api/v1/register.php', { body: fields });
    const code = printedCode(fields.email);
    const wrong = code === '111111' ? '222222' : '111111';
    // The answers are not checked here. What matters is that the sixth try, with the right code,
    // is refused.
    for (let i = 0; i < 5; i += 1) {
      await api('POST', '/api/v1/verify-email.php', { body: { email: fields.email, code: wrong } });
    }
    const reply = await api('POST', '/api/v1/verify-email.php', {
      body: { email: fields.email, code },
    });
    expect(reply.status).toBe(422);
  });
});

describe('password reset request', () => {
  it('answers a registered and an unknown address alike', async () => {
    const known = await api('POST', '/api/v1/forgot-password.php', {
      body: { email: service.demo.email },
    });
    const unknown = await api('POST', '/api/v1/forgot-password.php', {
      body: { email: 'stranger@example.test' },
    });
    expect(known.status).toBe(200);
    expect(known.json).toEqual({
      message: 'If that email is registered, a reset link has been sent.',
    });
    // Compares the raw bodies, so even a difference in spacing between a known and an unknown
    // address would fail.
    expect(unknown.bytes.equals(known.bytes)).toBe(true);
  });

  it('refuses an address without "@"', async () => {
    const reply = await api('POST', '/api/v1/forgot-password.php', { body: { email: 'x' } });
    expect(reply.status).toBe(422);
    expect(reply.json.message).toBe('Enter a valid email address.');
  });
});

describe('token checks', () => {
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: `Bearer ${'a'.repeat(64)}` }],
    ['a token without "Bearer "', { Authorization: 'a'.repeat(64) }],
    ['an empty token', { Authorization: 'Bearer ' }],
  ])('answers %s with 401 on the dashboard and web sessions', async (_what, headers) => {
    // Both endpoints get the same headers and a valid page key, so the token is the only thing
    // wrong with the web-session request.
    for (const [method, pathname] of [
      ['GET', '/api/v1/dashboard.php'],
      ['POST', '/api/v1/web-session.php'],
    ] as const) {
      const reply = await api(method, pathname, { headers, body: { page: 'profile' } });
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ message: 'Please sign in again.' });
    }
  });
});

describe('web sessions', () => {
  it('opens once: cookie set, redirect to the page, the page and its second page signed in', async () => {
    const url = await webSession(await demoToken(), 'investments');
    expect(url.origin).toBe(service.portalUrl);
    expect(service.portalPort).not.toBe(service.port);
    expect(url.pathname).toMatch(/^\/portal\/session\/[a-f0-9]{64}$/);

    // Opening the address trades the id in it for a cookie. The redirect leads to a path without
    // the id.
    const { reply, setCookie, cookie } = await openSession(url);
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/portal/investments');
    expect(setCookie).toMatch(/^tavelin_portal=[a-f0-9]{64}; /);
    // Attributes are compared sorted, since their order means nothing. An attribute too many fails
    // just like a missing one.
    expect(setCookie.split('; ').slice(1).sort()).toEqual(
      ['HttpOnly', 'Path=/portal', 'SameSite=Strict', 'Secure'].sort(),
    );

    // `call` keeps no cookies between requests, so the cookie is passed along by hand.
    const page = await portal('GET', '/portal/investments', { headers: { Cookie: cookie } });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('Signed in as Demo Member');
    expect(page.text).toContain('<h1>Investments</h1>');
    expect(page.text).toContain('href="/portal/investments/details"');

    const details = await portal('GET', '/portal/investments/details', {
      headers: { Cookie: cookie },
    });
    expect(details.status).toBe(200);
    expect(details.text).toContain('<a href="/portal/investments">Back to Investments</a>');

    // The time has not moved since the first opening, so this 403 comes from the address being
    // used up and not from its age.
    const again = await openSession(url);
    expect(again.reply.status).toBe(403);
    expect(again.setCookie).toBe('');
  });

  // One case per entry of the service's own page table, so a page added there is covered without a
  // change here.
  it.each(Object.entries(PORTAL_PAGES))(
    'shows the page "%s" under the title %s',
    async (key, title) => {
      const { cookie } = await openSession(await webSession(await demoToken(), key));
      const page = await portal('GET', `/portal/${key}`, { headers: { Cookie: cookie } });
      expect(page.status).toBe(200);
      expect(page.text).toContain(`<h1>${title}</h1>`);
    },
  );

  it('refuses an address older than 60 seconds', async () => {
    const url = await webSession(await demoToken(), 'profile');
    // One second past the limit of 60, on the service's clock. The address has not been opened
    // before, so its age is the only reason to refuse it.
    now += 61_000;
    expect((await openSession(url)).reply.status).toBe(403);
  });

  it.each([
    ['a made-up session id', `/portal/session/${'b'.repeat(64)}`, 403],
    ['a session id of the wrong form', '/portal/session/xyz', 403],
    ['a portal page without the cookie', '/portal/profile', 403],
  ])('answers %s with an HTML page and status %d', async (_what, pathname, status) => {
    const reply = await portal('GET', pathname);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it('opens an unknown page key to a 404 page, spaces kept', async () => {
    // A session can be opened for a key that names no page; the 404 comes only when the redirect
    // is followed. The spaces become `%20` and are not trimmed, so ` tree ` is not taken for
    // `tree`.
    const { reply, cookie } = await openSession(await webSession(await demoToken(), ' tree '));
    expect(reply.headers.location).toBe('/portal/%20tree%20');
    const page = await portal('GET', reply.headers.location as string, {
      headers: { Cookie: cookie },
    });
    expect(page.status).toBe(404);
    expect(page.text).toContain('Page not found');
  });

  it.each([
    ['localhost', (port: number) => `localhost:${port}`, 'localhost'],
    ['127.0.0.1', (port: number) => `127.0.0.1:${port}`, '127.0.0.1'],
    ['another host', () => 'attacker.example', '127.0.0.1'],
    ['localhost on another port', () => 'localhost:1', '127.0.0.1'],
  ])(
    'names the host the request came to only when it is loopback (%s), on the portal port',
    async (_w, host, expected) => {
      // The Host header includes the API port, yet the address must come back with the portal
      // port. `localhost:1` is loopback by name, but its port is not the service's, so the address
      // falls back to 127.0.0.1.
      const url = await webSession(await demoToken(), 'support', { Host: host(service.port) });
      expect(url.host).toBe(`${expected}:${service.portalPort}`);
    },
  );

  it('asks for a page key', async () => {
    const reply = await api('POST', '/api/v1/web-session.php', {
      token: await demoToken(),
      body: { page: '' },
    });
    expect(reply.status).toBe(422);
    expect(reply.json.message).toBe(MESSAGES.pageMissing);
  });
});

describe('social sign-in', () => {
  it.each([
    ['google', 'Google'],
    ['facebook', 'Facebook'],
  ])('shows a consent page for %s', async (provider, name) => {
    const reply = await api('GET', `/index.php?page=oauth-start&provider=${provider}&mobile=1`);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(`Continue as Demo Member with ${name}`);
    // The `&` in the form's address is written as `&amp;` because it stands inside an HTML
    // attribute.
    expect(reply.text).toContain(
      `<form method="post" action="/index.php?page=oauth-consent&amp;provider=${provider}">`,
    );
  });

  it.each([
    ['GET', '/index.php?page=oauth-start&provider=twitter&mobile=1', 400],
    ['POST', '/index.php?page=oauth-consent&provider=', 400],
    ['GET', '/index.php?page=oauth-consent&provider=google', 404],
    ['GET', '/index.php?page=home', 404],
  ])('%s %s answers %d', async (method, pathname, status) => {
    const reply = await api(method, pathname);
    expect(reply.status).toBe(status);
    // Whatever the reason for the refusal, no callback code may be handed out with it.
    expect(reply.text).not.toMatch(/code=[a-f0-9]/);
  });

  it('hands the callback link back on the broadcast channel and as a link', async () => {
    const reply = await api('POST', '/index.php?page=oauth-consent&provider=google');
    expect(reply.text).toContain('You can close this tab.');
    expect(reply.text).toContain('new BroadcastChannel("tavelin-links")');
    expect(reply.text).toMatch(
      /<a id="return" href="tavelin:\/\/oauth\/callback\?code=[a-f0-9]{64}">/,
    );
    // The nonce in the policy header has to be the one on the script tag, or a browser would not
    // run the script that sends the link back.
    const nonce = /script-src 'nonce-([^']+)'/.exec(
      String(reply.headers['content-security-policy']),
    );
    expect(reply.text).toContain(`<script nonce="${nonce?.[1]}">`);
  });

  it('exchanges a fresh code once for a token of the demo member', async () => {
    const code = await socialCode('facebook');
    // A second code is issued before the first is used, so this also shows that a new code does
    // not cancel an older one.
    expect(code).not.toBe(await socialCode('facebook'));
    const first = await socialLogin(code);
    expect(first.status).toBe(200);
    expect(first.json.token).toMatch(HEX64);
    handedOut(first.json.token as string, 'token');
    const dashboard = await api('GET', '/api/v1/dashboard.php', {
      token: first.json.token as string,
    });
    expect((dashboard.json.dashboard as Record<string, unknown>).username).toBe('demo');

    // The code is still young at this point, since `now` has not moved; it is refused because it
    // was used.
    const second = await socialLogin(code);
    expect(second.status).toBe(401);
    expect(second.json).toEqual({ message: 'The social sign-in code is invalid or has expired.' });
  });

  // The rows hold functions, so a code is issued when its case runs. The altered codes start from
  // valid ones, so only the capitals or the missing digit can be the reason for the refusal.
  it.each([
    [
      'an expired code',
      async () => {
        const code = await socialCode();
        // Moves the clock by 121 seconds between issuing the code and using it.
        now += 121_000;
        return code;
      },
    ],
    ['a code never issued', async () => 'c'.repeat(64)],
    ['a code in capitals', async () => (await socialCode()).toUpperCase()],
    ['a code of 63 digits', async () => (await socialCode()).slice(1)],
    ['an empty code', async () => ''],
  ])('refuses %s with 401', async (_what, make) => {
    const reply = await socialLogin(await make());
    expect(reply.status).toBe(401);
    expect(reply.json.message).toBe(MESSAGES.socialCodeInvalid);
  });
});

describe('request checks', () => {
  const loginBody = { identity: 'demo', password: 'demo-pass-123', device_name: 'Tavelin Android' };
  // Columns are the label, method, path, request options, expected status and expected message.
  // Rows are written so that the named fault is the one the service should answer: the 415 rows,
  // for example, carry a correct sign-in body.
  it.each<[string, string, string, CallOptions, number, string]>([
    [
      'no Content-Type',
      'POST',
      '/api/v1/login.php',
      { body: loginBody, contentType: null },
      415,
      MESSAGES.notJsonType,
    ],
    [
      'text/plain',
      'POST',
      '/api/v1/login.php',
      { body: loginBody, contentType: 'text/plain' },
      415,
      MESSAGES.notJsonType,
    ],
    [
      'a charset other than UTF-8',
      'POST',
      '/api/v1/login.php',
      { body: loginBody, contentType: 'application/json; charset=latin1' },
      415,
      MESSAGES.notJsonType,
    ],
    ['an empty body', 'POST', '/api/v1/login.php', { raw: '' }, 400, MESSAGES.notJson],
    [
      'a body that is no JSON',
      'POST',
      '/api/v1/login.php',
      { raw: '{identity:' },
      400,
      MESSAGES.notJson,
    ],
    ['a JSON array', 'POST', '/api/v1/login.php', { body: [loginBody] }, 400, MESSAGES.notObject],
    ['JSON null', 'POST', '/api/v1/verify-email.php', { raw: 'null' }, 400, MESSAGES.notObject],
    [
      'a number value',
      'POST',
      '/api/v1/verify-email.php',
      { body: { email: 'a@b', code: 123456 } },
      400,
      MESSAGES.notText,
    ],
    [
      'a nested object',
      'POST',
      '/api/v1/forgot-password.php',
      { body: { email: { at: '@' } } },
      400,
      MESSAGES.notText,
    ],
    [
      'a missing key',
      'POST',
      '/api/v1/login.php',
      { body: { identity: 'demo', password: 'x' } },
      400,
      '"device_name" is missing.',
    ],
    [
      'an inherited key name only',
      'POST',
      '/api/v1/forgot-password.php',
      { raw: '{"__proto__":"a@b"}' },
      400,
      '"email" is missing.',
    ],
    [
      'bytes that are no UTF-8',
      'POST',
      '/api/v1/forgot-password.php',
      { raw: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) },
      400,
      MESSAGES.notUtf8,
    ],
    [
      'a body over 16 KiB',
      'POST',
      '/api/v1/forgot-password.php',
      { body: { email: `a@${'b'.repeat(17_000)}` } },
      413,
      MESSAGES.tooLarge,
    ],
    [
      'an over-long value',
      'POST',
      '/api/v1/forgot-password.php',
      { body: { email: `a@${'b'.repeat(300)}` } },
      422,
      MESSAGES.tooLong,
    ],
    ['an unknown API path', 'GET', '/api/v1/nothing.php', {}, 404, 'Not found.'],
    ['an unknown path', 'GET', '/nowhere', {}, 404, 'Not found.'],
    ['GET on a POST endpoint', 'GET', '/api/v1/login.php', {}, 405, 'Method not allowed.'],
    [
      'POST on the dashboard',
      'POST',
      '/api/v1/dashboard.php',
      { body: {} },
      405,
      'Method not allowed.',
    ],
  ])('answers %s with %#', async (_what, method, pathname, options, status, message) => {
    const reply = await api(method, pathname, options);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // `toEqual` compares the whole object, so an error answer may hold a message and nothing else.
    expect(reply.json).toEqual({ message });
  });

  it('keeps working after bad requests', async () => {
    expect((await login('demo', 'demo-pass-123')).status).toBe(200);
  });
});

describe('fault switches', () => {
  // Settings made by `setFault` and `setLatency` stay on the shared service; left in place, they
  // would disturb later cases.
  afterEach(() => {
    service.clearFaults();
    service.setLatency(0);
  });

  /** Sets `fault` on the dashboard path the chosen way; answers the headers to send. */
  function arm(way: 'header' | 'setting', fault: string): Record<string, string> {
    // As a header the fault goes with the one request that carries it, so the service's settings
    // stay as they are.
    if (way === 'header') return { [FAULT_HEADER]: fault };
    // As a setting it applies to the path, so the request needs no extra header and the empty
    // object is returned.
    service.setFault('/api/v1/dashboard.php', fault);
    return {};
  }

  // Each way is wrapped in an array because `it.each` spreads the inner arrays into arguments.
  const ways = [['header'], ['setting']] as const;

  it.each(ways)('html500 (%s): an HTML 500 page', async (way) => {
    const reply = await api('GET', '/api/v1/dashboard.php', { headers: arm(way, 'html500') });
    expect(reply.status).toBe(500);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text.startsWith('<!DOCTYPE html>')).toBe(true);
  });

  it.each(ways)('bad-utf8 (%s): a body a strict decoder refuses', async (way) => {
    const reply = await api('GET', '/api/v1/dashboard.php', { headers: arm(way, 'bad-utf8') });
    expect(reply.status).toBe(200);
    // The `fatal` option makes the decoder throw on invalid bytes. The default, like
    // `toString('utf8')` in `call`, would put replacement characters in their place.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(reply.bytes)).toThrow();
  });

  it.each(ways)('drop (%s): the connection closes without an answer', async (way) => {
    await expect(
      api('GET', '/api/v1/dashboard.php', { headers: arm(way, 'drop') }),
    ).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
  });

  it.each(ways)('latency (%s): the answer comes late but whole', async (way) => {
    const started = Date.now();
    const reply = await api('GET', '/api/v1/dashboard.php', { headers: arm(way, 'latency:200') });
    // 5 ms less than the delay asked for, because timers and `Date.now` round to whole
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(195);
    expect(reply.status).toBe(401);
    expect(reply.json.message).toBe('Please sign in again.');
  });

  it.each(ways)(
    'slow (%s): the status comes at once, the body only after the delay',
    async (way) => {
      const headers = arm(way, 'slow:400');
      const started = Date.now();
      // Makes its own request, because `call` resolves only after the whole body and could not
      // tell when the status arrived.
      const progress = await new Promise<{ statusAt: number; bodyAt: number; body: string }>(
        (resolve, reject) => {
          const req = https.request(
            {
              host: '127.0.0.1',
              port: service.port,
              path: '/api/v1/dashboard.php',
              ca: service.ca,
              agent: false,
              headers,
            },
            (res) => {
              // The callback runs as soon as the headers are in, before any of the body, so this
              // is the arrival time of the status.
              const statusAt = Date.now() - started;
              let body = '';
              res.setEncoding('utf8');
              res.on('data', (chunk: string) => (body += chunk));
              res.on('end', () => resolve({ statusAt, bodyAt: Date.now() - started, body }));
            },
          );
          req.on('error', reject);
          req.end();
        },
      );
      // With a delay of 400 ms, the status has to arrive before 300 ms and the body not before
      // 395. Holding back the whole answer would fail the first check, sending it all at once the
      // second.
      expect(progress.statusAt).toBeLessThan(300);
      expect(progress.bodyAt).toBeGreaterThanOrEqual(395);
      expect(JSON.parse(progress.body)).toEqual({ message: 'Please sign in again.' });
    },
  );

  it.each(ways)('cacheable (%s): the real answer, marked for any cache to keep', async (way) => {
    const token = await demoToken();
    const plain = await api('GET', '/api/v1/dashboard.php', { token });
    // The normal answer forbids storing, which shows that the header below comes from the fault.
    expect(plain.headers['cache-control']).toBe('no-store');
    const reply = await api('GET', '/api/v1/dashboard.php', {
      token,
      headers: arm(way, 'cacheable'),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    expect(reply.json).toEqual(plain.json);
  });

  it('adds a member of the caller’s figures, who signs in and sees them', async () => {
    // The member is added directly, without an email address or a verification step, and can sign
    // in straight away.
    await service.addMember({
      username: 'rich',
      password: 'rich-pass-123',
      fullName: 'Rich Member',
      figures: {
        balance: '12345678901234.56',
        active_plans: 1,
        total_earned: '0',
        total_invested: '0',
      },
    });
    const reply = await login('rich', 'rich-pass-123');
    const dashboard = await api('GET', '/api/v1/dashboard.php', {
      token: reply.json.token as string,
    });
    // The balance has 16 digits and is compared as text, so turning it into a number on the way
    // and changing its digits would show.
    expect(dashboard.json.dashboard).toMatchObject({
      full_name: 'Rich Member',
      balance: '12345678901234.56',
    });
  });

  it('adds the global latency to API requests only', async () => {
    service.setLatency(150);
    let started = Date.now();
    await api('GET', '/api/v1/dashboard.php');
    expect(Date.now() - started).toBeGreaterThanOrEqual(145);
    started = Date.now();
    await portal('GET', '/portal/profile');
    // Stays below the 150 ms set above, so the portal request cannot have waited for the global
    // latency.
    expect(Date.now() - started).toBeLessThan(140);
  });

  it('applies a fault set for "*" to every path until it is cleared', async () => {
    service.setFault('*', 'html500');
    // The wildcard reaches the portal origin and the API alike; without the fault this request
    // would get 403 for the missing cookie.
    expect((await portal('GET', '/portal/profile')).status).toBe(500);
    expect((await login('demo', 'demo-pass-123')).status).toBe(500);
    // Null removes the setting for this one key, whereas `clearFaults` in the hook above takes no
    // path.
    service.setFault('*', null);
    expect((await login('demo', 'demo-pass-123')).status).toBe(200);
  });

  it('refuses an unknown fault name', async () => {
    const reply = await api('GET', '/api/v1/dashboard.php', {
      headers: { [FAULT_HEADER]: 'explode' },
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message: 'Unknown fault.' });
    // A known fault name with an unreadable delay is refused too, and the setter throws at once
    // instead of failing on a later request.
    expect(() => service.setFault('/x', 'slow:abc')).toThrow('Unknown fault');
  });
});

describe('two origins', () => {
  // Turns the policy header into a map from directive to its values: `frame-ancestors 'none';
  // script-src a b` gives `["'none'"]` and `["a", "b"]`. A directive that is absent reads as
  // undefined.
  const policyOf = (reply: Reply) =>
    new Map(
      String(reply.headers['content-security-policy'] ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values] as const),
    );

  it('serves the portal pages on their own port only, and nothing else there', async () => {
    const url = await webSession(await demoToken(), 'tree');
    // The app's origin has no portal pages, not even the one-time address itself.
    expect((await api('GET', url.pathname)).status).toBe(404);
    expect((await api('GET', '/portal/tree')).status).toBe(404);
    // Opened only now, after the same path was asked for on the app's origin. That it still works
    // shows that the 404 there did not use the address up.
    const { cookie } = await openSession(url);
    // The cookie is valid, so the 404 comes from the origin and not from a missing session.
    expect((await api('GET', '/portal/tree', { headers: { Cookie: cookie } })).status).toBe(404);
    expect((await portal('GET', '/portal/tree', { headers: { Cookie: cookie } })).status).toBe(200);

    // Its root says what it is, for a person who opens it by hand; nothing else is there.
    const root = await portal('GET', '/');
    expect([root.status, root.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(root.text).toContain('<h1>Tavelin&#39;s own pages</h1>');
    expect(root.text).toContain(`the app is at https://localhost:${service.port}.`);
    for (const pathname of ['/nowhere', '/api/v1/dashboard.php', '/index.php?page=oauth-start']) {
      const reply = await portal('GET', pathname, { token: await demoToken() });
      // The path is part of the comparison so that a failure in the loop shows which one it was.
      // The request has a valid token, which rules out a missing sign-in as the reason.
      expect([pathname, reply.status, reply.json]).toEqual([
        pathname,
        404,
        { message: 'Not found.' },
      ]);
    }
    expect((await portal('POST', '/api/v1/login.php', { body: {} })).status).toBe(404);
    // The path exists on this origin but takes no POST, hence 405 where unknown paths get 404.
    expect((await portal('POST', '/portal/tree')).status).toBe(405);
  });

  it('lets only the app frame a portal page, and runs only the page bridge there', async () => {
    const { cookie } = await openSession(await webSession(await demoToken(), 'profile'));
    const appOrigins = [`https://localhost:${service.port}`, `https://127.0.0.1:${service.port}`];
    // A normal page, a fault page and a refusal are taken together, because the framing and script
    // rules have to hold for error pages as well.
    const answers = [
      await portal('GET', '/portal/profile', { headers: { Cookie: cookie } }),
      await portal('GET', '/portal/profile', { headers: { [FAULT_HEADER]: 'html500' } }),
      await portal('GET', '/portal/session/xyz'),
    ];
    for (const reply of answers) {
      const policy = policyOf(reply);
      expect(policy.get('frame-ancestors')).toEqual(appOrigins);
      // Splits off the first source, so the next check can insist that there is no other, neither
      // a host nor `'unsafe-inline'`.
      const [nonce, ...more] = policy.get('script-src') ?? [];
      expect(more).toEqual([]);
      // 22 characters and two equals signs are the base64 form of 16 bytes.
      expect(nonce).toMatch(/^'nonce-[A-Za-z0-9+/]{22}=='$/);
      const scripts = [...reply.text.matchAll(/<script nonce="([^"]+)">/g)].map((m) => m[1]);
      // `slice(7, -1)` cuts off `'nonce-` and the closing quote, so `'nonce-abc'` gives `abc`.
      // Comparing whole lists also proves that the page has exactly one script with a nonce.
      expect(scripts).toEqual([nonce?.slice(7, -1)]);
      expect(reply.text).toContain(`':' + "${service.port}"`);
      // The one-time address must not be repeated inside a page, error pages included.
      expect(reply.text).not.toMatch(/session\/[a-f0-9]{64}/);
    }
    expect(answers.map((reply) => reply.status)).toEqual([200, 500, 403]);
    // Every nonce is new.
    expect(new Set(answers.map((reply) => policyOf(reply).get('script-src')?.[0])).size).toBe(3);
  });

  it('lets nobody frame the pages of the app origin', async () => {
    const consent = await api('GET', '/index.php?page=oauth-start&provider=google');
    const landing = await api('GET', '/');
    for (const reply of [consent, landing]) {
      expect(policyOf(reply).get('frame-ancestors')).toEqual(["'none'"]);
    }
  });
});

describe('connections', () => {
  // A service of its own with tight limits, so that the shared one keeps its normal ones. It
  // reuses the certificate folder and discards its log, so its requests do not enter `lines`.
  let bounded: DevService;
  const HANDSHAKE_MS = 300;
  const MAX_CONNECTIONS = 4;

  beforeAll(async () => {
    bounded = await startDevService({
      port: 0,
      certDir,
      log: () => {},
      handshakeTimeoutMs: HANDSHAKE_MS,
      maxConnections: MAX_CONNECTIONS,
    });
  });
  afterAll(() => bounded.close());

  /** A plain TCP connection; resolves when it is open, with the time the server closes it. */
  async function rawConnection(port: number) {
    const socket = net.connect(port, '127.0.0.1');
    // A socket error without a listener would be thrown and end the run. The close event follows
    // an error anyway, and that is what the cases watch.
    socket.on('error', () => undefined);
    const opened = Date.now();
    // The listener is attached before waiting for the connection, so a server that closes at once
    // is not missed.
    const closed = new Promise<number>((resolve) =>
      socket.once('close', () => resolve(Date.now() - opened)),
    );
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // `closed` is returned inside an object on purpose: an async function that returned the
    // promise itself would wait for the close.
    return { socket, closed };
  }

  /** Resolves with what happened first: the close (its time) or `ms` passing. */
  async function closedWithin(closed: Promise<number>, ms: number) {
    let timer: NodeJS.Timeout | undefined;
    const open = new Promise<'still open'>((resolve) => {
      timer = setTimeout(() => resolve('still open'), ms);
    });
    try {
      // `closed` comes first, so when both are settled the close wins. This is why a wait of 0 ms
      // can be used to ask whether a socket has closed already.
      return await Promise.race([closed, open]);
    } finally {
      // Stops the timer when the close came first; it would otherwise keep running for up to 3
      // seconds after the case.
      clearTimeout(timer);
    }
  }

  /** The first bytes of a TLS ClientHello record, one byte every 50 ms. */
  function dribbleClientHello(socket: net.Socket) {
    // Eleven bytes at 50 ms each take about 550 ms, so the client is still sending when the 300 ms
    // limit passes.
    const bytes = [0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03];
    const timer = setInterval(() => {
      const next = bytes.shift();
      // Ends the timer once the bytes run out or the server has closed, as writing to a destroyed
      // socket would only raise errors.
      if (next === undefined || socket.destroyed) clearInterval(timer);
      else socket.write(Buffer.from([next]));
    }, 50);
    socket.once('close', () => clearInterval(timer));
  }

  it.each([
    ['says nothing', 'app', () => undefined],
    ['says nothing', 'portal', () => undefined],
    ['dribbles a ClientHello', 'app', dribbleClientHello],
    ['dribbles a ClientHello', 'portal', dribbleClientHello],
  ] as const)(
    'closes a connection that %s after the handshake time limit (%s origin)',
    async (_what, origin, behave) => {
      const { socket, closed } = await rawConnection(
        origin === 'app' ? bounded.port : bounded.portalPort,
      );
      behave(socket);
      // Three seconds is ten times the limit, which leaves room for a slow machine while still
      // ending the case when the server never closes.
      const after = await closedWithin(closed, 3_000);
      expect(after).not.toBe('still open');
      // A close well before the limit would be wrong too. The 20 ms allow for the client and the
      // server starting their clocks at slightly different moments.
      expect(after).toBeGreaterThanOrEqual(HANDSHAKE_MS - 20);
      socket.destroy();
    },
  );

  it('keeps a connection whose handshake finished, past that limit', async () => {
    const socket = tls.connect({ host: '127.0.0.1', port: bounded.port, ca: bounded.ca });
    await new Promise<void>((resolve, reject) => {
      socket.once('secureConnect', () => resolve());
      socket.once('error', reject);
    });
    // Waits 900 ms without sending a request, so the handshake limit would have struck three times
    // over if it still applied.
    await new Promise((resolve) => setTimeout(resolve, HANDSHAKE_MS * 3));
    // Listening starts before the request is written, so no part of the answer is missed.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        // The blank line that ends the headers is enough. The connection stays open, so waiting
        // for its end would take too long.
        if (text.includes('\r\n\r\n')) resolve(text);
      });
    });
    socket.write('GET /api/v1/unknown.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect((await answer).startsWith('HTTP/1.1 404 ')).toBe(true);
    socket.destroy();
  });

  it('refuses a connection beyond the limit at once, and takes one again when a slot frees', async () => {
    // Fills the four places with connections that send nothing; each holds its place until the
    // handshake limit closes it.
    const held = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS }, () => rawConnection(bounded.port)),
    );
    // The connection still opens, because the operating system accepts it before the server can
    // turn it away; the refusal shows as a close right after.
    const extra = await rawConnection(bounded.port);
    // 150 ms is half the handshake limit, so a close within that time must come from the
    // connection limit.
    expect(await closedWithin(extra.closed, HANDSHAKE_MS / 2)).not.toBe('still open');
    // The held ones are still open until their own time limit.
    for (const { closed } of held) expect(await closedWithin(closed, 0)).toBe('still open');

    held[0]?.socket.destroy();
    await held[0]?.closed;
    // The client has seen its own socket close; this gives the server a moment to notice and free
    // the place.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const reply = await call(bounded, 'GET', '/api/v1/unknown.php');
    expect(reply.status).toBe(404);
    for (const { socket } of held) socket.destroy();
  });
});

describe('static files', () => {
  // Content hashes of one letter: the log check below looks for every secret's text in the log
  // lines, and a name with many different digits could hold a verification code.
  const HASH = 'f'.repeat(32);
  // Half the length of `HASH`, for the case where a name that looks hashed must not be cached for
  // long.
  const SHORT_HASH = 'f'.repeat(16);
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-web-'));
    // Lies next to the served folder and its name begins with the folder's name. A check that
    // compared only the start of the path would therefore let it through: `/tmp/web-secret.txt`
    // begins with `/tmp/web`.
    fs.writeFileSync(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`), 'secret');
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry-1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(dir, 'font.ttf'), 'ttf');
    // Switches static serving on for the shared service, so the hook below has to switch it off
    // for the cases outside this block.
    service.serveStatic(dir);
  });
  afterAll(() => {
    service.serveStatic(null);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(`${dir}-secret.txt`, { force: true });
  });

  // Paths that match no file, such as `/dashboard`, get the app shell with status 200, so that the
  // app can do its own routing. An encoded `../` is answered the same way.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
    ['/_expo/static/js/entry-1.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/font.ttf', 'font/ttf', 'ttf'],
    ['/dashboard', 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
    [`/..%2f${'x'}`, 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
  ])('GET %s answers %s', async (pathname, type, text) => {
    const reply = await api('GET', pathname);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.text).toBe(text);
  });

  it('lets the app shell frame https pages only', async () => {
    for (const pathname of ['/', '/dashboard']) {
      const reply = await api('GET', pathname);
      expect(reply.headers['content-security-policy']).toBe('frame-src https:');
    }
    const script = await api('GET', '/_expo/static/js/entry-1.js');
    // The frame rule goes with the HTML shell; a script has no use for it.
    expect(script.headers['content-security-policy']).toBeUndefined();
  });

  it('serves a PNG as image/png', async () => {
    const reply = await api('GET', '/logo.png');
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.bytes.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(true);
  });

  // The paths hold a placeholder because the temporary folder has no name yet when the table is
  // built. They reach the service as written, since `https.request` does not resolve dots in
  // `path` the way a browser would.
  it.each(['/../SECRET', '/%2e%2e/SECRET', '/..%2fSECRET', '/%2e%2e%5cSECRET'])(
    'never leaves the folder (%s)',
    async (template) => {
      const reply = await api(
        'GET',
        template.replace('SECRET', `${path.basename(dir)}-secret.txt`),
      );
      // `secret` is the content of the file beside the folder. The status is left open: an error
      // and the app shell are both acceptable.
      expect(reply.text).not.toContain('secret');
    },
  );

  describe('compressed by what the browser accepts', () => {
    const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
    // 37 characters repeated 2,000 times make 74,000, long and regular enough for the size check
    // below to be clear.
    const source = 'console.log("a line of the bundle");\n'.repeat(2_000);
    const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    beforeAll(() => {
      fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
      fs.writeFileSync(path.join(dir, BUNDLE), source);
    });

    // Pairs of what the client accepts and the coding expected. Brotli is preferred when several
    // will do; `q=0` rules a coding out, even beside `*`, so `br;q=0, *` falls to gzip. Names and
    // the `Q` are read in any case, and undefined means an uncompressed answer.
    it.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['GZIP;Q=1', 'gzip'],
      ['*', 'br'],
      ['br;q=0, *', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      ['*;q=0', undefined],
      ['', undefined],
    ] as const)('Accept-Encoding "%s" gets %s', async (accepted, coding) => {
      // The empty row sends no header at all, which is different from sending an empty one.
      const headers: Record<string, string> =
        accepted === '' ? {} : { 'Accept-Encoding': accepted };
      const reply = await api('GET', BUNDLE, { headers });
      expect(reply.status).toBe(200);
      // Expected on the uncompressed answer as well, or a shared cache could keep that one and
      // give it to everybody.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(reply.headers['content-encoding']).toBe(coding);
      // The length has to count the bytes as sent, after compression. `reply.bytes` is not
      // unpacked by `https`.
      expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
      const body = coding === undefined ? reply.bytes : unpack[coding](reply.bytes);
      expect(body.toString('utf8')).toBe(source);
      // Below 7,400 bytes for the 74,000 of the source, so a coding that was named but hardly
      // applied would fail.
      if (coding !== undefined) expect(reply.bytes.length).toBeLessThan(source.length / 10);
    });

    it('compresses the app shell too, and never an image', async () => {
      const headers = { 'Accept-Encoding': 'br' };
      const shell = await api('GET', '/dashboard', { headers });
      expect(shell.headers['content-encoding']).toBe('br');
      expect(zlib.brotliDecompressSync(shell.bytes).toString()).toBe(
        '<!DOCTYPE html><title>app</title>',
      );
      const image = await api('GET', '/logo.png', { headers });
      expect(image.headers['content-encoding']).toBeUndefined();
      // An image is the same for every client here, so no `Vary` is expected and caches need only
      // one copy.
      expect(image.headers.vary).toBeUndefined();
      expect(image.bytes.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(true);
    });

    it('compresses a file anew once it changed', async () => {
      const file = path.join(dir, 'changing.js');
      const headers = { 'Accept-Encoding': 'gzip' };
      fs.writeFileSync(file, 'first();');
      const first = await api('GET', '/changing.js', { headers });
      // The new text has 13 characters and the old one 8, so the file differs in size even when
      // both writes fall into the same tick of the file system's clock.
      fs.writeFileSync(file, 'the second();');
      const second = await api('GET', '/changing.js', { headers });
      expect(zlib.gunzipSync(first.bytes).toString()).toBe('first();');
      expect(zlib.gunzipSync(second.bytes).toString()).toBe('the second();');
    });
  });

  // What decides is a hash of 32 digits in the name: such a file can be kept for 31,536,000
  // seconds, which is 365 days, because new content gets a new name. With 16 digits or none it is
  // kept for 300 seconds, and the HTML shell is checked again each time.
  it.each([
    ['/', 'no-cache'],
    ['/dashboard', 'no-cache'],
    ['/_expo/static/js/entry-1.js', 'public, max-age=300'],
    ['/logo.png', 'public, max-age=300'],
    [`/_expo/static/js/web/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/assets/logo.${HASH}.png`, 'public, max-age=31536000, immutable'],
    [`/assets/close-icon.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    [`/assets/logo.${SHORT_HASH}.png`, 'public, max-age=300'],
  ])('GET %s may be kept: %s', async (pathname, cache) => {
    const file = path.join(dir, pathname);
    // Each case makes the file it asks for: the cases run in any order, and a missing file would
    // be answered with the app shell.
    if (pathname.startsWith('/assets/') || pathname.startsWith('/_expo/static/js/web/')) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Any bytes will do, as the name alone decides here. An existing file is left alone because
      // the script path is the same as `BUNDLE` above, whose content other cases compare.
      if (!fs.existsSync(file)) fs.writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    }
    const reply = await api('GET', pathname);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('leaves API paths to the API', async () => {
    // An unknown API path must stay a JSON 404; the app shell with status 200 would look like a
    // success to a client.
    const reply = await api('GET', '/api/v1/unknown.php');
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ message: 'Not found.' });
  });
});

describe('command line', () => {
  it.each([
    ['the default demo password', {}, 'Demo member: demo / demo-pass-123'],
    [
      'a demo password from the environment',
      { TAVELIN_DEMO_USER: 'alice', TAVELIN_DEMO_PASSWORD: 'chosen-secret-9' },
      'Demo member: alice / (the password in TAVELIN_DEMO_PASSWORD)',
    ],
  ])('prints the address and %s', async (_what, env: Record<string, string>, credentials) => {
    const printed: string[] = [];
    // Starts a full service through the command line entry, with the environment and the printer
    // passed in, so neither `process.env` nor the console is touched. The certificate folder is
    // shared to avoid making a new certificate.
    const started = await main(
      { TAVELIN_DEV_PORT: '0', TAVELIN_DEV_CERT_DIR: certDir, ...env },
      (l) => printed.push(l),
    );
    try {
      expect(printed[0]).toBe(
        `Tavelin stand-in service: https://localhost:${started.port} (also https://127.0.0.1:${started.port})`,
      );
      expect(started.portalPort).not.toBe(0);
      expect(printed[1]).toBe(
        `Portal pages: https://localhost:${started.portalPort} (a second origin; accept its certificate there once as well)`,
      );
      expect(printed).toContain(credentials);
      // Applies to the row that sets its own password. The default password may be printed; a
      // chosen one is replaced by the name of its variable.
      if (env.TAVELIN_DEMO_PASSWORD !== undefined) {
        expect(printed.join('\n')).not.toContain(env.TAVELIN_DEMO_PASSWORD);
        // Signing in shows that the chosen password is really in use, and not just left out of the
        // printout.
        const reply = await call(started, 'POST', '/api/v1/login.php', {
          body: { identity: 'alice', password: env.TAVELIN_DEMO_PASSWORD, device_name: 'x' },
        });
        expect(reply.status).toBe(200);
        // Joined again after the sign-in, because the request itself could have added lines.
        expect(printed.join('\n')).not.toContain(reply.json.token as string);
      }
    } finally {
      await started.close();
    }
  });

  it('serves the web app at localhost, where it reaches the API; other names lead there', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>app</title>');
    const printed: string[] = [];
    const started = await main(
      { TAVELIN_DEV_PORT: '0', TAVELIN_DEV_CERT_DIR: certDir, TAVELIN_DEV_STATIC: web },
      (l) => printed.push(l),
    );
    // Sends any Host header over a connection checked as localhost. Without the fixed
    // `servername`, Node would check the certificate against the name in the Host header.
    const at = (host: string, pathname: string) =>
      call(started, 'GET', pathname, { headers: { Host: host }, servername: 'localhost' });
    try {
      expect(printed).toContain(
        `Serving the web app from ${web} at https://localhost:${started.port} (https://127.0.0.1:${started.port} leads there)`,
      );
      const home = `https://localhost:${started.port}`;
      expect((await at(`localhost:${started.port}`, '/dashboard')).text).toContain('<title>app');
      // Three ways to miss the home address: another loopback name, a foreign name, and the right
      // name with a wrong port.
      for (const host of [`127.0.0.1:${started.port}`, 'attacker.example', 'localhost:1']) {
        const moved = await at(host, '/dashboard?x=1');
        // 308 is permanent and, unlike 301, does not let the client change the method. The path
        // and the query have to survive the move.
        expect(moved.status).toBe(308);
        expect(moved.headers.location).toBe(`${home}/dashboard?x=1`);
      }
      // The API answers under either name, as before.
      const api127 = await at(`127.0.0.1:${started.port}`, '/api/v1/unknown.php');
      expect(api127.status).toBe(404);
      expect(api127.json).toEqual({ message: 'Not found.' });
    } finally {
      await started.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it.each(['TAVELIN_DEV_PORT', 'TAVELIN_DEV_PORTAL_PORT'])(
    'refuses a port that is no number (%s)',
    async (name) => {
      // `parseInt` would read `84a3` as 84, so the whole text has to be checked. The message names
      // the variable, which tells the user which of the two ports is meant.
      await expect(main({ [name]: '84a3' }, () => {})).rejects.toThrow(
        `${name} must be a whole number from 0 to 65535.`,
      );
    },
  );
});

/*
 * The log of everything the file sent through the service: read once every case has run, as
 * the cases run in any order. A failure here fails the file.
 */
afterAll(async () => {
  // One line per request and never a token, password, code, session id or cookie.
  await new Promise((resolve) => setImmediate(resolve));
  // The whole shape of a request line: method, path without spaces, a status or the word for a
  // broken connection, the duration, and the fault if one applied. Anything else printed makes the
  // check below fail.
  const requestLine = /^(GET|POST|HEAD) \/\S* (\d{3}|dropped|aborted) \d+ms( fault=\S+)?$/;
  const codeLine = /^Verification code for \S+@\S+: \d{6}$/;
  // Guards against an empty pass: if logging stopped, there would be no strange lines and no leaks
  // to find.
  expect(lines.length).toBeGreaterThan(100);
  const strange = lines.filter((l) => !requestLine.test(l) && !codeLine.test(l));
  expect(strange).toEqual([]);
  // Very short entries, such as the password `x` from the blank field case, would match ordinary
  // lines by chance. Six is the length of a verification code, so codes are still included.
  const watched = [...secrets].filter((secret) => secret.length >= 6);
  expect(watched.length).toBeGreaterThan(50);
  const leaks = lines.filter(
    (l) => !codeLine.test(l) && watched.some((secret) => l.includes(secret)),
  );
  expect(leaks).toEqual([]);
  // The address of a web session is logged with its id replaced by an ellipsis, which shows that
  // these requests are logged and not simply skipped.
  expect(lines.some((l) => /^GET \/portal\/session\/… 303 \d+ms$/.test(l))).toBe(true);

  // The secret hook was told of every secret an answer carried, and of its kind.
  const kinds = new Set(seen.values());
  // Requires each kind to have occurred at least once; otherwise the comparison below could pass
  // without having looked at one of them.
  expect([...kinds].sort()).toEqual([
    'portal cookie',
    'social code',
    'token',
    'verification code',
    'web-session address',
    'web-session id',
  ]);
  // Both the value and its kind have to agree: a token reported as a portal cookie counts as
  // missed, just like one not reported.
  const missed = [...seen].filter(([value, kind]) => reported.get(value) !== kind);
  // Only the kinds are compared, so a failure message says what was missed without printing the
  // value itself.
  expect(missed.map(([, kind]) => kind)).toEqual([]);
});
