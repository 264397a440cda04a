import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';

import { ApiService, SignInSuperseded } from '@/api/ApiService';
import { trimServiceText } from '@/text/trim';
import { preloadAhead, replaceTopRoute, type AppNavigation } from '@/ui/navigation';
import { platform } from '@/platform/registry';
import type { LinkSubscription } from '@/platform/types';
import { useAttached } from '@/ui/useAttached';
import { useServiceCall } from '@/ui/useServiceCall';
import {
  parseSocialCallback,
  socialStartUrl,
  type PendingSocial,
  type SocialProvider,
} from './socialCallback';

export const IDENTITY_REQUIRED = 'Enter your username or email.';
export const PASSWORD_TOO_SHORT = 'Enter at least 8 characters.';
export const MIN_PASSWORD_LENGTH = 8;

export const LOGIN_UNREACHABLE = 'Unable to reach Tavelin. Check your connection.';
export const NO_BROWSER = 'No browser is available to complete sign-in.';
export const BROWSER_FAILED = 'Unable to open secure social sign-in.';
export const SOCIAL_INCOMPLETE = 'The social sign-in response was incomplete.';
export const SOCIAL_FAILED = 'Unable to complete social sign-in.';
export const LINK_STREAM_FAILED = 'Unable to return from social sign-in. Please try again.';

export interface SignInFieldErrors {
  identity: string | null;
  password: string | null;
}

const NO_FIELD_ERRORS: SignInFieldErrors = { identity: null, password: null };

const isSuperseded = (error: unknown) => error instanceof SignInSuperseded;

/**
 * Both validators in one step. The identity is judged by the service's own white space;
 * the password by its length in UTF-16 units as typed, spaces included.
 */
export function validateSignIn(identity: string, password: string): SignInFieldErrors {
  return {
    identity: trimServiceText(identity) === '' ? IDENTITY_REQUIRED : null,
    password: password.length >= MIN_PASSWORD_LENGTH ? null : PASSWORD_TOO_SHORT,
  };
}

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
  const [fieldErrors, setFieldErrors] = useState<SignInFieldErrors>(NO_FIELD_ERRORS);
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

  const setSocialProvider = useCallback((value: PendingSocial | null) => {
    socialProviderRef.current = value;
    setSocialProviderState(value);
  }, []);

  const _continuePreview = useCallback(async () => {
    const messages = validateSignIn(identity, password);
    setFieldErrors(messages);
    if (messages.identity !== null || messages.password !== null) return;

    await runSignIn(() => ApiService.login(identity, password), {
      succeeded: () => replaceTopRoute('/dashboard'),
    });
  }, [identity, password, runSignIn]);

  const _startSocialLogin = useCallback(
    async (provider: SocialProvider) => {
      if (signingIn() || socialProviderRef.current !== null) return;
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
      // Tested and taken in one step, before any wait: a link delivered twice is exchanged once.
      const { code } = callback;
      if (handledCodes.current.has(code)) return;
      handledCodes.current.add(code);

      await runExchange(() => ApiService.socialLogin(code), {
        started: () => setSocialProvider(socialProviderRef.current ?? 'social'),
        succeeded: () => replaceTopRoute('/dashboard'),
        failed: () => setSocialProvider(null),
      });
    },
    [attached, exchanging, navigation, runExchange, setSocialProvider],
  );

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
    fieldErrors,
    obscurePassword,
    toggleObscurePassword,
    busy,
    socialProvider,
    error,
    _continuePreview,
    _startSocialLogin,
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
