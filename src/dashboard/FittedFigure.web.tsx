import { useLayoutEffect, useRef, useState } from 'react';
import { Text, View, type HostInstance } from 'react-native';

import { useAppTheme } from '@/ui/appTheme';

import { sizeToFit, TYPE_STEP } from './fitType';
import type { FittedFigureProps } from './FittedFigure';

/**
 * The browser reports the figure's own width in whole pixels, a fraction under the drawn one
 * at worst: the fit keeps this much room spare, or the last digit would give way to "…".
 */
const ROUNDING_PX = 1;

/** The drawn width of an element's text, in fractions of a pixel, clipped or not. */
function textWidth(element: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  return Math.max(range.getBoundingClientRect().width, element.scrollWidth);
}

/**
 * A figure on one line at any length, as Android's `adjustsFontSizeToFit` does it: the
 * browser has no such setting, so the figure's own width is measured (it scales with the type
 * size) and the type set to what its box holds, never larger than the theme's.
 */
export function FittedFigure({ value, variant, style }: FittedFigureProps) {
  const theme = useAppTheme();
  const font = theme.fonts[variant];
  const box = useRef<HostInstance>(null);
  const text = useRef<HostInstance>(null);
  // Laid out anew (another width): measured anew.
  const [layouts, setLayouts] = useState(0);
  const [fontSize, setFontSize] = useState(font.fontSize);

  useLayoutEffect(() => {
    const element = text.current as unknown as HTMLElement | null;
    const container = box.current as unknown as HTMLElement | null;
    if (element === null || container === null || layouts === 0) return;
    const available = container.getBoundingClientRect().width - ROUNDING_PX;
    const natural = textWidth(element);
    if (natural === 0 || available <= 0) return;
    const fitted = Math.min(font.fontSize, sizeToFit(fontSize, available, natural));
    if (fitted < fontSize || fitted >= fontSize + TYPE_STEP) setFontSize(fitted);
  }, [value, layouts, fontSize, font.fontSize]);

  return (
    // The whole width of where it stands, also in a column that keeps its children narrow.
    <View ref={box} style={{ alignSelf: 'stretch' }} onLayout={() => setLayouts((n) => n + 1)}>
      <Text
        ref={text}
        numberOfLines={1}
        // The toolkit's text colour, as its own Text would give, unless the caller's style says.
        style={[
          font,
          { color: theme.colors.onSurface },
          style,
          { fontSize, alignSelf: 'flex-start' },
        ]}
      >
        {value}
      </Text>
    </View>
  );
}
