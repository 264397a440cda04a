import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * A line of text that wraps between words only. On the phone the room is the screen's width
 * less fixed margins, which holds any figure of the status line at the largest text; the web
 * preview, where large text is played by a narrow window, has its own, WholeWords.web.tsx.
 */
export function WholeWords({
  text,
  style,
  variant = 'bodyMedium',
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  variant?: 'bodyMedium' | 'bodyLarge';
}) {
  return (
    <Text variant={variant} style={style}>
      {text}
    </Text>
  );
}
