// The service goes away while the member is in the app, and comes back.

import { DEMO, journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import { backToDashboard, expectPortalPage, openSignIn, signIn, submitSignIn } from './steps.mjs';

const { run, getRun } = runOfFile('offline');

journey(
  getRun,
  'the service stopped mid-journey, then started again',
  async ({ page, newPage }) => {
    await openSignIn(page, run);
    const signedIn = await newPage();
    await openSignIn(signedIn, run);
    await signIn(signedIn, run);

    await run.stopService();
    await submitSignIn(page, run, DEMO.username, DEMO.password);
    await page
      .getByText('Unable to reach Tavelin. Check your connection.', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();

    await signedIn.getByRole('button', { name: 'Support', exact: true }).click();
    await signedIn.getByText('Unable to connect to Tavelin.', { exact: true }).waitFor();

    // A new service knows no earlier token: the page says so, and offers only "Try again".
    await run.restartService();
    await signedIn.getByRole('button', { name: 'Try again', exact: true }).click();
    await signedIn.getByText('Please sign in again.', { exact: true }).waitFor();
    await backToDashboard(signedIn);

    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('Account overview', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Deposit', exact: true }).click();
    await expectPortalPage(page, 'Deposit');
  },
);

noSecretInAnyLog(getRun);
