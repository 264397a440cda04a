// Accessibility audit: axe-core on every screen and state, in both themes, on a phone-wide and
// on a half-wide window (the room that 200 % text has on a 412 dp phone). Serious and critical
// findings fail; every state prints one line with its counts. One journey file per window and
// theme (a11y-<layout>-<theme>.test.mjs), so that the four run side by side.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

import { VIEWPORT } from '../scripts/lib/browser.mjs';
import { DEMO, journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import {
  expectPortalPage,
  field,
  newMember,
  sendUnaskedLink,
  settle,
  SIGN_IN_TITLE,
  submitRegistration,
} from './steps.mjs';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/**
 * The states audited on each route of the app's stack. A Jest test (src/testing/routeTable)
 * fails while a route of the stack has no entry here; the journey fails when it audits a state
 * not listed here or leaves out one that is.
 * @type {Record<string, string[] | { notAudited: string }>}
 */
const ROUTE_STATES = require('./a11yRoutes.json');

/** The success criteria of WCAG 2.2 levels A and AA that axe can test. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const FAILING = new Set(['serious', 'critical']);

/** One state of each screen, where the order of focus is walked. */
const FOCUS_ORDER_STATES = new Set([
  'sign-in',
  'reset with the card',
  'registration with messages',
  'verification',
  'dashboard',
  'portal error',
]);

const NARROW = { width: VIEWPORT.width / 2, height: VIEWPORT.height / 2 };

/** The run of the file that calls `auditJourneys`. */
let run;

/**
 * Audits the app's own page (the portal's web page is the service's, in a frame of its own
 * origin) and returns what failed, after printing the state's counts.
 * @param {import('playwright-core').Page} page
 * @param {string} label
 */
async function audit(page, label) {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const result = await page.evaluate(
    (tags) =>
      // @ts-expect-error axe is the script added above
      window.axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        iframes: false,
        resultTypes: ['violations'],
      }),
    WCAG_AA,
  );
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const failing = [];
  for (const violation of result.violations) {
    counts[violation.impact] = (counts[violation.impact] ?? 0) + violation.nodes.length;
    if (FAILING.has(violation.impact)) {
      const where = violation.nodes.map((node) => node.target.join(' ').slice(-80));
      failing.push(`${label}: ${violation.id} (${violation.impact}) ×${where.length}: ${where[0]}`);
    }
  }
  process.stdout.write(
    `# a11y ${label}: critical ${counts.critical}, serious ${counts.serious}, ` +
      `moderate ${counts.moderate}, minor ${counts.minor}\n`,
  );
  return failing;
}

/**
 * What a half-wide window shows badly: a text cut off by a box it overflows, two texts drawn
 * over each other, and a last control that cannot be scrolled to.
 * @param {import('playwright-core').Page} page
 */
function layoutProblems(page) {
  return page.evaluate(() => {
    const problems = [];
    const shown = (el) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('[aria-hidden="true"]');
    /** Boxes of every visible run of text, with the element holding it. */
    const runs = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || node.textContent.trim() === '' || !shown(el)) continue;
      if (el.closest('input, textarea, iframe')) continue;
      // One line by design, not the app's to wrap: a field's floating label (the toolkit's)
      // and an app bar's title (the header's); each is read out whole.
      const oneLine = Boolean(el.closest('[data-testid^="text-input-outlined-label"], h1'));
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width <= 0.5 || rect.height <= 0.5) continue;
        // A text scrolled under the app bar, or under the message bar, is covered, not drawn
        // over another text.
        const hit = document.elementFromPoint(
          rect.left + rect.width / 2,
          rect.top + rect.height / 2,
        );
        if (hit !== null && !el.contains(hit) && !hit.contains(el)) continue;
        runs.push({ el, rect, text: node.textContent.trim(), oneLine });
      }
    }
    for (const { el, rect, text, oneLine } of runs) {
      if (oneLine) continue;
      for (let box = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        const outer = box.getBoundingClientRect();
        if (
          rect.right > outer.right + 1 ||
          rect.left < outer.left - 1 ||
          rect.bottom > outer.bottom + 1
        ) {
          problems.push(`"${text.slice(0, 30)}" is cut off by its box`);
          break;
        }
      }
      if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`"${text.slice(0, 30)}" ends in an ellipsis`);
      }
    }
    for (let i = 0; i < runs.length; i += 1) {
      for (let j = i + 1; j < runs.length; j += 1) {
        const a = runs[i];
        const b = runs[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 2)
          problems.push(`"${a.text.slice(0, 30)}" overlaps "${b.text.slice(0, 30)}"`);
      }
    }
    const controls = [
      ...document.querySelectorAll('[role="button"], [role="tab"], button, input'),
    ].filter(shown);
    const last = controls[controls.length - 1];
    if (last) {
      last.scrollIntoView({ block: 'center' });
      const box = last.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !(last === hit || last.contains(hit) || hit.contains(last))) {
        problems.push(
          `the last control (${last.getAttribute('aria-label') ?? last.textContent}) cannot be reached`,
        );
      }
    }
    return [...new Set(problems)];
  });
}

