import { IconButton } from 'react-native-paper';

import { useAppTheme } from './appTheme';
import { Icon } from './Icon';
import { useThemeToggle } from './themeToggle';
import { Tooltipped } from './Tooltipped';

/**
 * Switches between the light and dark theme: a press calls the root's `onToggleTheme`, which
 * the switch takes from the root itself, so a screen only places it. Icon and tooltip follow
 * the theme shown, so they change with the screen and name what a press does.
 */
export function ThemeSwitch({ mode = 'contained-tonal' }: { mode?: 'contained-tonal' | 'plain' }) {
  const onToggleTheme = useThemeToggle();
  const { dark } = useAppTheme();
  const tooltip = dark ? 'Use light mode' : 'Use dark mode';
  const icon = dark ? 'light_mode_outlined' : 'dark_mode_outlined';
  return (
    <Tooltipped title={tooltip}>
      {(handlers) => (
        <IconButton
          mode={mode === 'plain' ? undefined : mode}
          accessibilityLabel={tooltip}
          icon={({ color, size }) => <Icon name={icon} color={color} size={size} />}
          onPress={onToggleTheme}
          {...handlers}
        />
      )}
    </Tooltipped>
  );
}
