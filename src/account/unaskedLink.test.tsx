// A sign-in link this screen did not ask for: the question first, the screens it may come over,
// and the link that started the app.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '@/flow/navigation';
import { buildTheme } from '@/ui/themes';
import { type StandIns } from '@/testing/fakePlatform';
import { press, settleAll, routeNames, sentBodyTo, typeInto } from '@/testing/appTestKit';

import { goBack } from '@/testing/accountTestKit';
import {
  answerLinkQuestion,
  letDialogClose,
  linkQuestion,
  LOGIN_PATH,
  openSignIn,
  SOCIAL_PATH,
} from '@/testing/signInTestKit';
import {
  callback,
  CODE,
  confirmLink,
  emitLink,
  expectIdle,
  NOTICE,
  OTHER_CODE,
  PASSWORD,
  signInWithPassword,
  socialSignInFile,
  spinners,
} from '@/testing/socialTestKit';

/**
 * One service is shared by the whole file. Its hold call keeps back the answer for a path and
 * returns the function that releases it, so a test can act while a request is still in flight.
 */
const { service } = socialSignInFile();

describe('a link this screen did not ask for', () => {
  /** Where the member may be when the link comes: idle, signing in, or under another screen. */
  const situations: [string, (s: StandIns) => Promise<string[]>][] = [
    ['on an idle sign-in screen', async () => ['/login']],
    [
      'during a password sign-in',
      async () => {
        // The hold must come before the submit, or the sign-in could finish before the link
        // arrives. The release function is not kept, so the password request stays unanswered for
        // the rest of the test.
        service.hold(LOGIN_PATH);
        await signInWithPassword();
        return ['/login'];
      },
    ],
    ...(['registration', 'forgot-password', 'verification'] as const).map(
      (route): [string, (s: StandIns) => Promise<string[]>] => [
        `under ${route}`,
        async () => {
          const params = route === 'verification' ? { email: 'ada@example.test' } : undefined;
          // A push leaves the sign-in screen mounted underneath, with its link subscription still
          // alive, which is why a link can reach it from here.
          await act(async () => navigationRef.dispatch(StackActions.push(route, params)));
          return ['/login', route];
        },
      ],
    ),
  ];

  it.each(situations)('%s is asked about first, and Cancel uses nothing', async (_c, arrange) => {
    const s = await openSignIn(service);
    // The situation is set up after the screen opens and before the link comes. The returned
    // routes are the stack that must still stand if the link is refused.
    const routes = await arrange(s);
    await emitLink(s, callback(CODE));

    expect(linkQuestion()).toBeOnTheScreen();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
    expect(screen.queryByText(NOTICE)).toBeNull();

    await answerLinkQuestion('Cancel');
    expect(linkQuestion()).toBeNull();
    expect(routeNames()).toEqual(routes);
    expect(s.secureStore.entries.has('mobile_token')).toBe(false);
    // The code counts as handled: the same link again is neither asked about nor used.
    await emitLink(s, callback(CODE));
    // The question was closed above, so a code that had not been remembered would open it again
    // here.
    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
  });

  it.each(situations)('%s is used once the member agrees', async (_c, arrange) => {
    const s = await openSignIn(service);
    const routes = await arrange(s);
    await emitLink(s, callback(CODE));
    await answerLinkQuestion('Continue');

    // The whole body is compared, so an extra or missing field fails as well as a wrong code.
    expect(sentBodyTo(s, SOCIAL_PATH)).toEqual({ code: CODE, device_name: 'Tavelin Android' });
    expect(s.secureStore.entries.get('mobile_token')).toBe('token-from-social');
    // A finished sign-in replaces only the top route. From ['/login', 'registration'] the slice
    // keeps ['/login'] and the result is ['/login', '/dashboard']; from ['/login'] alone it keeps
    // nothing and the result is ['/dashboard'].
    expect(routeNames()).toEqual([...routes.slice(0, -1), '/dashboard']);
  });

  it('counts a tap beside the dialog as Cancel', async () => {
    const s = await openSignIn(service);
    await emitLink(s, callback(CODE));
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    // The backdrop is pressed directly, without the answer helper, so the closing has to be waited
    // for before the question is looked up.
    await letDialogClose();
    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
    expectIdle();
  });

  it.each(['Google', 'Facebook', 'Sign in'])(
    '"%s" pressed behind the open question starts nothing',
    async (name) => {
      const s = await openSignIn(service);
      // Both fields are filled so that validation cannot be what stops "Sign in". With an empty
      // form the test could pass even if the open question did not hold the submit back.
      await typeInto('Username or email', 'ada');
      await typeInto('Password', PASSWORD);
      await emitLink(s, callback(CODE));
      // Hidden from the screen reader, it can still be reached by a key or a stray event.
      await fireEvent.press(screen.getByRole('button', { name, includeHiddenElements: true }));
      // The browser check covers the two social buttons and the login request check covers "Sign
      // in"; both run for each name.
      expect(s.browser.opened).toEqual([]);
      expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(0);
      expect(screen.queryByText(NOTICE)).toBeNull();

      // The agreed link goes on as an unasked one: no button is marked for it.
      const release = service.hold(SOCIAL_PATH);
      // The exchange is held before the answer, so it is still running when the spinners are
      // counted. An exchange with no provider chosen is marked 'social', which belongs to neither
      // button.
      await answerLinkQuestion('Continue');
      expect(spinners('Google')).toHaveLength(0);
      expect(spinners('Facebook')).toHaveLength(0);
      await release();
      expect(routeNames()).toEqual(['/dashboard']);
      expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(0);
    },
  );

  it('lets the controls behind it work again once answered', async () => {
    const s = await openSignIn(service);
    await emitLink(s, callback(CODE));
    await answerLinkQuestion('Cancel');
    await press('Facebook');
    // A question that was still held would make the press return before the browser opens, so one
    // opened page shows that Cancel let go of the code.
    expect(s.browser.opened).toHaveLength(1);
    expect(spinners('Facebook')).toHaveLength(1);
  });

  describe('a second, different link while the question shows', () => {
    // The wording is written out here and not imported from the messages, so a change to the text
    // there fails these tests.
    const TWO_LINKS = 'Two sign-in links were opened. Start the sign-in again.';
    // It has to differ from the other two codes: both are already handled by the time it is sent,
    // and a handled code is ignored.
    const THIRD_CODE = 'abcdef0123456789abcdef0123456789abcdef0123456789abcdef0123456789';

    it.each(situations)(
      '%s: closes the question, uses neither and says so in the error colour',
      async (_c, arrange) => {
        const s = await openSignIn(service);
        const routes = await arrange(s);
        await emitLink(s, callback(CODE));
        expect(linkQuestion()).toBeOnTheScreen();

        await emitLink(s, callback(OTHER_CODE));
        await letDialogClose();
        expect(linkQuestion()).toBeNull();
        // In three of the five situations the sign-in screen lies under another route, so its
        // message line must be looked for among hidden elements too.
        const line = screen.getByRole('alert', { includeHiddenElements: true });
        expect(line).toHaveTextContent(TWO_LINKS, { exact: true });
        expect(line).toHaveStyle({ color: buildTheme(false).colors.error });
        expect(routeNames()).toEqual(routes);
        expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);

        // Both count as handled: neither link is asked about or used again, in either order.
        for (const code of [OTHER_CODE, CODE]) {
          await emitLink(s, callback(code));
          expect(linkQuestion()).toBeNull();
        }
        expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
        expect(s.secureStore.entries.has('mobile_token')).toBe(false);
      },
    );

    it('leaves the controls usable, and a new link is asked about as before', async () => {
      const s = await openSignIn(service);
      await emitLink(s, callback(CODE));
      await emitLink(s, callback(OTHER_CODE));
      await letDialogClose();
      expectIdle();

      await emitLink(s, callback(THIRD_CODE));
      await answerLinkQuestion('Continue');
      // A count of one shows that neither of the two earlier codes went out along with the new
      // one.
      expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
      expect(sentBodyTo(s, SOCIAL_PATH).code).toBe(THIRD_CODE);
      expect(routeNames()).toEqual(['/dashboard']);
    });

    it('the same link again keeps the question as it is', async () => {
      const s = await openSignIn(service);
      await emitLink(s, callback(CODE));
      // A repeat must be stopped before it reaches the question, since a second code arriving
      // there closes it without comparing the two.
      await emitLink(s, callback(CODE));
      expect(linkQuestion()).toBeOnTheScreen();
      expect(screen.queryByText(TWO_LINKS)).toBeNull();
      await answerLinkQuestion('Continue');
      expect(sentBodyTo(s, SOCIAL_PATH).code).toBe(CODE);
    });

    it('during the exchange of the agreed one is kept, and dropped as that one signs in', async () => {
      const s = await openSignIn(service);
      const release = service.hold(SOCIAL_PATH);
      await emitLink(s, callback(CODE));
      await answerLinkQuestion('Continue');
      // The first code is already being exchanged and its question is closed, so this link must
      // neither open a new question nor count as a clash of two.
      await emitLink(s, callback(OTHER_CODE));
      expect(linkQuestion()).toBeNull();
      expect(screen.queryByText(TWO_LINKS)).toBeNull();
      expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
      await release();
      expect(routeNames()).toEqual(['/dashboard']);
    });
  });

  it('is not asked about while the member signs in with Google', async () => {
    const s = await openSignIn(service);
    // Choosing a provider first is what makes the link an expected one, so its code goes straight
    // to the exchange.
    await press('Google');
    const release = service.hold(SOCIAL_PATH);
    await emitLink(s, callback(CODE));
    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    await release();
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('is closed unused by a password sign-in that succeeds under another screen', async () => {
    const s = await openSignIn(service);
    const release = service.hold(LOGIN_PATH);
    await signInWithPassword();
    await act(async () => navigationRef.dispatch(StackActions.push('registration')));
    await emitLink(s, callback(CODE));
    expect(linkQuestion()).toBeOnTheScreen();

    await release();
    await letDialogClose();
    // The dashboard took the place of 'registration', not of '/login'. The sign-in screen
    // therefore lives on underneath, and its question has to be closed explicitly.
    expect(routeNames()).toEqual(['/login', '/dashboard']);
    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);

    // Going back uncovers that same screen, where a leftover question or busy state would show.
    await goBack();
    expect(linkQuestion()).toBeNull();
    expectIdle();
  });
});

