/**
 * What every `HttpClient` must do, as one table of cases run against each implementation:
 * - the in-memory stand-in (`FakeHttp`, app project), whose handler plays each answer;
 * - the web adapter on the global fetch (node project: Node's fetch against the local HTTPS
 *   test server);
 * - the device adapter on expo/fetch (device project: jest-expo's Android preset, with only the
 *   native ExpoFetchModule beneath it replaced, against the same server).
 * A case that cannot hold for an implementation says why in `notFor`; it shows as skipped there.
 */
import type { ServerResponse } from 'node:http';

import {
  compressionBomb,
  sendBomb,
  sendBytes,
  sendCompressed,
  sendJson,
  sendTokenOfSize,
  startSilentServer,
  TestService,
} from '../../jest/httpsTestServer';
import {
  formatMemoryFigures,
  measureMemoryGrowth,
  type MemoryGrowth,
} from '../../jest/memoryProbe';
import { MAX_BODY_BYTES } from '@/platform/fetchHttpClient';
import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from '@/platform/types';

import type { DeviceCookieStore, DeviceHttpCache } from './fakeExpoFetchModule';
import type { FakeHandler } from './fakePlatform';

export type Implementation = 'stand-in' | 'web' | 'device';

export type ContractTarget =
  | { implementation: 'stand-in'; makeStandIn(handler: FakeHandler): HttpClientFactory }
  | { implementation: 'web'; factory: HttpClientFactory }
  | {
      implementation: 'device';
      factory: HttpClientFactory;
      cookieStore: DeviceCookieStore;
      httpCache: DeviceHttpCache;
    };

const LABEL: Record<Implementation, string> = {
  'stand-in': 'in-memory stand-in (FakeHttp)',
  web: 'web adapter (global fetch, real HTTPS)',
  device: 'device adapter (expo/fetch over a fake ExpoFetchModule, real HTTPS)',
};

/** What the service does, in terms the test server and the stand-in's handler can both play. */
type Answer =
  | { kind: 'bytes'; status: number; body: Uint8Array | string; afterMs?: number }
  | { kind: 'trickle'; chunks: string[]; everyMs: number }
  | { kind: 'stalls' }
  | { kind: 'silentHost' }
  | { kind: 'resetMidBody' }
  /** The request is read whole, then the connection is cut before any answer. */
  | { kind: 'resetBeforeAnswer' }
  | { kind: 'tokenOfSize'; size: number | 'endless' }
  | { kind: 'compressed'; encoding: 'gzip' | 'br'; text: string }
  | { kind: 'bomb'; encoding: 'gzip' | 'br' }
  /** A 3xx whose Location points at a second server, which must receive nothing. */
  | { kind: 'redirect'; status: number };

/**
 * `check` tells these apart by which key is present. `tooLarge` also stands for status 200, an
 * empty body and a quick end. `transport` means a rejection under any name but `TimeoutError`, so
 * the exact error is left to the implementation.
 */
type Expected =
  | { resolves: { status: number; body: Uint8Array | string } }
  | { resolvesWithLength: number }
  | { tooLarge: true }
  | { fails: 'timeout' }
  | { fails: 'transport' };

/**
 * What a `run` case works with. The cases destructure it, so its functions must rely on the
 * suite's variables and not on `this`.
 */
interface Context {
  implementation: Implementation;
  client(): HttpClient;
  /**
   * `url` in the overrides is a path such as `/api/v1/login.php`; the host is put before it.
   */
  request(overrides?: Partial<HttpRequest>): HttpRequest;
  play(answer: Answer, extraHeaders?: Record<string, string>): void;
  /** The requests that reached the service (or the stand-in's handler), oldest first. */
  received(): { method: string; headers: Record<string, string | undefined>; body: Buffer }[];
  cookieStore?: DeviceCookieStore;
  httpCache?: DeviceHttpCache;
}

/**
 * A row either names an answer and what to expect, which `check` carries out, or brings its own
 * `run` for what one exchange cannot show. The key `run` decides which, so a row must not have
 * both.
 */
