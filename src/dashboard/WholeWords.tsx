import { useState } from 'react';
import type { StyleProp, TextLayoutEvent, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/ui/appTheme';

import { TYPE_STEP } from './fitType';

type Line = TextLayoutEvent['nativeEvent']['lines'][number];

/** The longest word of `text` that a line ends inside of, in characters; 0 when none. */
function brokenWordLength(lines: readonly Line[], text: string): number {
  let longest = 0;
  for (let i = 0; i + 1 < lines.length; i += 1) {
    const [end, start] = [lines[i]!.text, lines[i + 1]!.text];
    if (/[\s-]$/.test(end) || /^\s/.test(start)) continue;
    // The word that runs on from this line into the next.
    const at = lines.slice(0, i + 1).reduce((n, line) => n + line.text.length, 0);
    const before = text.slice(0, at).match(/\S*$/)![0].length;
    const after = text.slice(at).match(/^\S*/)![0].length;
    longest = Math.max(longest, before + after);
  }
  return longest;
}

/** What both forms of the line take, this one and the web preview's. */
export interface WholeWordsProps {
  text: string;
  style?: StyleProp<TextStyle>;
  variant?: 'bodyMedium' | 'bodyLarge';
}

/**
 * A line of text that wraps between words only: a word (a long name, a figure) that is wider
 * than the line shrinks the type until it fits, as a figure shrinks on its card. Android breaks
 * such a word wherever the line ends; its layout tells where the lines end, and the type is
 * made smaller by the share of the word that the line held. Each text starts again from the
 * theme's size. The web preview has its own, WholeWords.web.tsx.
 */
export function WholeWords({ text, style, variant = 'bodyMedium' }: WholeWordsProps) {
  const themeSize = useAppTheme().fonts[variant].fontSize;
  const [fit, setFit] = useState({ text, fontSize: themeSize });
  const fontSize = fit.text === text ? fit.fontSize : themeSize;
  return (
    <Text
      variant={variant}
      style={[style, fontSize === themeSize ? null : { fontSize }]}
      onTextLayout={({ nativeEvent: { lines } }) => {
        const word = brokenWordLength(lines, text);
        if (word === 0) return;
        // The line that the word fills holds that many of its characters at this size.
        const held = Math.max(1, ...lines.map((line) => line.text.trimEnd().length));
        const smaller = Math.floor((fontSize * Math.min(held, word - 1)) / word / TYPE_STEP);
        const next = Math.min(fontSize - TYPE_STEP, smaller * TYPE_STEP);
        if (next >= TYPE_STEP) setFit({ text, fontSize: next });
      }}
    >
      {text}
    </Text>
  );
}
