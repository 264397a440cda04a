/*
 * Puts something into one piece of the session, calls `startNewSession`, then looks again through
 * the same accessor or module function, which must now reach a fresh piece. The cases cover the
 * bare mechanism first, then the dashboard copy, portal addresses, sign-in order and navigation
 * ref built on it.
 */
import { render } from '@testing-library/react-native';

import { currentDashboard, keepDashboard, subscribeToDashboard } from '@/api/dashboardCopy';
import { beginSignIn } from '@/api/signInOrder';
import { TavelinApp } from '@/app/TavelinApp';
import { navigationRef } from '@/flow/navigation';
import { openPortal, waitingAddresses } from '@/portal/openPortal';
import { installStandIns } from '@/testing/fakePlatform';

import { sessionPart, startNewSession } from './session';

// The app's timers (the splash) must not run outside the test's reach.
jest.useFakeTimers();

/** Lets a few rounds of promise callbacks run: enough for a write that is free to start. */
async function moments() {
  // Each await yields one round of promise callbacks; the faked clock stands still, so no timer
  // fires meanwhile.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

describe('a new session', () => {
  it('makes each piece afresh, once per session', () => {
    const made = jest.fn(() => ({}));
    const piece = sessionPart(made);
    const first = piece();
    expect(piece()).toBe(first);
    startNewSession();
    expect(piece()).not.toBe(first);
    // Three reads, two makes: the second read reuses the first piece, the third finds it dropped.
    expect(made).toHaveBeenCalledTimes(2);
  });

  it('starts without a dashboard copy, and tells no listener of the last session', () => {
    const told = jest.fn();
    subscribeToDashboard(told);
    keepDashboard({ full_name: 'Ada' });
    expect(told).toHaveBeenCalledTimes(1);
    startNewSession();
    expect(currentDashboard()).toBeNull();
    keepDashboard({ full_name: 'Grace' });
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('has no portal address waiting', () => {
    installStandIns(() => new Promise(() => undefined));
    // The address is filed before `openPortal` returns, so the count is 1 though neither the
    // answer nor the push timer has come.
    openPortal(() => undefined, 'deposit', 'Deposit');
    expect(waitingAddresses()).toBe(1);
    startNewSession();
    expect(waitingAddresses()).toBe(0);
  });

  it('writes its token though a write of the last session never ended', async () => {
    // This write never settles; in a shared order, the next session's write would wait behind it
    // forever.
    void beginSignIn().writeToken(() => new Promise(() => undefined));
    startNewSession();
    const turn = beginSignIn();
    const write = jest.fn(() => Promise.resolve());
    void turn.writeToken(write);
    await moments();
    expect(write).toHaveBeenCalledTimes(1);
    expect(() => turn.commit()).not.toThrow();
  });

  it("has a navigation ref of its own: the last session's container is not reached", async () => {
    const errors = jest.spyOn(console, 'error');
    installStandIns();
    await render(<TavelinApp />);
    // The container took the ref as React hands refs over, without a complaint.
    expect(navigationRef.isReady()).toBe(true);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    startNewSession();
    // The app is still rendered here, so only the dropped piece can make the ref read as not
    // ready.
    expect(navigationRef.isReady()).toBe(false);
    expect(navigationRef.current).toBeNull();
  });
});
