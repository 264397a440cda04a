/**
 * What the social sign-in tests share: the codes and texts they use, and the steps they take on
 * the sign-in screen the kit of signInTestKit.tsx opens.
 */
import { act, screen, within } from '@testing-library/react-native';

import { failOnPrintedSecrets, press, typeInto } from '@/testing/appTestKit';
import type { StandIns } from '@/testing/fakePlatform';
import { answerLinkQuestion, linkQuestion, SignInService } from '@/testing/signInTestKit';

export const CODE = '0f1e2d3c4b5a69788796a5b4c3d2e1f00123456789abcdef0123456789abcdef';
export const OTHER_CODE = 'ffffffffffffffffffffffffffffffff00000000000000000000000000000000';
export const callback = (code: string) => `tavelin://oauth/callback?code=${code}`;
export const NOTICE = 'Complete sign-in in your browser, then return to Tavelin.';
export const PASSWORD = 'correct horse battery';
/** Every secret the tests hand the app; none may be printed. */
const SOCIAL_SECRETS = [CODE, OTHER_CODE, PASSWORD, 'token-from-social'];

/**
 * A social sign-in test file's setup, called once at its top: fake timers for the whole file,
 * a service back to its default answers before each test, and a watch that fails a test which
 * prints any of SOCIAL_SECRETS.
 */
export function socialSignInFile() {
  jest.useFakeTimers();
  const consoleWatch = failOnPrintedSecrets(SOCIAL_SECRETS);
  const service = new SignInService();
  beforeEach(() => service.reset());
  return { service, consoleWatch };
}

export const button = (name: string) => screen.getByRole('button', { name });
export const spinners = (name: string) =>
  within(button(name)).queryAllByTestId('small-spinner', { includeHiddenElements: true });

export async function signInWithPassword() {
  await typeInto('Username or email', 'ada');
  await typeInto('Password', PASSWORD);
  await press('Sign in');
}

export async function emitLink(s: StandIns, link: string) {
  await act(async () => s.incomingLinks.emitLink(link));
}

/** A link this screen did not ask for arrives, and the member agrees to it. */
export async function confirmLink(s: StandIns, link: string) {
  await emitLink(s, link);
  expect(linkQuestion()).toBeOnTheScreen();
  await answerLinkQuestion('Continue');
}

export function expectIdle() {
  expect(button('Google')).toBeEnabled();
  expect(button('Facebook')).toBeEnabled();
  expect(screen.queryByText(NOTICE)).toBeNull();
}
