import { serviceHost } from '@/config';
import { platform } from '@/platform/registry';
import type { HttpResponse } from '@/platform/types';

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
import { trimServiceText as trim } from '@/text/trim';
import { currentDashboard, keepDashboard, subscribeToDashboard } from './dashboardCopy';
import { field, isJsonObject, type JsonObject } from './json';
import { beginSignIn } from './signInOrder';
import { decodeUtf8WithoutByteOrderMarks } from './utf8';

export { SignInSuperseded } from './signInOrder';

export type { JsonObject, JsonValue } from './json';

export const TOKEN_KEY = 'mobile_token';
export const DEVICE_NAME = 'Tavelin Android';
export const TIME_LIMIT_MS = 20_000;
/** Registration and the reset request may make the service send mail before it answers. */
export const LONG_TIME_LIMIT_MS = 30_000;

/**
 * The deepest nesting of lists and objects an answer may have: the app's own, the same on every
 * runtime, because the engines' `JSON.parse` differ. Hermes 250829098 (React Native 0.86) throws
 * at 512 levels (at 511 when the innermost holds a scalar), and so does every Hermes given a
 * reviver; Hermes 260318099 (React Native 0.88 and 0.89) without a reviver, and V8, parse
 * 2,000,000 levels. This bound is well under the lowest of them.
 */
export const MAX_NESTING = 256;

/**
 * Whether `container` nests lists and objects deeper than `limit` (it counts as one level). It
 * walks the parsed value, which costs a fraction of the parse, and goes no deeper than the limit
 * itself; strings never count, whatever brackets they hold. Only lists and objects are visited:
 * a call for each of an answer's many scalars costs more than the rest of the walk on Hermes.
 */
function nestsDeeperThan(container: object, limit: number): boolean {
  if (limit === 0) return true;
  if (Array.isArray(container)) {
    for (let index = 0; index < container.length; index++) {
      const item: unknown = container[index];
      if (typeof item === 'object' && item !== null && nestsDeeperThan(item, limit - 1)) {
        return true;
      }
    }
    return false;
  }
  for (const key in container) {
    const item = (container as Record<string, unknown>)[key];
    if (typeof item === 'object' && item !== null && nestsDeeperThan(item, limit - 1)) {
      return true;
    }
  }
  return false;
}

