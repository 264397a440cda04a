// Callback links that nobody asked for, sent on the preview's link channel: the member is asked
// before one is used; one racing a password sign-in, and one coming while a signed-in member
// reads a portal page. Whatever the timing, the dashboard shown, the token behind it and the web
// pages opened afterwards are of one account.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';

import { VIEWPORT } from '../scripts/lib/browser.mjs';

import { DEMO, journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import {
  expectPortalPage,
  expectTheme,
  field,
  focusedControl,
  LINK_QUESTION,
  LINK_QUESTION_TEXT,
  linkQuestion,
  newMember,
  openSignIn,
  portalFrame,
  sendLink,
  sendUnaskedLink,
  settle,
  SIGN_IN_TITLE,
  submitSignIn,
} from './steps.mjs';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');

const { run, getRun } = runOfFile('links');

/**
 * A verified member of this run, made through the service's own endpoints.
 * @param {import('playwright-core').Page} page
 */
async function verifiedMember(page) {
  const member = newMember('race');
  run.addSecret(member.password, 'password');
  const post = (path, data) => page.request.post(`${run.url}/api/v1/${path}`, { data });
  const registered = await post('register.php', {
    username: member.username,
    full_name: member.fullName,
    email: member.email,
    phone: '',
    password: member.password,
    confirm_password: member.password,
    referral_code: '',
  });
  assert.ok(registered.ok(), `registration answered ${registered.status()}`);
  const code = await run.verificationCode(member.email);
  const verified = await post('verify-email.php', { email: member.email, code });
  assert.ok(verified.ok(), `verification answered ${verified.status()}`);
  return member;
}

/**
 * A fresh callback link of the demo member, as the consent step hands it out.
 * @param {import('playwright-core').Page} page
 */
async function demoCallbackLink(page) {
  const answer = await page.request.post(`${run.url}/index.php?page=oauth-consent&provider=google`);
  const code = /code=([a-f0-9]{64})/.exec(await answer.text())?.[1];
  assert.ok(code, 'the consent step handed out a code');
  run.addSecret(code, 'social code');
  return `tavelin://oauth/callback?code=${code}`;
}

/**
 * Waits for the question about a link, and answers it.
 * @param {import('playwright-core').Page} page
 * @param {'Continue' | 'Cancel'} answer
 */
async function answerQuestion(page, answer) {
  const dialog = linkQuestion(page);
  await dialog.getByText(LINK_QUESTION_TEXT, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** @param {string} start */
const linesStartingWith = (start) => run.serviceLines.filter((line) => line.startsWith(start));

/**
 * Waits until the service has answered `count` requests whose log lines start with `start`.
 * @param {string} start
 * @param {number} count
 */
async function answered(start, count, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (linesStartingWith(start).length < count) {
    if (Date.now() > deadline) throw new Error(`The service never answered "${start}".`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The dashboard greets `name` also when drawn anew (the theme switch redraws it from the
 * dashboard copy), and the next web page opens in `name`'s web session.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
async function expectActingFor(page, name) {
  await page.getByText(`Good day, ${name}`, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Use dark mode', exact: true }).click();
  await page.getByRole('button', { name: 'Use light mode', exact: true }).waitFor();
  await settle(page);
  await page.getByText(`Good day, ${name}`, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  await expectPortalPage(page, 'Deposit');
  assert.equal(
    await portalFrame(page).locator('.who').textContent(),
    `Signed in as ${name}`,
    'the web session is of the account on screen',
  );
}

for (const { order, loginMs, socialMs, winner } of [
  // The password sign-in runs long enough for the member to agree to the link meanwhile.
  { order: 'the link answered first', loginMs: 2_000, socialMs: 0, winner: 'link' },
  { order: 'the password answered first', loginMs: 1_500, socialMs: 3_000, winner: 'password' },
]) {
  journey(getRun, `a link racing a password sign-in, ${order}: one account`, async ({ page }) => {
    const member = await verifiedMember(page);
    const link = await demoCallbackLink(page);
    const LOGIN = 'POST /api/v1/login.php 200';
    const SOCIAL = 'POST /api/v1/social-login.php 200';
    const logins = linesStartingWith(LOGIN).length;
    const exchanges = linesStartingWith(SOCIAL).length;
    await openSignIn(page, run);
    run.service.setFault('/api/v1/login.php', `latency:${loginMs}`);
    if (socialMs > 0) run.service.setFault('/api/v1/social-login.php', `latency:${socialMs}`);
    try {
      await submitSignIn(page, run, member.username, member.password);
      await page.getByRole('button', { name: 'Signing in…', exact: true }).waitFor();
      await sendLink(page, link);
      await answerQuestion(page, 'Continue');

      await page.getByText('Account overview', { exact: true }).waitFor();
      // The other answer comes after the dashboard is shown, and must change nothing.
      await answered(LOGIN, logins + 1);
      await answered(SOCIAL, exchanges + 1);
      await page.waitForTimeout(500);
    } finally {
      run.service.clearFaults();
    }
    await expectActingFor(page, winner === 'link' ? DEMO.fullName : member.fullName);
  });
}

journey(getRun, 'a link while a portal page is open switches nothing', async ({ page }) => {
  const first = await demoCallbackLink(page);
  const second = await demoCallbackLink(page);
  await openSignIn(page, run);
  // Signed in by a link under the reset screen: the sign-in screen stays below the dashboard.
  await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
  await page.getByText('Forgot your password?', { exact: true }).waitFor();
  await sendLink(page, first);
  await answerQuestion(page, 'Continue');
  await page.getByText(`Good day, ${DEMO.fullName}`, { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  await expectPortalPage(page, 'Deposit');
  const exchanges = linesStartingWith('POST /api/v1/social-login.php').length;
  await sendLink(page, second);
  await page.waitForTimeout(1_000);

  assert.equal(
    linesStartingWith('POST /api/v1/social-login.php').length,
    exchanges,
    'the link was not exchanged',
  );
  await page.getByRole('heading', { name: 'Deposit', exact: true }).waitFor();
  assert.equal(await page.getByText('Account overview', { exact: true }).isVisible(), false);
  await portalFrame(page).getByText(`Signed in as ${DEMO.fullName}`, { exact: true }).waitFor();
});

journey(getRun, 'an unasked link is used only once the member agrees', async ({ page }) => {
  const refused = await demoCallbackLink(page);
  const agreed = await demoCallbackLink(page);
  const SOCIAL = 'POST /api/v1/social-login.php';
  const exchanges = linesStartingWith(SOCIAL).length;
  await openSignIn(page, run);

  await sendLink(page, refused);
  await answerQuestion(page, 'Cancel');
  await page.waitForTimeout(500);
  assert.equal(linesStartingWith(SOCIAL).length, exchanges, 'the refused link was not used');
  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
  assert.ok(await page.getByRole('button', { name: 'Google', exact: true }).isEnabled());
  // Refused once, the same link is not asked about again.
  await sendLink(page, refused);
  await page.waitForTimeout(500);
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'no second question');

  await sendLink(page, agreed);
  await answerQuestion(page, 'Continue');
  await page.getByText(`Good day, ${DEMO.fullName}`, { exact: true }).waitFor();
  assert.equal(linesStartingWith(SOCIAL).length, exchanges + 1, 'one link was used');
});

journey(getRun, 'two links while the question shows: neither is used', async ({ page }) => {
  const first = await demoCallbackLink(page);
  const second = await demoCallbackLink(page);
  const SOCIAL = 'POST /api/v1/social-login.php';
  const exchanges = linesStartingWith(SOCIAL).length;
  await openSignIn(page, run);

  const dialog = await sendUnaskedLink(page, first);
  await sendLink(page, second);
  await dialog.waitFor({ state: 'detached' });
  const line = page.getByRole('alert').filter({
    hasText: 'Two sign-in links were opened. Start the sign-in again.',
  });
  await line.waitFor();
  assert.equal(
    await line.evaluate((element) => getComputedStyle(element).color),
    'rgb(186, 26, 26)',
    "in the light theme's error colour",
  );

  // Neither link is asked about again, and none was sent.
  for (const link of [first, second]) await sendLink(page, link);
  await page.waitForTimeout(500);
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'no question again');
  assert.equal(linesStartingWith(SOCIAL).length, exchanges, 'no link was used');
  assert.ok(await page.getByRole('button', { name: 'Google', exact: true }).isEnabled());
  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
});

// Material 3's scrim, black at 32 %, over the screen's background (light rgb(241, 245, 249),
// dark rgb(2, 6, 23)): it dims both themes, never lightens the dark one.
for (const { colorScheme, dimmed } of [
  { colorScheme: 'light', dimmed: [164, 166, 169] },
  { colorScheme: 'dark', dimmed: [1, 4, 16] },
]) {
  journey(
    getRun,
    `the scrim behind the question dims the ${colorScheme} screen`,
    async ({ page }) => {
      await openSignIn(page, run);
      await expectTheme(page, colorScheme);
      await sendUnaskedLink(page, `tavelin://oauth/callback?code=${'3'.repeat(64)}`);
      await settle(page);
      // Beside the dialog, at the left edge half-way down: the screen's background beneath.
      const y = Math.round(VIEWPORT.height / 2);
      const shot = PNG.sync.read(await page.screenshot({ clip: { x: 2, y, width: 1, height: 1 } }));
      const seen = [...shot.data.subarray(0, 3)];
      assert.ok(
        seen.every((channel, i) => Math.abs(channel - dimmed[i]) <= 1),
        `behind the scrim: rgb(${seen.join(', ')}), not rgb(${dimmed.join(', ')})`,
      );
    },
    { colorScheme },
  );
}

journey(getRun, 'two links under the reset screen: said on its line', async ({ page }) => {
  const first = await demoCallbackLink(page);
  const second = await demoCallbackLink(page);
  await openSignIn(page, run);
  await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
  const resetButton = page.getByRole('button', { name: 'Send reset link', exact: true });
  await resetButton.waitFor();

  const dialog = await sendUnaskedLink(page, first);
  await sendLink(page, second);
  await dialog.waitFor({ state: 'detached' });
  // The line the member can see, in the reset screen: the smallest part holding both the
  // line and the reset screen's button holds nothing of sign-in.
  const line = page.getByRole('alert');
  await line.waitFor();
  assert.equal(await line.count(), 1, 'one visible line');
  assert.equal(await line.textContent(), 'Two sign-in links were opened. Start the sign-in again.');
  const shared = await line.evaluate((element, name) => {
    let node = element.parentElement;
    const holdsButton = (n) =>
      [...n.querySelectorAll('[role="button"], button')].some(
        (b) => b.textContent?.trim() === name,
      );
    while (node !== null && !holdsButton(node)) node = node.parentElement;
    return node?.textContent ?? '';
  }, 'Send reset link');
  assert.ok(shared.includes('Forgot your password?'), 'in the reset screen');
  assert.ok(!shared.includes('Welcome back'), 'not in the sign-in screen below');
  assert.ok(await resetButton.isVisible());
});
journey(getRun, 'the question holds the keyboard focus until answered', async ({ page }) => {
  const SOCIAL = 'POST /api/v1/social-login.php';
  const exchanges = linesStartingWith(SOCIAL).length;
  await openSignIn(page, run);
  const inDialog = (name) => ({ name, dialog: LINK_QUESTION });

  // Nothing had the focus (the screen gives its heading the focus as it comes; a click
  // beside the form takes it away): it goes into the question, and to the form's first field
  // after.
  await page.evaluate(() => /** @type {HTMLElement} */ (document.activeElement)?.blur());
  assert.equal(await focusedControl(page), null);
  const dialog = await sendUnaskedLink(page, `tavelin://oauth/callback?code=${'1'.repeat(64)}`);
  assert.deepEqual(await focusedControl(page), inDialog('Cancel'), 'the question has the focus');
  const walked = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    walked.push(await focusedControl(page));
  }
  assert.deepEqual(
    walked,
    ['Continue', 'Cancel', 'Continue', 'Cancel', 'Continue'].map(inDialog),
    'Tab goes round the two answers only',
  );
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(await focusedControl(page), { name: 'Username or email', dialog: null });

  // The focus was in the password field: it comes back there.
  await field(page, 'Password').click();
  await sendUnaskedLink(page, `tavelin://oauth/callback?code=${'2'.repeat(64)}`);
  assert.deepEqual(await focusedControl(page), inDialog('Cancel'));
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(await focusedControl(page), { name: 'Password', dialog: null });

  await page.waitForTimeout(500);
  assert.equal(linesStartingWith(SOCIAL).length, exchanges, 'no refused link was used');
});

noSecretInAnyLog(getRun);
