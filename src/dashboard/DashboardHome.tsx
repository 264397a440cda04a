import { hexFromArgb } from '@material/material-color-utilities';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Card, List, Text, TouchableRipple } from 'react-native-paper';

import { ApiService } from '@/api/ApiService';
import { useAppNavigation } from '@/ui/navigation';
import { useAppTheme } from '@/ui/appTheme';
import { Icon, type IconName } from '@/ui/Icon';

import { isMissing, moneyForm, textForm, textOr, type DashboardValue } from './formats';

const BRAND_GRADIENT = [0xff4f46e5, 0xff7c3aed, 0xff0891b2].map(hexFromArgb) as [
  string,
  string,
  string,
];
const LIGHT_SLATE = hexFromArgb(0xffe2e8f0);
const WHITE = '#ffffff';

function greetingName(dashboard: Record<string, DashboardValue>): string {
  const { full_name: fullName, username } = dashboard;
  if (!isMissing(fullName)) return textForm(fullName);
  return textOr(username, 'member');
}

/** The account overview: what the last sign-in loaded, read afresh at every render. */
export function DashboardHome() {
  const theme = useAppTheme();
  const dashboard: Record<string, DashboardValue> = ApiService.lastDashboard ?? {};

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {`Good day, ${greetingName(dashboard)}`}
      </Text>
      <Text variant="headlineSmall">Account overview</Text>

      <LinearGradient
        colors={BRAND_GRADIENT}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.balanceCard}
      >
        <Text variant="bodyMedium" style={styles.balanceCaption}>
          Available balance
        </Text>
        <Text variant="displaySmall" style={styles.balance}>
          {moneyForm(dashboard.balance)}
        </Text>
        <Text variant="bodySmall" style={styles.balanceCaption}>
          Live account data
        </Text>
      </LinearGradient>

      <View style={styles.row}>
        <_ActionCard icon="add_card" label="Deposit" page="deposit" />
        <_ActionCard icon="outbox_outlined" label="Withdraw" page="withdrawal" />
        <_ActionCard icon="support_agent" label="Support" page="support" />
      </View>

      <Text variant="titleLarge">Overview</Text>
      <View style={styles.row}>
        <_MetricCard
          label="Active plans"
          value={textOr(dashboard.active_plans, '0')}
          icon="bolt_outlined"
        />
        <_MetricCard
          label="Total earned"
          value={moneyForm(dashboard.total_earned)}
          icon="trending_up"
        />
      </View>

      <Card mode="contained" style={{ backgroundColor: theme.colors.surface }}>
        <List.Item
          title="Connected securely"
          description={`Total invested: ${moneyForm(dashboard.total_invested)} • Team: ${textOr(
            dashboard.direct_team,
            '0',
          )}`}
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
      </Card>
    </ScrollView>
  );
}

/** A quick action: the whole tile is one button named by its label. */
const _ActionCard = function ActionCard({
  icon,
  label,
  page,
}: {
  icon: IconName;
  label: string;
  page: string;
}) {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  return (
    <View style={[styles.actionTile, { backgroundColor: theme.colors.surface }]}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.actionTouch}
        onPress={() => navigation.push('portal', { page, title: label })}
      >
        <View style={styles.actionContent}>
          <Icon name={icon} color={theme.colors.primary} size={26} />
          <Text variant="titleSmall">{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
};

const _MetricCard = function MetricCard({
  label,
  value,
  icon,
}: {
  label: string;
  value: string;
  icon: IconName;
}) {
  const theme = useAppTheme();
  return (
    <Card mode="contained" style={[styles.metric, { backgroundColor: theme.colors.surface }]}>
      <Card.Content style={styles.metricContent}>
        <Icon decorative name={icon} color={theme.colors.primary} />
        <Text variant="titleLarge">{value}</Text>
        <Text variant="bodySmall">{label}</Text>
      </Card.Content>
    </Card>
  );
};

const styles = StyleSheet.create({
  page: { padding: 20, gap: 16 },
  balanceCard: { borderRadius: 24, padding: 24, gap: 6 },
  balanceCaption: { color: LIGHT_SLATE },
  balance: { color: WHITE },
  row: { flexDirection: 'row', gap: 12 },
  actionTile: { flex: 1, height: 92, borderRadius: 18, overflow: 'hidden' },
  actionTouch: { flex: 1, justifyContent: 'center' },
  actionContent: { alignItems: 'center', gap: 8 },
  metric: { flex: 1 },
  metricContent: { alignItems: 'flex-start', gap: 6, paddingVertical: 16 },
});
