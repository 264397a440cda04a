import { useCallback, useEffect, useRef, useState } from 'react';

import { useLinesAbove } from '@/flow/screenLines';

import {
  IDLE,
  signInStep,
  type SignInEffect,
  type SignInEvent,
  type SignInState,
} from './signInChart';

/** The effects a hook of the screen carries out itself; the chart's hook does the others. */
export type OwnEffect = Exclude<SignInEffect, { kind: 'showOnTop' } | { kind: 'wakeAt' }>;

export interface SignInChart {
  /** The state the screen draws. */
  state: SignInState;
  /** The same, read at once: two presses or links within one frame see each other. */
  read(): SignInState;
  /** Moves the chart; returns the effects that the caller carries out. */
  send(event: SignInEvent): OwnEffect[];
}

/**
 * The sign-in screen's state chart as a hook: the state lives in a ref (so every event sees
 * the one before it, even within a frame) and is drawn from a copy. It carries out the
 * effects that belong to no one sign-in: the wake-ups (the pending limit, the question after
 * a failure) and the messages for the screen on top.
 */
export function useSignInChart(): SignInChart {
  const current = useRef<SignInState>(IDLE);
  const [state, setState] = useState<SignInState>(IDLE);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const wakeAt = useRef<number | null>(null);
  const showOnTop = useRef<(message: string) => boolean>(() => false);

  const send = useCallback((event: SignInEvent): OwnEffect[] => {
    const step = signInStep(current.current, event);
    // Unchanged, it draws nothing: a screen coming on top or going says nothing to the form.
    if (step.state !== current.current) {
      current.current = step.state;
      setState(step.state);
    }
    const own: OwnEffect[] = [];
    for (const effect of step.effects) {
      if (effect.kind === 'showOnTop') {
        // The screen on top may have gone meanwhile: then the line of this screen says it.
        if (!showOnTop.current(effect.message)) {
          current.current = { ...current.current, message: effect.message };
          setState(current.current);
        }
      } else if (effect.kind === 'wakeAt') {
        schedule(effect.at);
      } else {
        own.push(effect);
      }
    }
    return own;

    // One timer, for the earliest wake-up asked for. A timer only wakes the chart: what is due
    // is decided by the clock at that moment, since timers stand still in the background.
    function schedule(at: number) {
      if (wakeAt.current !== null && wakeAt.current <= at && timer.current !== null) return;
      if (timer.current !== null) clearTimeout(timer.current);
      wakeAt.current = at;
      timer.current = setTimeout(
        () => {
          timer.current = null;
          wakeAt.current = null;
          send({ type: 'time', now: Date.now() });
        },
        Math.max(0, at - Date.now()),
      );
    }
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const clearStale = useCallback(() => void send({ type: 'staleCleared' }), [send]);
  const lines = useLinesAbove(clearStale);
  useEffect(() => {
    showOnTop.current = lines.showOnTop;
  }, [lines.showOnTop]);

  const read = useCallback(() => current.current, []);
  return { state, read, send };
}
