import { ApiException } from '@/api/ApiException';

/** What the registration, verification and reset screens say when the service cannot be reached. */
export const UNREACHABLE_TRY_AGAIN = 'Unable to reach Tavelin. Try again.';

/**
 * The one place a screen tells the two kinds of failure apart: the service's own message is
 * shown unchanged, anything else (no network, a time-out, a fault) gets the screen's fixed
 * text, never the error's own words.
 */
export function failureMessage(error: unknown, otherwise: string): string {
  return error instanceof ApiException ? error.message : otherwise;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Waits for a service call and keeps its failure as a value, so that a screen checks once
 * whether it is still attached and then handles success and failure alike.
 */
export async function settle<T>(call: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await call };
  } catch (error) {
    return { ok: false, error };
  }
}
