// The social exchange: one at a time, the link stream beneath it, and password and social
// sign-in side by side.
import { act, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '@/flow/navigation';
import { jsonResponse } from '@/testing/fakePlatform';
import { press, routeNames, sentBodyTo, typeInto } from '@/testing/appTestKit';

import { LOGIN_PATH, openSignIn, SOCIAL_PATH } from '@/testing/signInTestKit';
import {
  callback,
  CODE,
  confirmLink,
  emitLink,
  expectIdle,
  OTHER_CODE,
  signInWithPassword,
  socialSignInFile,
  spinners,
} from '@/testing/socialTestKit';

/**
 * Answers set with `service.on` and delays set with `service.hold` have to be in place before the
 * step that sends the request, which is why the tests below arrange them ahead of the press, link
 * or confirmation concerned.
 */
const { service, consoleWatch } = socialSignInFile();

describe('one social exchange at a time', () => {
  it('a burst of distinct codes during an exchange starts no second one', async () => {
    const s = await openSignIn(service);
    await press('Google');
    const release = service.hold(SOCIAL_PATH);
    // The counter is written in hex and padded to 64 digits: 0 becomes 64 zeros, 2999 becomes 61
    // zeros and then bb7. Each code is distinct and well formed, so neither the pattern nor the
    // check for repeats explains why the later ones are not sent.
    const codes = Array.from({ length: 3000 }, (_, i) => i.toString(16).padStart(64, '0'));
    // The loop never yields, so all the links arrive before the screen can draw the exchange as
    // running. The guard must therefore already hold when the second link is handled. The first
    // code needs no question, because the Google press is pending.
    await act(async () => {
      for (const code of codes) s.incomingLinks.emitLink(callback(code));
    });
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    expect(sentBodyTo(s, SOCIAL_PATH).code).toBe(codes[0]);

    await release();
    // Counted again after the answer, since a code queued behind the running exchange would be
    // sent at this point.
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('keeps a code that came during an exchange, for the member to be asked once it failed', async () => {
    service.on(SOCIAL_PATH, () => jsonResponse(401, { message: 'This sign-in link has expired.' }));
    const s = await openSignIn(service);
    await press('Google');
    // The hold goes in before the first link, so the second code surely arrives while the first is
    // still being exchanged. The 401 reaches the screen only at the release.
    const release = service.hold(SOCIAL_PATH);
    await emitLink(s, callback(CODE));
    await emitLink(s, callback(OTHER_CODE));
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    await release();
    expect(screen.getByRole('alert')).toHaveTextContent('This sign-in link has expired.');

    // Nothing is pending any more, so the member is asked about it now.
    service.on(SOCIAL_PATH, () => jsonResponse(200, { token: 'token-from-social' }));
    // The same code is delivered a second time. Had its first arrival marked it as taken, no
    // question would appear and the count would stay at one. Index 1 below is this second request,
    // index 0 being the one that failed.
    await confirmLink(s, callback(OTHER_CODE));
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(2);
    expect(sentBodyTo(s, SOCIAL_PATH, 1).code).toBe(OTHER_CODE);
    expect(routeNames()).toEqual(['/dashboard']);
  });
});

describe('the link stream', () => {
  it('reports a stream error, then still handles a later link', async () => {
    const s = await openSignIn(service);
    await press('Google');
    await act(async () => s.incomingLinks.emitError(new Error('intent lost')));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Unable to return from social sign-in. Please try again.',
      { exact: true },
    );
    expectIdle();
    expect(s.incomingLinks.listenerCount).toBe(1);

    // The error has ended the pending Google sign-in, so this code counts as unasked and has to be
    // confirmed before it is exchanged.
    await confirmLink(s, callback(CODE));
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('is subscribed once for the screen and cancelled when the screen is released', async () => {
    const s = await openSignIn(service);
    // The spy goes on after the screen has subscribed, so any call it records is a renewed
    // subscription. The listener count alone would miss a cancel followed by a new subscribe, as
    // it would be back at 1.
    const subscribe = jest.spyOn(s.incomingLinks, 'subscribe');
    expect(s.incomingLinks.listenerCount).toBe(1);

    // Redraws of every kind keep the one subscription.
    await typeInto('Username or email', 'ada');
    await press('Show password');
    await press('Use dark mode');
    await press('Google');
    await act(async () => s.incomingLinks.emitError());
    expect(subscribe).not.toHaveBeenCalled();
    expect(s.incomingLinks.listenerCount).toBe(1);

    // `replace` takes the sign-in screen off the stack. With `push` it would stay mounted
    // underneath and go on listening.
    await act(async () => navigationRef.dispatch(StackActions.replace('forgot-password')));
    expect(s.incomingLinks.listenerCount).toBe(0);
    await emitLink(s, callback(CODE));
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
  });

  it('touches nothing when the screen is released during the exchange', async () => {
    const s = await openSignIn(service);
    const release = service.hold(SOCIAL_PATH);
    await confirmLink(s, callback(CODE));
    await act(async () => navigationRef.dispatch(StackActions.replace('forgot-password')));
    await release();
    expect(routeNames()).toEqual(['forgot-password']);
    expect(consoleWatch.printed()).toEqual([]);
  });
});

describe('password and social sign-in side by side', () => {
  // Each row names the path answered first, the one answered second, and the token that must be
  // stored once the first has finished.
  it.each([
    ['the password sign-in', LOGIN_PATH, SOCIAL_PATH, 'token-from-password'],
    ['the social sign-in', SOCIAL_PATH, LOGIN_PATH, 'token-from-social'],
  ])('%s finishing first navigates on its own', async (_case, first, second, token) => {
    const s = await openSignIn(service);
    // Google is pressed before the password is sent, because a social press does nothing while a
    // password sign-in runs. It also lets the code below go to the exchange without a question.
    await press('Google');

    const releaseLogin = service.hold(LOGIN_PATH);
    const releaseSocial = service.hold(SOCIAL_PATH);
    await signInWithPassword();
    await emitLink(s, callback(CODE));
    // Both run: the password sign-in is busy, the social one still marks its button.
    expect(screen.getByRole('button', { name: /Signing in…/ })).toBeDisabled();
    expect(spinners('Google')).toHaveLength(1);

    const releases: Record<string, () => Promise<void>> = {
      [LOGIN_PATH]: releaseLogin,
      [SOCIAL_PATH]: releaseSocial,
    };
    await releases[first]!();
    expect(routeNames()).toEqual(['/dashboard']);
    expect(s.secureStore.entries.get('mobile_token')).toBe(token);
    // A route's key belongs to one instance of the screen. A second navigation to the dashboard
    // would leave the same route name but a new key, so the keys are compared below and not the
    // names.
    const dashboardKey = navigationRef.getRootState()?.routes[0]?.key;

    // The sign-in screen is gone by now, so the later success navigates nowhere.
    await releases[second]!();
    expect(navigationRef.getRootState()?.routes.map((route) => route.key)).toEqual([dashboardKey]);
    expect(s.http.requestsTo(second)).toHaveLength(1);
  });
});
