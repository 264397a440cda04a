// Less motion in the preview: when the browser asks for it (prefers-reduced-motion), the theme
// changes at once, with no curtain; without it, the curtain passes as before.
import assert from 'node:assert/strict';

import { journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import { expectTheme, openSignIn, SCREEN_BACKGROUND, signIn } from './steps.mjs';

const { run, getRun } = runOfFile('motion');

/**
 * Presses the theme switch and watches every frame until 400 ms after the press arrived: how
 * many showed a curtain, in which frame the press arrived, and in which the screen first had
 * the dark theme's background. The press is counted where the page received it, so that a slow
 * click from the driver on a loaded machine does not count as a slow change.
 * @param {import('playwright-core').Page} page
 */
async function switchWatchingFrames(page) {
  const watching = page.evaluate(
    (dark) =>
      new Promise((resolve) => {
        const frames = [];
        let pressedAt = -1;
        let pressedTime = 0;
        const pressed = () => {
          if (pressedAt >= 0) return;
          pressedAt = frames.length;
          pressedTime = performance.now();
        };
        document.addEventListener('click', pressed, { capture: true });
        const start = performance.now();
        const frame = () => {
          const background = getComputedStyle(
            document
              .elementsFromPoint(2, innerHeight / 2)
              .find((element) => getComputedStyle(element).backgroundColor !== 'rgba(0, 0, 0, 0)'),
          ).backgroundColor;
          frames.push({
            curtain: document.querySelector('[data-testid="theme-curtain"]') !== null,
            dark: background === dark,
          });
          const now = performance.now();
          // Until the press has arrived (5 s at most), then for 400 ms after it.
          const watching = pressedAt < 0 ? now - start < 5000 : now - pressedTime < 400;
          if (watching) requestAnimationFrame(frame);
          else {
            document.removeEventListener('click', pressed, { capture: true });
            resolve({ frames, pressedAt });
          }
        };
        requestAnimationFrame(frame);
      }),
    SCREEN_BACKGROUND.dark,
  );
  await page.getByRole('button', { name: 'Use dark mode', exact: true }).click();
  const { frames, pressedAt } = await watching;
  return {
    curtained: frames.filter((f) => f.curtain).length,
    pressedAt,
    firstDark: frames.findIndex((f) => f.dark),
    frames: frames.length,
  };
}

journey(
  getRun,
  'asked for less motion, the theme changes at once, with no curtain',
  async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignIn(page, run);
    const seen = await switchWatchingFrames(page);
    assert.equal(seen.curtained, 0, `no frame with a curtain (${JSON.stringify(seen)})`);
    const framesToDark = seen.firstDark - seen.pressedAt;
    assert.ok(framesToDark >= 0 && framesToDark <= 3, `dark at once (${JSON.stringify(seen)})`);
    await expectTheme(page, 'dark');
  },
);

journey(getRun, 'the setting is followed while the app runs', async ({ page }) => {
  await openSignIn(page, run);
  await signIn(page, run);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const seen = await switchWatchingFrames(page);
  assert.equal(seen.curtained, 0, `no frame with a curtain (${JSON.stringify(seen)})`);
});

journey(getRun, 'without it, the curtain passes', async ({ page }) => {
  await openSignIn(page, run);
  const seen = await switchWatchingFrames(page);
  assert.ok(seen.curtained > 0, `frames with a curtain (${JSON.stringify(seen)})`);
  await expectTheme(page, 'dark');
});

noSecretInAnyLog(getRun);
