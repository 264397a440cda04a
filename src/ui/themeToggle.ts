import { createContext, useContext } from 'react';

const ThemeToggleContext = createContext<(() => void) | null>(null);

/** Hands the root's theme toggle to every screen below it. */
export const ThemeToggleProvider = ThemeToggleContext.Provider;

/** The root's theme toggle; a screen's theme switch calls it. */
export function useThemeToggle(): () => void {
  const toggle = useContext(ThemeToggleContext);
  if (toggle === null) throw new Error('useThemeToggle needs the ThemeToggleProvider of the root.');
  return toggle;
}
