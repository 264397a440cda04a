/*
 * The phone's lines that wrap between words only: where Android's layout ends a line inside a
 * word (a long name at large text), the type shrinks until the word fits its line.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { ApiService, TOKEN_KEY } from '@/api/ApiService';
import { showDashboardScreen } from '@/testing/appTestKit';
import { installStandIns, jsonResponse } from '@/testing/fakePlatform';

jest.useFakeTimers();

const NAME = 'Rosa Wolfeschlegelsteinhausen';
const GREETING = `Good day, ${NAME}`;

async function showDashboard() {
  const standIns = installStandIns(() =>
    jsonResponse(200, { dashboard: { full_name: NAME, total_invested: 1500, direct_team: 4 } }),
  );
  await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
  await ApiService.loadDashboard();
  await showDashboardScreen();
}

const sizeOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle).fontSize;

/** Android's lines of a text, as its layout reports them. */
const laidOut = (text: string, lines: string[]) =>
  fireEvent(screen.getByText(text), 'textLayout', {
    nativeEvent: { lines: lines.map((line) => ({ text: line, width: 300, x: 0, y: 0 })) },
  });

describe('a line that wraps between words only', () => {
  it.each<[string, string, number, string[][], number[]]>([
    [
      'a name broken inside, then whole',
      GREETING,
      16,
      [
        ['Good day, Rosa ', 'Wolfeschlegelstein', 'hausen'],
        ['Good day, Rosa ', 'Wolfeschlegelsteinhau', 'sen'],
        ['Good day, Rosa ', 'Wolfeschlegelsteinhausen'],
      ],
      // 16 × 18 / 24, then 12 × 21 / 24 (in half points), then as it is.
      [12, 10.5, 10.5],
    ],
    [
      'a title broken between its words only',
      'Connected securely',
      16,
      [['Connected ', 'securely']],
      [16],
    ],
    [
      'a status line broken at a space',
      'Total invested: $1500.00 • Team: 4',
      14,
      [['Total invested: ', '$1500.00 • Team: 4']],
      [14],
    ],
  ])('%s', async (_case, text, themeSize, layouts, sizes) => {
    await showDashboard();
    expect(sizeOf(text)).toBe(themeSize);
    const seen = [];
    for (const lines of layouts) {
      await laidOut(text, lines);
      seen.push(sizeOf(text));
    }
    expect(seen).toEqual(sizes);
  });
});
