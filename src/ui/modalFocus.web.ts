import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { HostInstance, ViewProps } from 'react-native';

/**
 * What the content behind a modal dialog carries while the dialog shows: `inert` takes it out
 * of the focus order, away from the pointer and from screen readers in one.
 */
export function behindModal(shown: boolean): ViewProps {
  return shown ? ({ inert: true } as ViewProps) : {};
}

/** How many frames the focus waits at most for the screens behind to be reachable again. */
const MAX_FRAMES_INERT = 10;

/** The controls inside `frame` that Tab stops at, in document order. */
function tabStops(frame: HTMLElement): HTMLElement[] {
  return [
    ...frame.querySelectorAll<HTMLElement>('[tabindex], button, input, textarea, a[href]'),
  ].filter((element) => element.tabIndex >= 0 && !element.hasAttribute('disabled'));
}

/**
 * While `shown`, the keyboard focus lives in the dialog's frame (the returned ref): it moves to
 * its first control, Tab and Shift+Tab go round its controls, and Escape calls `onEscape`.
 * Afterwards the focus goes back to where it was, or to `focusAfter` when it was on nothing.
 */
export function useModalFocus(
  shown: boolean,
  onEscape: () => void,
  focusAfter?: () => void,
): (frame: HostInstance | null) => void {
  const frame = useRef<HTMLElement | null>(null);
  const showing = useRef(shown);
  const focusBefore = useRef<HTMLElement | null>(null);
  const latest = useRef({ onEscape, focusAfter });
  useLayoutEffect(() => {
    latest.current = { onEscape, focusAfter };
  });

  // The toolkit draws the frame a moment after `shown`, in its portal: it is focused then.
  const frameRef = useCallback((element: HostInstance | null) => {
    frame.current = element as unknown as HTMLElement | null;
    if (frame.current !== null && showing.current) tabStops(frame.current)[0]?.focus();
  }, []);

  // Before the browser paints: what had the focus is read before the content behind, made
  // inert in this same commit, loses it.
  useLayoutEffect(() => {
    showing.current = shown;
    if (!shown) return;
    focusBefore.current = document.activeElement as HTMLElement | null;
    if (frame.current !== null) tabStops(frame.current)[0]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        latest.current.onEscape();
        return;
      }
      const stops = frame.current === null ? [] : tabStops(frame.current);
      if (event.key !== 'Tab' || stops.length === 0) return;
      event.preventDefault();
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const last = stops.length - 1;
      const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === last ? 0 : at + 1;
      stops[next]!.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [shown]);

  // Only once the commit is done: React gives the focus back to what had it before the commit
  // after the layout effects' cleanups. The screens behind become reachable again in a commit
  // of their own (they stay inert until then, and an inert control takes no focus): wait for it.
  useEffect(() => {
    if (!shown) return;
    return () => {
      const giveBack = (frames: number) => {
        if (frames > 0 && document.querySelector('[inert]') !== null) {
          requestAnimationFrame(() => giveBack(frames - 1));
          return;
        }
        const before = focusBefore.current;
        if (before !== null && before !== document.body && before.isConnected) before.focus();
        else latest.current.focusAfter?.();
      };
      giveBack(MAX_FRAMES_INERT);
    };
  }, [shown]);

  return frameRef;
}
