/*
 * Checks that `dashboardView` passes each figure through under its own name with its value
 * unchanged, and gives undefined for whatever the answer itself does not hold.
 */
import { dashboardView } from './dashboardView';
import type { JsonObject } from './json';

describe('the dashboard view', () => {
  it.each([
    ['fullName', 'full_name'],
    ['username', 'username'],
    ['balance', 'balance'],
    ['activePlans', 'active_plans'],
    ['totalEarned', 'total_earned'],
    ['totalInvested', 'total_invested'],
    ['directTeam', 'direct_team'],
  ] as const)('reads %s from "%s", as sent, whatever its type', (name, key) => {
    // The empty string and null would be lost to a truthiness fallback; null also passes the
    // filter below, which drops undefined alone.
    for (const value of ['1250.5', 1250.5, '', null, true, [1], { a: 1 }]) {
      const view = dashboardView({ [key]: value, other: 'x' });
      expect(view[name]).toEqual(value);
      // No other figure takes it.
      expect(Object.values(view).filter((v) => v !== undefined)).toEqual([value]);
    }
  });

  it('has every figure missing while there is no dashboard, or in an empty one', () => {
    for (const dashboard of [null, {}]) {
      // The lengths must match too, so all seven names are present even when the dashboard is
      // null.
      expect(Object.values(dashboardView(dashboard))).toEqual(Array(7).fill(undefined));
    }
  });

  it("reads the answer's own keys only", () => {
    // JSON text can make a key "__proto__"; what it holds is no figure of the answer.
    const answer = JSON.parse('{"__proto__": {"balance": "5", "username": "eve"}}') as JsonObject;
    expect(dashboardView(answer)).toMatchObject({ balance: undefined, username: undefined });
    // Here balance sits on the prototype, where a plain property read would find '5'.
    const inherited = Object.create({ balance: '5' }) as JsonObject;
    expect(dashboardView(inherited).balance).toBeUndefined();
  });
});
