// The final check of every journey file can fail: a secret that does reach a console line is
// found, and the stand-in's one email line may carry its own code and nothing more.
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
