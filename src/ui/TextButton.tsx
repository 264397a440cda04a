import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

/** The smallest touch target a control may have, in dp. */
export const MIN_TARGET = 48;

/**
 * The toolkit's text and outlined buttons are 38 to 40 dp tall; their touch area reaches this
 * far beyond them, to 48 dp and more, without changing the layout.
 */
export const BUTTON_HIT_SLOP = { top: 6, bottom: 6, left: 0, right: 0 } as const;

/** A text-only button (a link-like action) with a full-size touch target. */
export function TextButton({
  children,
  onPress,
  style,
}: {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button mode="text" style={style} onPress={onPress} hitSlop={BUTTON_HIT_SLOP}>
      {children}
    </Button>
  );
}
