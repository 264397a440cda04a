/**
 * What a member does in the app, as steps the journeys share. Controls are found as a person
 * finds them: by role and name, by label, by visible text.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';

import { SETTLE_MS } from '../scripts/lib/browser.mjs';

import { DEMO } from './harness.mjs';

const require = createRequire(import.meta.url);
const { LINK_CHANNEL } = require('../devservice/index.js');

/** The screen backgrounds of the two themes, as the browser reports them. */
export const SCREEN_BACKGROUND = { light: 'rgb(241, 245, 249)', dark: 'rgb(2, 6, 23)' };

/** The sign-in screen's title; shown once the splash has handed over. */
export const SIGN_IN_TITLE = 'Welcome back';

/**
 * The text field labelled `label` on the screen on top; screens below it stay in the page.
 * @param {import('playwright-core').Page} page
 * @param {string} label
 */
export const field = (page, label) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Opens the app and waits for the sign-in screen after the splash.
 * @param {import('playwright-core').Page} page
 * @param {import('./harness.mjs').Run} run
 */
export async function openSignIn(page, run) {
  await page.goto(run.url);
  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
}

/**
 * Types the identity and the password and presses "Sign in"; the password is kept as a secret.
 * @param {import('playwright-core').Page} page
 * @param {import('./harness.mjs').Run} run
 */
export async function submitSignIn(page, run, identity, password) {
  run.addSecret(password, 'password');
  await field(page, 'Username or email').fill(identity);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * From the sign-in screen to the dashboard.
 * @param {import('playwright-core').Page} page
 * @param {import('./harness.mjs').Run} run
 */
export async function signIn(page, run, identity = DEMO.username, password = DEMO.password) {
  await submitSignIn(page, run, identity, password);
  await page.getByText('Account overview', { exact: true }).waitFor();
}

/**
 * The background colour under a point near the left edge, half-way down: the screen's own.
 * @param {import('playwright-core').Page} page
 */
export function screenBackground(page, y = 0.5) {
  return page.evaluate((fraction) => {
    const at = document.elementsFromPoint(2, Math.round(window.innerHeight * fraction));
    for (const element of at) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return null;
  }, y);
}

/**
 * Waits until the screen shows the background of `theme` (the switch fades through a curtain).
 * @param {import('playwright-core').Page} page
 * @param {'light' | 'dark'} theme
 */
export async function expectTheme(page, theme, y = 0.5) {
  const deadline = Date.now() + 3_000;
  let seen = null;
  while (Date.now() < deadline) {
    seen = await screenBackground(page, y);
    if (seen === SCREEN_BACKGROUND[theme]) return;
    await page.waitForTimeout(50);
  }
  assert.equal(seen, SCREEN_BACKGROUND[theme], `the ${theme} theme's screen background`);
}

/** The web page of the portal screen (one at a time: a page leaves the document when closed). */
export const portalFrame = (page) => page.frameLocator('iframe');

/**
 * Waits for a portal screen titled `title` whose web page shows the member's page `heading`,
 * fully loaded (no progress bar).
 * @param {import('playwright-core').Page} page
 */
export async function expectPortalPage(page, title, heading = title) {
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  const frame = portalFrame(page);
  await frame.getByRole('heading', { name: heading, exact: true }).waitFor();
  await frame.getByText('Signed in as', { exact: false }).waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  // The arrow is drawn (an icon the app lacks would show as an empty box of text).
  assert.equal(await headerBack(page).locator('svg').count(), 1, 'the back arrow is drawn');
}

/** The portal's back arrow in its app bar. */
export const headerBack = (page) => page.getByRole('button', { name: 'Back', exact: true });

/**
 * Presses the header back arrow and waits for the dashboard.
 * @param {import('playwright-core').Page} page
 */
export async function backToDashboard(page) {
  await headerBack(page).click();
  await page.getByText('Account overview', { exact: true }).waitFor();
  await page.locator('iframe').waitFor({ state: 'detached' });
}

/** Waits for Paper's label animations before looking at the layout. */
export const settle = (page) => page.waitForTimeout(SETTLE_MS);

/**
 * Fills the registration form for `member` and presses "Create account".
 * @param {import('playwright-core').Page} page
 * @param {ReturnType<typeof newMember>} member
 */
export async function submitRegistration(page, member) {
  await field(page, 'Full name').fill(member.fullName);
  await field(page, 'Username').fill(member.username);
  await field(page, 'Email address').fill(member.email);
  await field(page, 'Password').fill(member.password);
  await field(page, 'Confirm password').fill(member.password);
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
}

/** A member of this run only: names that no other run or journey uses. */
export function newMember(tag) {
  const id = `${tag}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return {
    fullName: `Rosa ${tag[0]?.toUpperCase()}${tag.slice(1)}`,
    username: id,
    email: `${id}@example.test`,
    password: `pw-${Math.random().toString(36).slice(2, 12)}!`,
  };
}

/**
 * The control that has the keyboard focus: its name, and the name of the dialog it lies in
 * (null outside one); null when the focus is on the page itself.
 * @param {import('playwright-core').Page} page
 */
export function focusedControl(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      dialog: el.closest('[role="alertdialog"]')?.getAttribute('aria-label') ?? null,
    };
  });
}

/** The title and text of the question asked before a sign-in link the app did not start. */
export const LINK_QUESTION = 'Continue sign-in?';
export const LINK_QUESTION_TEXT =
  'A sign-in link was opened. Continue only if you have just signed in with Google or Facebook in your browser.';

/** The dialog of that question. */
export const linkQuestion = (page) =>
  page.getByRole('alertdialog', { name: LINK_QUESTION, exact: true });

/**
 * Posts `link` on the channel the preview listens to, as another tab of the site would.
 * @param {import('playwright-core').Page} page
 * @param {string} link
 */
export function sendLink(page, link) {
  return page.evaluate(
    ([channelName, text]) => {
      const channel = new BroadcastChannel(channelName);
      channel.postMessage(text);
      channel.close();
    },
    [LINK_CHANNEL, link],
  );
}

/**
 * Sends a sign-in link nobody asked for and waits until the question about it shows, its text
 * and all; returns the question's dialog.
 * @param {import('playwright-core').Page} page
 */
export async function sendUnaskedLink(
  page,
  link = `tavelin://oauth/callback?code=${'0'.repeat(64)}`,
) {
  await sendLink(page, link);
  const question = linkQuestion(page);
  await question.getByText(LINK_QUESTION_TEXT, { exact: true }).waitFor();
  return question;
}
