// Less motion in the preview: when the browser asks for it (prefers-reduced-motion), the theme
// changes at once, with no curtain; without it, the curtain passes as before.
import assert from 'node:assert/strict';

import { journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import { expectTheme, openSignIn, SCREEN_BACKGROUND, signIn } from './steps.mjs';

const { run, getRun } = runOfFile('motion');

/**
 * Presses the theme switch and watches every frame for 400 ms: how many showed a curtain, and
 * in how many the screen had taken the dark theme's background.
 * @param {import('playwright-core').Page} page
 */
async function switchWatchingFrames(page) {
  const watching = page.evaluate(
    (dark) =>
      new Promise((resolve) => {
        const frames = [];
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
          if (performance.now() - start < 400) requestAnimationFrame(frame);
          else resolve(frames);
        };
        requestAnimationFrame(frame);
      }),
    SCREEN_BACKGROUND.dark,
  );
  await page.getByRole('button', { name: 'Use dark mode', exact: true }).click();
  const frames = await watching;
  return {
    curtained: frames.filter((f) => f.curtain).length,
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
    assert.ok(seen.firstDark >= 0 && seen.firstDark <= 3, `dark at once (${JSON.stringify(seen)})`);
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
