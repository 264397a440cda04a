import type { HostInstance, ViewProps } from 'react-native';

/**
 * What the content behind a modal dialog carries while the dialog shows: hidden from screen
 * readers. The toolkit's modal hides it on iOS only, not from TalkBack.
 */
export function behindModal(shown: boolean): ViewProps {
  return shown
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}

const noFrame = (_frame: HostInstance | null) => {};

/**
 * The keyboard focus of a modal dialog in the web preview (in, kept inside, Escape, back); the
 * phone has no keyboard focus to keep there, and its Back is the toolkit's. Gives the ref for
 * the dialog's frame.
 */
export function useModalFocus(
  _shown: boolean,
  _onEscape: () => void,
  _focusAfter?: () => void,
): (frame: HostInstance | null) => void {
  return noFrame;
}