/** Text, or absent/null; another JSON type is a fault of the answer and fails loudly. */
function optionalText(object: JsonObject, key: string): string | null {
  const value = field(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" in the answer is not text.`);
  return value;
}

/** What a token may be to travel in an HTTP header: visible ASCII, at most 8 KiB. */
const SENDABLE_TOKEN = /^[\x21-\x7e]{1,8192}$/;

interface Exchange {
  token?: string;
  body?: Record<string, string>;
  timeoutMs: number;
}

/**
 * The one door to the service. Holds no state but the last dashboard (kept in `dashboardCopy`);
 * the order of sign-ins in flight at once is `signInOrder`'s.
 */
export class ApiService {
  private constructor() {}

  /** The dashboard object of the last successful `loadDashboard`, or null before any. */
  static get lastDashboard(): JsonObject | null {
    return currentDashboard();
  }

  /**
   * Calls `onChange` each time `lastDashboard` is replaced, until the returned function is
   * called: the pair a screen hands to `useSyncExternalStore`.
   */
  static subscribeToDashboard(onChange: () => void): () => void {
    return subscribeToDashboard(onChange);
  }

  /** Fails with `SignInSuperseded` when another sign-in took its place meanwhile. */
  static login(identity: string, password: string): Promise<JsonObject> {
    return ApiService._signIn('/api/v1/login.php', {
      identity: trim(identity),
      password,
      device_name: DEVICE_NAME,
    });
  }

  /** Fails with `SignInSuperseded` when another sign-in took its place meanwhile. */
  static socialLogin(code: string): Promise<JsonObject> {
    return ApiService._signIn('/api/v1/social-login.php', {
      code: trim(code),
      device_name: DEVICE_NAME,
    });
  }

  static async loadDashboard(): Promise<JsonObject> {
    const dashboard = await ApiService._fetchDashboard(await ApiService._readToken());
    keepDashboard(dashboard);
    return dashboard;
  }

  /** A one-time address that opens `page` of the service's web site, already signed in. */
  static async webSessionUrl(page: string): Promise<string> {
    const token = await ApiService._readToken();
    const answer = await ApiService._exchange('POST', '/api/v1/web-session.php', {
      token,
      body: { page },
      timeoutMs: TIME_LIMIT_MS,
    });
    const url = optionalText(answer, 'url');
    if (url === null || url === '') throw new ApiException(PAGE_UNAVAILABLE_MESSAGE);
    return url;
  }

  /** Creates an account; completes with the address to verify. */
  static async register(
    username: string,
    fullName: string,
    email: string,
    phone: string,
    password: string,
    referralCode: string,
  ): Promise<string> {
    const answer = await ApiService._exchange('POST', '/api/v1/register.php', {
      body: {
        username: trim(username),
        full_name: trim(fullName),
        email: trim(email),
        phone: trim(phone),
        password,
        confirm_password: password,
        referral_code: trim(referralCode),
      },
      timeoutMs: LONG_TIME_LIMIT_MS,
    });
    return optionalText(answer, 'email') ?? trim(email);
  }

  static async verifyEmail(email: string, code: string): Promise<void> {
    await ApiService._exchange('POST', '/api/v1/verify-email.php', {
      body: { email: trim(email), code: trim(code) },
      timeoutMs: TIME_LIMIT_MS,
    });
  }

  /** Completes with the text to show the member. */
  static async requestPasswordReset(email: string): Promise<string> {
    const answer = await ApiService._exchange('POST', '/api/v1/forgot-password.php', {
      body: { email: trim(email) },
      timeoutMs: LONG_TIME_LIMIT_MS,
    });
    return optionalText(answer, 'message') ?? RESET_LINK_SENT_MESSAGE;
  }

  /** Checks and decodes a complete answer; see the error texts in `ApiException`. */
  private static _decode(response: HttpResponse): JsonObject {
    // A body cut off at the client's limit is no JSON text this app can use.
    if (response.bodyTooLarge === true) throw new ApiException(NOT_READY_MESSAGE);
    let decoded: unknown;
    try {
      decoded = JSON.parse(decodeUtf8WithoutByteOrderMarks(response.body));
    } catch {
      // Where the engine's parser gives up on deep nesting first (Hermes 250829098 at 512
      // levels), the answer is what the bound below makes of it: not ready.
      throw new ApiException(NOT_READY_MESSAGE);
    }
    if (!isJsonObject(decoded) || nestsDeeperThan(decoded, MAX_NESTING)) {
      throw new ApiException(NOT_READY_MESSAGE);
    }
    if (response.status >= 200 && response.status <= 299) return decoded;

    const message = field(decoded, 'message');
    if (message === undefined || message === null) throw new ApiException(REQUEST_FAILED_MESSAGE);
    if (typeof message !== 'string') throw new TypeError('"message" in the answer is not text.');
    throw new ApiException(message);
  }

  private static async _exchange(
    method: 'GET' | 'POST',
    path: string,
    { token, body, timeoutMs }: Exchange,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const client = platform('http')();
    try {
      const response = await client.send({
        method,
        url: `https://${serviceHost}${path}`,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs,
      });
      return ApiService._decode(response);
    } finally {
      client.close();
    }
  }

  /**
   * Exchanges the credentials for a token, then writes it and fetches the dashboard with that
   * very token at once (not with the store's, which another sign-in may replace meanwhile).
   * Commits the dashboard only once both are done and its token is still the stored one; a
   * failed write fails the sign-in as a failed fetch does, and neither commits anything.
   */
  private static async _signIn(path: string, body: Record<string, string>): Promise<JsonObject> {
    const turn = beginSignIn();
    const answer = await ApiService._exchange('POST', path, { body, timeoutMs: TIME_LIMIT_MS });
    const token = ApiService._loginToken(answer);

    // Both are awaited to the end, so neither is left failing unobserved, and a sign-in
    // reports its outcome only once its token write has landed or failed.
    const [written, fetched] = await Promise.allSettled([
      turn.writeToken(() => platform('secureStore').write(TOKEN_KEY, token)),
      ApiService._fetchDashboard(token),
    ]);
    if (written.status === 'rejected') throw written.reason;
    if (fetched.status === 'rejected') throw fetched.reason;
    turn.commit();
    keepDashboard(fetched.value);
    return fetched.value;
  }

  /**
   * The answer's token. One that could not travel in a header (control characters, anything
   * beyond visible ASCII, more than 8 KiB) would make every later call fail; it counts as none.
   */
  private static _loginToken(answer: JsonObject): string {
    const token = optionalText(answer, 'token');
    if (token === null || !SENDABLE_TOKEN.test(token)) {
      throw new ApiException(NO_LOGIN_TOKEN_MESSAGE);
    }
    return token;
  }

  private static async _fetchDashboard(token: string): Promise<JsonObject> {
    const answer = await ApiService._exchange('GET', '/api/v1/dashboard.php', {
      token,
      timeoutMs: TIME_LIMIT_MS,
    });
    const dashboard = field(answer, 'dashboard');
    if (!isJsonObject(dashboard)) throw new ApiException(DASHBOARD_INCOMPLETE_MESSAGE);
    return dashboard;
  }

  private static async _readToken(): Promise<string> {
    const token = await platform('secureStore').read(TOKEN_KEY);
    if (token === null) throw new ApiException(SIGN_IN_AGAIN_MESSAGE);
    return token;
  }
}
