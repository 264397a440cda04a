import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

export type FigureVariant = 'displaySmall' | 'titleLarge';

/** What both forms of the figure take, this one and the web preview's. */
export interface FittedFigureProps {
  value: string;
  variant: FigureVariant;
  style?: StyleProp<TextStyle>;
}

/**
 * A figure on one line at any length: Android shrinks the type until the whole figure fits
 * its box (a long figure would otherwise break between its digits, or run past the card's
 * edge). The web preview has its own, FittedFigure.web.tsx.
 */
export function FittedFigure({ value, variant, style }: FittedFigureProps) {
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
