import { memo, useMemo, useSyncExternalStore } from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Avatar, List, Text, TouchableRipple } from 'react-native-paper';

import { ApiService } from '@/api/ApiService';
import { dashboardView, type DashboardView } from '@/api/dashboardView';
import { useAppTheme } from '@/ui/appTheme';
import { headingLevel } from '@/ui/headingLevel';
import { Icon, type IconName } from '@/ui/Icon';
import { hexFromArgb } from '@/ui/themes';
import { radius, space } from '@/ui/tokens';

import { FittedFigure } from './FittedFigure';
import { WholeWords } from './WholeWords';
import { isMissing, moneyForm, textForm, textOr } from './formats';

/**
 * The map yields a plain string array, so the cast gives it back its fixed length of three for the
 * gradient's colour type. A colour added or removed needs the tuple changed with it.
 */
const BALANCE_GRADIENT = [0xff4f46e5, 0xff7c3aed, 0xff0891b2].map(hexFromArgb) as [
  string,
  string,
  string,
];
/**
 * Text colours for the balance card are fixed, not taken from the theme: the gradient beneath is
 * the same in light and dark.
 */
const LIGHT_SLATE = hexFromArgb(0xffe2e8f0);
const WHITE = '#ffffff';

function greetingName({ fullName, username }: DashboardView): string {
  if (!isMissing(fullName)) return textForm(fullName);
  return textOr(username, 'member');
}

const readDashboard = () => ApiService.lastDashboard;

/**
 * The account overview: what the last sign-in loaded, read through a subscription, so that
 * each render shows the copy in force and a new copy draws the overview again whatever lies
 * above it. The parts are kept apart so that a render with the same figures (the screen
 * coming on top, going under a page) draws nothing again.
 */
export function DashboardHome({
  openPage,
  headingId,
}: {
  openPage: (page: string, title: string) => void;
  /** The page's heading, where the keyboard's focus goes when the dashboard comes on top. */
  headingId?: string;
}) {
  const copy = useSyncExternalStore(ApiService.subscribeToDashboard, readDashboard);
  const dashboard = useMemo(() => dashboardView(copy), [copy]);
  // Tiles and figures keep a width their text fits at the member's text size; rows that run
  // out of room wrap instead of cutting the labels off.
  const { fontScale } = useWindowDimensions();
  const { tileWidth, metricWidth } = useMemo(
    () => ({
      tileWidth: { minWidth: TILE_MIN_WIDTH * fontScale },
      metricWidth: { minWidth: METRIC_MIN_WIDTH * fontScale },
    }),
    [fontScale],
  );

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Greeting name={greetingName(dashboard)} headingId={headingId} />
      <Balance amount={moneyForm(dashboard.balance)} />
      <QuickActions width={tileWidth} openPage={openPage} />
      <Text variant="titleLarge" accessibilityRole="header" {...headingLevel(3)}>
        Overview
      </Text>
      <View style={styles.row}>
        <_MetricCard
          width={metricWidth}
          label="Active plans"
          value={textOr(dashboard.activePlans, '0')}
          icon="bolt_outlined"
        />
        <_MetricCard
          width={metricWidth}
          label="Total earned"
          value={moneyForm(dashboard.totalEarned)}
          icon="trending_up"
        />
      </View>
      <Connection
        description={`Total invested: ${moneyForm(dashboard.totalInvested)} • Team: ${textOr(
          dashboard.directTeam,
          '0',
        )}`}
      />
    </ScrollView>
  );
}

const Greeting = memo(function Greeting({ name, headingId }: { name: string; headingId?: string }) {
  const theme = useAppTheme();
  return (
    <>
      <WholeWords
        variant="bodyLarge"
        text={`Good day, ${name}`}
        style={{ color: theme.colors.onSurfaceVariant }}
      />
      <Text
        nativeID={headingId}
        variant="headlineSmall"
        accessibilityRole="header"
        {...headingLevel(2)}
      >
        Account overview
      </Text>
    </>
  );
});

