/**
 * The fetch-based client on Node's own fetch against a local HTTPS server: bytes both ways
 * untouched, and a time limit that covers the connection, the headers and the whole body.
 */
import type { ServerResponse } from 'node:http';

import { sendBytes, startSilentServer, TestService } from '../../jest/httpsTestServer';
import { fetchHttpClientFactory } from './fetchHttpClient';
import type { HttpClient, HttpRequest } from './types';

const newClient = fetchHttpClientFactory(globalThis.fetch);
let service: TestService;
let client: HttpClient;

beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.stop());
beforeEach(() => {
  client = newClient();
});
afterEach(() => client.close());

function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: `https://${service.host}/api/v1/dashboard.php`,
    headers: {},
    timeoutMs: 5_000,
    ...overrides,
  };
}

/** Settles `promise` and reports how, and after how many milliseconds. */
async function outcome<T>(promise: Promise<T>) {
  const started = performance.now();
  try {
    const value = await promise;
    return { value, error: undefined, ms: performance.now() - started };
  } catch (error) {
    return { value: undefined, error: error as Error, ms: performance.now() - started };
  }
}

/** Resolves when the server has seen the client give up on `response`'s connection. */
function closedByClient(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => response.on('close', () => resolve()));
}

describe('bytes', () => {
  it('returns the status and every body byte unchanged, malformed UTF-8 and BOM included', async () => {
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0xff, 0x00, 0xed, 0xa0, 0x80, 0x7d]);
    service.handler = (_request, response) => sendBytes(response, 503, bytes);
    const answer = await client.send(request());
    expect(answer.status).toBe(503);
    expect(Array.from(answer.body)).toEqual(Array.from(bytes));
  });

  it('sends the text body as UTF-8 and the headers it is given, and a GET without a body', async () => {
    service.handler = (_request, response) => sendBytes(response, 200, '{}');
    const body = '{"password":"Zoë 🔑\\u0000"}';
    await client.send(
      request({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body }),
    );
    await client.send(request({ headers: { Authorization: 'Bearer t' } }));
    const [post, get] = service.requests.slice(-2);
    expect(post!.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(post!.headers['content-type']).toBe('application/json');
    expect(get!.body.length).toBe(0);
    expect(get!.headers['content-type']).toBeUndefined();
    expect(get!.headers['content-length']).toBeUndefined();
    expect(get!.headers.authorization).toBe('Bearer t');
  });
});

describe('time limit', () => {
  it('lets a body that trickles in within the limit arrive whole', async () => {
    const chunks = ['{"dashboard":', '{"balance":', '"12.50"', '}}'];
    service.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Length': chunks.join('').length });
      chunks.forEach((chunk, i) => setTimeout(() => response.write(chunk), 40 * i));
      setTimeout(() => response.end(), 40 * chunks.length);
    };
    const answer = await client.send(request({ timeoutMs: 3_000 }));
    expect(Buffer.from(answer.body).toString()).toBe(chunks.join(''));
  });

  it.each([
    [
      'headers that come too late',
      (response: ServerResponse) => setTimeout(() => sendBytes(response, 200, '{}'), 1_500),
    ],
    [
      'a body that stops arriving',
      (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Length': 100 });
        response.write('{"dashboard":{');
      },
    ],
  ])('fails with TimeoutError at the limit for %s, and drops the exchange', async (_, answer) => {
    let served: ServerResponse | undefined;
    service.handler = (_request, response) => {
      served = response;
      answer(response);
    };
    const result = await outcome(client.send(request({ timeoutMs: 300 })));
    expect(result.error).toMatchObject({ name: 'TimeoutError' });
    expect(result.ms).toBeGreaterThanOrEqual(290);
    expect(result.ms).toBeLessThan(1_200);
    // The connection is given up at the limit, not left open for a late answer.
    await closedByClient(served!);
  });

  it('fails with TimeoutError when the server accepts the connection and never answers', async () => {
    const silent = await startSilentServer();
    try {
      const result = await outcome(
        client.send(request({ url: `https://${silent.host}/api/v1/login.php`, timeoutMs: 300 })),
      );
      expect(result.error).toMatchObject({ name: 'TimeoutError' });
      expect(result.ms).toBeLessThan(1_200);
    } finally {
      await silent.stop();
    }
  });

  it('gives a late answer no effect: the call has already failed and stays failed', async () => {
    let wrote!: () => void;
    const lateAnswerWritten = new Promise<void>((resolve) => (wrote = resolve));
    service.handler = (_request, response) =>
      setTimeout(() => {
        sendBytes(response, 200, '{"token":"late"}');
        wrote();
      }, 600);
    const settled: string[] = [];
    const sent = client.send(request({ timeoutMs: 200 })).then(
      () => settled.push('resolved'),
      (error: Error) => settled.push(error.name),
    );
    await sent;
    await lateAnswerWritten;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toEqual(['TimeoutError']);
  });

  it('closing the client ends an exchange in flight (not as a time-out)', async () => {
    service.handler = () => undefined;
    const pending = outcome(client.send(request({ timeoutMs: 5_000 })));
    await new Promise((resolve) => setTimeout(resolve, 100));
    client.close();
    const result = await pending;
    expect(result.error).toBeDefined();
    expect(result.error).not.toMatchObject({ name: 'TimeoutError' });
    expect(result.ms).toBeLessThan(1_000);
  });
});
