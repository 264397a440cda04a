import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

export type FigureVariant = 'displaySmall' | 'titleLarge';

/**
 * A figure on one line at any length: Android shrinks the type until the whole figure fits
 * its box (a long figure would otherwise break between its digits, or run past the card's
 * edge). The web preview has its own, FittedFigure.web.tsx.
 */
export function FittedFigure({
  value,
  variant,
  style,
}: {
  value: string;
  variant: FigureVariant;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text
      variant={variant}
      style={style}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.1}
    >
      {value}
    </Text>
  );
}
