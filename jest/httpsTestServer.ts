/**
 * A local HTTPS service for the node test project, on 127.0.0.1 and a port the system picks.
 * Its certificates are signed at run time by the run's test authority, which
 * `scripts/with-test-ca.mjs` makes and hands to Node's fetch through NODE_EXTRA_CA_CERTS.
 */
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { once } from 'node:events';
import {
  brotliCompressSync,
  constants as zlibConstants,
  crc32,
  createBrotliCompress,
  deflateRawSync,
  gzipSync,
} from 'node:zlib';

import { generate } from 'selfsigned';

/** Valid for 127.0.0.1 and localhost; for another host only; or valid names but expired. */
export type CertificateKind = 'valid' | 'otherHost' | 'expired';

interface KeyAndCertificate {
  key: string;
  cert: string;
}

function testAuthority(): KeyAndCertificate {
  const certFile = process.env.NODE_EXTRA_CA_CERTS;
  if (certFile === undefined || certFile === '') {
    throw new Error(
      'The HTTPS tests need the test authority of the run: start them with ' +
        '`npm run test:jest -- <paths>` (node scripts/with-test-ca.mjs jest ...).',
    );
  }
  return {
    cert: readFileSync(certFile, 'utf8'),
    key: readFileSync(join(dirname(certFile), 'ca-key.pem'), 'utf8'),
  };
}

const DAY_MS = 86_400_000;
const issued = new Map<CertificateKind, Promise<KeyAndCertificate>>();

function issue(kind: CertificateKind): Promise<KeyAndCertificate> {
  const names = kind === 'otherHost' ? ['members.tavelin.test'] : ['localhost', '127.0.0.1'];
  const now = Date.now();
  const validity =
    kind === 'expired'
      ? { notBeforeDate: new Date(now - 30 * DAY_MS), notAfterDate: new Date(now - DAY_MS) }
      : { notBeforeDate: new Date(now - DAY_MS), notAfterDate: new Date(now + DAY_MS) };
  return generate([{ name: 'commonName', value: names[0]! }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: testAuthority(),
    ...validity,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          /^\d/.test(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
        ),
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
}

function certificate(kind: CertificateKind): Promise<KeyAndCertificate> {
  let pending = issued.get(kind);
  if (pending === undefined) {
    pending = issue(kind);
    issued.set(kind, pending);
  }
  return pending;
}

/** One request as it reached the server: header names and values in the order sent. */
export interface ReceivedRequest {
  method: string;
  path: string;
  rawHeaders: [string, string][];
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export function sendBytes(
  response: ServerResponse,
  status: number,
  body: Uint8Array | string,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': bytes.length,
  });
  response.end(bytes);
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendBytes(response, status, JSON.stringify(value));
}

/** Sends `text` compressed with `encoding`, as a service behind a compressing proxy would. */
export function sendCompressed(
  response: ServerResponse,
  encoding: 'gzip' | 'br',
  text: string,
): void {
  const bytes = encoding === 'gzip' ? gzipSync(text) : brotliCompressSync(text);
  response.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Encoding': encoding,
    'Content-Length': bytes.length,
  });
  response.end(bytes);
}

const TOKEN_HEAD = '{"token":"';
const TOKEN_TAIL = '"}';
const FILLER = Buffer.alloc(65_536, 'a');

/**
 * Streams the JSON text {"token":"aaa…"} of exactly `size` bytes, or without end for
 * `'endless'` (chunked, no length), as fast as the client reads it and no faster, so the
 * server itself holds little. Stops when the client goes away.
 */
