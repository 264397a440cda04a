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
import { decodeUtf8WithoutByteOrderMarks } from './utf8';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export const TOKEN_KEY = 'mobile_token';
export const DEVICE_NAME = 'Tavelin Android';
export const TIME_LIMIT_MS = 20_000;
/** Registration and the reset request may make the service send mail before it answers. */
export const LONG_TIME_LIMIT_MS = 30_000;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key of the answer itself, never one inherited from `Object.prototype`. */
function field(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Text, or absent/null; another JSON type is a fault of the answer and fails loudly. */
function optionalText(object: JsonObject, key: string): string | null {
  const value = field(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" in the answer is not text.`);
  return value;
}

let lastDashboard: JsonObject | null = null;

interface Exchange {
  token?: string;
  body?: Record<string, string>;
  timeoutMs: number;
}

/** The one door to the service. Holds no state but the last dashboard. */
export class ApiService {
  private constructor() {}

  /** The dashboard object of the last successful `loadDashboard`, or null before any. */
  static get lastDashboard(): JsonObject | null {
    return lastDashboard;
  }

  static async login(identity: string, password: string): Promise<JsonObject> {
    const answer = await ApiService._exchange('POST', '/api/v1/login.php', {
      body: { identity: trim(identity), password, device_name: DEVICE_NAME },
      timeoutMs: TIME_LIMIT_MS,
    });
    await ApiService._storeToken(answer);
    return ApiService.loadDashboard();
  }

  static async socialLogin(code: string): Promise<JsonObject> {
    const answer = await ApiService._exchange('POST', '/api/v1/social-login.php', {
      body: { code: trim(code), device_name: DEVICE_NAME },
      timeoutMs: TIME_LIMIT_MS,
    });
    await ApiService._storeToken(answer);
    return ApiService.loadDashboard();
  }

  static async loadDashboard(): Promise<JsonObject> {
    const token = await ApiService._readToken();
    const answer = await ApiService._exchange('GET', '/api/v1/dashboard.php', {
      token,
      timeoutMs: TIME_LIMIT_MS,
    });
    const dashboard = field(answer, 'dashboard');
    if (!isJsonObject(dashboard)) throw new ApiException(DASHBOARD_INCOMPLETE_MESSAGE);
    lastDashboard = dashboard;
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
    let decoded: unknown;
    try {
      decoded = JSON.parse(decodeUtf8WithoutByteOrderMarks(response.body));
    } catch {
      throw new ApiException(NOT_READY_MESSAGE);
    }
    if (!isJsonObject(decoded)) throw new ApiException(NOT_READY_MESSAGE);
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

  /** Takes the answer's token and waits until the store holds it. */
  private static async _storeToken(answer: JsonObject): Promise<void> {
    const token = optionalText(answer, 'token');
    if (token === null || token === '') throw new ApiException(NO_LOGIN_TOKEN_MESSAGE);
    await platform('secureStore').write(TOKEN_KEY, token);
  }

  private static async _readToken(): Promise<string> {
    const token = await platform('secureStore').read(TOKEN_KEY);
    if (token === null) throw new ApiException(SIGN_IN_AGAIN_MESSAGE);
    return token;
  }
}
