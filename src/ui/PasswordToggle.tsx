import type { ReactNode } from 'react';
import { Pressable } from 'react-native';
import { TextInput } from 'react-native-paper';

import { Icon, type IconName } from './Icon';
import { useTooltip } from './useTooltip';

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
        <Glyph icon={icon} color={color} size={size} tooltip={tooltip} onToggle={onToggle} />
      )}
    />
  );
}

/**
 * The glyph takes the long press that shows the tooltip, and a tap on it toggles like a tap
 * on the ring around it. It is no control of its own: the button around it is the one that
 * screen readers and the keyboard meet.
 */
function Glyph({
  icon,
  color,
  size,
  tooltip,
  onToggle,
}: {
  icon: IconName;
  color: string;
  size: number;
  tooltip: string;
  onToggle: () => void;
}) {
  const { anchorRef, handlers, bubble } = useTooltip(tooltip);
  return (
    <Pressable
      ref={anchorRef}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      onPress={onToggle}
      {...handlers}
    >
      <Icon name={icon} color={color} size={size} />
      {bubble}
    </Pressable>
  );
}
