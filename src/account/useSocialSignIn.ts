import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';

import { ApiService, SignInSuperseded } from '@/api/ApiService';
import { preloadAhead, type AppNavigation } from '@/flow/navigation';
import { platform } from '@/platform/registry';
import type { LinkSubscription } from '@/platform/types';
import { useAttached } from '@/ui/useAttached';
import { useServiceCall } from '@/flow/useServiceCall';

import {
  parseSocialCallback,
  socialStartUrl,
  type PendingSocial,
  type SocialProvider,
} from './socialCallback';
import type { LinkQuestion } from './useLinkQuestion';
import {
  BROWSER_FAILED,
  LINK_STREAM_FAILED,
  NO_BROWSER,
  SOCIAL_FAILED,
  SOCIAL_INCOMPLETE,
} from './messages';

const isSuperseded = (error: unknown) => error instanceof SignInSuperseded;

/** What the sign-in screen asks of its own navigation. */
export type SignInNavigation = Pick<AppNavigation, 'getState' | 'preload' | 'push'>;

/**
 * The social sign-in: the start in the browser, the callback links and their exchange. A link
 * that a sign-in started here is waiting for is used at once; any other goes to `question`
 * first. The pending provider lives in a ref too, so that two presses or links within one
 * frame cannot both pass. `navigation` reads the screen's own.
 */
export function useSocialSignIn({
  navigation,
  setMessage,
  question,
  signingIn,
  onSignedIn,
}: {
  navigation: () => SignInNavigation;
  setMessage: (message: string | null) => void;
  question: LinkQuestion;
  /** True while a password sign-in runs. */
  signingIn: () => boolean;
  onSignedIn: () => void;
}) {
  const attached = useAttached();
  // Its operations, not the question itself: those stay the same while it opens and closes.
  const { isOpen: questionOpen, ask, take } = question;
  const [socialProvider, setSocialProviderState] = useState<PendingSocial | null>(null);
  const socialProviderRef = useRef<PendingSocial | null>(null);
  const handledCodes = useRef(new Set<string>());

  // One exchange at a time.
  const { isBusy: exchanging, run: runExchange } = useServiceCall({
    setMessage,
    otherwise: SOCIAL_FAILED,
    unworded: isSuperseded,
  });

  const setSocialProvider = useCallback((value: PendingSocial | null) => {
    socialProviderRef.current = value;
    setSocialProviderState(value);
  }, []);

  /** Nothing social is pending any more (the screen is left after a sign-in of either kind). */
  const clearPending = useCallback(() => setSocialProvider(null), [setSocialProvider]);

  const _startSocialLogin = useCallback(
    async (provider: SocialProvider) => {
      if (signingIn() || socialProviderRef.current !== null || questionOpen()) return;
      setSocialProvider(provider);
      setMessage(null);

      let opened: boolean;
      try {
        opened = await platform('browser').openExternal(socialStartUrl(provider));
      } catch {
        if (attached()) {
          setSocialProvider(null);
          setMessage(BROWSER_FAILED);
        }
        return;
      }
      if (!opened && attached()) {
        setSocialProvider(null);
        setMessage(NO_BROWSER);
      }
    },
    [attached, questionOpen, setMessage, setSocialProvider, signingIn],
  );

  const exchange = useCallback(
    (code: string) =>
      runExchange(() => ApiService.socialLogin(code), {
        started: () => setSocialProvider(socialProviderRef.current ?? 'social'),
        succeeded: () => {
          clearPending();
          onSignedIn();
        },
        failed: () => setSocialProvider(null),
      }),
    [clearPending, onSignedIn, runExchange, setSocialProvider],
  );

  const _handleSocialCallback = useCallback(
    async (link: URL) => {
      // A signed-in member is never switched to another account by a link. The sign-in
      // screen can lie under the dashboard, after a link taken under another screen.
      const { routes } = navigation().getState();
      if (routes.some((route) => route.name === '/dashboard')) return;
      const callback = parseSocialCallback(link);
      if (callback.kind === 'ignore') return;
      if (callback.kind === 'incomplete') {
        if (attached()) {
          setSocialProvider(null);
          setMessage(SOCIAL_INCOMPLETE);
        }
        return;
      }

      // One exchange at a time; a code that comes meanwhile is left unspent, so the same
      // link still works later.
      if (exchanging()) return;
      const { code } = callback;
      if (handledCodes.current.has(code)) return;
      // Tested and taken in one step, before any wait: a link delivered twice is used once.
      handledCodes.current.add(code);
      // Any app or web page can open the callback link, with a code of its own account. Only
      // a sign-in started here is expected; any other link is used once the member agrees.
      const asked =
        socialProviderRef.current === 'google' || socialProviderRef.current === 'facebook';
      if (asked) await exchange(code);
      else ask(code);
    },
    [ask, attached, exchange, exchanging, navigation, setMessage, setSocialProvider],
  );

  /** The member agreed to the link: its code goes on as an accepted one. */
  const _continueLink = useCallback(async () => {
    const code = take();
    if (code !== null) await exchange(code);
  }, [exchange, take]);

  // What went wrong in the stream says nothing the member can use; the stream stays open.
  const _onLinkError = useCallback(() => {
    if (!attached()) return;
    setSocialProvider(null);
    setMessage(LINK_STREAM_FAILED);
  }, [attached, setMessage, setSocialProvider]);

  return {
    socialProvider,
    clearPending,
    _startSocialLogin,
    _handleSocialCallback,
    _continueLink,
    _onLinkError,
  };
}

/**
 * The sign-in screen's subscription to incoming links. Links are taken from the first time the
 * screen is shown (focused); built ahead, out of sight (during the splash), it takes none. Once
 * subscribed it stays so under other screens, until the screen is released. The first time
 * also has the dashboard built, unless the splash had it built already.
 */
export function useLinkSubscription(
  navigation: () => SignInNavigation,
  onLink: (link: URL) => Promise<void>,
  onError: () => void,
) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);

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
