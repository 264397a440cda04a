import { useLayoutEffect, useRef, useState } from 'react';
import { Text, type HostInstance, type TextStyle } from 'react-native';

import { useAppTheme } from '@/ui/appTheme';

import { sizeToFit, TYPE_STEP } from './fitType';
import type { WholeWordsProps } from './WholeWords';

/** The browser breaks inside a word that is wider than the line; here it overflows instead. */
const KEEP_WORDS = { overflowWrap: 'normal', wordBreak: 'normal' } as unknown as TextStyle;

/**
 * A line of text that wraps between words only: a word (a figure, most of all) that is wider
 * than the line shrinks the type until it fits, as a figure shrinks on its card. Each text and
 * width starts again from the theme's size.
 */
export function WholeWords({ text, style, variant = 'bodyMedium' }: WholeWordsProps) {
  const font = useAppTheme().fonts[variant];
  const element = useRef<HostInstance>(null);
  const [width, setWidth] = useState(0);
  const [fit, setFit] = useState({ key: '', fontSize: font.fontSize });
  const key = `${width}:${text}`;
  const fontSize = fit.key === key ? fit.fontSize : font.fontSize;

  useLayoutEffect(() => {
    const node = element.current as unknown as HTMLElement | null;
    if (node === null || width === 0) return;
    // A block's scroll width is its own width until a word runs past it.
    const room = node.clientWidth;
    const widest = node.scrollWidth;
    if (room > 0 && widest > room) {
      const smaller = Math.min(sizeToFit(fontSize, room, widest), fontSize - TYPE_STEP);
      setFit({ key, fontSize: Math.max(TYPE_STEP, smaller) });
    }
  }, [key, width, fontSize]);

  return (
    <Text
      ref={element}
      onLayout={({ nativeEvent }) => setWidth(nativeEvent.layout.width)}
      style={[font, style, KEEP_WORDS, { fontSize }]}
    >
      {text}
    </Text>
  );
}
