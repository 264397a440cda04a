import { useCallback, useState } from 'react';

import { ApiService, SignInSuperseded } from '@/api/ApiService';
import { useForm } from '@/ui/form';
import { useServiceCall } from '@/flow/useServiceCall';

import { LOGIN_UNREACHABLE } from './messages';
import type { SignInChart } from './useSignInChart';

const isSuperseded = (error: unknown) => error instanceof SignInSuperseded;

/**
 * The password sign-in: the two fields, the show/hide state and `_continuePreview`, the effect
 * of the chart's `passwordPressed`. The message line is the chart's, shared with the social
 * sign-in; the question, while it shows, holds the form back.
 */
export function usePasswordSignIn({
  chart: { read, send },
  onSignedIn,
}: {
  chart: SignInChart;
  onSignedIn: () => void;
}) {
  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  // Both fields are validated in one step, on submit; the first failing one takes the focus.
  const form = useForm();
  const [obscurePassword, setObscurePassword] = useState(true);

  const setMessage = useCallback(
    (message: string | null) => void send({ type: 'said', message }),
    [send],
  );
  // A sign-in that a later one replaced says nothing.
  const { run } = useServiceCall({
    setMessage,
    otherwise: LOGIN_UNREACHABLE,
    unworded: isSuperseded,
  });

  const _continuePreview = useCallback(async () => {
    if (read().question !== null || !form.validate()) return;
    const effects = send({ type: 'passwordPressed' });
    if (!effects.some((effect) => effect.kind === 'signInWithPassword')) return;
    await run(() => ApiService.login(identity, password), {
      succeeded: () => {
        send({ type: 'passwordEnded', ok: true });
        onSignedIn();
      },
      failed: () => void send({ type: 'passwordEnded', ok: false }),
    });
  }, [read, form, send, identity, password, run, onSignedIn]);

  const toggleObscurePassword = useCallback(() => setObscurePassword((value) => !value), []);

  return {
    identity,
    setIdentity,
    password,
    setPassword,
    form,
    obscurePassword,
    toggleObscurePassword,
    _continuePreview,
  };
}
