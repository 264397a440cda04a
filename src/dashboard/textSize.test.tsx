/**
 * The dashboard at the member's text size: the tiles and figures keep a width that grows with
 * the type, and follow a change of the setting while the app runs.
 */
import { Dimensions, StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { TOKEN_KEY } from '@/api/ApiService';
import { installStandIns } from '@/testing/fakePlatform';
import { showDashboardScreen } from '@/testing/appTestKit';

jest.useFakeTimers();

/** The least width of the box around `node`: the nearest one up the tree that sets one. */
function minWidthAround(node: TestInstance): number {
  for (let at: TestInstance | null = node; at !== null; at = at.parent) {
    const { minWidth } = (StyleSheet.flatten(at.props.style) ?? {}) as { minWidth?: unknown };
    if (typeof minWidth === 'number') return minWidth;
  }
  throw new Error('no box around it sets a least width');
}

const widths = () => ({
  tile: minWidthAround(screen.getByRole('button', { name: 'Deposit' })),
  figure: minWidthAround(screen.getByText('Total earned')),
});

async function setFontScale(fontScale: number): Promise<void> {
  const window = Dimensions.get('window');
  const screenSize = Dimensions.get('screen');
  await act(async () =>
    Dimensions.set({ window: { ...window, fontScale }, screen: { ...screenSize, fontScale } }),
  );
}

const initial = Dimensions.get('window').fontScale;
afterEach(() => setFontScale(initial));

async function openDashboard(): Promise<void> {
  const standIns = installStandIns();
  await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
  await showDashboardScreen();
}

it('widens the tiles and the figures with the text, and follows a change while it runs', async () => {
  await setFontScale(1);
  await openDashboard();
  const atDefault = widths();
  expect(atDefault.tile).toBeGreaterThan(0);
  expect(atDefault.figure).toBeGreaterThan(atDefault.tile);

  // Each size as the member sets it while the dashboard is open: twice the text, twice the room.
  for (const scale of [2, 1.3, 1]) {
    await setFontScale(scale);
    expect(widths()).toEqual({ tile: atDefault.tile * scale, figure: atDefault.figure * scale });
  }
});
