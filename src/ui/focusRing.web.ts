import { useEffect } from 'react';

/** Material 3's focus indicator: a 3 dp line, 2 dp off the control. */
const FOCUS_RING_WIDTH = 3;
const OFFSET = 2;
const ATTRIBUTE = 'data-focus-ring';
/** On the focused element when the ring is drawn on a box around it: the browser's own goes. */
const INNER = 'data-focus-ring-inner';
/** Within this, two boxes are one (layout rounds to fractions of a pixel). */
const SAME = 0.5;

const sameBox = (a: DOMRect, b: DOMRect) =>
  Math.abs(a.left - b.left) < SAME &&
  Math.abs(a.top - b.top) < SAME &&
  Math.abs(a.right - b.right) < SAME &&
  Math.abs(a.bottom - b.bottom) < SAME;

/** The box inside an element's border. */
function innerBox(element: HTMLElement): DOMRect {
  const style = getComputedStyle(element);
  const rect = element.getBoundingClientRect();
  const left = parseFloat(style.borderLeftWidth) || 0;
  const top = parseFloat(style.borderTopWidth) || 0;
  const right = parseFloat(style.borderRightWidth) || 0;
  const bottom = parseFloat(style.borderBottomWidth) || 0;
  return new DOMRect(
    rect.left + left,
    rect.top + top,
    rect.width - left - right,
    rect.height - top - bottom,
  );
}

/**
 * The box the member sees as the control: a pressable often fills a rounded box that clips
 * it (a tile, a button's surface, inside its border line), whose outline would follow the
 * rounded corners. Of the boxes that the focused element fills, the one with the roundest
 * corners.
 */
function controlBox(focused: HTMLElement): HTMLElement {
  let bounds = focused.getBoundingClientRect();
  let best = focused;
  let bestRadius = parseFloat(getComputedStyle(focused).borderTopLeftRadius) || 0;
  for (let at = focused.parentElement; at !== null; at = at.parentElement) {
    if (!sameBox(innerBox(at), bounds)) break;
    bounds = at.getBoundingClientRect();
    const radius = parseFloat(getComputedStyle(at).borderTopLeftRadius) || 0;
    if (radius >= bestRadius) {
      best = at;
      bestRadius = radius;
    }
  }
  return best;
}

/** Whether a ring drawn around `box` stays clear of every box above it that clips. */
function roomOutside(box: HTMLElement): boolean {
  const reach = FOCUS_RING_WIDTH + OFFSET;
  const { left, top, right, bottom } = box.getBoundingClientRect();
  for (let at = box.parentElement; at !== null; at = at.parentElement) {
    if (getComputedStyle(at).overflow === 'visible') continue;
    const clip = at.getBoundingClientRect();
    if (
      left - reach < clip.left ||
      top - reach < clip.top ||
      right + reach > clip.right ||
      bottom + reach > clip.bottom
    ) {
      return false;
    }
  }
  return true;
}

/**
 * A clearly visible focus indicator on every control the keyboard reaches: a ring of
 * `colour` around the control's own box, following its corners, or just inside it where a
 * box above would clip a ring outside. Only for keyboard focus (`:focus-visible`), not for a
 * click. Text fields are left out (their focused border is their indicator), and so are
 * headings, which take the focus only as the place where a new screen's reading starts.
 */
export function useFocusRing(colour: string): void {
  useEffect(() => {
    const style = document.createElement('style');
    style.textContent =
      `[${ATTRIBUTE}]{outline:${FOCUS_RING_WIDTH}px solid ${colour} !important;` +
      `outline-offset:${OFFSET}px !important}` +
      `[${ATTRIBUTE}="inside"]{outline-offset:-${FOCUS_RING_WIDTH}px !important}` +
      `[${INNER}]{outline:none !important}`;
    document.head.append(style);
    return () => style.remove();
  }, [colour]);

  useEffect(() => {
    let ringed: HTMLElement | null = null;
    let inner: HTMLElement | null = null;
    const clear = () => {
      ringed?.removeAttribute(ATTRIBUTE);
      inner?.removeAttribute(INNER);
      ringed = null;
      inner = null;
    };
    const onFocus = (event: FocusEvent) => {
      clear();
      const focused = event.target;
      if (!(focused instanceof HTMLElement) || !focused.matches(':focus-visible')) return;
      if (focused.matches('input, textarea')) return;
      // A heading the focus is put on when a screen comes (where reading starts) is no control.
      if (focused.matches('[role="heading"], h1, h2, h3, h4, h5, h6')) return;
      ringed = controlBox(focused);
      ringed.setAttribute(ATTRIBUTE, roomOutside(ringed) ? 'outside' : 'inside');
      if (ringed !== focused) {
        inner = focused;
        inner.setAttribute(INNER, '');
      }
    };
    document.addEventListener('focusin', onFocus);
    document.addEventListener('focusout', clear);
    return () => {
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('focusout', clear);
      clear();
    };
  }, []);
}
