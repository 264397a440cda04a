/**
 * `npm run screenshots`: the README's pictures of the app (sign-in, dashboard, a portal page),
 * taken in Chromium against the stand-in service, re-encoded small, into docs/screenshots/.
 * A journey of its own: the journeys' run and steps, with pictures instead of assertions.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import { smallPng } from '../scripts/lib/small-png.mjs';
import { PROJECT_ROOT } from '../scripts/web-export.mjs';

import { startRun } from './harness.mjs';
import { expectPortalPage, expectTheme, openSignIn, settle, signIn } from './steps.mjs';

const { DEFAULT_PORT } = createRequire(import.meta.url)('../devservice/index.js');
const OUT_DIR = join(PROJECT_ROOT, 'docs', 'screenshots');

/**
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
async function save(page, name) {
  await page.mouse.move(0, 0); // no hover mark or tooltip in the picture
  await settle(page);
  const file = join(OUT_DIR, `${name}.png`);
  const png = smallPng(await page.screenshot());
  writeFileSync(file, png);
  console.log(`${relative(process.cwd(), file)} (${Math.round(png.length / 1024)} KB)`);
}

mkdirSync(OUT_DIR, { recursive: true });
// The demo's port, so the pictures name the address a reader will see.
const run = await startRun('screenshots', { port: DEFAULT_PORT });
if (run.port !== DEFAULT_PORT)
  console.log(`Port ${DEFAULT_PORT} is in use; the pictures name ${run.port}.`);
try {
  const light = await run.newPage({ colorScheme: 'light' });
  await openSignIn(light, run);
  await save(light, 'sign-in');
  await signIn(light, run);
  await light.getByRole('tab', { name: 'Invest', exact: true }).click();
  await expectPortalPage(light, 'Investments');
  await save(light, 'portal');

  const dark = await run.newPage({ colorScheme: 'dark' });
  await openSignIn(dark, run);
  await signIn(dark, run);
  await expectTheme(dark, 'dark');
  await save(dark, 'dashboard');
} finally {
  await run.close();
}
