import type { StyleProp, ViewStyle } from 'react-native';

import { AppButton } from './AppButton';

/** A text-only button (a link-like action) whose text wraps under large text. */
export function TextButton({
  children,
  onPress,
  style,
}: {
  children: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return <AppButton mode="text" label={children} onPress={onPress} style={style} />;
}
