import { useColorScheme } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiService, TOKEN_KEY, type JsonObject } from '@/api/ApiService';
import { navigationRef } from '@/flow/navigation';
import { installStandIns, jsonResponse, type StandIns } from '@/testing/fakePlatform';
import type { HttpRequest } from '@/platform/types';
import {
  press,
  pressOpener,
  routeNames,
  showDashboardScreen,
  themeChangeOver,
} from '@/testing/appTestKit';

// Fake timers for the whole file: Paper's animations must not outlive a test on real timers.
jest.useFakeTimers();

const WEB_SESSION = '/api/v1/web-session.php';
const DASHBOARD = '/api/v1/dashboard.php';

/**
 * The stand-in service: the dashboard as given (an object, or the JSON text of one), and a
 * fresh address per web-session request.
 */
function service(dashboard: JsonObject | string) {
  // The count lives in the closure, so each call of service starts again at zero and the first web
  // session of a test ends in s=1. A test can therefore tell a fresh address from a reused one by
  // its number.
  let sessions = 0;
  return (request: HttpRequest) => {
    const path = new URL(request.url).pathname;
    if (path === DASHBOARD) {
      // A string is spliced in as raw JSON, which lets a test set the exact text and nesting of
      // the answer. An object goes through the ordinary route, where a key holding undefined would
      // not reach the wire.
      return jsonResponse(
        200,
        typeof dashboard === 'string' ? `{"dashboard":${dashboard}}` : { dashboard },
      );
    }
    if (path === WEB_SESSION) {
      sessions += 1;
      // The page key is echoed into the address, so a wrong key sent by the app shows up in what
      // the web view opens.
      const { page } = JSON.parse(request.body ?? '{}') as { page: string };
      return jsonResponse(200, { url: `https://members.tavelin.test/web/${page}?s=${sessions}` });
    }
    return jsonResponse(404, { message: 'Not found.' });
  };
}

/**
 * Loads `dashboard` into the cache through the real `loadDashboard` (token in the store, the
 * stand-in answering), then opens "/dashboard" in the real navigator.
 */
async function showDashboard(dashboard?: JsonObject | string): Promise<StandIns> {
  const standIns = installStandIns(service(dashboard ?? {}));
  await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
  // Undefined and an empty object are different cases: undefined leaves the cache null, while an
  // empty object is loaded and cached as a dashboard with every field missing.
  if (dashboard !== undefined) await ApiService.loadDashboard();
  await showDashboardScreen();
  return standIns;
}

const routes = () => navigationRef.getRootState()?.routes ?? [];
/**
 * The default normalizer trims text and collapses white space. Returning the text untouched makes
 * the trailing space of "Good day, " count in the comparison.
 */
const exactly = { normalizer: (text: string) => text };

// Each test starts a session of its own: nothing is cached until it loads a dashboard.
describe('with nothing cached', () => {
  it('shows the fallbacks of every figure', async () => {
    const { http } = await showDashboard();
    expect(ApiService.lastDashboard).toBeNull();
    expect(screen.getByText('Good day, member')).toBeOnTheScreen();
    expect(screen.getByText('Available balance')).toBeOnTheScreen();
    expect(screen.getByText('Live account data')).toBeOnTheScreen();
    // Balance and "Total earned".
    expect(screen.getAllByText('$0.00')).toHaveLength(2);
    expect(screen.getByText('Active plans')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByText('Connected securely')).toBeOnTheScreen();
    expect(screen.getByText('Total invested: $0.00 • Team: 0')).toBeOnTheScreen();
    // Opening the screen sends no request of its own, which is why the other tests load the
    // figures beforehand.
    expect(http.requests).toHaveLength(0);
  });
});