/**
 * Tabs through the screen and tells where the focus jumped back up or leftwards on a row:
 * the order of focus must follow the order the controls stand in.
 * @param {import('playwright-core').Page} page
 */
async function focusOrderProblems(page) {
  // Tab until the focus leaves the page, then walk one full round from the first control.
  const stops = [];
  let walking = false;
  for (let step = 0; step < 80; step += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const box = el.getBoundingClientRect();
      // Document positions, so scrolling does not reorder them.
      let top = box.top + window.scrollY;
      for (let up = el.parentElement; up; up = up.parentElement) top += up.scrollTop;
      return {
        name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName,
        top,
        left: box.left,
        bottom: top + box.height,
      };
    });
    if (stop === null) {
      if (walking) break;
      walking = true;
      continue;
    }
    if (walking) stops.push(stop);
  }
  const problems = [];
  for (let i = 1; i < stops.length; i += 1) {
    const [a, b] = [stops[i - 1], stops[i]];
    const sameRow = b.top < a.bottom && a.top < b.bottom;
    if (sameRow ? b.left < a.left : b.top < a.top) {
      problems.push(`focus goes from "${a.name}" back to "${b.name}"`);
    }
  }
  if (stops.length < 2) problems.push('fewer than two controls take the focus');
  return problems;
}

const LAYOUTS = { phone: VIEWPORT, 'half-wide': NARROW };

const THEMES = /** @type {const} */ (['light', 'dark']);

/**
 * The audit on one window in one theme, and the file's final leak check.
 * @param {keyof typeof LAYOUTS} layout
 * @param {(typeof THEMES)[number]} theme
 */