type Case = { name: string; notFor?: Partial<Record<Implementation, string>> } & (
  | {
      answer: Answer;
      request?: Partial<HttpRequest>;
      expect: Expected;
      /** A refused answer whose memory cost is measured and printed, under this name. */
      measured?: string;
    }
  | { run(context: Context): Promise<void> }
);

const NO_WIRE = 'the stand-in is handed whole answers: no stream, encoding or connection';
const LOGIN_POST: Partial<HttpRequest> = {
  method: 'POST',
  url: '/api/v1/login.php',
  headers: { 'Content-Type': 'application/json' },
  body: '{"identity":"ana","password":"hunter2-secret","device_name":"Tavelin Android"}',
};
/** Long enough that a refused answer's speed is its own, not the limit's. */
const HOSTILE_LIMIT_MS = 5_000;
/**
 * Applies to every `tooLarge` row. It lies below the 5 second limit those requests run with, so
 * the cut has to come from the body bound well before time runs out.
 */
const FAST_MS = 3_000;
/**
 * Compared with the growth measured around one exchange. A client that gathered the 200 MB body
 * before refusing it would go well past this.
 */
const MEMORY_LIMIT_MB = 50;

/**
 * The rows share one service per suite but not its record of requests, which is cleared before
 * each test. Each row therefore has to play its own answer and may count requests from zero.
 */
