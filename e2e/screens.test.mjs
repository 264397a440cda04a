// Every screen photographed in both themes, into e2e-artifacts/ (named by screen and theme).

import { DEMO, journey, noSecretInAnyLog, shot, runOfFile } from './harness.mjs';
import {
  backToDashboard,
  expectPortalPage,
  expectTheme,
  field,
  newMember,
  signIn,
  SIGN_IN_TITLE,
  submitRegistration,
} from './steps.mjs';

const { run, getRun } = runOfFile('screens');

// One journey per theme, light first, both against the same run, so whatever one leaves set in the
// service is still there for the next.
for (const theme of /** @type {const} */ (['light', 'dark'])) {
  journey(
    getRun,
    `every screen in the ${theme} theme`,
    async ({ page }) => {
      // Opened by hand rather than with openSignIn, because the splash gives way to sign-in by
      // itself and has to be photographed first.
      await page.goto(run.url);
      await page.getByText('TAVELIN', { exact: true }).waitFor();
      await shot(page, 'splash', theme);
      await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
      // Nothing here presses the theme switch: the app follows the device's colour scheme, which
      // the journey's options set to this theme.
      await expectTheme(page, theme);
      await shot(page, 'sign-in', theme);

      await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
      await field(page, 'Email address').fill(DEMO.email);
      await page.getByRole('button', { name: 'Send reset link', exact: true }).click();
      await page.getByText('Open the email and follow the link', { exact: false }).waitFor();
      await shot(page, 'reset-password', theme);
      await page.getByRole('button', { name: 'Return to sign in', exact: true }).click();

      const member = newMember('shot');
      // Registered before the password is typed, so the closing log check knows to look for it.
      run.addSecret(member.password, 'password');
      await page.getByRole('button', { name: "Don't have an account? Create one" }).click();
      await page.getByText('Join Tavelin', { exact: true }).waitFor();
      await shot(page, 'registration', theme);
      await submitRegistration(page, member);
      await page.getByText('Check your email', { exact: true }).waitFor();
      await shot(page, 'verification', theme);
      await field(page, 'Verification code').fill(await run.verificationCode(member.email));
      await page.getByRole('button', { name: 'Verify email', exact: true }).click();
      await page.getByText('Email verified. Sign in now.', { exact: true }).waitFor();
      await shot(page, 'sign-in-verified', theme);

      await signIn(page, run);
      await shot(page, 'dashboard', theme);

      await page.getByRole('button', { name: 'Deposit', exact: true }).click();
      await expectPortalPage(page, 'Deposit');
      await shot(page, 'portal', theme);
      await backToDashboard(page);

      // Set only after the Deposit page has opened, since each opening asks for a new address.
      // Dropping that request brings up the portal's own error view.
      run.service.setFault('/api/v1/web-session.php', 'drop');
      await page.getByRole('tab', { name: 'Team', exact: true }).click();
      await page.getByText('Unable to connect to Tavelin.', { exact: true }).waitFor();
      await shot(page, 'portal-error', theme);
      // Left in place, the fault would make the dark pass fail at its Deposit step, where the
      // light pass had succeeded.
      run.service.setFault('/api/v1/web-session.php', null);
    },
    { colorScheme: theme },
  );
}

noSecretInAnyLog(getRun);
