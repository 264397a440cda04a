import { field, type JsonObject, type JsonValue } from './json';

/**
 * One value of the dashboard object as the service sent it: any JSON value, or absent. The
 * overview prints whatever comes (its text and money forms, with their fallbacks), so a value
 * is not narrowed to the type it usually has: a balance sent as text or as a number both count.
 */
export type DashboardValue = JsonValue | undefined;

/** The dashboard object as the overview reads it: the seven keys it shows, by name. */
export interface DashboardView {
  readonly fullName: DashboardValue;
  readonly username: DashboardValue;
  readonly balance: DashboardValue;
  readonly activePlans: DashboardValue;
  readonly totalEarned: DashboardValue;
  readonly totalInvested: DashboardValue;
  readonly directTeam: DashboardValue;
}

/** Where each figure stands in the service's answer. */
const WIRE_NAMES: { readonly [K in keyof DashboardView]: string } = {
  fullName: 'full_name',
  username: 'username',
  balance: 'balance',
  activePlans: 'active_plans',
  totalEarned: 'total_earned',
  totalInvested: 'total_invested',
  directTeam: 'direct_team',
};

/**
 * The view of `dashboard`; of an empty object while there is none. Only the object's own keys
 * count; every other key is ignored.
 */
export function dashboardView(dashboard: JsonObject | null): DashboardView {
  const view: Partial<Record<keyof DashboardView, DashboardValue>> = {};
  for (const [name, key] of Object.entries(WIRE_NAMES) as [keyof DashboardView, string][]) {
    view[name] = dashboard === null ? undefined : field(dashboard, key);
  }
  return view as DashboardView;
}
