import { useCallback, useState } from 'react';

import { ApiService, SignInSuperseded } from '@/api/ApiService';
import { useForm } from '@/ui/form';
import { useServiceCall } from '@/flow/useServiceCall';

import { LOGIN_UNREACHABLE } from './messages';

const isSuperseded = (error: unknown) => error instanceof SignInSuperseded;

/**
 * The password sign-in: the two fields, the show/hide state and `_continuePreview`. The
 * message line is the screen's, shared with the social sign-in; `blocked` holds the form back
 * while something lies in front of it.
 */
export function usePasswordSignIn({
  setMessage,
  blocked,
  onSignedIn,
}: {
  setMessage: (message: string | null) => void;
  blocked: () => boolean;
  onSignedIn: () => void;
}) {
  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  // Both fields are validated in one step, on submit; the first failing one takes the focus.
  const form = useForm();
  const [obscurePassword, setObscurePassword] = useState(true);

  // A sign-in that a later one replaced says nothing.
  const { busy, isBusy, run } = useServiceCall({
    setMessage,
    otherwise: LOGIN_UNREACHABLE,
    unworded: isSuperseded,
  });

  const _continuePreview = useCallback(async () => {
    if (blocked() || !form.validate()) return;
    await run(() => ApiService.login(identity, password), { succeeded: onSignedIn });
  }, [blocked, form, identity, password, run, onSignedIn]);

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
    /** True while a sign-in runs, read at once: a second press within one frame sees it. */
    isBusy,
    _continuePreview,
  };
}
