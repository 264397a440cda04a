// Splash, password sign-in and the theme switch, in Chromium against the stand-in service.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ARTIFACTS, DEMO, journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import {
  expectTheme,
  field,
  openSignIn,
  settle,
  signIn,
  SIGN_IN_TITLE,
  submitSignIn,
} from './steps.mjs';

const { PNG } = createRequire(import.meta.url)('pngjs');

const { run, getRun } = runOfFile('sign-in');

/** The moments of the indicator's turn at which the two pictures are compared. */
const MOMENTS_MS = [0, 500, 1300, 2000];

/**
 * The page at each of `MOMENTS_MS` (every animation paused there), as pixels.
 * @param {import('playwright-core').Page} page
 */
async function posed(page) {
  const shots = [];
  // A first pose, unphotographed, at a moment of its own: a layer that was turning keeps the
  // edges it was drawn with while it turned until a pose moves it.
  for (const ms of [250, ...MOMENTS_MS]) {
    // `ready` settles once the pause has reached what is drawn.
    await page.evaluate(async (at) => {
      const animations = document.getAnimations();
      for (const animation of animations) {
        animation.pause();
        animation.currentTime = at;
      }
      await Promise.all(animations.map((animation) => animation.ready));
    }, ms);
    await page.waitForTimeout(100);
    shots.push(await page.screenshot());
  }
  return shots.slice(1);
}

for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
  journey(
    getRun,
    `the page's launch frame is the splash, pixel for pixel (${colorScheme})`,
    async ({ page, newPage }) => {
      // What the browser draws before the script has come: the script never comes.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto(run.url);
      const frame = await posed(page);

      // The app's own splash, once its logo is drawn and nothing changes any more, with the
      // launch frame taken off it. The page holds back its long timers, the splash's hand-over
      // among them, so the splash stays until it has been photographed.
      const app = await newPage({ colorScheme });
      await app.addInitScript(() => {
        const setTimer = window.setTimeout;
        window.setTimeout = (callback, ms, ...rest) =>
          (ms ?? 0) >= 1_000 ? 0 : setTimer(callback, ms, ...rest);
        let changes = 0;
        new MutationObserver(() => (changes += 1)).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
        });
        Object.defineProperty(window, '__changes', { get: () => changes });
      });
      await app.goto(run.url);
      await app.getByText('TAVELIN', { exact: true }).waitFor();
      for (let last = -1, still = 0; still < 3; await app.waitForTimeout(100)) {
        const now = await app.evaluate(() => window.__changes);
        const loaded = await app.evaluate(() =>
          Array.from(document.querySelectorAll('#root img')).some((img) => img.complete),
        );
        still = loaded && now === last ? still + 1 : 0;
        last = now;
      }
      await app.evaluate(() => {
        const launch = document.getElementById('launch');
        if (launch === null) throw new Error('The launch frame was gone before the hand-over.');
        launch.style.display = 'none';
      });
      const drawn = await posed(app);
      frame.forEach((shot, i) => {
        const [ours, theirs] = [shot, drawn[i]].map((png) => PNG.sync.read(png).data);
        let differing = 0;
        for (let at = 0; at < ours.length; at += 4) {
          if (ours.readUInt32BE(at) !== theirs.readUInt32BE(at)) differing += 1;
        }
        if (differing > 0) {
          mkdirSync(ARTIFACTS, { recursive: true });
          const name = `launch-frame-${colorScheme}-${MOMENTS_MS[i]}ms`;
          writeFileSync(join(ARTIFACTS, `${name}-page.png`), shot);
          writeFileSync(join(ARTIFACTS, `${name}-app.png`), drawn[i]);
        }
        assert.equal(differing, 0, `pixels that differ at ${MOMENTS_MS[i]} ms of the turn`);
      });
    },
    { colorScheme },
  );
}

