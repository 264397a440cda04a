import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';

import { ApiService, SignInSuperseded } from '@/api/ApiService';
import { preloadAhead, replaceTopRoute, type AppNavigation } from '@/flow/navigation';
import { platform } from '@/platform/registry';
import type { LinkSubscription } from '@/platform/types';
import { useForm } from '@/ui/form';
import { useAttached } from '@/ui/useAttached';
import { useServiceCall } from '@/flow/useServiceCall';
import {
  parseSocialCallback,
  socialStartUrl,
  type PendingSocial,
  type SocialProvider,
} from './socialCallback';
import {
  BROWSER_FAILED,
  LINK_STREAM_FAILED,
  LOGIN_UNREACHABLE,
  NO_BROWSER,
  SOCIAL_FAILED,
  SOCIAL_INCOMPLETE,
} from './messages';

const isSuperseded = (error: unknown) => error instanceof SignInSuperseded;

/**
/** What the sign-in screen asks of its own navigation. */
export type SignInNavigation = Pick<AppNavigation, 'getState' | 'preload' | 'push'>;

/**
 * The sign-in screen's state: the password sign-in and the social sign-in, whose links
 * `useLinkSubscription` brings. Flags that guard against a second start live in refs too, so
 * two presses within one frame cannot both pass. `navigation` reads the screen's own.
 */
export function useLoginScreen(navigation: () => SignInNavigation) {
  const attached = useAttached();

  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  // Both fields are validated in one step, on submit; the first failing one takes the focus.
  const form = useForm();
  const [obscurePassword, setObscurePassword] = useState(true);
  const [socialProvider, setSocialProviderState] = useState<PendingSocial | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Both calls write the one message line; a sign-in that a later one replaced says nothing.
  const {
    busy,
    isBusy: signingIn,
    run: runSignIn,
  } = useServiceCall({
    setMessage: setError,
    otherwise: LOGIN_UNREACHABLE,
    unworded: isSuperseded,
  });
  // One exchange at a time.
  const { isBusy: exchanging, run: runExchange } = useServiceCall({
    setMessage: setError,
    otherwise: SOCIAL_FAILED,
    unworded: isSuperseded,
  });

  const socialProviderRef = useRef<PendingSocial | null>(null);
  const handledCodes = useRef(new Set<string>());
  // The code of a link this screen did not ask for, held while the member is asked about it.
  const codeToConfirm = useRef<string | null>(null);
  const [confirmingLink, setConfirmingLink] = useState(false);

  const setSocialProvider = useCallback((value: PendingSocial | null) => {
    socialProviderRef.current = value;
    setSocialProviderState(value);
  }, []);

  const closeLinkQuestion = useCallback(() => {
    codeToConfirm.current = null;
    setConfirmingLink(false);
  }, []);

  // The screen is left for the dashboard: nothing of a sign-in stays pending on it, should the
  // member come back to it (it lies under the dashboard when a screen was on top of it).
  const signedIn = useCallback(() => {
    closeLinkQuestion();
    setSocialProvider(null);
    replaceTopRoute('/dashboard');
  }, [closeLinkQuestion, setSocialProvider]);

  const _continuePreview = useCallback(async () => {
    // The form lies behind the link question while it shows: the member answers it first.
    if (codeToConfirm.current !== null || !form.validate()) return;

    await runSignIn(() => ApiService.login(identity, password), { succeeded: signedIn });
  }, [form, identity, password, runSignIn, signedIn]);

  const _startSocialLogin = useCallback(
    async (provider: SocialProvider) => {
      if (signingIn() || socialProviderRef.current !== null || codeToConfirm.current !== null)
        return;
      setSocialProvider(provider);
      setError(null);

      let opened: boolean;
      try {
        opened = await platform('browser').openExternal(socialStartUrl(provider));
      } catch {
        if (attached()) {
          setSocialProvider(null);
          setError(BROWSER_FAILED);
        }
        return;
      }
      if (!opened && attached()) {
        setSocialProvider(null);
        setError(NO_BROWSER);
      }
    },
    [attached, setSocialProvider, signingIn],
  );

  const exchange = useCallback(
    (code: string) =>
      runExchange(() => ApiService.socialLogin(code), {
        started: () => setSocialProvider(socialProviderRef.current ?? 'social'),
        succeeded: signedIn,
        failed: () => setSocialProvider(null),
      }),
    [runExchange, setSocialProvider, signedIn],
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
          setError(SOCIAL_INCOMPLETE);
        }
        return;
      }

      // One exchange at a time; a code that comes meanwhile is left unspent, so the same
      // link still works later.
      if (exchanging()) return;
      const { code } = callback;
      if (handledCodes.current.has(code)) return;
      // Any app or web page can open the callback link, with a code of its own account. Only
      // a sign-in started here is expected; any other link is used once the member agrees.
      const asked =
        socialProviderRef.current === 'google' || socialProviderRef.current === 'facebook';
      // One question at a time; a link meanwhile is left unspent, as during an exchange.
      if (!asked && codeToConfirm.current !== null) return;
      // Tested and taken in one step, before any wait: a link delivered twice is used once.
      handledCodes.current.add(code);
      if (asked) {
        await exchange(code);
      } else {
        codeToConfirm.current = code;
        setConfirmingLink(true);
      }
    },
    [attached, exchange, exchanging, navigation, setSocialProvider],
  );

  /** The member agreed to the link: its code goes on as an accepted one. */
  const _continueLink = useCallback(async () => {
    const code = codeToConfirm.current;
    if (code === null) return;
    closeLinkQuestion();
    await exchange(code);
  }, [closeLinkQuestion, exchange]);

  /** The member refused the link: its code stays taken and is never sent. */
  const _cancelLink = closeLinkQuestion;

  // What went wrong in the stream says nothing the member can use; the stream stays open.
  const _onLinkError = useCallback(() => {
    if (!attached()) return;
    setSocialProvider(null);
    setError(LINK_STREAM_FAILED);
  }, [attached, setSocialProvider]);

  const toggleObscurePassword = useCallback(() => setObscurePassword((value) => !value), []);

  return {
    identity,
    setIdentity,
    password,
    setPassword,
    form,
    obscurePassword,
    toggleObscurePassword,
    busy,
    socialProvider,
    error,
    confirmingLink,
    _continuePreview,
    _startSocialLogin,
    _continueLink,
    _cancelLink,
    _handleSocialCallback,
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
