/**
 * The stand-in service's own answers for the engine run. The VM has no sockets, so the Node side
 * asks a real stand-in (`devservice/`, over loopback) before the run, as the app will, and
 * writes the answers in; after the run every request the app made is sent to the same stand-in
 * again and must be answered as the app was answered.
 */
import { request } from 'node:https';

import type { RecordedAnswer, SentRequest } from './network';

interface DevService {
  url: string;
  ca: string;
  demo: { username: string; password: string };
  close(): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the stand-in is CommonJS
const { startDevService } = require('../../../devservice') as {
  startDevService(options: Record<string, unknown>): Promise<DevService>;
};

export interface Exchange {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export class ServiceAnswers {
  private constructor(private readonly service: DevService) {}

  static async start(): Promise<ServiceAnswers> {
    return new ServiceAnswers(
      await startDevService({ port: 0, portalPort: 0, log: () => undefined }),
    );
  }

  get host(): string {
    return new URL(this.service.url).host;
  }

  get demo(): { username: string; password: string } {
    return this.service.demo;
  }

  close(): Promise<void> {
    return this.service.close();
  }

  /** One exchange with the stand-in, its answer as the engine's network hands it over. */
  ask({ method, path, headers = {}, body }: Exchange): Promise<RecordedAnswer> {
    return new Promise((resolve, reject) => {
      const outgoing = request(
        new URL(path, this.service.url),
        { method, headers, ca: this.service.ca },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              statusMessage: response.statusMessage ?? '',
              rawHeaders: response.rawHeaders,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  /** A request the app sent on the engine, sent to the stand-in again as it was. */
  replay(sent: SentRequest): Promise<RecordedAnswer> {
    const url = new URL(sent.url);
    const headers = Object.fromEntries(
      Object.entries(sent.headers).filter(([name]) => !/^(host|content-length)$/i.test(name)),
    );
    return this.ask({
      method: sent.method,
      path: url.pathname + url.search,
      headers,
      body: sent.body,
    });
  }

  /** A one-time social sign-in code, as the provider's consent page hands it to the app. */
  async socialCode(): Promise<string> {
    const page = await this.ask({
      method: 'POST',
      path: '/index.php?page=oauth-consent&provider=google',
    });
    const code = /tavelin:\/\/oauth\/callback\?code=([a-f0-9]{64})/.exec(page.body)?.[1];
    if (code === undefined) throw new Error('the consent page carried no sign-in link');
    return code;
  }
}
