import { memo, useCallback, useRef } from 'react';
import { Platform, StyleSheet, View, type HostInstance } from 'react-native';
import { Appbar, BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useNavigationGetter, type RootStackParamList } from '@/flow/navigation';
import { useArrivalFocus } from '@/flow/useArrivalFocus';
import { useAppTheme } from '@/ui/appTheme';
import { useMessageBar } from '@/ui/MessageBar';
import { ThemeSwitch } from '@/ui/ThemeSwitch';
import { Tooltipped } from '@/ui/Tooltipped';
import { openPortal } from '@/portal/openPortal';

import { DashboardHome } from './DashboardHome';
import { NOTIFICATIONS_LABEL } from './messages';

interface Destination {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  accessibilityLabel: string;
  /** The web page it opens; Home opens none. */
  opens: { page: string; title: string } | null;
}

const destination = (
  title: string,
  icon: string,
  outlinedIcon: string,
  opens: Destination['opens'],
): Destination => ({
  key: title.toLowerCase(),
  title,
  focusedIcon: icon,
  unfocusedIcon: outlinedIcon,
  accessibilityLabel: title,
  opens,
});

const DESTINATIONS: Destination[] = [
  destination('Home', 'grid_view', 'grid_view_outlined', null),
  destination('Invest', 'rocket_launch', 'rocket_launch_outlined', {
    page: 'investments',
    title: 'Investments',
  }),
  destination('Team', 'account_tree', 'account_tree_outlined', { page: 'tree', title: 'Team' }),
  destination('Profile', 'person', 'person_outline', { page: 'profile', title: 'Profile' }),
];

// The bar never leaves Home: every other destination is a page pushed above the dashboard.
const BAR_STATE = { index: 0, routes: DESTINATIONS };

export type OpenPage = (page: string, title: string) => void;

/**
 * The signed-in home: app bar, the account overview and the bar to the service's pages. It is
 * built ahead, out of sight, while the member signs in; when it comes on top only what shows
 * the account's figures draws again (what navigates reads the screen's navigation when pressed).
 */
export function DashboardScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, '/dashboard'>) {
  const theme = useAppTheme();
  const screenNavigation = useNavigationGetter(navigation);
  // One press, one page: until this screen is on top again, a second press (a double tap,
  // another control) would push a second portal, with a web session of its own, above the first.
  const opening = useRef(false);
  const heading = useArrivalFocus();
  // The message bar may stay its time across screens, above the bottom bar while it shows.
  const messageBar = useMessageBar();
  const barHeight = useRef(0);
  const onTop = useRef(false);
  useFocusEffect(
    useCallback(() => {
      opening.current = false;
      onTop.current = true;
      messageBar.keepClear(barHeight.current);
      return () => {
        onTop.current = false;
        messageBar.keepClear(0);
      };
    }, [messageBar]),
  );
  const onBarHeight = useCallback(
    (height: number) => {
      barHeight.current = height;
      if (onTop.current) messageBar.keepClear(height);
    },
    [messageBar],
  );
  // A new portal every time; what happens there does not come back here.
  const _openPage = useCallback<OpenPage>(
    (page, title) => {
      if (opening.current) return;
      opening.current = true;
      openPortal((params) => screenNavigation().push('portal', params), page, title);
    },
    [screenNavigation],
  );
  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <DashboardBar openPage={_openPage} />
      <View style={styles.body}>
        <DashboardHome openPage={_openPage} headingId={heading} />
      </View>
      <DestinationBar openPage={_openPage} onHeight={onBarHeight} />
    </View>
  );
}

const DashboardBar = memo(function DashboardBar({ openPage }: { openPage: OpenPage }) {
  const theme = useAppTheme();
  return (
    <View style={{ backgroundColor: theme.colors.surface }}>
      <Appbar.Header style={styles.clear}>
        <Appbar.Content title="Tavelin" titleStyle={styles.brand} />
        <ThemeSwitch mode="plain" />
        <Tooltipped title={NOTIFICATIONS_LABEL}>
          {(handlers) => (
            <Appbar.Action
              icon="notifications_none"
              accessibilityLabel={NOTIFICATIONS_LABEL}
              onPress={() => openPage('transactions', 'Transactions')}
              {...handlers}
            />
          )}
        </Tooltipped>
      </Appbar.Header>
    </View>
  );
});

const DestinationBar = memo(function DestinationBar({
  openPage,
  onHeight,
}: {
  openPage: OpenPage;
  onHeight: (height: number) => void;
}) {
  const theme = useAppTheme();
  return (
    <View
      ref={nameTabList}
      testID="destination-bar"
      style={{ backgroundColor: theme.colors.surface }}
      onLayout={({ nativeEvent }) => onHeight(nativeEvent.layout.height)}
    >
      <BottomNavigation.Bar
        navigationState={BAR_STATE}
        // The web preview reads a tab's selection from its ARIA attribute only, and works a
        // tab with Space as well as Enter, as it does a button.
        renderTouchable={({ key, route: _route, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            aria-selected={props.accessibilityState?.selected === true}
            {...spaceActivates(props.onPress)}
          />
        )}
        onTabPress={({ route }) => {
          const { opens } = route as Destination;
          if (opens !== null) openPage(opens.page, opens.title);
        }}
        style={styles.clear}
      />
    </View>
  );
});

/** What the tab list of the bottom bar is called. */
export const TAB_LIST_LABEL = 'Pages';

/**
 * Names the bar's tab list in the web preview, where the toolkit gives it no name of its own
 * (it takes none); on the phone, the reader names a tab by its own label and position.
 */
function nameTabList(bar: HostInstance | null) {
  if (Platform.OS !== 'web' || bar === null) return;
  const list = (bar as unknown as HTMLElement).querySelector('[role="tablist"]');
  list?.setAttribute('aria-label', TAB_LIST_LABEL);
}

/** Space works a tab of the preview; the browser does it for buttons only. */
function spaceActivates(onPress: ((event: never) => void) | undefined): object {
  if (Platform.OS !== 'web' || onPress === undefined) return {};
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== ' ') return;
      // Not the page scrolling down, as Space does elsewhere.
      event.preventDefault();
      onPress(event as never);
    },
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  brand: { letterSpacing: 1.0 },
  body: { flex: 1 },
  // The view around a bar carries its fill.
  clear: { backgroundColor: 'transparent' },
});
