/**
 * The theme change as frames: the switch is pressed from inside the page and every frame is
 * timed from the last one before the press until the change is over, on the page's clock.
 *
 * A frame's time is the span between the starts of two consecutive animation frames
 * (`requestAnimationFrame` timestamps): a frame that the page's main thread could not make
 * in time shows as a span of two or more display frames. The change is over at the first frame
 * in which the screen's own background (under a point near the left edge, half-way down) is the
 * new theme's, no finite animation is running and nothing in the page changed since the frame
 * before; that frame closes the count.
 */
import { figure } from './report.mjs';

/** One display frame at 60 Hz, the frame time of the phones modelled. */
const DISPLAY_FRAME_MS = 1000 / 60;
/** The floor as the figures print it. */
export const FRAME_MS = 16.7;
const SWITCH_LABEL = /^Use (light|dark) mode$/;
/** The screen backgrounds of the two themes, as the browser reports them. */
const SCREEN_BACKGROUND = { light: 'rgb(241, 245, 249)', dark: 'rgb(2, 6, 23)' };
/** Between presses the page is left alone this long. */
const PAUSE_MS = 400;

/** Runs in the page: presses `element` and resolves with the frame spans of the change. */
const TIME_CHANGE = (element, { target, probeY, limitMs }) =>
  new Promise((resolve, reject) => {
    const probe = () => {
      const at = document.elementsFromPoint(2, Math.round(window.innerHeight * probeY));
      for (const node of at) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return null;
    };
    const moving = () =>
      document.getAnimations().some((animation) => {
        if (animation.playState !== 'running') return false;
        return animation.effect?.getComputedTiming().iterations !== Infinity;
      });
    let changed = false;
    const observer = new MutationObserver(() => (changed = true));
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const stamps = [];
    let warm = 3;
    let pressedAt = null;
    const frame = (stamp) => {
      if (warm > 0) {
        warm -= 1;
        if (warm === 0) {
          // Pressed in the task right after this frame, as a tap between two frames is.
          stamps.push(stamp);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            changed = false;
            pressedAt = performance.now();
            element.click();
          };
          channel.port2.postMessage(0);
        }
        requestAnimationFrame(frame);
        return;
      }
      if (pressedAt === null) {
        requestAnimationFrame(frame);
        return;
      }
      stamps.push(stamp);
      const over = !changed && !moving() && probe() === target;
      changed = false;
      if (over) {
        observer.disconnect();
        const spans = stamps.slice(1).map((t, i) => t - stamps[i]);
        resolve({ spans, changeMs: stamp - stamps[0] });
        return;
      }
      if (stamp - stamps[0] > limitMs) {
        observer.disconnect();
        reject(new Error(`The theme change was not over within ${limitMs} ms (saw ${probe()}).`));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

/**
 * Presses the theme switch `presses` times on the screen now shown (alternating themes) and
 * prints the longest frame over one display frame, with how many frames came within one.
 * @param {import('playwright-core').Page} page
 */
export async function benchThemeFrames(page, { screen, cpuRate, presses, probeY = 0.5 }) {
  const spans = [];
  const changes = [];
  for (let i = 0; i < presses; i++) {
    await page.waitForTimeout(PAUSE_MS);
    const button = page.getByRole('button', { name: SWITCH_LABEL });
    const label = await button.getAttribute('aria-label');
    const target = SCREEN_BACKGROUND[label === 'Use dark mode' ? 'dark' : 'light'];
    const handle = await button.elementHandle();
    if (handle === null) throw new Error('No theme switch on the screen.');
    const run = await handle.evaluate(TIME_CHANGE, { target, probeY, limitMs: 5_000 });
    spans.push(...run.spans);
    changes.push(run.changeMs);
  }
  const name = `theme-${screen}@${cpuRate}x`;
  // A frame is shown at a display frame's start, so each span is a whole number of display
  // frames; the page clock, rounded to 0.1 ms at both ends, reads two as 33.2 to 33.5 ms.
  const frames = spans.map((span) => Math.max(1, Math.round(span / DISPLAY_FRAME_MS)));
  const within = frames.filter((n) => n === 1).length;
  const longest = Math.max(...frames) * DISPLAY_FRAME_MS;
  const result = figure(name, longest, FRAME_MS, 2, (n) => `${n.toFixed(1)}ms`);
  console.log(`# ${name}: longest span as the clock read it ${Math.max(...spans).toFixed(1)} ms`);
  const share = within / spans.length;
  console.log(`# ${name}: ${within} of ${spans.length} frames within ${FRAME_MS} ms`);
  console.log(
    `# ${name}: press to the end of the change (ms): ${changes.map((n) => n.toFixed(0)).join(' ')}`,
  );
  return { ...result, met: result.met && share >= 0.9 };
}