export const HTTP_CLIENT_CASES: readonly Case[] = [
  // Bytes both ways.
  {
    name: 'returns the status and every body byte unchanged, malformed UTF-8 and BOM included',
    answer: {
      kind: 'bytes',
      status: 503,
      body: Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0xff, 0x00, 0xed, 0xa0, 0x80, 0x7d]),
    },
    expect: {
      resolves: {
        status: 503,
        body: Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0xff, 0x00, 0xed, 0xa0, 0x80, 0x7d]),
      },
    },
  },
  {
    name: 'sends the text body as UTF-8 and the headers it is given, and a GET without a body',
    // The text mixes one, two and four byte characters: `ë` takes two bytes in UTF-8 and the key
    // emoji four. The doubled backslash leaves a six character JSON escape in the body, not a NUL
    // byte. Comparing whole buffers shows up any other encoding or a rewritten escape.
    async run({ client, request, play, received }) {
      play({ kind: 'bytes', status: 200, body: '{}' });
      const body = '{"password":"Zoë 🔑\\u0000"}';
      await client().send(
        request({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body }),
      );
      // The answer played above is still in force, so it serves this request too.
      await client().send(request({ headers: { Authorization: 'Bearer t' } }));
      // The sends were awaited one after the other, so the POST is the older of the last two.
      const [post, get] = received().slice(-2);
      expect(post!.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
      expect(post!.headers['content-type']).toBe('application/json');
      expect(get!.body.length).toBe(0);
      expect(get!.headers['content-type']).toBeUndefined();
      expect(get!.headers['content-length']).toBeUndefined();
      expect(get!.headers.authorization).toBe('Bearer t');
    },
  },
  {
    name: 'hands a gzip body over decompressed',
    answer: { kind: 'compressed', encoding: 'gzip', text: '{"dashboard":{"balance":"1.00"}}' },
    expect: { resolves: { status: 200, body: '{"dashboard":{"balance":"1.00"}}' } },
    notFor: { 'stand-in': NO_WIRE },
  },
  {
    name: 'hands a brotli body over decompressed',
    answer: { kind: 'compressed', encoding: 'br', text: '{"dashboard":{"balance":"1.00"}}' },
    expect: { resolves: { status: 200, body: '{"dashboard":{"balance":"1.00"}}' } },
    notFor: { 'stand-in': NO_WIRE },
  },

  // Cookies: an exchange neither sends nor keeps any.
  {
    name: 'sends no cookie and keeps none: neither the device store’s nor one an answer sets',
    notFor: { 'stand-in': 'it has no cookie store and adds nothing to a request' },
    async run({ client, request, play, received, cookieStore }) {
      // Only the address is needed here, to file the cookie under the same host that the requests
      // below go to.
      const url = request().url;
      // A portal page in the web view left a cookie for the service's host.
      cookieStore?.set(url, 'portal_session=from-a-portal-page');
      play(
        { kind: 'bytes', status: 200, body: '{}' },
        { 'Set-Cookie': 'api=set-by-answer; Path=/' },
      );
      // The first request would show a cookie taken from the device's store, the second also one
      // kept from the first answer. Each send uses a client of its own, so a store shared between
      // clients would be noticed as well.
      await client().send(request());
      await client().send(request());
      expect(received().map(({ headers }) => headers.cookie)).toEqual([undefined, undefined]);
      // The store must come out as it went in: the portal's cookie still there, and the answer's
      // `Set-Cookie` not added to it.
      if (cookieStore !== undefined) {
        expect(cookieStore.cookiesFor(url)).toEqual(['portal_session=from-a-portal-page']);
      }
    },
  },

  // Caches: an answer is neither kept nor served from one, whatever the service allows.
  {
    name: 'asks that nothing be cached: a cacheable answer for one member is not served to the next',
    async run({ client, request, play, received, httpCache }) {
      const cacheable = { 'Cache-Control': 'public, max-age=3600' };
      play({ kind: 'bytes', status: 200, body: '{"dashboard":{"full_name":"Ana"}}' }, cacheable);
      await client().send(request({ headers: { Authorization: 'Bearer ana-token' } }));
      play({ kind: 'bytes', status: 200, body: '{"dashboard":{"full_name":"Ben"}}' }, cacheable);
      // Same address as the first request and well within the hour the first answer may be kept,
      // so a cache that ignored the differing `Authorization` would hand Ana's answer to Ben.
      const second = await client().send(
        request({ headers: { Authorization: 'Bearer ben-token' } }),
      );
      expect(Buffer.from(second.body).toString('utf8')).toBe('{"dashboard":{"full_name":"Ben"}}');
      expect(
        received().map(({ headers }) => [headers.authorization, headers['cache-control']]),
      ).toEqual([
        ['Bearer ana-token', 'no-store'],
        ['Bearer ben-token', 'no-store'],
      ]);
      // Only the device target has a cache to look into; for the others the headers and the second
      // body above carry the proof.
      expect(httpCache?.size ?? 0).toBe(0);
    },
  },

  // Redirects: none is followed, and a 3xx fails as a transport failure.
  ...[301, 302, 303, 307, 308].map((status): Case => ({
    name: `a ${status} fails as a transport failure; the place it points at receives nothing`,
    answer: { kind: 'redirect', status },
    request: LOGIN_POST,
    expect: { fails: 'transport' },
  })),
  {
    name: 'a 300 with a Location fails as a transport failure too',
    answer: { kind: 'redirect', status: 300 },
    request: LOGIN_POST,
    expect: { fails: 'transport' },
  },
  {
    name: 'a 304 fails as a transport failure',
    answer: { kind: 'bytes', status: 304, body: '' },
    expect: { fails: 'transport' },
  },

  // The body bound: 1 MiB, counted after decompression.
  {
    name: 'a body of exactly 1 MiB arrives whole',
    answer: { kind: 'tokenOfSize', size: MAX_BODY_BYTES },
    expect: { resolvesWithLength: MAX_BODY_BYTES },
  },
  {
    name: 'a body one byte past 1 MiB is cut off: empty and flagged too large',
    answer: { kind: 'tokenOfSize', size: MAX_BODY_BYTES + 1 },
    expect: { tooLarge: true },
  },
  {
    name: 'a 200 MB body is cut off fast, the memory barely growing',
    answer: { kind: 'tokenOfSize', size: 200_000_000 },
    request: { timeoutMs: HOSTILE_LIMIT_MS },
    expect: { tooLarge: true },
    measured: '200 MB body',
    notFor: { 'stand-in': NO_WIRE },
  },
  {
    name: 'an endless chunked body is cut off fast, the memory barely growing',
    answer: { kind: 'tokenOfSize', size: 'endless' },
    request: { timeoutMs: HOSTILE_LIMIT_MS },
    expect: { tooLarge: true },
    measured: 'endless chunked body',
    notFor: { 'stand-in': NO_WIRE },
  },
  {
    name: 'a gzip bomb (1 GiB decompressed) is cut off fast, the memory barely growing',
    answer: { kind: 'bomb', encoding: 'gzip' },
    request: { timeoutMs: HOSTILE_LIMIT_MS },
    expect: { tooLarge: true },
    measured: 'gzip bomb (1 GiB)',
    notFor: { 'stand-in': NO_WIRE },
  },
  {
    name: 'a brotli bomb (1 GiB decompressed) is cut off fast, the memory barely growing',
    answer: { kind: 'bomb', encoding: 'br' },
    request: { timeoutMs: HOSTILE_LIMIT_MS },
    expect: { tooLarge: true },
    measured: 'brotli bomb (1 GiB)',
    notFor: { 'stand-in': NO_WIRE },
  },

  // The time limit covers the connection, the headers and the whole body.
  {
    name: 'lets a body that trickles in within the limit arrive whole',
    answer: {
      kind: 'trickle',
      chunks: ['{"dashboard":', '{"balance":', '"12.50"', '}}'],
      everyMs: 40,
    },
    request: { timeoutMs: 3_000 },
    expect: { resolves: { status: 200, body: '{"dashboard":{"balance":"12.50"}}' } },
  },
  {
    name: 'fails with TimeoutError at the limit for headers that come too late',
    answer: { kind: 'bytes', status: 200, body: '{}', afterMs: 1_500 },
    request: { timeoutMs: 300 },
    expect: { fails: 'timeout' },
  },
  {
    name: 'fails with TimeoutError at the limit for a body that stops arriving',
    answer: { kind: 'stalls' },
    request: { timeoutMs: 300 },
    expect: { fails: 'timeout' },
  },
  {
    name: 'fails with TimeoutError when the server accepts the connection and never answers',
    answer: { kind: 'silentHost' },
    request: { timeoutMs: 300 },
    expect: { fails: 'timeout' },
  },
  {
    name: 'gives a late answer no effect: the call has already failed and stays failed',
    async run({ client, request, play }) {
      play({ kind: 'bytes', status: 200, body: '{"token":"late"}', afterMs: 600 });
      const settled: string[] = [];
      await client()
        .send(request({ timeoutMs: 200 }))
        .then(
          () => settled.push('resolved'),
          (error: Error) => settled.push(error.name),
        );
      // The wait starts when the call has failed, at about 200 ms, and so ends near 800 ms, past
      // the 600 ms at which the answer was due.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(settled).toEqual(['TimeoutError']);
    },
  },

  // A request goes out once: a sign-in, registration or reset link is never sent twice.
  ...(
    [
      ['a 408', 408, {}],
      ['a 503 with Retry-After: 0', 503, { 'Retry-After': '0' }],
    ] as const
  ).map(([what, status, headers]): Case => ({
    name: `a POST answered with ${what} reaches the service once, and the status is handed up`,
    async run({ client, request, play, received }) {
      play({ kind: 'bytes', status, body: '{"message":"Try again."}' }, headers);
      const response = await client().send(request(LOGIN_POST));
      expect(response.status).toBe(status);
      // A repeated send would appear as a second `POST` in this list, even if the caller saw only
      // one answer.
      expect(received().map(({ method }) => method)).toEqual(['POST']);
    },
  })),
  {
    name: 'a POST whose connection is lost before the answer reaches the service once, and fails',
    async run({ client, request, play, received }) {
      play({ kind: 'resetBeforeAnswer' });
      // `settle` turns the rejection into a value, so the test can go on and count what reached
      // the service.
      const result = await settle(client().send(request(LOGIN_POST)));
      expect(result.response).toBeUndefined();
      expect(result.error?.name).not.toBe('TimeoutError');
      // Long enough for a repeat to land, were one sent.
      await after(100);
      expect(received().map(({ method }) => method)).toEqual(['POST']);
    },
  },

  // Failures of the connection pass through.
  {
    name: 'a connection cut in the middle of the body fails as a transport failure',
    answer: { kind: 'resetMidBody' },
    expect: { fails: 'transport' },
  },
  {
    name: 'closing the client ends an exchange in flight (not as a time-out)',
    async run({ client, request, play }) {
      play({ kind: 'stalls' });
      const open = client();
      const pending = settle(open.send(request({ timeoutMs: 5_000 })));
      // Gives the exchange time to get under way, so that `close()` meets a request in flight and
      // not one still being prepared.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The client is also on the suite's list and is closed again after the test, so `close()`
      // has to bear a second call.
      open.close();
      const result = await pending;
      expect(result.error).toBeDefined();
      expect(result.error).not.toMatchObject({ name: 'TimeoutError' });
      // The request's own limit is 5 seconds, so an end within one second can only come from the
      // close.
      expect(result.ms).toBeLessThan(1_000);
    },
  },
];

