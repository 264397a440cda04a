import { Platform } from 'react-native';

/**
 * The level of a heading, for the web preview's readers, which list a screen's headings by it:
 * 1 for the screen's title (its app bar's, or the sign-in screen's own), 2 for the headings
 * of its content, 3 for a section within. The phone's reader knows headings, not levels.
 */
export function headingLevel(level: 1 | 2 | 3): object {
  return Platform.OS === 'web' ? { 'aria-level': level } : {};
}
