/*
 * Runs the route-table helpers on the browser audit's JSON, then on altered copies: one route
 * dropped, one added, one marked as not audited.
 */
import BROWSER_AUDIT from '../../e2e/a11yRoutes.json';

import { auditedEntries, expectEveryRoute, isAudited, notAudited } from './routeTable';

jest.useFakeTimers();

describe('the route table of the audits', () => {
  it('the browser audit lists states for every route of the stack', async () => {
    await expectEveryRoute(BROWSER_AUDIT);
    for (const [route, states] of Object.entries(BROWSER_AUDIT)) {
      // The route sits in the compared object so that a failure names it.
      expect({ route, states: Array.isArray(states) && states.length > 0 }).toEqual({
        route,
        states: true,
      });
    }
  });

  it('fails an audit that has no entry for a route of the stack', async () => {
    const { portal: _left, ...withoutPortal } = BROWSER_AUDIT;
    await expect(expectEveryRoute(withoutPortal)).rejects.toThrow(/portal/);
  });

  it('fails an entry for a route the stack does not have', async () => {
    // No stack route is missing here, so only the second comparison in expectEveryRoute, of the
    // sorted names, can reject the extra key.
    await expect(expectEveryRoute({ ...BROWSER_AUDIT, '/settings': ['settings'] })).rejects.toThrow(
      /settings/,
    );
  });

  it('takes an entry that says why it checks nothing, and leaves it out of the audit', () => {
    const entries = auditedEntries({
      ...BROWSER_AUDIT,
      splash: notAudited('nothing to check'),
    });
    expect(entries.map(([route]) => route)).not.toContain('splash');
    // The spread replaces the existing splash entry instead of adding a key, so filtering it out
    // leaves one fewer.
    expect(entries).toHaveLength(Object.keys(BROWSER_AUDIT).length - 1);
    expect(isAudited(['a state'])).toBe(true);
  });
});