describe('coming back to sign-in after a social sign-in made under another screen', () => {
  it.each([
    ['registration', 'asked for', undefined],
    ['forgot-password', 'not asked for', undefined],
    ['verification', 'asked for', { email: 'ada@example.test' }],
    ['verification', 'not asked for', { email: 'ada@example.test' }],
  ] as const)(
    'from the dashboard over %s, the link %s, finds the screen idle',
    async (route, kind, params) => {
      const asked = kind === 'asked for';
      const s = await openSignIn(service);
      // The button is on the sign-in screen, so it is pressed before another route covers it.
      if (asked) await press('Facebook');
      await act(async () => navigationRef.dispatch(StackActions.push(route, params)));
      if (asked) await emitLink(s, callback(CODE));
      else await confirmLink(s, callback(CODE));
      expect(routeNames()).toEqual(['/login', '/dashboard']);

      await goBack();
      expect(routeNames()).toEqual(['/login']);
      expectIdle();
      // The provider chosen before the push must be cleared on success, or its button would still
      // be spinning here.
      expect(spinners('Facebook')).toHaveLength(0);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});

describe('the link that started the app', () => {
  // The void drops the value of the assignment, so the setup returns nothing. It is handed to
  // openSignIn because the link has to be in place when the app starts.
  const startedBy = (link: string) => (s: StandIns) => void (s.incomingLinks.launchLink = link);

  // The number is how many exchanges the answer leads to: one after Continue, none after Cancel.
  it.each([
    ['Continue', 1, ['/dashboard']],
    ['Cancel', 0, ['/login']],
  ] as const)('is asked about once sign-in shows; %s', async (answer, exchanges, routes) => {
    const s = await openSignIn(service, startedBy(callback(CODE)));
    await settleAll();
    expect(routeNames()).toEqual(['/login']);
    expect(linkQuestion()).toBeOnTheScreen();

    await answerLinkQuestion(answer);
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(exchanges);
    expect(routeNames()).toEqual(routes);
  });

  it('with an empty code says the answer was incomplete', async () => {
    // An incomplete answer is reported even though no sign-in was started here, and it ends there:
    // with no code to use, there is nothing to ask about.
    await openSignIn(service, startedBy('tavelin://oauth/callback?code='));
    await settleAll();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The social sign-in response was incomplete.',
    );
    expect(linkQuestion()).toBeNull();
  });
});
