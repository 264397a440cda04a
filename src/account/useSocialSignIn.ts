import { useCallback, useEffect, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';

import { ApiService, SignInSuperseded } from '@/api/ApiService';
import { preloadAhead, type AppNavigation } from '@/flow/navigation';
import { platform } from '@/platform/registry';
import type { LinkSubscription } from '@/platform/types';
import { useAttached } from '@/ui/useAttached';
import { useServiceCall } from '@/flow/useServiceCall';

import { parseSocialCallback, socialStartUrl, type SocialProvider } from './socialCallback';
import type { OwnEffect, SignInChart } from './useSignInChart';
import { BROWSER_FAILED, NO_BROWSER, SOCIAL_FAILED } from './messages';

const isSuperseded = (error: unknown) => error instanceof SignInSuperseded;

/** What the sign-in screen asks of its own navigation. */
export type SignInNavigation = Pick<AppNavigation, 'getState' | 'preload' | 'push'>;

/**
 * The social sign-in's effects: the start in the browser, the callback links, the question's
 * answers and the exchange. What is used, asked about, kept or refused is the chart's to say
 * (`signInChart.ts`); this hook tells it what happened and does what it asks. `navigation`
 * reads the screen's own.
 */
export function useSocialSignIn({
  navigation,
  chart: { send },
  onSignedIn,
}: {
  navigation: () => SignInNavigation;
  chart: SignInChart;
  onSignedIn: () => void;
}) {
  const attached = useAttached();
  const setMessage = useCallback(
    (message: string | null) => void send({ type: 'said', message }),
    [send],
  );
  // The chart starts one exchange at a time; a password sign-in may run beside it.
  const { run: runExchange } = useServiceCall({
    setMessage,
    otherwise: SOCIAL_FAILED,
    unworded: isSuperseded,
  });

  const exchange = useCallback(
    (code: string) =>
      runExchange(() => ApiService.socialLogin(code), {
        succeeded: () => {
          send({ type: 'exchangeEnded', ok: true, now: Date.now() });
          onSignedIn();
        },
        failed: () => void send({ type: 'exchangeEnded', ok: false, now: Date.now() }),
      }),
    [onSignedIn, runExchange, send],
  );

  const openBrowser = useCallback(
    async (provider: SocialProvider) => {
      let opened: boolean;
      try {
        opened = await platform('browser').openExternal(socialStartUrl(provider));
      } catch {
        if (attached()) send({ type: 'browserFailed', message: BROWSER_FAILED });
        return;
      }
      if (!opened && attached()) send({ type: 'browserFailed', message: NO_BROWSER });
    },
    [attached, send],
  );

  const carryOut = useCallback(
    async (effects: OwnEffect[]) => {
      for (const effect of effects) {
        if (effect.kind === 'exchange') await exchange(effect.code);
        else if (effect.kind === 'openBrowser') await openBrowser(effect.provider);
      }
    },
    [exchange, openBrowser],
  );

  const _startSocialLogin = useCallback(
    (provider: SocialProvider) =>
      carryOut(send({ type: 'socialPressed', provider, now: Date.now() })),
    [carryOut, send],
  );

  const _handleSocialCallback = useCallback(
    async (link: URL) => {
      const callback = parseSocialCallback(link);
      if (callback.kind === 'ignore') return;
      // The sign-in screen can lie under the dashboard, after a link taken under another screen.
      const signedIn = navigation()
        .getState()
        .routes.some((route) => route.name === '/dashboard');
      if (callback.kind === 'incomplete') {
        if (attached()) send({ type: 'incompleteLink', signedIn });
        return;
      }
      await carryOut(send({ type: 'link', code: callback.code, now: Date.now(), signedIn }));
    },
    [attached, carryOut, navigation, send],
  );

  /** The member agreed to the link asked about: its code goes to the exchange. */
  const _continueLink = useCallback(
    () => carryOut(send({ type: 'answered', answer: 'continue' })),
    [carryOut, send],
  );

  /** Cancel, Back or a tap beside the question: its code is never used. */
  const _cancelLink = useCallback(() => void send({ type: 'answered', answer: 'cancel' }), [send]);

  // What went wrong in the stream says nothing the member can use; the stream stays open.
  const _onLinkError = useCallback(() => {
    if (attached()) send({ type: 'linkStreamFailed' });
  }, [attached, send]);

  return { _startSocialLogin, _handleSocialCallback, _continueLink, _cancelLink, _onLinkError };
}

/**
 * The sign-in screen's subscription to incoming links. Links are taken from the first time the
 * screen is shown (focused); built ahead, out of sight (during the splash), it takes none. Once
 * subscribed it stays so under other screens, until the screen is released. The first time
 * also has the dashboard built, unless the splash had it built already. The chart hears when
 * a screen comes on top, so that what it says goes to that screen's line.
 */
export function useLinkSubscription(
  navigation: () => SignInNavigation,
  onLink: (link: URL) => Promise<void>,
  onError: () => void,
  onCovered: (covered: boolean) => void,
) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);

  useEffect(() => onCovered(shown && !focused), [shown, focused, onCovered]);

  useEffect(() => {
    if (!shown) return;
    const linkSubscription: LinkSubscription = platform('incomingLinks').subscribe(
      (link) => void onLink(link),
      onError,
    );
    return () => linkSubscription.cancel();
  }, [shown, onLink, onError]);

  // The dashboard is built while the member fills the form: a sign-in only has to show it.
  useEffect(
    () => (shown ? preloadAhead(navigation(), ['/dashboard']) : undefined),
    [shown, navigation],
  );
}
