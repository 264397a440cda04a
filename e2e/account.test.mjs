// Becoming a member (registration, the emailed code, verification) and the reset request.
import assert from 'node:assert/strict';

import { VIEWPORT } from '../scripts/lib/browser.mjs';

import { DEMO, journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import {
  field,
  focusedControl,
  headerBack,
  newMember,
  openSignIn,
  settle,
  signIn,
  SIGN_IN_TITLE,
  submitRegistration,
  submitSignIn,
} from './steps.mjs';

/**
 * One run serves the whole file: the helpers and journeys read `run` for the codes, the port and
 * the list of secrets, while `getRun` is what each journey and the closing log check receive.
 */
const { run, getRun } = runOfFile('account');

/**
 * Fills the registration form and presses "Create account".
 * @param {import('playwright-core').Page} page
 * @param {ReturnType<typeof newMember>} member
 */
async function register(page, member) {
  // The password is put on the list of secrets before the form is filled, so the final log check
  // knows it even when the journey stops halfway. The helper must start on the sign-in screen, and
  // its callers wait for the verification screen themselves.
  run.addSecret(member.password, 'password');
  await openRegistration(page);
  await submitRegistration(page, member);
}

/**
 * From the sign-in screen to registration.
 * @param {import('playwright-core').Page} page
 */
async function openRegistration(page) {
  await page
    .getByRole('button', { name: "Don't have an account? Create one", exact: true })
    .click();
  // Sign-in has a "Password" field too, so nothing may be filled before registration's own heading
  // is there.
  await page.getByText('Join Tavelin', { exact: true }).waitFor();
}

journey(
  getRun,
  'registration, the code from the stand-in, verification, then the message over sign-in',
  async ({ page }) => {
    const member = newMember('reg');
    await openSignIn(page, run);
    await register(page, member);

    await page.getByText('Check your email', { exact: true }).waitFor();
    await page
      .getByText(`Enter the six-digit code sent to ${member.email}. It expires in 15 minutes.`, {
        exact: true,
      })
      .waitFor();
    const code = await run.verificationCode(member.email);

    // A code that is not the one sent: the service's own message.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // One more than the code, modulo a million, can never equal the code: 042137 gives 42138,
    // padded back to "042138", and 999999 wraps round to "000000".
    run.addSecret(wrong, 'verification code');
    const codeField = field(page, 'Verification code');
    await codeField.fill(wrong);
    await page.getByRole('button', { name: 'Verify email', exact: true }).click();
    await page.getByText('The code is invalid or has expired.', { exact: true }).waitFor();

    // `fill` replaces the wrong code still in the field. The journey also relies on one failed
    // attempt leaving the emailed code valid, since no new one is requested.
    await codeField.fill(code);
    await page.getByRole('button', { name: 'Verify email', exact: true }).click();
    await page.getByText('Email verified. Sign in now.', { exact: true }).waitFor();
    await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
    // `count` reads the page at once without waiting, so it comes after the wait for the sign-in
    // title. It counts hidden elements as well: the verification screen has to be gone, not merely
    // covered.
    assert.equal(await page.getByText('Check your email').count(), 0);

    await signIn(page, run, member.username, member.password);
    await page.getByText(`Good day, ${member.fullName}`, { exact: true }).waitFor();
    await page.getByText('Total invested: $0.00 • Team: 0', { exact: true }).waitFor();
    // The exact match leaves out the "Total invested: $0.00 • Team: 0" line awaited above, so the
    // two matches are figures standing alone.
    assert.equal(await page.getByText('$0.00', { exact: true }).count(), 2, 'balance and earned');
  },
);

journey(
  getRun,
  'a failed sign-in before the verification is gone beside its success',
  async ({ page }) => {
    const member = newMember('stale');
    const wrongPassword = `${member.password}-wrong`;
    await openSignIn(page, run);
    // The member is not registered yet at this point, so the service refuses the sign-in, and the
    // message is on the screen that registration is then opened from.
    await submitSignIn(page, run, member.username, wrongPassword);
    const failure = page.getByText('Invalid username or password.', { exact: true });
    await failure.waitFor();

    await register(page, member);
    await page.getByText('Check your email', { exact: true }).waitFor();
    await field(page, 'Verification code').fill(await run.verificationCode(member.email));
    await page.getByRole('button', { name: 'Verify email', exact: true }).click();
    await page.getByText('Email verified. Sign in now.', { exact: true }).waitFor();
    await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
    // The locator is looked up afresh here, so it finds any copy of the old message, hidden ones
    // included. The role query on the next line skips hidden elements but catches an alert with
    // any other wording.
    assert.equal(await failure.count(), 0, 'the failure from before is gone');
    assert.equal(await page.getByRole('alert').count(), 0, 'nothing in red on sign-in');
  },
);

journey(getRun, "the identity field's Enter moves on to the password", async ({ page }) => {
  await openSignIn(page, run);
  await field(page, 'Username or email').fill(DEMO.username);
  await page.keyboard.press('Enter');
  assert.deepEqual(await focusedControl(page), { name: 'Password', dialog: null });
  // Only a move: nothing was submitted, so no field has a message.
  assert.equal(await page.getByText('Enter at least 8 characters.', { exact: true }).count(), 0);
});

journey(getRun, "registration's fields tell the browser what they hold", async ({ page }) => {
  await openSignIn(page, run);
  await openRegistration(page);
  // A sign-up form to a password manager: a user name beside a new password.
  const hints = {
    'Full name': 'name',
    Username: 'username',
    'Email address': 'email',
    'Phone (optional)': 'tel',
    Password: 'new-password',
    'Confirm password': 'new-password',
  };
  for (const [label, hint] of Object.entries(hints)) {
    assert.equal(await field(page, label).getAttribute('autocomplete'), hint, label);
  }
});

journey(getRun, 'a long email address wraps inside "Check your email"', async ({ page }) => {
  const member = newMember('long');
  // Longer than a line of any phone: it has to break inside the address.
  member.email = `a.very.long.email.address.for.testing.${member.username}@subdomain.example-company-domain.test`;
  // The long address is set before the form is filled, because the form and the sentence expected
  // below both take it from `member`.
  await openSignIn(page, run);
  await register(page, member);
  const intro = page.getByText(
    `Enter the six-digit code sent to ${member.email}. It expires in 15 minutes.`,
    { exact: true },
  );
  await intro.waitFor();
  // The same screen is narrowed in place, without a reload, so the text must wrap anew at the
  // second width.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: VIEWPORT.height });
    await settle(page);
    // The box is null when the element is not visible, hence the check before its numbers are
    // used.
    const box = await intro.boundingBox();
    assert.ok(box !== null, 'the explanation is laid out');
    // A box from 24 with a width of 364 ends at 388: that passes at 412 px and would fail at 360
    // px.
    assert.ok(
      box.x >= 0 && box.x + box.width <= width,
      `at ${width} px the explanation spans ${Math.round(box.x)} to ${Math.round(box.x + box.width)}`,
    );
    // Nothing of it runs out of its own box either: the text wraps, it is not cut.
    const overflow = await intro.evaluate((element) => element.scrollWidth - element.clientWidth);
    // `scrollWidth` is never below `clientWidth`, so the difference is zero when the text fits and
    // positive when it runs over.
    assert.equal(overflow, 0, `at ${width} px the text runs ${overflow} px past its box`);
    assert.ok(
      await page.evaluate((w) => document.documentElement.scrollWidth <= w, width),
      `at ${width} px the page does not scroll sideways`,
    );
  }
});

