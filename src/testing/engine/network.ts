/**
 * The network beneath the expo/fetch model when it runs on the engine. The model
 * (`../fakeExpoFetchModule.ts`) plays OkHttp with Node's https client; on the engine there is
 * no socket, so `node:https`, `node:stream` and `node:zlib` resolve here: a request is answered
 * from the service's own answers, which the Node side got from the stand-in service
 * (`devservice/`) before the run and wrote in ahead of the prelude. Every request the app makes
 * is kept, so the Node side can send it to the stand-in again and check the answer it was given.
 */
import { later } from './host';

export interface RecordedAnswer {
  status: number;
  statusMessage: string;
  /** Raw header lines, as Node's `rawHeaders` has them. */
  rawHeaders: string[];
  body: string;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The answers by "METHOD path", each handed out in turn. */
const answers = new Map<string, RecordedAnswer[]>();
export const sent: SentRequest[] = [];

export function provideAnswers(byRequest: Record<string, RecordedAnswer[]>): void {
  for (const [key, list] of Object.entries(byRequest)) answers.set(key, [...list]);
}

type Listener = (...args: unknown[]) => void;

class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  once(event: string, listener: Listener): this {
    const wrapped: Listener = (...args) => {
      this.off(event, wrapped);
      listener(...args);
    };
    return this.on(event, wrapped);
  }
  off(event: string, listener: Listener): this {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
    return this;
  }
  emit(event: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(event) ?? [];
    for (const listener of list) listener(...args);
    return list.length > 0;
  }
}

/** A body that arrives in one chunk, one task after the answer, then ends. */
class Body extends Emitter {
  statusCode = 0;
  statusMessage = '';
  rawHeaders: string[] = [];
  headers: Record<string, string | string[]> = {};
  private destroyed = false;

  constructor(private readonly bytes: Uint8Array | null) {
    super();
    if (bytes !== null) later(() => this.flow());
  }

  private flow(): void {
    if (this.destroyed) return;
    if (this.bytes !== null && this.bytes.byteLength > 0) this.emit('data', this.bytes);
    if (!this.destroyed) this.emit('end');
  }

  resume(): this {
    return this;
  }

  destroy(error?: Error): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    if (error !== undefined) later(() => this.emit('error', error));
    later(() => this.emit('close'));
    return this;
  }

  pipe(): never {
    throw new Error('a compressed body is not modelled on the engine');
  }
}

const encoder = new TextEncoder();

function answerFor(request: SentRequest): RecordedAnswer | null {
  const key = `${request.method} ${new URL(request.url).pathname}`;
  return answers.get(key)?.shift() ?? null;
}

class ClientRequest extends Emitter {
  private readonly chunks: string[] = [];
  private destroyed = false;

  constructor(
    private readonly url: string,
    private readonly options: { method?: string; headers?: Record<string, string> },
  ) {
    super();
  }

  end(body?: Uint8Array): void {
    if (body !== undefined) this.chunks.push(new TextDecoder().decode(body));
    const request: SentRequest = {
      method: this.options.method ?? 'GET',
      url: this.url,
      headers: { ...this.options.headers },
      body: this.chunks.join(''),
    };
    sent.push(request);
    later(() => {
      if (this.destroyed) return;
      const answer = answerFor(request);
      if (answer === null) {
        this.emit(
          'error',
          new Error(`no answer was recorded for ${request.method} ${request.url}`),
        );
        return;
      }
      const response = new Body(encoder.encode(answer.body));
      response.statusCode = answer.status;
      response.statusMessage = answer.statusMessage;
      response.rawHeaders = answer.rawHeaders;
      for (let i = 0; i < answer.rawHeaders.length; i += 2) {
        const name = answer.rawHeaders[i]!.toLowerCase();
        const value = answer.rawHeaders[i + 1]!;
        if (name === 'set-cookie') {
          response.headers[name] = [
            ...((response.headers[name] as string[] | undefined) ?? []),
            value,
          ];
        } else {
          response.headers[name] = value;
        }
      }
      this.emit('response', response);
    });
  }

  destroy(error?: Error): this {
    this.destroyed = true;
    if (error !== undefined) later(() => this.emit('error', error));
    return this;
  }
}

// node:https
export class Agent {
  destroy(): void {}
}
export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string> },
) {
  return new ClientRequest(url, options);
}

// node:stream: only the cache's replay uses PassThrough; the service's answers are not kept.
export class PassThrough extends Body {
  constructor() {
    super(null);
  }
  end(): void {
    throw new Error('a cached answer is not modelled on the engine');
  }
}

// node:zlib
export function createGunzip(): never {
  throw new Error('a compressed body is not modelled on the engine');
}
export const createBrotliDecompress = createGunzip;