export function sendTokenOfSize(response: ServerResponse, size: number | 'endless'): void {
  response.writeHead(
    200,
    size === 'endless'
      ? { 'Content-Type': 'application/json' }
      : { 'Content-Type': 'application/json', 'Content-Length': size },
  );
  let left = size === 'endless' ? Infinity : size - TOKEN_HEAD.length - TOKEN_TAIL.length;
  let gone = false;
  response.on('close', () => (gone = true));
  response.write(TOKEN_HEAD);
  const pump = () => {
    while (!gone && left > 0) {
      const chunk = left >= FILLER.length ? FILLER : FILLER.subarray(0, left);
      left -= chunk.length;
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
    if (!gone) response.end(TOKEN_TAIL);
  };
  pump();
}

const BOMB_MEBIBYTES = 1_024;
const bombs = new Map<'gzip' | 'br', Promise<Buffer>>();

/**
 * A small compressed body that expands to {"token":"aaa…"} of 1 GiB, made once per test file.
 * The gzip one repeats one independently compressed MiB (a full flush ends each segment), so it
 * costs milliseconds; the brotli one is compressed as a stream, never held whole.
 */
export function compressionBomb(encoding: 'gzip' | 'br'): Promise<Buffer> {
  let bomb = bombs.get(encoding);
  if (bomb === undefined) {
    bomb = encoding === 'gzip' ? Promise.resolve(gzipBomb()) : brotliBomb();
    bombs.set(encoding, bomb);
  }
  return bomb;
}

const MEBIBYTE_OF_FILLER = Buffer.alloc(1_048_576, 'a');

function gzipBomb(): Buffer {
  const head = Buffer.from(TOKEN_HEAD);
  const tail = Buffer.from(TOKEN_TAIL);
  const flush = { level: 9, finishFlush: zlibConstants.Z_FULL_FLUSH };
  const segment = deflateRawSync(MEBIBYTE_OF_FILLER, flush);
  let crc = crc32(head);
  for (let i = 0; i < BOMB_MEBIBYTES; i += 1) crc = crc32(MEBIBYTE_OF_FILLER, crc);
  crc = crc32(tail, crc);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  const size = head.length + BOMB_MEBIBYTES * MEBIBYTE_OF_FILLER.length + tail.length;
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  return Buffer.concat([
    Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]),
    deflateRawSync(head, flush),
    ...Array.from({ length: BOMB_MEBIBYTES }, () => segment),
    deflateRawSync(tail),
    trailer,
  ]);
}

async function brotliBomb(): Promise<Buffer> {
  // Quality 1 compresses a GiB in a fraction of a second; the ratio is still over 5 000 to 1.
  const compressor = createBrotliCompress({
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 },
  });
  const output: Buffer[] = [];
  compressor.on('data', (chunk: Buffer) => output.push(chunk));
  const ended = new Promise((resolve) => compressor.on('end', resolve));
  compressor.write(TOKEN_HEAD);
  for (let i = 0; i < BOMB_MEBIBYTES; i += 1) {
    if (!compressor.write(MEBIBYTE_OF_FILLER)) await once(compressor, 'drain');
  }
  compressor.end(TOKEN_TAIL);
  await ended;
  return Buffer.concat(output);
}

/** Sends a compression bomb made by `compressionBomb`: little on the wire, a GiB decompressed. */
export function sendBomb(response: ServerResponse, encoding: 'gzip' | 'br', bomb: Buffer): void {
  response.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Encoding': encoding,
    'Content-Length': bomb.length,
  });
  response.end(bomb);
}

function listen(server: { listen(port: number, host: string, done: () => void): unknown }) {
  return new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
}

export class TestService {
  readonly requests: ReceivedRequest[] = [];
  /** Answers every request; a test replaces it. */
  handler: Handler = (_request, response) => sendJson(response, 404, { message: 'Not found.' });

  /** The TCP streams under the secure ones, by client port: a reset is sent on these. */
  private readonly tcpStreams = new Map<number, Socket>();

  private constructor(
    private readonly server: Server,
    /** "127.0.0.1:<port>", the form of the build setting. */
    readonly host: string,
  ) {}

  static async start(kind: CertificateKind = 'valid'): Promise<TestService> {
    const server = createHttpsServer(await certificate(kind));
    const address = await listen(server).then(() => server.address() as AddressInfo);
    const service = new TestService(server, `127.0.0.1:${address.port}`);
    server.on('connection', (socket: Socket) => {
      const port = socket.remotePort!;
      service.tcpStreams.set(port, socket);
      socket.on('close', () => service.tcpStreams.delete(port));
    });
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const rawHeaders: [string, string][] = [];
        for (let i = 0; i < request.rawHeaders.length; i += 2) {
          rawHeaders.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
        }
        const received: ReceivedRequest = {
          method: request.method ?? '',
          path: request.url ?? '',
          rawHeaders,
          headers: request.headers,
          body: Buffer.concat(chunks),
        };
        service.requests.push(received);
        service.handler(received, response);
      });
    });
    return service;
  }

  /** Cuts the connection under `response` with a TCP reset (the client sees ECONNRESET). */
  reset(response: ServerResponse): void {
    const port = response.socket?.remotePort;
    const stream = port === undefined ? undefined : this.tcpStreams.get(port);
    if (stream === undefined) response.socket?.destroy();
    else stream.resetAndDestroy();
  }

  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Accepts connections and never sends a byte (not even the secure handshake). */
export async function startSilentServer(): Promise<{ host: string; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await listen(server);
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port nothing listens on (taken from the system, then released). */
export async function refusedHost(): Promise<string> {
  const server = createNetServer();
  await listen(server);
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `127.0.0.1:${port}`;
}
