import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Reads `text` out to a screen reader each time it appears or changes, or `occasion` changes
 * (the same text shown again). Android announces a
 * view with the alert role only when it gets focus, so a message that comes after a press is
 * announced here; the web preview's readers announce the alert role on their own.
 */
export function useAnnouncement(text: string | null | undefined, occasion?: number): void {
  useEffect(() => {
    if (Platform.OS === 'web' || text === null || text === undefined || text === '') return;
    AccessibilityInfo.announceForAccessibility(text);
  }, [text, occasion]);
}

/**
 * For a text that `useAnnouncement` reads out on the phone: the web preview's readers hear it
 * through a polite live region instead. Not set on the phone, where it would be read twice.
 */
export const WEB_LIVE = Platform.OS === 'web' ? ({ 'aria-live': 'polite' } as const) : {};
