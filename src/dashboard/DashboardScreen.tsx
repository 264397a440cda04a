import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, TouchableRipple } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useNavigationGetter, type RootStackParamList } from '@/flow/navigation';
import { useAppTheme } from '@/ui/appTheme';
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

type OpenPage = (page: string, title: string) => void;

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
  // A new portal every time; what happens there does not come back here.
  const _openPage = useCallback<OpenPage>(
    (page, title) => openPortal((params) => screenNavigation().push('portal', params), page, title),
    [screenNavigation],
  );
  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <DashboardBar openPage={_openPage} />
      <View style={styles.body}>
        <DashboardHome navigation={screenNavigation} />
      </View>
      <DestinationBar openPage={_openPage} />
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

const DestinationBar = memo(function DestinationBar({ openPage }: { openPage: OpenPage }) {
  const theme = useAppTheme();
  return (
    <View style={{ backgroundColor: theme.colors.surface }}>
      <BottomNavigation.Bar
        navigationState={BAR_STATE}
        // The web preview reads a tab's selection from its ARIA attribute only.
        renderTouchable={({ key, route: _route, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            aria-selected={props.accessibilityState?.selected === true}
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  brand: { letterSpacing: 1.0 },
  body: { flex: 1 },
  // The view around a bar carries its fill.
  clear: { backgroundColor: 'transparent' },
});
