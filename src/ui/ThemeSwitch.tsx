import { IconButton } from 'react-native-paper';

import { useAppTheme } from './appTheme';
import { Icon } from './Icon';
import { Tooltipped } from './Tooltipped';

/**
 * Switches between the light and dark theme. Icon and tooltip follow the theme shown, so they
 * change with the screen and name what a press does.
 */
export function ThemeSwitch({
  onToggleTheme,
  mode = 'contained-tonal',
}: {
  onToggleTheme: () => void;
  mode?: 'contained-tonal' | 'plain';
}) {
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
