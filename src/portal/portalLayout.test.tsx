/**
 * What Android reads of the portal beyond its texts: the edges its page keeps clear of, and
 * what TalkBack may walk into while the error view covers the page.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { TOKEN_KEY } from '@/api/ApiService';
import { TavelinApp } from '@/app/TavelinApp';
import { navigationRef } from '@/flow/navigation';
import { installStandIns, jsonResponse, type StandIns } from '@/testing/fakePlatform';
import { press, settleAll } from '@/testing/appTestKit';

jest.useFakeTimers();

let standIns: StandIns;

beforeEach(async () => {
  let served = 0;
  standIns = installStandIns(() => {
    served += 1;
    return jsonResponse(200, { url: `https://members.tavelin.test/web/tree?s=${served}` });
  });
  await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
  await render(<TavelinApp />);
  await act(async () => navigationRef.dispatch(StackActions.replace('/dashboard')));
  await act(async () =>
    navigationRef.dispatch(StackActions.push('portal', { page: 'tree', title: 'Team' })),
  );
  await settleAll();
});

const page = () => screen.getByTestId('web-view', { includeHiddenElements: true });

/** The nodes from `node` up to the root. */
function ancestors(node: TestInstance): TestInstance[] {
  const found: TestInstance[] = [];
  for (let at: TestInstance | null = node; at !== null; at = at.parent) found.push(at);
  return found;
}

it('keeps the page clear of the navigation bar and the side edges, under its own app bar', () => {
  // The native view that pads its content by the system's insets on the edges it is given.
  const insetViews = ancestors(page()).filter(
    (node) => (node.type as unknown as string) === 'RNCSafeAreaView',
  );
  expect(insetViews.map((node) => node.props.edges)).toEqual([
    { top: 'off', right: 'additive', bottom: 'additive', left: 'additive' },
  ]);
});

describe('while the error view covers the page', () => {
  // TalkBack goes by importantForAccessibility alone; accessibilityElementsHidden is iOS's.
  const hiddenFromTalkBack = () =>
    ancestors(page()).some(
      (node) => node.props.importantForAccessibility === 'no-hide-descendants',
    );

  it('keeps TalkBack out of the page beneath, and lets it in again once the page is back', async () => {
    await act(async () => standIns.webView.last!.emitProgress(100));
    expect(hiddenFromTalkBack()).toBe(false);

    await act(async () => standIns.webView.last!.emitError({ isForMainFrame: true }));
    expect(screen.getByText('Unable to load Team.')).toBeOnTheScreen();
    expect(hiddenFromTalkBack()).toBe(true);

    await press('Try again');
    await settleAll();
    await act(async () => standIns.webView.last!.emitProgress(100));
    expect(screen.queryByText('Unable to load Team.')).toBeNull();
    expect(hiddenFromTalkBack()).toBe(false);
  });
});