interface Settled {
  response?: HttpResponse;
  error?: Error;
  ms: number;
}

/**
 * Never rejects: success and failure both come back as a value with the time taken, and exactly
 * one of `response` and `error` is set. The clock starts once the promise is handed in, just after
 * the send began.
 */
async function settle(promise: Promise<HttpResponse>): Promise<Settled> {
  const started = performance.now();
  try {
    const response = await promise;
    return { response, ms: performance.now() - started };
  } catch (error) {
    return { error: error as Error, ms: performance.now() - started };
  }
}

/**
 * Brings expected and received bodies to one form, so that they can be compared byte for byte. A
 * string becomes its UTF-8 bytes.
 */
const text = (body: Uint8Array | string) =>
  typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);

/**
 * A promise that stays pending, so only the client's time limit or its `close()` can end the
 * exchange.
 */
const never = () => new Promise<never>(() => undefined);
const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stand-in's rendering of an answer, for the cases it can play. */
async function answerInMemory(answer: Answer): Promise<HttpResponse> {
  switch (answer.kind) {
    case 'bytes':
      if (answer.afterMs !== undefined) await after(answer.afterMs);
      return { status: answer.status, body: text(answer.body) };
    case 'trickle':
      await after(answer.everyMs * answer.chunks.length);
      return { status: 200, body: text(answer.chunks.join('')) };
    case 'stalls':
    case 'silentHost':
      return never();
    case 'resetMidBody':
    case 'resetBeforeAnswer':
      // Shaped like the error Node's fetch rejects with when a connection is lost. Both kinds of
      // reset look alike here, since no part of a body can be handed over first.
      throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } });
    case 'redirect':
      // The status alone has to make the client fail, as there is no `Location` to pass on.
      return { status: answer.status, body: new Uint8Array(0) };
    case 'tokenOfSize':
      if (answer.size === 'endless') throw new Error(NO_WIRE);
      // The frame `{"token":""}` is 12 characters, so a size of 1,048,576 is filled with 1,048,564
      // letters. They are all ASCII, so characters and bytes count the same and the body has
      // exactly the size asked for.
      return {
        status: 200,
        body: text(`{"token":"${'a'.repeat(answer.size - '{"token":""}'.length)}"}`),
      };
    case 'compressed':
    case 'bomb':
      throw new Error(NO_WIRE);
  }
}

