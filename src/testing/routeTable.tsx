/**
 * The route table as the audits go through it: an audit keeps one entry per route of the
 * stack, what it checks there or why it checks nothing there, so a new route cannot be left
 * out silently. The type asks for every route of `RootStackParamList`; `expectEveryRoute`
 * compares the entries with the stack the app really builds.
 */
import { act, render } from '@testing-library/react-native';

import { TavelinApp } from '@/app/TavelinApp';
import { navigationRef, type RouteName } from '@/flow/navigation';
import { installStandIns } from '@/testing/fakePlatform';

/** An entry that checks nothing on its route, and says why. */
export interface NotAudited {
  readonly notAudited: string;
}

/** One entry per route of the stack. */
export type PerRoute<T> = { readonly [K in RouteName]: T | NotAudited };

export const notAudited = (why: string): NotAudited => ({ notAudited: why });

export function isAudited<T>(entry: T | NotAudited): entry is T {
  return typeof entry !== 'object' || entry === null || !('notAudited' in entry);
}

/** The audited entries of `table`, each with its route, in the table's order. */
export function auditedEntries<T>(table: PerRoute<T>): [RouteName, T][] {
  return (Object.entries(table) as [RouteName, T | NotAudited][]).filter(
    (pair): pair is [RouteName, T] => isAudited(pair[1]),
  );
}

/** The names of the routes of the stack the app builds, read from its running navigator. */
export async function stackRouteNames(): Promise<string[]> {
  installStandIns();
  await render(<TavelinApp />);
  const names = navigationRef.getRootState()?.routeNames;
  if (names === undefined) throw new Error('The app built no navigation stack.');
  return [...names];
}

/** `table` has an entry for every route of the stack, and none for a route it lacks. */
export async function expectEveryRoute(table: object): Promise<void> {
  const routes = await stackRouteNames();
  expect({ missing: routes.filter((name) => !(name in table)) }).toEqual({ missing: [] });
  expect(Object.keys(table).sort()).toEqual([...routes].sort());
}

/** Opens `name` on top of the stack, as a press that leads there would. */
export async function navigateTo(name: RouteName, params?: object): Promise<void> {
  await act(async () => {
    // The overloads of `navigate` cannot follow a route chosen at run time; the call is the same.
    (navigationRef.navigate as (route: string, params?: object) => void)(name, params);
  });
}
