/*
 * Drives `useServiceCall` through a small host hook that keeps the message line in its own state,
 * as a screen would. Most tests start a call on a promise they hold open, look at busy, the
 * message and the recorded steps while it waits, then settle it and look again. The cases cover
 * success, the wording of failures, a second start during the first, overlapping calls, and a host
 * unmounted before the answer.
 */
import { useState } from 'react';
import { act, renderHook } from '@testing-library/react-native';

import { ApiException } from '@/api/ApiException';
import { deferred } from '@/testing/appTestKit';

import { useServiceCall, type ServiceCallSteps } from './useServiceCall';

const OTHERWISE = 'Unable to reach the service.';

/** The hook as a screen holds it: its message line in a state of the screen's own. */
class Moot extends Error {}
/**
 * Defined once at module level because `run` is memoised on it: a function made in each render
 * would give a new `run` each time.
 */
const unworded = (error: unknown) => error instanceof Moot;

/**
 * Left out, `oneAtATime` reaches the hook as undefined, so the hook's own default of true applies.
 */
async function renderCall(oneAtATime?: boolean) {
  const hook = await renderHook(() => {
    const [message, setMessage] = useState<string | null>('An old message.');
    return {
      message,
      ...useServiceCall({ setMessage, otherwise: OTHERWISE, oneAtATime, unworded }),
    };
  });
  // Read afresh at each use: a result kept from an earlier render would still show that render's
  // busy and message.
  const current = () => hook.result.current;
  /** Starts a call held until the test settles it; the steps are recorded. */
  const start = async () => {
    const answer = deferred<string>();
    const steps = { started: jest.fn(), succeeded: jest.fn(), failed: jest.fn() };
    let done!: Promise<void>;
    // The promise of `run` is kept in `done`, not awaited: it ends only after `settle` has
    // answered the call, so waiting here would hang.
    await act(async () => {
      done = current().run(() => answer.promise, steps as ServiceCallSteps<string>);
    });
    const settle = async (outcome: { value: string } | { error: unknown }) => {
      await act(async () => {
        if ('value' in outcome) answer.resolve(outcome.value);
        else answer.reject(outcome.error);
        // Waits until `run` has applied the outcome, so expectations after `settle` see the final
        // state. A refused answer does not throw here, since `run` catches it.
        await done;
      });
    };
    return { steps, settle };
  };
  return { hook, current, start };
}

describe('a service call', () => {
  it('is busy from its start, with the message cleared, until its answer', async () => {
    const { current, start } = await renderCall();
    expect(current()).toMatchObject({ busy: false, message: 'An old message.' });
    const { steps, settle } = await start();
    expect(current()).toMatchObject({ busy: true, message: null });
    expect(current().isBusy()).toBe(true);
    expect(steps.started).toHaveBeenCalledTimes(1);
    expect(steps.succeeded).not.toHaveBeenCalled();

    await settle({ value: 'the answer' });
    expect(steps.succeeded).toHaveBeenCalledWith('the answer');
    expect(steps.failed).not.toHaveBeenCalled();
    expect(current()).toMatchObject({ busy: false, message: null });
    expect(current().isBusy()).toBe(false);
  });

  // Only the `ApiException` keeps its own text. The `Moot` row ends with null because `run`
  // cleared the old message at the start and then skips writing one; `failed` is called even so.
  it.each([
    ["the service's refusal", new ApiException('That code has expired.'), 'That code has expired.'],
    ['a transport failure', new TypeError('Network request failed'), OTHERWISE],
    ['an error carrying words of its own', new Error('key mobile_token: bad tag'), OTHERWISE],
    ['a rejection that is no error', 'nothing', OTHERWISE],
    ['a failure the screen leaves unworded', new Moot('superseded'), null],
  ])('words %s', async (_case, error, message) => {
    const { current, start } = await renderCall();
    const { steps, settle } = await start();
    await settle({ error });
    expect(current()).toMatchObject({ busy: false, message });
    expect(steps.failed).toHaveBeenCalledTimes(1);
    expect(steps.succeeded).not.toHaveBeenCalled();
  });

  it('starts no second call while one runs, also from a press in the same frame', async () => {
    const { current } = await renderCall();
    const first = deferred<string>();
    const calls = [jest.fn(() => first.promise), jest.fn(() => Promise.resolve('second'))];
    const succeeded = jest.fn();
    let done!: Promise<void>;
    await act(async () => {
      // No redraw between the two: the second start sees the first at once.
      const { run } = current();
      done = run(calls[0]!, { succeeded });
      // `run` raises its counter before its first wait, so this start finds 1 and returns without
      // calling anything. The busy state could not stop it, as no render has happened yet.
      void run(calls[1]!, { succeeded });
    });
    expect(calls[0]).toHaveBeenCalledTimes(1);
    expect(calls[1]).not.toHaveBeenCalled();

    await act(async () => {
      first.resolve('first');
      await done;
    });
    // The counter is back at 0, so the same function is now accepted. Its single call also shows
    // that the refused start was dropped, not queued.
    await act(() => current().run(calls[1]!, { succeeded }));
    expect(calls[1]).toHaveBeenCalledTimes(1);
    expect(succeeded.mock.calls).toEqual([['first'], ['second']]);
  });

  it('lets calls overlap when asked, busy until the last ends, the last to end deciding', async () => {
    const { current, start } = await renderCall(false);
    const first = await start();
    const second = await start();
    expect(second.steps.started).toHaveBeenCalledTimes(1);

    // Two calls are out, so this failure lowers the counter from 2 to 1: its message shows while
    // busy stays true. The first call's end brings it to 0 and overwrites the message.
    await second.settle({ error: new ApiException('Refused.') });
    expect(current()).toMatchObject({ busy: true, message: 'Refused.' });
    await first.settle({ error: new TypeError('offline') });
    expect(current()).toMatchObject({ busy: false, message: OTHERWISE });
  });

  it.each([
    ['succeeds', { value: 'late' }],
    ['fails', { error: new ApiException('Too late.') }],
  ])('touches nothing when the screen is released before it %s', async (_case, outcome) => {
    const { hook, start } = await renderCall();
    const { steps, settle } = await start();
    // Unmounted while the call is still out: after the wait `run` lowers its counter, finds the
    // screen detached and returns before either step.
    await hook.unmount();
    await settle(outcome);
    expect(steps.succeeded).not.toHaveBeenCalled();
    expect(steps.failed).not.toHaveBeenCalled();
  });
});
