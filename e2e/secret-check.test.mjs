// The final check of every journey file can fail: a secret that does reach a console line is
// found, the stand-in's one email line may carry its own code and nothing more, and a secret
// the stand-in handed out without reporting it is a failure, not a secret left unsearched.
import assert from 'node:assert/strict';

import { journey, runOfFile } from './harness.mjs';
import { openSignIn, signIn } from './steps.mjs';

const { run, getRun } = runOfFile('secret check');

journey(getRun, 'a token or code printed to the console is reported', async ({ page }) => {
  await openSignIn(page, run);
  await signIn(page, run);
  assert.deepEqual(await run.leaks(), [], 'nothing leaked before the planted lines');

  const response = await page.request.post(`${run.url}/api/v1/register.php`, {
    data: {
      username: 'planted',
      full_name: 'Planted Line',
      email: 'planted@example.test',
      phone: '',
      password: 'planted-pass-1',
      confirm_password: 'planted-pass-1',
      referral_code: '',
    },
  });
  assert.equal(response.status(), 200);
  const code = await run.verificationCode('planted@example.test');
  assert.deepEqual(await run.leaks(), [], "the stand-in's email line is the one allowed place");

  const token = [...run.secrets].find(([, kind]) => kind === 'token')?.[0];
  assert.ok(token, 'the sign-in token was collected');
  await page.evaluate(
    ([t, c]) => {
      console.log(`Bearer ${t}`);
      console.warn(`code=${c}`);
    },
    [token, code],
  );
  await page.waitForTimeout(100);
  assert.deepEqual((await run.leaks()).sort(), [
    'a token in a browser log line',
    'a verification code in a browser warning line',
  ]);
});

journey(getRun, 'a secret the service handed out unreported is reported', async ({ page }) => {
  await openSignIn(page, run);
  await signIn(page, run);
  assert.deepEqual(run.uncollected(), [], 'every secret handed out so far was reported');
  // The log line of a sign-in whose token never reached the run, as a new way of handing one
  // out that bypassed the service's report would leave.
  run.serviceLines.push('POST /api/v1/login.php 200 3ms');
  try {
    const tokens = [...run.secrets.values()].filter((kind) => kind === 'token').length;
    assert.deepEqual(run.uncollected(), [
      `the service handed out ${tokens + 1} × token but reported only ${tokens}`,
    ]);
  } finally {
    run.serviceLines.pop();
  }
});