describe('the account overview', () => {
  type Case = [string, JsonObject, string];
  const absent = {};
  // Text that is not a number as a whole counts as zero rather than being read up to the first odd
  // character, so "1,250.00" gives $0.00 and not $1.00. Valid values are rounded to two decimals,
  // so 99.999 becomes $100.00, and a minus sign stands after the dollar sign.
  it.each<Case>([
    ['1250.5 as text', { v: '1250.5' }, '$1250.50'],
    ['1250.5 as a number', { v: 1250.5 }, '$1250.50'],
    ['1250 as a number', { v: 1250 }, '$1250.00'],
    ['"99.999"', { v: '99.999' }, '$100.00'],
    ['a thousands separator', { v: '1,250.00' }, '$0.00'],
    ['"-20"', { v: '-20' }, '$-20.00'],
    ['missing', absent, '$0.00'],
    ['null', { v: null }, '$0.00'],
    ['empty text', { v: '' }, '$0.00'],
    ['an exponent', { v: '1e3' }, '$1000.00'],
    ['white space around', { v: ' 7 ' }, '$7.00'],
    ['hexadecimal', { v: '0x10' }, '$0.00'],
    ['"Infinity"', { v: 'Infinity' }, '$0.00'],
  ])('shows the money form of %s', async (_name, { v }, expected) => {
    // The "missing" row destructures to undefined and must leave the keys out, which keeps it
    // apart from the null row. Otherwise all three amounts get the same value, so one expected
    // text serves for the two cards and the status line.
    const money: JsonObject =
      v === undefined ? {} : { balance: v, total_earned: v, total_invested: v };
    await showDashboard(money);
    // The balance card and "Total earned" …
    expect(screen.getAllByText(expected)).toHaveLength(2);
    // … and "Total invested" in the status line.
    expect(screen.getByText(`Total invested: ${expected} • Team: 0`)).toBeOnTheScreen();
  });

  it.each<[string, JsonObject, string]>([
    ['the full name', { full_name: 'Ada Lovelace', username: 'ada' }, 'Good day, Ada Lovelace'],
    [
      'the user name when the full name is null',
      { full_name: null, username: 'ada' },
      'Good day, ada',
    ],
    ['the user name when the full name is absent', { username: 'ada' }, 'Good day, ada'],
    ['nothing after an empty full name', { full_name: '', username: 'ada' }, 'Good day, '],
    ['"member" when both are null', { full_name: null, username: null }, 'Good day, member'],
    ['a number in its decimal form', { full_name: 42 }, 'Good day, 42'],
  ])('greets with %s', async (_name, dashboard, greeting) => {
    await showDashboard(dashboard);
    expect(screen.getByText(greeting, exactly)).toBeOnTheScreen();
  });

  it('shows each figure in its own place', async () => {
    await showDashboard({
      balance: '10',
      total_earned: '20',
      total_invested: '30',
      active_plans: 4,
      direct_team: 5,
    });
    // Looks only inside the element that holds the label. With a different value in every field,
    // two swapped figures fail here, though a search of the whole screen would still find both.
    const place = (label: string) => within(screen.getByText(label).parent!);
    expect(place('Available balance').getByText('$10.00')).toBeOnTheScreen();
    expect(place('Total earned').getByText('$20.00')).toBeOnTheScreen();
    expect(place('Active plans').getByText('4')).toBeOnTheScreen();
    expect(screen.getByText('Total invested: $30.00 • Team: 5')).toBeOnTheScreen();
  });

  // Android draws a figure as the text view is told: one line, its type shrunk until the whole
  // figure fits its card. Without any of the three it shows "$1234567…" or breaks the digits.
  it('keeps each long figure whole on one line, its type shrinking to fit its card', async () => {
    // These are sent as text because a number could not hold them. Near 987654321098765 doubles
    // lie 0.125 apart, so .43 would be stored as .375, and the twenty-digit count is far above
    // 2^53. The expected strings need the digits kept as they were sent.
    await showDashboard({
      balance: '123456789012345.67',
      total_earned: '987654321098765.43',
      active_plans: '12345678901234567890',
    });
    for (const figure of ['$123456789012345.67', '$987654321098765.43', '12345678901234567890']) {
      const { props } = screen.getByText(figure, exactly);
      // The figure is part of the compared object so that a failure names which of the three
      // broke.
      expect({ figure, lines: props.numberOfLines, fits: props.adjustsFontSizeToFit }).toEqual({
        figure,
        lines: 1,
        fits: true,
      });
      // Far enough down for a figure several times as wide as its card.
      expect(props.minimumFontScale).toBeGreaterThan(0);
      // A range rather than an exact value: the component's scale of 0.1 passes and can be tuned,
      // but a floor above a quarter of the type size fails.
      expect(props.minimumFontScale).toBeLessThanOrEqual(0.25);
    }
  });

  // Both counts are sent in the same form in each row, text with '3' and numbers with 3, and the
  // two rows must draw identical text.
  it.each([['3'], [3]])('shows active plans and the team in their text form (%p)', async (n) => {
    await showDashboard({ active_plans: n, direct_team: n === 3 ? 4 : '4', total_invested: 1500 });
    const plans = screen.getByText('Active plans').parent!;
    expect(within(plans).getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('Total invested: $1500.00 • Team: 4')).toBeOnTheScreen();
  });
});