journey(getRun, 'an unverified member is asked to verify first', async ({ page }) => {
  const member = newMember('unv');
  await openSignIn(page, run);
  await register(page, member);
  await page.getByText('Check your email', { exact: true }).waitFor();
  // The returned code is dropped, as the member has to stay unverified for the rest of the
  // journey.
  await run.verificationCode(member.email);
  // The verification screen's back control leads to sign-in (registration was replaced).
  await headerBack(page).filter({ visible: true }).click();
  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
  // The password is the right one, so the missing verification is the only ground for refusal.
  // This signs in by email address, where the journeys above use the username.
  await submitSignIn(page, run, member.email, member.password);
  await page
    .getByText('Verify your email address before signing in. Use the code that was sent to it.', {
      exact: true,
    })
    .waitFor();
});

journey(getRun, 'the reset request shows the service answer in a card', async ({ page }) => {
  await openSignIn(page, run);
  await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
  await page.getByText('Forgot your password?', { exact: true }).waitFor();
  // The blanks around the address are part of the test: the request has to go through despite
  // them.
  await field(page, 'Email address').fill(`  ${DEMO.email} `);
  await page.getByRole('button', { name: 'Send reset link', exact: true }).click();
  const card = page.getByText('If that email is registered, a reset link has been sent.', {
    exact: false,
  });
  await card.waitFor();
  // The whole text is compared as it stands, blank line included, because `getByText` matches with
  // whitespace normalised and would not notice a lost line break. The host in it carries the port
  // of this run.
  assert.equal(
    await card.textContent(),
    'If that email is registered, a reset link has been sent.\n\n' +
      `Open the email and follow the link on localhost:${run.port}.`,
  );
  await page.getByRole('button', { name: 'Return to sign in', exact: true }).click();
  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
});

// Registered last, so that it comes after the journeys have written their logs and listed their
// secrets.
noSecretInAnyLog(getRun);
