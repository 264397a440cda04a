import { useEffect, useRef, useState } from 'react';

import type { TavelinTheme } from '@/ui/themes';

const HEX = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

function channels(hex: string): [number, number, number, number] | null {
  const match = HEX.exec(hex);
  if (match === null) return null;
  const rgb = parseInt(match[1]!, 16);
  const alpha = match[2] === undefined ? 255 : parseInt(match[2], 16);
  return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, alpha];
}

export function lerpColor(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  if (a === null || b === null) return t < 0.5 ? from : to;
  return `#${a
    .map((value, i) => Math.round(value + (b[i]! - value) * t))
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** Every colour of `to`, blended from `from`; everything that is not a colour is taken from `to`. */
function lerpColors<T>(from: T, to: T, t: number): T {
  if (typeof to === 'string' && typeof from === 'string') return lerpColor(from, to, t) as T;
  if (to === null || typeof to !== 'object' || from === null || typeof from !== 'object') return to;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(to)) {
    out[key] = lerpColors((from as Record<string, unknown>)[key], value, t);
  }
  return out as T;
}

export function lerpTheme(from: TavelinTheme, to: TavelinTheme, t: number): TavelinTheme {
  return {
    ...to,
    colors: lerpColors(from.colors, to.colors, t),
    screenBackground: lerpColor(from.screenBackground, to.screenBackground, t),
    input: lerpColors(from.input, to.input, t),
  };
}

/**
 * Cross-fades the colours from the theme on screen to `target` over `durationMs`. The
 * brightness flag switches at once, so a theme switch names its next press immediately.
 */
export function useThemeTransition(target: TavelinTheme, durationMs: number): TavelinTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const next = t >= 1 ? target : lerpTheme(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    setShown(lerpTheme(from, target, 0));
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return shown.dark === target.dark ? shown : { ...shown, dark: target.dark };
}