journey(getRun, 'the launch frame goes in the frame that shows sign-in', async ({ page }) => {
  // Every frame from the tab's first: is the launch frame there, is the sign-in screen shown?
  // Read in the frame's callback, where the page is as that frame will paint it.
  await page.addInitScript((title) => {
    const frames = [];
    const signInShown = () => {
      const found = document.evaluate(
        `//text()[. = ${JSON.stringify(title)}]`,
        document,
        null,
        XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
        null,
      );
      for (let i = 0; i < found.snapshotLength; i++) {
        if (found.snapshotItem(i).parentElement.checkVisibility()) return true;
      }
      return false;
    };
    let after = 0; // frames watched once sign-in is shown
    const frame = () => {
      const shown = signInShown();
      // Until the page's body has come, the browser draws the empty page, as it always did.
      if (document.getElementById('root') === null) return requestAnimationFrame(frame);
      frames.push({ launch: document.getElementById('launch') !== null, signIn: shown });
      if (shown) after += 1;
      if (after < 10) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    Object.defineProperty(window, '__launchFrames', { value: frames });
  }, SIGN_IN_TITLE);
  await page.goto(run.url);
  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
  await page.waitForFunction(() => window.__launchFrames.filter((f) => f.signIn).length >= 10);
  const frames = await page.evaluate(() => window.__launchFrames);
  assert.ok(frames[0].launch, 'the first frame that draws the page shows the launch frame');
  const change = frames.findIndex((f) => !f.launch);
  assert.ok(change > 0, 'the launch frame went');
  assert.deepEqual(
    frames.map((f, i) => (i < change ? f : { ...f, launch: false })),
    frames,
    'the launch frame never comes back',
  );
  assert.deepEqual(
    frames.map((f) => f.signIn),
    frames.map((f) => !f.launch),
    'each frame shows the launch frame or the sign-in screen, never both or neither',
  );
  assert.equal(await page.locator('#launch').count(), 0);
});

journey(
  getRun,
  'with scripts off, the page says so and no launch frame covers it',
  async ({ newPage }) => {
    const page = await newPage({ javaScriptEnabled: false });
    await page.goto(run.url);
    // The browser's own rendering of the text: locators leave a <noscript>'s text out.
    assert.match(
      await page.locator('body').innerText(),
      /You need to enable JavaScript to run this app\./,
    );
    assert.equal(await page.locator('#launch').isVisible(), false);
  },
);

journey(getRun, 'splash then sign-in', async ({ page }) => {
  // When the splash's line comes into the page and when it leaves, by the page's own clock: the
  // test's own view of it lags on a busy machine, and would shorten the time it stayed.
  await page.addInitScript((line) => {
    const times = {};
    new MutationObserver(() => {
      const shown = document.body?.textContent?.includes(line) ?? false;
      if (shown && times.came === undefined) times.came = performance.now();
      if (!shown && times.came !== undefined) times.went ??= performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
    Object.defineProperty(window, '__splashTimes', { value: times });
  }, 'Digital mining. Built for clarity.');
  await page.goto(run.url);
  await page.getByText('TAVELIN', { exact: true }).waitFor();
  await page.getByText('Digital mining. Built for clarity.', { exact: true }).waitFor();

  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
  await page.getByText('TAVELIN', { exact: true }).waitFor({ state: 'detached' });
  const { came, went } = await page.evaluate(() => window.__splashTimes);
  const shownFor = Math.round(went - came);
  assert.ok(shownFor > 900 && shownFor < 4_000, `the splash stayed ${shownFor} ms`);
  // The focus starts at the screen's heading, with no ring round it: it is no control, and the
  // member has pressed nothing yet.
  await page.waitForFunction(
    (title) => document.activeElement?.textContent === title,
    SIGN_IN_TITLE,
  );
  const outline = await page.evaluate(() => getComputedStyle(document.activeElement).outlineStyle);
  assert.equal(outline, 'none', `no ring round the heading (${outline})`);
  await page.getByText('Sign in to manage your Tavelin account.', { exact: true }).waitFor();
  // The build setting reached the bundle: the card names the host the app really calls.
  await page
    .getByText(`Securely connected to your Tavelin account at localhost:${run.port}.`, {
      exact: true,
    })
    .waitFor();
});

journey(getRun, "a wrong password shows the service's message", async ({ page }) => {
  await openSignIn(page, run);
  await submitSignIn(page, run, DEMO.username, 'not-the-password');
  await page.getByText('Invalid username or password.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  // The dashboard is built ahead, out of sight, while the form waits: none of it is shown.
  assert.equal(await page.getByText('Account overview').filter({ visible: true }).count(), 0);
});

journey(
  getRun,
  'a refused sign-in from the keyboard keeps the focus in the password',
  async ({ page }) => {
    await openSignIn(page, run);
    run.addSecret('not-the-password', 'password');
    const focusedLabel = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // An empty submit moves the focus to the first failing field.
    await field(page, 'Password').press('Enter');
    await page.getByText('Enter your username or email.', { exact: true }).waitFor();
    await settle(page);
    assert.equal(await focusedLabel(), 'Username or email');

    await field(page, 'Username or email').fill(DEMO.username);
    await field(page, 'Password').fill('not-the-password');
    await field(page, 'Password').press('Enter');
    await page.getByText('Invalid username or password.', { exact: true }).waitFor();
    await settle(page);
    assert.equal(await focusedLabel(), 'Password');
  },
);

journey(getRun, 'an answer that is no UTF-8 is refused, not read', async ({ page }) => {
  // The browser's decoder is strict: bytes it cannot read are no answer of the service's.
  run.service.setFault('/api/v1/dashboard.php', 'bad-utf8');
  try {
    await openSignIn(page, run);
    await submitSignIn(page, run, DEMO.username, DEMO.password);
    await page
      .getByText('Tavelin is not ready for mobile login yet. Upload the mobile API files.', {
        exact: true,
      })
      .waitFor();
    assert.equal(await page.getByText('Account overview').filter({ visible: true }).count(), 0);
  } finally {
    run.service.setFault('/api/v1/dashboard.php', null);
  }
});

journey(getRun, "sign-in reaches the dashboard with the member's figures", async ({ page }) => {
  await openSignIn(page, run);
  // The identity is trimmed before it is sent; the email address signs in as well.
  await signIn(page, run, `  ${DEMO.email} `, DEMO.password);
  for (const text of [
    'Good day, Demo Member',
    '$1250.50',
    'Available balance',
    '3',
    'Active plans',
    '$342.75',
    'Total earned',
    'Connected securely',
    'Total invested: $1500.00 • Team: 4',
  ]) {
    await page.getByText(text, { exact: true }).waitFor();
  }
  assert.equal(await page.getByText(SIGN_IN_TITLE).count(), 0, 'the sign-in screen is gone');
  // A screen reader hears the headings as headings and which tab of the bar is selected.
  await page.getByRole('heading', { name: 'Account overview', exact: true }).waitFor();
  await page.getByRole('heading', { name: 'Overview', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);
});

journey(getRun, 'the theme switch on sign-in and on the dashboard', async ({ page, newPage }) => {
  await openSignIn(page, run);
  await expectTheme(page, 'light');
  await page.getByRole('button', { name: 'Use dark mode', exact: true }).click();
  await expectTheme(page, 'dark');
  await page.getByRole('button', { name: 'Use light mode', exact: true }).waitFor();

  // The mode belongs to the whole app: the dashboard opens dark too.
  await signIn(page, run);
  await expectTheme(page, 'dark');
  await page.getByRole('button', { name: 'Use light mode', exact: true }).click();
  await expectTheme(page, 'light');
  await page.getByRole('button', { name: 'Use dark mode', exact: true }).click();
  await expectTheme(page, 'dark');

  // Until toggled the app follows the device: a dark device starts dark.
  const darkDevice = await newPage({ colorScheme: 'dark' });
  await openSignIn(darkDevice, run);
  await expectTheme(darkDevice, 'dark');
  await darkDevice.getByRole('button', { name: 'Use light mode', exact: true }).click();
  await expectTheme(darkDevice, 'light');
});

noSecretInAnyLog(getRun);
