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
 *
 * Every frame of the change is also taken as painted (the DevTools protocol's screencast,
 * lossless) and fitted to the blends of the pictures before and after (coherence.mjs).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import PNG from 'pngjs';

import { VIEWPORT } from '../lib/browser.mjs';

import { decodePng, fitFrame, samePicture, TOLERANCE } from './coherence.mjs';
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
/** After the change is over, the screencast's last frames are waited for this long. */
const LAST_FRAMES_MS = 200;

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

/** The page as painted now, decoded. */
async function picture(cdp) {
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  return decodePng(Buffer.from(data, 'base64'));
}

/**
 * The frames painted while `during` runs, as the screencast hands them over (each is
 * acknowledged at once, so none is held back).
 * @param {import('playwright-core').CDPSession} cdp
 */
async function paintedDuring(cdp, during) {
  const frames = [];
  const onFrame = ({ data, sessionId }) => {
    frames.push(Buffer.from(data, 'base64'));
    cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: VIEWPORT.width,
    maxHeight: VIEWPORT.height,
    everyNthFrame: 1,
  });
  try {
    const result = await during();
    await new Promise((resolve) => setTimeout(resolve, LAST_FRAMES_MS));
    return { result, frames };
  } finally {
    await cdp.send('Page.stopScreencast');
    cdp.off('Page.screencastFrame', onFrame);
  }
}

/** Where the frames that fit no blend are written, with the pictures before and after. */
const MISFITS_DIR = process.env.THEME_MISFITS_DIR;
let misfitCount = 0;

function keepMisfit(png, before, after, fit) {
  if (MISFITS_DIR === undefined) return;
  mkdirSync(MISFITS_DIR, { recursive: true });
  const stem = join(MISFITS_DIR, String(++misfitCount).padStart(3, '0'));
  writeFileSync(`${stem}-frame.png`, png);
  writeFileSync(`${stem}-before.png`, PNG.PNG.sync.write(before));
  writeFileSync(`${stem}-after.png`, PNG.PNG.sync.write(after));
  writeFileSync(`${stem}-fit.json`, JSON.stringify(fit));
}

/** Fits each frame to the blends of `before` and `after`; counts and the worst misfit. */
function coherence(frames, before, after) {
  let coherent = 0;
  let between = 0;
  let worst = null;
  for (const png of frames) {
    const frame = decodePng(png);
    if (!samePicture(frame, before) && !samePicture(frame, after)) between += 1;
    const fit = fitFrame(frame, before, after);
    if (fit.coherent) {
      coherent += 1;
      continue;
    }
    keepMisfit(png, before, after, fit);
    if (worst === null || fit.residual > worst.residual) worst = fit;
  }
  return { coherent, total: frames.length, between, worst };
}

/**
 * Presses the theme switch `presses` times on the screen now shown (alternating themes) and
 * prints the longest frame over one display frame, with how many frames came within one.
 * @param {import('playwright-core').Page} page
 */
export async function benchThemeFrames(page, { screen, cpuRate, presses, probeY = 0.5 }) {
  const cdp = await page.context().newCDPSession(page);
  const spans = [];
  const changes = [];
  const painted = { coherent: 0, total: 0, between: 0, worst: null };
  for (let i = 0; i < presses; i++) {
    await page.waitForTimeout(PAUSE_MS);
    const button = page.getByRole('button', { name: SWITCH_LABEL });
    const label = await button.getAttribute('aria-label');
    const target = SCREEN_BACKGROUND[label === 'Use dark mode' ? 'dark' : 'light'];
    const handle = await button.elementHandle();
    if (handle === null) throw new Error('No theme switch on the screen.');
    const before = await picture(cdp);
    const { result: run, frames } = await paintedDuring(cdp, () =>
      handle.evaluate(TIME_CHANGE, { target, probeY, limitMs: 5_000 }),
    );
    const after = await picture(cdp);
    spans.push(...run.spans);
    changes.push(run.changeMs);
    const seen = coherence(frames, before, after);
    painted.coherent += seen.coherent;
    painted.total += seen.total;
    painted.between += seen.between;
    if (
      seen.worst !== null &&
      (painted.worst === null || seen.worst.residual > painted.worst.residual)
    ) {
      painted.worst = seen.worst;
    }
  }
  await cdp.detach();
  const name = `theme-${screen}@${cpuRate}x`;
  // A frame is shown at a display frame's start, so each span is a whole number of display
  // frames; the page clock, rounded to 0.1 ms at both ends, reads two as 33.2 to 33.5 ms.
  const frames = spans.map((span) => Math.max(1, Math.round(span / DISPLAY_FRAME_MS)));
  const within = frames.filter((n) => n === 1).length;
  const longest = Math.max(...frames) * DISPLAY_FRAME_MS;
  // Every frame within one display frame: the longest is the floor itself.
  const result = figure(name, longest, FRAME_MS, 1, (n) => `${n.toFixed(1)}ms`);
  console.log(`# ${name}: longest span as the clock read it ${Math.max(...spans).toFixed(1)} ms`);
  console.log(`# ${name}: ${within} of ${spans.length} frames within ${FRAME_MS} ms`);
  console.log(
    `# ${name}: press to the end of the change (ms): ${changes.map((n) => n.toFixed(0)).join(' ')}`,
  );
  console.log(
    `# ${name}: ${painted.coherent} of ${painted.total} frames coherent ` +
      `(${painted.between} between the pictures before and after; tolerance ${TOLERANCE}/255)`,
  );
  if (painted.worst !== null) {
    const { kind, w, residual } = painted.worst;
    console.log(
      `# ${name}: worst frame off by ${residual === Infinity ? 'no real colour' : residual.toFixed(0)} ` +
        `from the nearest blend (${kind}, w ${w.toFixed(2)})`,
    );
  }
  const allCoherent = painted.coherent === painted.total;
  return { ...result, met: result.met && allCoherent };
}