describe('an answer with a value nested as deep as an answer may go (256 levels in all)', () => {
  // The answer and "dashboard" are two of the levels; each value's text passes the text limit.
  const deep = {
    'a list': '['.repeat(254) + `"${'x'.repeat(600)}"` + ']'.repeat(254),
    'an object': '{"a":'.repeat(254) + '0' + '}'.repeat(254),
  };
  // A fragment without braces, to be joined into the body below. It leaves out the three keys that
  // the rows vary, so none appears twice, and its user name supplies the greeting whenever
  // full_name is not sent.
  const others = '"username":"ada","active_plans":2,"total_earned":"7.5","total_invested":1500';

  it.each<[string, keyof typeof deep, string, string, string]>([
    ['full_name', 'a list', 'Good day, […]', '$12.00', 'Team: 4'],
    ['full_name', 'an object', 'Good day, {…}', '$12.00', 'Team: 4'],
    ['balance', 'a list', 'Good day, ada', '$0.00', 'Team: 4'],
    ['balance', 'an object', 'Good day, ada', '$0.00', 'Team: 4'],
    ['direct_team', 'a list', 'Good day, ada', '$12.00', 'Team: […]'],
    ['direct_team', 'an object', 'Good day, ada', '$12.00', 'Team: {…}'],
  ])('as "%s", %s, shows a stand-in', async (key, kind, greeting, balance, team) => {
    // The computed key comes last, so it replaces a default or adds a field. With "balance" the 12
    // gives way to the nested value and $0.00 is expected; with "full_name" the balance stays and
    // shows $12.00.
    const fields: Record<string, string> = { balance: '12', direct_team: '4', [key]: deep[kind] };
    const body = `{${others},${Object.entries(fields)
      .map(([name, value]) => `"${name}":${value}`)
      .join(',')}}`;
    // Confirms that the generated body is really long: the list value alone is 254 + 602 + 254 =
    // 1110 characters, and the object value 1270 + 1 + 254 = 1525.
    expect(body.length).toBeGreaterThan(1_000);
    await showDashboard(body);

    expect(screen.getByText(greeting, exactly)).toBeOnTheScreen();
    expect(screen.getByText(balance)).toBeOnTheScreen();
    // One unusable value must not spoil its neighbours: the other figures keep their normal form,
    // and the buttons are still drawn.
    expect(screen.getByText('$7.50')).toBeOnTheScreen();
    expect(screen.getByText(`Total invested: $1500.00 • ${team}`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Deposit' })).toBeOnTheScreen();
  });
});

it('refuses an answer nested deeper, 5000 levels, as not ready, the same on every engine', async () => {
  const standIns = installStandIns(service('['.repeat(5000) + ']'.repeat(5000)));
  await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
  // Calls the load directly instead of through showDashboard, since the rejection itself is under
  // test and no screen is needed.
  await expect(ApiService.loadDashboard()).rejects.toThrow(
    'Tavelin is not ready for mobile login yet. Upload the mobile API files.',
  );
});

describe('opening the service pages', () => {
  type Opener = [string, string, string];
  it.each<Opener>([
    ['Invest', 'investments', 'Investments'],
    ['Team', 'tree', 'Team'],
    ['Profile', 'profile', 'Profile'],
    ['Notifications', 'transactions', 'Transactions'],
    ['Deposit', 'deposit', 'Deposit'],
    ['Withdraw', 'withdrawal', 'Withdraw'],
    ['Support', 'support', 'Support'],
  ])('"%s" opens the page key "%s" titled "%s"', async (control, page, title) => {
    const { http, webView } = await showDashboard({ full_name: 'Ada' });
    await pressOpener(control);

    expect(routeNames()).toEqual(['/dashboard', 'portal']);
    // Plain data only: the page and its title, no pending address.
    const params = routes()[1]!.params;
    expect(params).toEqual({ page, title });
    // Navigation params should survive being serialized. A function among them would vanish in the
    // round trip and make the two sides differ.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    // The page key reaches the service unchanged, and its address the web view.
    expect(await screen.findByTestId('web-view')).toBeOnTheScreen();
    const requests = http.requestsTo(WEB_SESSION);
    expect(requests).toHaveLength(1);
    expect(JSON.parse(requests[0]!.body!)).toEqual({ page });
    expect(webView.last!.currentUrl).toBe(`https://members.tavelin.test/web/${page}?s=1`);
  });

  it('opens a fresh portal with a new address each time, and the bar stays on Home', async () => {
    const { http, webView } = await showDashboard({ full_name: 'Ada' });
    for (const round of [1, 2]) {
      await pressOpener('Team');
      expect(
        await screen.findByText(`https://members.tavelin.test/web/tree?s=${round}`),
      ).toBeOnTheScreen();
      expect(routeNames()).toEqual(['/dashboard', 'portal']);
      await press('Back');
      expect(routeNames()).toEqual(['/dashboard']);

      // The dashboard as it was left: same greeting, Home still marked.
      expect(screen.getByText('Good day, Ada')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Home' })).toBeSelected();
      expect(screen.getByRole('button', { name: 'Team' })).not.toBeSelected();
    }
    expect(http.requestsTo(WEB_SESSION)).toHaveLength(2);
    expect(webView.handles).toHaveLength(2);
    // Nothing reloaded the figures on the way back.
    expect(http.requestsTo(DASHBOARD)).toHaveLength(1);
  });

  it.each([
    ['Deposit', 'Team'],
    ['Team', 'Team'],
    ['Notifications', 'Support'],
  ])(
    'opens one page for a double tap on "%s" and a press on "%s" meanwhile',
    async (control, other) => {
      const { http, webView } = await showDashboard({ full_name: 'Ada' });
      // Three presses before the page comes: two on the control, one on another.
      await press(control);
      // The first press sets the screen's opening flag before it navigates, so this press and the
      // next return early. Without the flag each could push a portal with its own web session.
      await press(control);
      await pressOpener(other);
      expect(await screen.findByTestId('web-view')).toBeOnTheScreen();
      expect(routeNames()).toEqual(['/dashboard', 'portal']);
      expect(http.requestsTo(WEB_SESSION)).toHaveLength(1);
      expect(webView.handles).toHaveLength(1);

      // One Back leads home, and from there the next press opens a page again.
      await press('Back');
      expect(routeNames()).toEqual(['/dashboard']);
      // Going back gives the dashboard focus again, and its focus effect clears the opening flag.
      // If it did not, this press would be ignored and the session count would stay at one.
      await pressOpener(other);
      expect(routeNames()).toEqual(['/dashboard', 'portal']);
      expect(http.requestsTo(WEB_SESSION)).toHaveLength(2);
    },
  );

  it('does nothing on Home', async () => {
    const { http } = await showDashboard({ full_name: 'Ada', balance: 5 });
    // Home is the one destination whose opens is null, so the tab handler returns without calling
    // openPage.
    await press('Home');
    expect(routeNames()).toEqual(['/dashboard']);
    expect(http.requests).toHaveLength(1); // the load before the dashboard opened
    expect(screen.getByText('$5.00')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Home' })).toBeSelected();
    // Filled icon for the selected destination, outlined for the others.
    expect(screen.getByTestId('icon-grid_view')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-rocket_launch_outlined')).toBeOnTheScreen();
  });
});

describe('the app bar', () => {
  const device = useColorScheme as jest.MockedFunction<typeof useColorScheme>;
  // A mock implementation stays until it is replaced, so without this reset the dark row would
  // carry over into later tests.
  afterEach(() => device.mockImplementation(() => 'light'));

  it.each([
    ['light', 'Use dark mode', 'dark_mode_outlined', 'Use light mode', 'light_mode_outlined'],
    ['dark', 'Use light mode', 'light_mode_outlined', 'Use dark mode', 'dark_mode_outlined'],
  ] as const)(
    'names what the theme switch does, the device being %s',
    async (scheme, firstName, firstIcon, nextName, nextIcon) => {
      // Set before the screen is shown, because the first drawing already takes its theme from the
      // device. The button names the mode a press leads to, so a dark device starts with "Use
      // light mode".
      device.mockImplementation(() => scheme);
      await showDashboard({ full_name: 'Ada' });
      expect(screen.getByRole('header', { name: 'Tavelin' })).toBeOnTheScreen();

      const first = screen.getByRole('button', { name: firstName });
      expect(within(first).getByTestId(`icon-${firstIcon}`)).toBeOnTheScreen();
      await fireEvent.press(first);
      await themeChangeOver();

      const next = screen.getByRole('button', { name: nextName });
      expect(within(next).getByTestId(`icon-${nextIcon}`)).toBeOnTheScreen();
      // The overview is drawn again from the cache under the new theme.
      expect(screen.getByText('Good day, Ada')).toBeOnTheScreen();
    },
  );
});
