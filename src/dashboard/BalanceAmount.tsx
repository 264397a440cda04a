import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * The balance on one line at any length: Android shrinks the type until the whole figure fits
 * the card (a long figure would otherwise break between its digits). The web preview has its
 * own, BalanceAmount.web.tsx.
 */
export function BalanceAmount({ amount, style }: { amount: string; style: StyleProp<TextStyle> }) {
  return (
    <Text
      variant="displaySmall"
      style={style}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.1}
    >
      {amount}
    </Text>
  );
}
