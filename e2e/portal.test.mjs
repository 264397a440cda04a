// The service's signed-in pages from the dashboard: every opener, back through the web
// history, refresh, and pages that fail to load.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { journey, noSecretInAnyLog, startRun } from './harness.mjs';
import {
  backToDashboard,
  expectPortalPage,
  headerBack,
  openSignIn,
  portalFrame,
  signIn,
} from './steps.mjs';

/** @type {import('./harness.mjs').Run} */
let run;
before(
  async () => {
    run = await startRun('portal');
  },
  { timeout: 240_000 },
);
after(() => run?.close());
const getRun = () => run;

/** How many web-session addresses the app has asked for so far. */
const sessionRequests = () =>
  run.serviceLines.filter((line) => line.startsWith('POST /api/v1/web-session.php ')).length;

/** [what is pressed, its role, the portal's title, a row of the member's page] */
const OPENERS = [
  ['Deposit', 'button', 'Deposit', 'Available balance'],
  ['Withdraw', 'button', 'Withdraw', 'Available balance'],
  ['Support', 'button', 'Support', 'Support email'],
  ['Invest', 'tab', 'Investments', 'Active plans'],
  ['Team', 'tab', 'Team', 'Direct team'],
  ['Profile', 'tab', 'Profile', 'Email address'],
  ['Notifications', 'button', 'Transactions', 'Balance'],
];

journey(
  getRun,
  'every quick action, bar destination and the bell open their page',
  async ({ page }) => {
    await openSignIn(page, run);
    await signIn(page, run);
    for (const [name, role, title, row] of OPENERS) {
      const before = sessionRequests();
      await page.getByRole(role, { name, exact: true }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await expectPortalPage(page, title);
      await portalFrame(page).getByText(row, { exact: true }).waitFor();
      assert.equal(sessionRequests(), before + 1, `${title}: one new web-session address`);
      await backToDashboard(page);
    }
    // Opening the same page again asks for a new one-time address.
    const before = sessionRequests();
    await page.getByRole('button', { name: 'Deposit', exact: true }).click();
    await expectPortalPage(page, 'Deposit');
    assert.equal(sessionRequests(), before + 1);
    await backToDashboard(page);
  },
);

journey(getRun, 'back walks the web history first, then leaves the page', async ({ page }) => {
  await openSignIn(page, run);
  await signIn(page, run);
  const frame = portalFrame(page);

  // The header's back arrow. The progress bar shows while a page loads, also one reached by
  // a link inside the page, and goes at 100.
  run.service.setFault('/portal/profile', 'latency:600');
  run.service.setFault('/portal/profile/details', 'latency:600');
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('progressbar').waitFor();
  await expectPortalPage(page, 'Profile');
  await frame.getByRole('link', { name: 'More details', exact: true }).click();
  await page.getByRole('progressbar').waitFor();
  await expectPortalPage(page, 'Profile', 'Profile details');
  run.service.clearFaults();
  await headerBack(page).click();
  await expectPortalPage(page, 'Profile');
  await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor();
  await backToDashboard(page);

  // The browser's own back button steps back inside the page as well; the app then knows
  // there is nothing left to go back to, and the arrow leaves.
  await page.getByRole('tab', { name: 'Team', exact: true }).click();
  await expectPortalPage(page, 'Team');
  await frame.getByRole('link', { name: 'More details', exact: true }).click();
  await expectPortalPage(page, 'Team', 'Team details');
  await page.evaluate(() => window.history.back());
  await expectPortalPage(page, 'Team');
  await backToDashboard(page);

  // Refresh reloads the page on screen (one reached by a link) without a new address.
  await page.getByRole('button', { name: 'Support', exact: true }).click();
  await expectPortalPage(page, 'Support');
  await frame.getByRole('link', { name: 'More details', exact: true }).click();
  await expectPortalPage(page, 'Support', 'Support details');
  const before = sessionRequests();
  const reloaded = page.waitForResponse((response) =>
    response.url().endsWith('/portal/support/details'),
  );
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await reloaded;
  await expectPortalPage(page, 'Support', 'Support details');
  assert.equal(sessionRequests(), before, 'no new address for a refresh');
  await headerBack(page).click();
  await expectPortalPage(page, 'Support');
  await backToDashboard(page);
});

journey(getRun, 'a page that fails to load, then "Try again"', async ({ page }) => {
  await openSignIn(page, run);
  await signIn(page, run);

  // The page itself answers with the service's error page.
  run.service.setFault('/portal/investments', 'html500');
  await page.getByRole('tab', { name: 'Invest', exact: true }).click();
  await page.getByText('Unable to load Investments.', { exact: true }).waitFor();
  run.service.setFault('/portal/investments', null);
  const before = sessionRequests();
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expectPortalPage(page, 'Investments');
  assert.equal(sessionRequests(), before + 1, '"Try again" asks for a new address');
  await backToDashboard(page);

  // The address request fails: the service answers with an HTML error page, then not at all.
  run.service.setFault('/api/v1/web-session.php', 'html500');
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page
    .getByText('Tavelin is not ready for mobile login yet. Upload the mobile API files.', {
      exact: true,
    })
    .waitFor();
  run.service.setFault('/api/v1/web-session.php', 'drop');
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await page.getByText('Unable to connect to Tavelin.', { exact: true }).waitFor();
  run.service.setFault('/api/v1/web-session.php', null);
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expectPortalPage(page, 'Withdraw');
  await backToDashboard(page);
});

noSecretInAnyLog(getRun);