export function auditJourneys(layout, theme) {
  // A window or theme without its file would silently go unaudited.
  for (const eachLayout of Object.keys(LAYOUTS)) {
    for (const eachTheme of THEMES) {
      if (!existsSync(new URL(`./a11y-${eachLayout}-${eachTheme}.test.mjs`, import.meta.url))) {
        throw new Error(`The audit of the ${eachLayout} window, ${eachTheme} theme, has no file.`);
      }
    }
  }
  const viewport = LAYOUTS[layout];
  if (viewport === undefined) throw new Error(`no window named ${layout}`);
  if (!THEMES.includes(theme)) throw new Error(`no theme named ${theme}`);
  const file = runOfFile(`a11y ${layout} ${theme}`);
  run = file.run;
  const { getRun } = file;
  journey(
    getRun,
    `no serious or critical accessibility finding, ${theme} theme, ${layout} window`,
    async ({ page }) => {
      await page.setViewportSize(viewport);
      const failing = [];
      const audited = [];
      const check = async (screen) => {
        audited.push(screen);
        failing.push(...(await audit(page, `${screen} ${theme} ${layout}`)));
        if (layout === 'phone' && FOCUS_ORDER_STATES.has(screen)) {
          for (const problem of await focusOrderProblems(page))
            failing.push(`${screen}: ${problem}`);
        }
        // The message bar floats over the bottom of the screen for its four seconds.
        if (layout === 'half-wide' && !screen.includes('message bar')) {
          for (const problem of await layoutProblems(page)) failing.push(`${screen}: ${problem}`);
        }
      };

      await page.goto(run.url);
      await page.getByText('TAVELIN', { exact: true }).waitFor();
      audited.push('splash');
      failing.push(...(await audit(page, `splash ${theme} ${layout}`)));
      await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
      await check('sign-in');

      // A sign-in link nobody asked for: the member is asked first, and refuses.
      const question = await sendUnaskedLink(page);
      await settle(page);
      await check('sign-in, link question');
      await question.getByRole('button', { name: 'Cancel', exact: true }).click();
      await question.waitFor({ state: 'detached' });

      const signInButton = page.getByRole('button', { name: 'Sign in', exact: true });
      await signInButton.click();
      await page.getByText('Enter your username or email.', { exact: true }).waitFor();
      await check('sign-in with field messages');

      const wrong = `wrong-${Date.now()}`;
      run.addSecret(wrong, 'password');
      await field(page, 'Username or email').fill(DEMO.username);
      await field(page, 'Password').fill(wrong);
      await signInButton.click();
      await page.getByRole('alert').filter({ visible: true }).waitFor();
      await check('sign-in with a service message');

      const [consent] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByRole('button', { name: 'Google', exact: true }).click(),
      ]);
      await page
        .getByText('Complete sign-in in your browser, then return to Tavelin.', { exact: true })
        .waitFor();
      await consent.close();
      await check('sign-in, social pending');

      await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
      await page.getByRole('button', { name: 'Send reset link', exact: true }).click();
      await settle(page);
      await check('reset with a field message');
      await field(page, 'Email address').fill(DEMO.email);
      await page.getByRole('button', { name: 'Send reset link', exact: true }).click();
      await page.getByText('Open the email and follow the link', { exact: false }).waitFor();
      await check('reset with the card');
      await page.getByRole('button', { name: 'Return to sign in', exact: true }).click();

      await page.getByRole('button', { name: "Don't have an account? Create one" }).click();
      await page.getByText('Join Tavelin', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Create account', exact: true }).click();
      await page.getByText('Full name is required.', { exact: true }).waitFor();
      await check('registration with messages');

      const member = newMember('a11y');
      run.addSecret(member.password, 'password');
      await submitRegistration(page, member);
      await page.getByText('Check your email', { exact: true }).waitFor();
      await check('verification');
      await page.getByRole('button', { name: 'Verify email', exact: true }).click();
      await settle(page);
      await check('verification with a field message');
      await field(page, 'Verification code').fill(await run.verificationCode(member.email));
      await page.getByRole('button', { name: 'Verify email', exact: true }).click();
      await page.getByText('Email verified. Sign in now.', { exact: true }).waitFor();
      await check('sign-in with the message bar');

      await field(page, 'Password').fill(DEMO.password);
      run.addSecret(DEMO.password, 'password');
      await signInButton.click();
      await page.getByText('Account overview', { exact: true }).waitFor();
      await page.getByText('Email verified. Sign in now.').waitFor({ state: 'hidden' });
      await check('dashboard');

      run.service.setFault('/api/v1/web-session.php', 'latency:2000');
      await page.getByRole('button', { name: 'Deposit', exact: true }).click();
      await page.getByRole('heading', { name: 'Deposit', exact: true }).waitFor();
      await check('portal waiting');
      run.service.setFault('/api/v1/web-session.php', null);
      await expectPortalPage(page, 'Deposit');
      await check('portal loaded');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByText('Account overview', { exact: true }).waitFor();

      run.service.setFault('/api/v1/web-session.php', 'drop');
      await page.getByRole('tab', { name: 'Team', exact: true }).click();
      await page.getByText('Unable to connect to Tavelin.', { exact: true }).waitFor();
      await check('portal error');
      run.service.setFault('/api/v1/web-session.php', null);

      assert.deepEqual(failing, [], 'serious or critical accessibility findings');
      const listed = Object.values(ROUTE_STATES).flatMap((states) =>
        Array.isArray(states) ? states : [],
      );
      assert.deepEqual(
        [...audited].sort(),
        [...listed].sort(),
        'the states audited are those of e2e/a11yRoutes.json',
      );
    },
    { colorScheme: theme, timeout: 120_000 },
  );
  noSecretInAnyLog(getRun);
}