export function describeHttpClientContract(target: ContractTarget): void {
  const { implementation } = target;

  describe(`HttpClient contract: ${LABEL[implementation]}`, () => {
    let service: TestService | undefined;
    let redirectTarget: TestService | undefined;
    let silent: { host: string; stop(): Promise<void> } | undefined;
    // Compressing a gibibyte is slow, so each bomb is built once for the suite and sent from here.
    const bombs = new Map<'gzip' | 'br', Buffer>();
    let factory: HttpClientFactory;
    // Read when a request arrives, not when the client is made, so `play` must come before the
    // send.
    let current: Answer = { kind: 'bytes', status: 404, body: '{}' };
    let extraHeaders: Record<string, string> = {};
    // Lets `check` see whether the client gave up the connection. It stays undefined when no
    // request reached the service, as with the silent host.
    let lastServed: ServerResponse | undefined;
    const standInRequests: HttpRequest[] = [];
    const opened: HttpClient[] = [];
    const figures: (MemoryGrowth<Settled> & { name: string })[] = [];

    beforeAll(async () => {
      if (target.implementation === 'stand-in') {
        // The request is recorded before it is answered, so one that stalls or fails is counted
        // too.
        factory = target.makeStandIn((request) => {
          standInRequests.push(request);
          return answerInMemory(current);
        });
        return;
      }
      factory = target.factory;
      [service, redirectTarget, silent] = await Promise.all([
        TestService.start(),
        TestService.start(),
        startSilentServer(),
      ]);
      bombs.set('gzip', await compressionBomb('gzip'));
      bombs.set('br', await compressionBomb('br'));
      service.handler = (_request, response) => {
        lastServed = response;
        // Set before `serve`, because headers can no longer be added once an answer has begun.
        for (const [name, value] of Object.entries(extraHeaders)) response.setHeader(name, value);
        serve(current, response);
      };
    });

    afterAll(async () => {
      await Promise.all([service?.stop(), redirectTarget?.stop(), silent?.stop()]);
      if (figures.length > 0) {
        // Plain lines, not a console entry: Jest prints those as blocks with a stack line,
        // which read as a failure in the test output.
        process.stdout.write(`${formatMemoryFigures(LABEL[implementation], figures)}\n`);
      }
    });

    beforeEach(() => {
      // Emptied in place, since the handler and `received()` hold on to this same array.
      standInRequests.length = 0;
      service?.requests.splice(0);
      redirectTarget?.requests.splice(0);
      extraHeaders = {};
      lastServed = undefined;
    });

    afterEach(() => {
      // Ends exchanges still waiting, such as stalled ones, and empties the list so that no client
      // is carried into the next test.
      for (const client of opened.splice(0)) client.close();
    });

    function serve(answer: Answer, response: ServerResponse): void {
      switch (answer.kind) {
        case 'bytes': {
          const send = () => sendBytes(response, answer.status, answer.body);
          if (answer.afterMs === undefined) send();
          else setTimeout(send, answer.afterMs);
          return;
        }
        case 'trickle':
          // The chunks are ASCII, so the joined length is also the byte count, 33 for the row
          // above. They leave at 0, 40, 80 and 120 ms, and the answer ends at 160 ms.
          response.writeHead(200, { 'Content-Length': answer.chunks.join('').length });
          answer.chunks.forEach((chunk, i) =>
            setTimeout(() => response.write(chunk), answer.everyMs * i),
          );
          setTimeout(() => response.end(), answer.everyMs * answer.chunks.length);
          return;
        case 'stalls':
          // Promises 100 bytes, sends 14 and never ends, so the client has headers and a start but
          // keeps waiting for the rest.
          response.writeHead(200, { 'Content-Length': 100 });
          response.write('{"dashboard":{');
          return;
        case 'silentHost':
          // Requests for this answer go to another host. Should one land here, it gets a proper
          // response, and the case that expects a time-out fails.
          return sendJson(response, 500, { message: 'The silent host was not asked.' });
        case 'resetMidBody':
          response.writeHead(200, { 'Content-Length': 200 });
          // The cut waits until the first bytes are written and 30 ms more, so the client is
          // already reading the body when the connection goes.
          response.write('{"token":"half', () => setTimeout(() => service!.reset(response), 30));
          return;
        case 'resetBeforeAnswer':
          service!.reset(response);
          return;
        case 'tokenOfSize':
          return sendTokenOfSize(response, answer.size);
        case 'compressed':
          return sendCompressed(response, answer.encoding, answer.text);
        case 'bomb':
          return sendBomb(response, answer.encoding, bombs.get(answer.encoding)!);
        case 'redirect':
          response.writeHead(answer.status, {
            Location: `https://${redirectTarget!.host}/api/v1/login.php`,
            'Content-Length': 0,
          });
          response.end();
          return;
      }
    }

    const context: Context = {
      implementation,
      client() {
        const client = factory();
        opened.push(client);
        return client;
      },
      request(overrides = {}) {
        const host =
          current.kind === 'silentHost' ? silent?.host : (service?.host ?? 'members.tavelin.test');
        return {
          method: 'GET',
          headers: {},
          timeoutMs: 5_000,
          ...overrides,
          url: `https://${host}${overrides.url ?? '/api/v1/dashboard.php'}`,
        };
      },
      // Leaving out the headers clears those of an earlier call.
      play(answer, headers = {}) {
        current = answer;
        extraHeaders = headers;
      },
      received() {
        if (service !== undefined) {
          return service.requests.map(({ method, headers, body }) => ({
            method,
            headers: Object.fromEntries(
              Object.entries(headers).map(([name, value]) => [name, String(value)]),
            ),
            body,
          }));
        }
        // Names are put in lower case, as Node's server reports them, so a case can read
        // `headers.authorization` on either side. A request without a body counts as zero bytes.
        return standInRequests.map(({ method, headers, body }) => ({
          method,
          headers: Object.fromEntries(
            Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
          ),
          body: Buffer.from(body ?? '', 'utf8'),
        }));
      },
      cookieStore: target.implementation === 'device' ? target.cookieStore : undefined,
      httpCache: target.implementation === 'device' ? target.httpCache : undefined,
    };

    async function check(row: Extract<Case, { answer: Answer }>): Promise<void> {
      context.play(row.answer);
      // Kept as a function because the memory probe has to start the exchange itself, to measure
      // around it.
      const exchange = () => settle(context.client().send(context.request(row.request)));
      let result: Settled;
      if (row.measured !== undefined) {
        const growth = await measureMemoryGrowth(exchange);
        // Noted before the limit is checked, so the figure is printed even when the test fails.
        figures.push({ ...growth, name: row.measured });
        result = growth.result;
        expect(growth.growthMB).toBeLessThan(MEMORY_LIMIT_MB);
      } else {
        result = await exchange();
      }

      const expected = row.expect;
      if ('resolves' in expected) {
        expect(result.error).toBeUndefined();
        expect(result.response!.status).toBe(expected.resolves.status);
        expect(Buffer.from(result.response!.body).equals(text(expected.resolves.body))).toBe(true);
        expect(result.response!.bodyTooLarge).toBeUndefined();
      } else if ('resolvesWithLength' in expected) {
        expect(result.error).toBeUndefined();
        expect(result.response!.body.byteLength).toBe(expected.resolvesWithLength);
        expect(result.response!.bodyTooLarge).toBeUndefined();
      } else if ('tooLarge' in expected) {
        // Too large is an answer with a flag, not a failure, so the promise must resolve.
        expect(result.error).toBeUndefined();
        expect(result.response).toMatchObject({ status: 200, bodyTooLarge: true });
        expect(result.response!.body.byteLength).toBe(0);
        expect(result.ms).toBeLessThan(FAST_MS);
      } else if (expected.fails === 'timeout') {
        // The fallback has to match the `timeoutMs` that `context.request` fills in.
        const limit = row.request?.timeoutMs ?? 5_000;
        expect(result.error).toMatchObject({ name: 'TimeoutError' });
        // Node arms a timer from the event loop's cached clock, which lags real time by as
        // long as the loop was last busy; on a loaded machine the limit fires a little early.
        expect(result.ms).toBeGreaterThanOrEqual(limit - 50);
        // With a limit of 300 ms the failure must come between 250 and 1,200 ms.
        expect(result.ms).toBeLessThan(limit + 900);
        // The connection is given up at the limit, not left open for a late answer.
        if (lastServed !== undefined && !lastServed.closed) {
          // Has no assertion of its own: if the client left the connection open, this would wait
          // until Jest's time limit fails the test.
          await new Promise((resolve) => lastServed!.on('close', resolve));
        }
      } else {
        expect(result.response).toBeUndefined();
        expect(result.error).toBeDefined();
        expect(result.error!.name).not.toBe('TimeoutError');
      }
      if (row.answer.kind === 'redirect' && redirectTarget !== undefined) {
        expect(redirectTarget.requests).toHaveLength(0);
        expect(service!.requests).toHaveLength(1);
      }
    }

    for (const row of HTTP_CLIENT_CASES) {
      const why = row.notFor?.[implementation];
      if (why !== undefined) {
        // Registered as skipped and not left out, so the report still shows the gap and its
        // reason.
        it.skip(`${row.name} [cannot hold here: ${why}]`, () => undefined);
      } else if ('run' in row) {
        it(row.name, () => row.run(context));
      } else {
        it(row.name, () => check(row));
      }
    }
  });
}
