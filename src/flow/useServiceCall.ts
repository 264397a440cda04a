import { useCallback, useRef, useState } from 'react';

import { ApiException } from '@/api/ApiException';

import { useAttached } from '@/ui/useAttached';

/**
 * The one place a screen tells the two kinds of failure apart: the service's own message is
 * shown unchanged, anything else (no network, a time-out, a fault) gets the screen's fixed
 * text, never the error's own words.
 */
export function failureMessage(error: unknown, otherwise: string): string {
  return error instanceof ApiException ? error.message : otherwise;
}

export interface ServiceCallSteps<T> {
  /** Runs with the start, before the call, in the same update as busy and the cleared message. */
  started?: () => void;
  /** Runs after a success, while the screen is still attached. */
  succeeded: (value: T) => void;
  /** Runs after a failure, while the screen is still attached, beside the message. */
  failed?: () => void;
}

export interface ServiceCall {
  /** True while a call runs. */
  busy: boolean;
  /** The same, read at once: a second press within one frame sees the first. */
  isBusy(): boolean;
  /**
   * Starts `call` unless one is running (when calls are one at a time): busy on and the
   * message cleared; after the wait, only if the screen is still attached, the outcome
   * (the failure's message through `setMessage`) and busy off.
   */
  run<T>(call: () => Promise<T>, steps: ServiceCallSteps<T>): Promise<void>;
}

export interface ServiceCallOptions {
  /** Where the message line of the screen is kept. */
  setMessage: (message: string | null) => void;
  /** The screen's own words for a failure that is not the service's. */
  otherwise: string;
  /** False lets a new call start while one runs; each then applies its own outcome. */
  oneAtATime?: boolean;
  /** A failure that ends the call without a message (a call that a later one made moot). */
  unworded?: (error: unknown) => boolean;
}

/** A screen's service call: one at a time, still attached after the wait, then the message. */
export function useServiceCall({
  setMessage,
  otherwise,
  oneAtATime = true,
  unworded,
}: ServiceCallOptions): ServiceCall {
  const attached = useAttached();
  const [busy, setBusy] = useState(false);
  // Calls out now; a ref, so that a second start in the same frame sees the first.
  const running = useRef(0);

  const isBusy = useCallback(() => running.current > 0, []);

  const run = useCallback(
    async <T>(call: () => Promise<T>, { started, succeeded, failed }: ServiceCallSteps<T>) => {
      if (oneAtATime && running.current > 0) return;
      running.current += 1;
      setBusy(true);
      setMessage(null);
      started?.();

      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await call() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      running.current -= 1;
      if (!attached()) return;
      if (outcome.ok) {
        succeeded(outcome.value);
      } else {
        if (unworded?.(outcome.error) !== true) {
          setMessage(failureMessage(outcome.error, otherwise));
        }
        failed?.();
      }
      setBusy(running.current > 0);
    },
    [attached, oneAtATime, otherwise, setMessage, unworded],
  );

  return { busy, isBusy, run };
}
