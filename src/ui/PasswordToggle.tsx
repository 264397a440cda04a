import type { ReactNode } from 'react';
import { View } from 'react-native';
import { TextInput, Tooltip } from 'react-native-paper';

import { Icon } from './Icon';

/**
 * The show/hide button behind a password field, for a field's `right` slot. It turns the
 * field's hidden state to its opposite and does nothing else.
 *
 * Paper only lays out a `TextInput.Icon` element in that slot, so this is a builder rather
 * than a component, and the tooltip sits inside the button around the glyph.
 */
export function passwordToggle(hidden: boolean, onToggle: () => void): ReactNode {
  const tooltip = hidden ? 'Show password' : 'Hide password';
  const icon = hidden ? 'visibility_outlined' : 'visibility_off_outlined';
  return (
    <TextInput.Icon
      accessibilityLabel={tooltip}
      forceTextInputFocus={false}
      onPress={onToggle}
      icon={({ color, size }) => (
        <Tooltip title={tooltip}>
          <TooltipAnchor onPress={onToggle}>
            <Icon name={icon} color={color} size={size} />
          </TooltipAnchor>
        </Tooltip>
      )}
    />
  );
}

/**
 * Paper's tooltip forwards a tap to its child's `onPress`; a tap on the glyph lands here, a
 * tap on the ring around it on the button itself, so each tap toggles once.
 */
function TooltipAnchor({ children }: { onPress: () => void; children: ReactNode }) {
  return <View>{children}</View>;
}
