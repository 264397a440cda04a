import type { ReactNode } from 'react';
import { StyleSheet, View, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from './appTheme';
import { radius, space } from './tokens';

/** The smallest touch target a control may have, in dp. */
export const MIN_TARGET = 48;

/**
 * A button is 40 dp tall at the default text size; its touch area reaches this far beyond
 * it, to 52 dp, without changing the layout.
 */
const BUTTON_HIT_SLOP: Insets = { top: 6, bottom: 6, left: 0, right: 0 };

export interface AppButtonProps {
  mode: 'contained' | 'outlined' | 'text';
  /** What the button reads as; also its text unless `children` draws something else. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Its call runs: told to screen readers along with the disabled state. */
  busy?: boolean;
  /** Drawn before the text, in the text's colour. */
  icon?: (color: string) => ReactNode;
  /** In place of the text (a spinner while busy, for instance). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  minHeight?: number;
  testID?: string;
}

/**
 * The app's button in the toolkit's three looks. The toolkit's own button drops the busy
 * state and cuts its text to one line, so a label would be clipped under large text; this one
 * says busy and disabled and lets its text wrap.
 */
export function AppButton({
  mode,
  label,
  onPress,
  disabled = false,
  busy = false,
  icon,
  children,
  style,
  minHeight = 40,
  testID,
}: AppButtonProps) {
  const { colors } = useAppTheme();
  const textColour = disabled
    ? colors.onSurfaceDisabled
    : mode === 'contained'
      ? colors.onPrimary
      : colors.primary;
  const box: ViewStyle = {
    backgroundColor:
      mode !== 'contained' ? 'transparent' : disabled ? colors.surfaceDisabled : colors.primary,
    borderColor: disabled ? colors.surfaceDisabled : colors.outline,
    borderWidth: mode === 'outlined' ? 1 : 0,
  };

  return (
    <View style={[styles.shape, box, style]}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, busy }}
        disabled={disabled}
        onPress={onPress}
        hitSlop={BUTTON_HIT_SLOP}
        rippleColor={`${textColour.slice(0, 7)}1f`}
        style={[styles.touch, { minHeight }, mode === 'text' ? styles.textPad : styles.boxPad]}
        testID={testID}
      >
        <View style={styles.content}>
          {icon?.(textColour)}
          {children ?? (
            <Text variant="labelLarge" style={[styles.label, { color: textColour }]}>
              {label}
            </Text>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  shape: { borderRadius: radius.xl, overflow: 'hidden', minWidth: 64 },
  touch: { justifyContent: 'center', paddingVertical: 10 },
  boxPad: { paddingHorizontal: space.xxl },
  textPad: { paddingHorizontal: space.md },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  label: { textAlign: 'center', flexShrink: 1 },
});
