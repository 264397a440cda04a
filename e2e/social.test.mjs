// Social sign-in in the web preview: the start page opens in a tab of its own, its consent
// button hands the callback link back to the app tab, and the app tab reaches the dashboard.
import assert from 'node:assert/strict';

import { journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import { openSignIn } from './steps.mjs';

const { run, getRun } = runOfFile('social');

const NOTICE = 'Complete sign-in in your browser, then return to Tavelin.';

for (const [button, provider] of [
  ['Google', 'google'],
  ['Facebook', 'facebook'],
]) {
  journey(getRun, `social sign-in with ${button}, round trip`, async ({ page }) => {
    await openSignIn(page, run);
    const [consent] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: button, exact: true }).click(),
    ]);
    await page.getByText(NOTICE, { exact: true }).waitFor();
    for (const name of ['Google', 'Facebook']) {
      assert.ok(
        await page.getByRole('button', { name, exact: true }).isDisabled(),
        `${name} is disabled while the sign-in is pending`,
      );
    }

    await consent.waitForURL(`${run.url}/index.php?page=oauth-start&provider=${provider}&mobile=1`);
    assert.equal(await consent.evaluate(() => window.opener), null, 'no handle back to the app');
    await consent
      .getByRole('button', { name: `Continue as Demo Member with ${button}`, exact: true })
      .click();
    await consent.getByRole('heading', { name: `Signed in with ${button}`, exact: true }).waitFor();

    // The member's own sign-in was pending: its link is used without a question.
    await page.getByText('Good day, Demo Member', { exact: true }).waitFor();
    await page.getByText('$1250.50', { exact: true }).waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no question was asked');
    assert.equal(
      run.serviceLines.filter((line) => line.startsWith('POST /api/v1/social-login.php 200'))
        .length,
      provider === 'google' ? 1 : 2,
      'each code is exchanged once',
    );
  });
}

noSecretInAnyLog(getRun);
