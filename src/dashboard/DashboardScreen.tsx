import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useNavigationGetter, type RootStackParamList } from '@/ui/navigation';
import { screenFill, surfaceFill } from '@/ui/themeFade';
import { ThemeLayer } from '@/ui/ThemeLayer';
import { ThemeSwitch } from '@/ui/ThemeSwitch';
import { useThemeToggle } from '@/ui/themeToggle';
import { Tooltipped } from '@/ui/Tooltipped';

import { DashboardHome } from './DashboardHome';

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
  const onToggleTheme = useThemeToggle();
  const screenNavigation = useNavigationGetter(navigation);
  // A new portal every time; what happens there does not come back here.
  const _openPage = useCallback<OpenPage>(
    (page, title) => screenNavigation().push('portal', { page, title }),
    [screenNavigation],
  );
  return (
    <ThemeLayer color={screenFill} style={styles.screen}>
      <DashboardBar onToggleTheme={onToggleTheme} openPage={_openPage} />
      <View style={styles.body}>
        <DashboardHome navigation={screenNavigation} />
      </View>
      <DestinationBar openPage={_openPage} />
    </ThemeLayer>
  );
}

const DashboardBar = memo(function DashboardBar({
  onToggleTheme,
  openPage,
}: {
  onToggleTheme: () => void;
  openPage: OpenPage;
}) {
  return (
    <ThemeLayer color={surfaceFill}>
      <Appbar.Header style={styles.clear}>
        <Appbar.Content title="Tavelin" titleStyle={styles.brand} />
        <ThemeSwitch onToggleTheme={onToggleTheme} mode="plain" />
        <Tooltipped title="Notifications">
          {(handlers) => (
            <Appbar.Action
              icon="notifications_none"
              accessibilityLabel="Notifications"
              onPress={() => openPage('transactions', 'Transactions')}
              {...handlers}
            />
          )}
        </Tooltipped>
      </Appbar.Header>
    </ThemeLayer>
  );
});

const DestinationBar = memo(function DestinationBar({ openPage }: { openPage: OpenPage }) {
  return (
    <ThemeLayer color={surfaceFill}>
      <BottomNavigation.Bar
        navigationState={BAR_STATE}
        onTabPress={({ route }) => {
          const { opens } = route as Destination;
          if (opens !== null) openPage(opens.page, opens.title);
        }}
        style={styles.clear}
      />
    </ThemeLayer>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  brand: { letterSpacing: 1.0 },
  body: { flex: 1 },
  // The layer around a bar carries its fill.
  clear: { backgroundColor: 'transparent' },
});
