// Taps and the keyboard on the dashboard: the message bar stays clear of the bottom bar, a
// double tap opens one page, Space works a tab, and the focus follows the screen that shows.
import assert from 'node:assert/strict';

import { journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import {
  backToDashboard,
  expectPortalPage,
  field,
  headerBack,
  newMember,
  signIn,
  SIGN_IN_TITLE,
  submitRegistration,
} from './steps.mjs';

/**
 * The journeys in this file share one run, so what an earlier one leaves in `run.secrets` is still
 * there for the next; counts are therefore compared as differences.
 */
const { run, getRun } = runOfFile('taps');

const VERIFIED = 'Email verified. Sign in now.';

/** How many web-session addresses the service has handed out so far. */
const sessionsHanded = () =>
  [...run.secrets.values()].filter((kind) => kind === 'web-session address').length;

/** The focused element: its role, its name and its heading level, if any. */
function focused(page) {
  // The function runs inside the browser page, so it can use nothing from this module and must
  // return plain data.
  return page.evaluate(() => {
    const el = document.activeElement;
    // With no control focused the browser reports the body; null then lets the polling below go
    // on.
    if (!el || el === document.body) return null;
    // An element without a role attribute gives its tag, so a native button reads as "button". An
    // aria-label wins over the text.
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
    };
  });
}

/** Waits until the focus has moved to an element named `name`. */
async function expectFocusOn(page, name, what) {
  // Focus can move a little after a screen shows, so it is read every 50 ms for up to 3 s rather
  // than once.
  const deadline = Date.now() + 3_000;
  let seen = null;
  while (Date.now() < deadline) {
    seen = await focused(page);
    if (seen?.name === name) return seen;
    await page.waitForTimeout(50);
  }
  assert.fail(`${what}: the focus is on ${JSON.stringify(seen)}, not on "${name}"`);
}

journey(
  getRun,
  'the message bar never lies over the bottom bar nor takes its taps',
  async ({ page }) => {
    const member = newMember('taps');
    // `submitRegistration` does not register the password as a secret itself, so this must come
    // before the form is filled.
    run.addSecret(member.password, 'password');
    await page.goto(run.url);
    await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
    await page.getByRole('button', { name: "Don't have an account? Create one" }).click();
    await submitRegistration(page, member);
    await field(page, 'Verification code').fill(await run.verificationCode(member.email));
    await page.getByRole('button', { name: 'Verify email', exact: true }).click();
    const message = page.getByText(VERIFIED, { exact: true });
    // Seeing the message before signing in makes the later check prove that it lasted across the
    // change of screen.
    await message.waitFor();
    await signIn(page, run, member.username, member.password);

    // The bar may stay its 4 s across screens; it is still there when the tab is pressed.
    assert.ok(await message.isVisible(), 'the message bar is still showing on the dashboard');
    // `boundingBox` gives null for an element that is not drawn, hence the check before the
    // arithmetic.
    const bar = await message.boundingBox();
    const tabs = await page.getByRole('tablist').filter({ visible: true }).boundingBox();
    assert.ok(bar && tabs, 'both bars are drawn');
    // y grows downwards: a message at y 600 and 48 high ends at 648, which passes for tabs
    // starting at 648 or lower down the screen.
    assert.ok(
      bar.y + bar.height <= tabs.y,
      `the message ends at ${bar.y + bar.height}, above ${tabs.y}`,
    );
    // Playwright clicks only when the tab itself would receive the pointer, so a bar lying over it
    // would make this step time out.
    await page.getByRole('tab', { name: 'Invest', exact: true }).click();
    await expectPortalPage(page, 'Investments');
  },
);

journey(getRun, 'a double tap opens one page, and one Back leads home', async ({ page }) => {
  await page.goto(run.url);
  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
  await signIn(page, run);
  // Locators are looked up at each use, so they can be built before the loop. Notifications leads
  // to a page with another title, Transactions.
  for (const [control, title] of [
    [page.getByRole('button', { name: 'Deposit', exact: true }), 'Deposit'],
    [page.getByRole('tab', { name: 'Team', exact: true }), 'Team'],
    [page.getByRole('button', { name: 'Notifications', exact: true }), 'Transactions'],
  ]) {
    const before = sessionsHanded();
    await control.dblclick();
    await expectPortalPage(page, title);
    // A second page from the second tap could come late; without this pause the counts below might
    // pass too early.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('iframe').count(), 1, `one ${title} page`);
    assert.equal(sessionsHanded() - before, 1, `one web session for ${title}`);
    // It also waits for the frame to go, so the next round starts with none and a leftover page
    // would fail here.
    await backToDashboard(page);
  }
});

journey(
  getRun,
  'Space works a tab; the focus follows the screens and comes back',
  async ({ page }) => {
    await page.goto(run.url);
    await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
    await expectFocusOn(page, SIGN_IN_TITLE, 'on sign-in');
    await signIn(page, run);
    await expectFocusOn(page, 'Account overview', 'on the dashboard');

    const invest = page.getByRole('tab', { name: 'Invest', exact: true });
    // Focus is set without a click, so only the key press can open the page.
    await invest.focus();
    await page.keyboard.press('Space');
    await expectPortalPage(page, 'Investments');
    await expectFocusOn(page, 'Investments', 'on the opened page');
    await headerBack(page).focus();
    await page.keyboard.press('Enter');
    await page.locator('iframe').waitFor({ state: 'detached' });
    // Focus returns to the tab that opened the page, not to the dashboard's title as after
    // sign-in.
    await expectFocusOn(page, 'Invest', 'back on the dashboard');

    // A tile, opened with Enter, gets the focus back too.
    await page.getByRole('button', { name: 'Support', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expectPortalPage(page, 'Support');
    await backToDashboard(page);
    await expectFocusOn(page, 'Support', 'back from a tile');
  },
);

journey(getRun, 'one back control, a button named Back, on every screen', async ({ page }) => {
  await page.goto(run.url);
  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
  for (const [opener, heading] of [
    ['Forgot password?', 'Forgot your password?'],
    ["Don't have an account? Create one", 'Join Tavelin'],
  ]) {
    await page.getByRole('button', { name: opener, exact: true }).click();
    await page.getByText(heading, { exact: true }).waitFor();
    assert.equal(await page.getByRole('link', { name: /back/i }).count(), 0, 'no link back');
    // Covered screens stay in the page with their own controls, so only the visible Back is
    // pressed.
    await headerBack(page).filter({ visible: true }).click();
    await page.getByText(SIGN_IN_TITLE, { exact: true }).filter({ visible: true }).waitFor();
    await expectFocusOn(page, opener, `back from "${heading}"`);
  }
  const member = newMember('back');
  run.addSecret(member.password, 'password');
  await page.getByRole('button', { name: "Don't have an account? Create one" }).click();
  await submitRegistration(page, member);
  await page.getByText('Check your email', { exact: true }).waitFor();
  await expectFocusOn(page, 'Check your email', 'on the verification');
  assert.equal(await page.getByRole('link', { name: /back/i }).count(), 0, 'no link back');
  // One Back from the verification must reach sign-in, not the filled registration form.
  await headerBack(page).filter({ visible: true }).click();
  await page.getByText(SIGN_IN_TITLE, { exact: true }).filter({ visible: true }).waitFor();
});

noSecretInAnyLog(getRun);
