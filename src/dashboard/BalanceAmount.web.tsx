import { useLayoutEffect, useRef, useState } from 'react';
import { Text, View, type HostInstance, type StyleProp, type TextStyle } from 'react-native';

import { useAppTheme } from '@/ui/appTheme';

/** Steps below this are not worth a render (and could swing back and forth). */
const STEP = 0.5;

/**
 * The balance on one line at any length, as Android's `adjustsFontSizeToFit` does it: the
 * browser has no such setting, so the figure's own width is measured (it scales with the type
 * size) and the type set to what the card's width holds, never larger than the theme's.
 */
export function BalanceAmount({ amount, style }: { amount: string; style: StyleProp<TextStyle> }) {
  const font = useAppTheme().fonts.displaySmall;
  const text = useRef<HostInstance>(null);
  const [available, setAvailable] = useState(0);
  const [fontSize, setFontSize] = useState(font.fontSize);

  useLayoutEffect(() => {
    const element = text.current as unknown as HTMLElement | null;
    if (element === null || available === 0) return;
    const natural = element.scrollWidth;
    if (natural === 0) return;
    const fitted = Math.min(
      font.fontSize,
      Math.floor((fontSize * available) / natural / STEP) * STEP,
    );
    if (fitted < fontSize || fitted >= fontSize + STEP) setFontSize(fitted);
  }, [amount, available, fontSize, font.fontSize]);

  return (
    <View onLayout={({ nativeEvent }) => setAvailable(nativeEvent.layout.width)}>
      <Text
        ref={text}
        numberOfLines={1}
        style={[font, style, { fontSize, alignSelf: 'flex-start' }]}
      >
        {amount}
      </Text>
    </View>
  );
}
