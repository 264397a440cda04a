/**
 * The screen-capture guard on expo-screen-capture's own JavaScript, with only its native module
 * beneath: the secure flag of the activity's window.
 */
import { nativeDevice } from '@/testing/nativeDevice';

import { createScreenCaptureGuard } from './adapters';

const screenCapture = nativeDevice.screenCapture;
/** Lets the library's promise chains and the native calls run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

it('keeps the window secure from a hold until its release', async () => {
  const release = createScreenCaptureGuard().keepPrivate();
  await settle();
  expect(screenCapture.secure).toBe(true);
  release();
  await settle();
  expect(screenCapture.secure).toBe(false);
  expect(screenCapture.calls).toEqual(['prevent', 'allow']);
});

it.each([
  ['the new hold comes before the old one lets go', ['hold', 'release first']],
  ['the old one lets go before the new hold', ['release first', 'hold']],
] as const)('a root drawn again on a new window keeps it secure: %s', async (_order, steps) => {
  const guard = createScreenCaptureGuard();
  const first = guard.keepPrivate();
  await settle();
  let second: (() => void) | undefined;
  for (const step of steps) {
    if (step === 'hold') second = guard.keepPrivate();
    else first();
    await settle();
  }
  // The new window starts without the flag: only a native call sets it there.
  expect(screenCapture.calls.at(-1)).toBe('prevent');
  expect(screenCapture.secure).toBe(true);
  second?.();
  await settle();
  expect(screenCapture.secure).toBe(false);
});

it('lets a refusal of the native side pass without a trace', async () => {
  const errors = jest.spyOn(console, 'error');
  screenCapture.refuseNext = true;
  const release = createScreenCaptureGuard().keepPrivate();
  await settle();
  expect(screenCapture.secure).toBe(false);
  release();
  await settle();
  expect(screenCapture.calls).toEqual(['prevent', 'allow']);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
