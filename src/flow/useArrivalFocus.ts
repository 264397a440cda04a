import { useCallback, useId, useRef } from 'react';
import { Platform } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

/**
 * Where the keyboard's focus goes when a screen comes on top in the web preview: to the
 * control that left it, when the member comes back to it (Back from a page it opened), else
 * to the element given the returned native id (the screen's heading), so that Tab goes on from the new screen rather
 * than from the top of the document. On the phone the system moves its own focus.
 */
export function useArrivalFocus(): string {
  // An id rather than a ref: the toolkit's texts hand out no element.
  const target = useId();
  const leftFrom = useRef<HTMLElement | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') return undefined;
      // After the frame that shows the screen: a hidden element takes no focus.
      const frame = requestAnimationFrame(() => {
        const back = leftFrom.current;
        leftFrom.current = null;
        const heading = document.getElementById(target);
        if (back !== null && back.isConnected && back.checkVisibility()) {
          back.focus({ preventScroll: true });
        } else if (heading !== null) {
          // Focusable from a script, not a stop of Tab; and no ring: it is where reading
          // starts, not a control, and a box round the title would greet every member.
          if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
          heading.style.outline = 'none';
          heading.focus({ preventScroll: true });
        }
      });
      return () => {
        cancelAnimationFrame(frame);
        const active = document.activeElement;
        leftFrom.current =
          active instanceof HTMLElement && active !== document.body ? active : null;
      };
    }, [target]),
  );
  return target;
}