const Balance = memo(function Balance({ amount }: { amount: string }) {
  return (
    <LinearGradient
      colors={BALANCE_GRADIENT}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.balanceCard}
    >
      <Text variant="bodyMedium" style={styles.balanceCaption}>
        Available balance
      </Text>
      <FittedFigure value={amount} variant="displaySmall" style={styles.balance} />
      <Text variant="bodySmall" style={styles.balanceCaption}>
        Live account data
      </Text>
    </LinearGradient>
  );
});

const QuickActions = memo(function QuickActions({
  width,
  openPage,
}: {
  width: ViewStyle;
  openPage: (page: string, title: string) => void;
}) {
  const tile = { width, openPage };
  return (
    <View style={styles.row}>
      <_ActionCard icon="add_card" label="Deposit" page="deposit" {...tile} />
      <_ActionCard icon="outbox_outlined" label="Withdraw" page="withdrawal" {...tile} />
      <_ActionCard icon="support_agent" label="Support" page="support" {...tile} />
    </View>
  );
});

const Connection = memo(function Connection({ description }: { description: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <List.Item
        // A row to read, not to press: the toolkit draws every row as a touchable.
        accessibilityRole="text"
        titleNumberOfLines={0}
        title={({ color }) => (
          <WholeWords variant="bodyLarge" text="Connected securely" style={{ color }} />
        )}
        // Wrapped between words only: a figure stays whole.
        description={({ color }) => <WholeWords text={description} style={{ color }} />}
        left={({ style }) => (
          // Not the row's text colour, which List.Item hands in: it vanishes on the avatar.
          <Avatar.Icon
            style={style}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            size={40}
            icon="shield_outlined"
            color={theme.colors.onPrimary}
          />
        )}
      />
    </View>
  );
});

/** A quick action: the whole tile is one button named by its label. */
const _ActionCard = function ActionCard({
  icon,
  label,
  page,
  width,
  openPage,
}: {
  icon: IconName;
  label: string;
  page: string;
  width: ViewStyle;
  openPage: (page: string, title: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.actionTile, width, { backgroundColor: theme.colors.surface }]}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.actionTouch}
        onPress={() => openPage(page, label)}
      >
        <View style={styles.actionContent}>
          <Icon name={icon} color={theme.colors.primary} size={26} />
          <Text variant="titleSmall">{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
};

const _MetricCard = memo(function MetricCard({
  label,
  value,
  icon,
  width,
}: {
  label: string;
  value: string;
  icon: IconName;
  width: ViewStyle;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, styles.metric, width, { backgroundColor: theme.colors.surface }]}>
      <View style={styles.metricContent}>
        <Icon decorative name={icon} color={theme.colors.primary} />
        <FittedFigure value={value} variant="titleLarge" />
        <Text variant="bodySmall">{label}</Text>
      </View>
    </View>
  );
});

/** At the default text size three tiles, and two figures, share a 360 dp phone's row. */
const TILE_MIN_WIDTH = 96;
/**
 * At a font scale of 2 a figure asks for 280, so two no longer fit a 360 dp row and the second
 * wraps below.
 */
const METRIC_MIN_WIDTH = 140;

/**
 * Hidden overflow clips what is drawn inside a tile, such as the press ripple, to its rounded
 * corners. In the rows, flex shares the space evenly and the minimum widths decide when to wrap.
 */
const styles = StyleSheet.create({
  page: { padding: space.xl, gap: space.lg },
  balanceCard: { borderRadius: radius.xxl, padding: space.xxl, gap: space.xs },
  balanceCaption: { color: LIGHT_SLATE },
  balance: { color: WHITE },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  actionTile: { flex: 1, height: 92, borderRadius: radius.lg, overflow: 'hidden' },
  actionTouch: { flex: 1, justifyContent: 'center' },
  actionContent: { alignItems: 'center', gap: space.sm },
  // A contained card of the toolkit's look: its corner radius, its inner padding.
  card: { borderRadius: radius.sm, overflow: 'hidden' },
  metric: { flex: 1 },
  metricContent: { alignItems: 'flex-start', gap: space.xs, padding: space.lg },
});
