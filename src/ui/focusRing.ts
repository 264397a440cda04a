/**
 * The keyboard's focus indicator. On the phone each control draws its own (the system's focus
 * highlight); the web preview draws one ring for every control, focusRing.web.ts.
 */
export function useFocusRing(_colour: string): void {}
