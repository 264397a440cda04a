/**
 * What ships, on the phone's engine: the Android bundle as the release build compiles it, run on
 * the Hermes VM whose bytecode version the project's hermes-compiler writes, beneath it the
 * prelude of `src/testing/engine/` (the native side, built from the device models). It must
 * start, draw the sign-in screen, and sign a member in against the stand-in service's answers.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { hermesEngines, HOW_TO_BUILD_HERMES } from '@/testing/hermesEngines';
import { compilerBytecodeVersion, engineFor } from '@/testing/engine/engineVersion';
import {
  bundlePrelude,
  exportAndroidBundle,
  moduleIdsOf,
  readBundle,
  runBundleOnEngine,
} from '@/testing/engine/engineRun';
import { callAll, type Call, type Outcome } from '@/testing/engine/calls';
import type { RecordedAnswer } from '@/testing/engine/network';
import { MALFORMED, WELL_FORMED } from '@/testing/strictUtf8Cases';
import type { EngineReport } from '@/testing/engine/prelude';
import { nestedRows } from '@/testing/nestedAnswers';
import { ServiceAnswers } from '@/testing/engine/serviceAnswers';

/**
 * Globals the bundle reads while the engine and the host have none, each guarded where it is
 * read (a `typeof` or an optional read), and why nothing is missing on the phone either.
 */
const MISSING_ALLOWED: Record<string, string> = {
  DOMException: 'abort errors fall back to a plain Error (expo/fetch, React Native)',
  reportError: "React's error reporting falls back to console.error",
  document: 'React DOM paths of shared libraries look for a web document',
  window: "read by libraries before React Native's setUpGlobals makes it the global object",
  self: 'the same check of a web worker global in shared libraries',
  navigator: "read before React Native's setUpNavigator defines it",
  event: "React's getCurrentEventPriority looks for a web event in progress",
  __REACT_DEVTOOLS_GLOBAL_HOOK__: 'React DevTools, absent in a release build',
  __fbDisableExceptionsManager: 'a debugging switch of ExceptionsManager, unset on the phone',
  nativeRuntimeScheduler: 'the RuntimeScheduler binding; React falls back to its JS scheduler',
  RN$useAlwaysAvailableJSErrorHandling: 'a host switch for error handling, off by default',
  RN$inExceptionHandler: 'set only while a fatal error is being handled',
  RN$LegacyInterop_UIManager_getDefaultEventTypes: 'legacy view managers, none in the app',
  nativeTraceIsTracing: 'Systrace, off unless a trace is being recorded',
  __RCTProfileIsProfiling: 'the same tracing switch, read by the event dispatch',
};

/** What the splash screen draws, alone, while the app starts. */
const SPLASH_TEXTS = ['TAVELIN', 'Digital mining. Built for clarity.'];

/** What the sign-in screen shows, as the app words it. */
const SIGN_IN_TEXTS = ['Welcome back', 'Username or email', 'Password', 'Sign in'];

/** The demo member's figures as the dashboard shows them (devservice/demo.js). */
const DASHBOARD_TEXTS = [
  'Good day, Demo Member',
  '$1250.50',
  '$342.75',
  '3',
  'Total invested: $1500.00 • Team: 4',
];

/**
 * Sixty characters from ten repeats plus four more make 64 lowercase hex digits. The link cases in
 * CALLS vary this one code, so the upper-case, escaped and repeated forms differ from the plain
 * link in a single respect.
 */
const CODE = 'c0ffee'.repeat(10) + '0123';
/**
 * One number per character, equal to its UTF-8 byte only below 128. Input beyond ASCII has to be
 * given as raw bytes instead, as MARK and the UTF-8 cases are.
 */
const ascii = (text: string) => Array.from(text, (character) => character.charCodeAt(0));
/**
 * The UTF-8 byte order mark. CALLS puts it once in front of an answer, twice in front, and inside
 * a string, since a decoder may treat a leading mark differently from a later one.
 */
const MARK = [0xef, 0xbb, 0xbf];
/**
 * The outer object counts as one level, so nested(3) gives {"a":[[]]} and nested(256) holds 255
 * arrays. Needs at least 2 levels: with 1 no value follows the colon and the text is not JSON.
 */
const nested = (levels: number) => `{"a":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;
/**
 * Counts the lists around the innermost empty one: deepList(2) is [[[]]], and deepList(3000) is
 * 3001 lists in all. It recurses once per level, so the depth is also bounded by Node's own stack.
 */
const deepList = (levels: number): unknown => (levels === 0 ? [] : [deepList(levels - 1)]);

/**
 * The app's functions whose answers hang on the engine (number and string built-ins, `URL`,
 * `TextDecoder`, `JSON.parse`), called through the bundle's module registry and on Node. Left
 * out: what the VMs' build without ICU changes (`toLowerCase` of non-ASCII text, `normalize`,
 * `toLocaleString`), where the VM and the phone differ.
 */
const CALLS: Call[] = [
  ...[
    ...['1250.50', '1.005', '-0.001', '0.005', '-2.5', '1e21', '1E-7', '.5', '5.', ' 12 '],
    ...['\u00a012\u3000', '\u008512', 'abc', '0x10', 'Infinity', 'NaN', '1e400', '-1e-400', ''],
    ...[1250.5, 1e21, -0, 5e-324, 1.7976931348623157e308, -3, null, true, ['1'], { a: 1 }],
    '9'.repeat(309),
    '9'.repeat(310),
  ].map((value) => ({ module: '/src/dashboard/formats.ts', path: ['moneyForm'], args: [value] })),
  ...[
    ...['x', 3, 1.5, 0.1 + 0.2, 1e21, 1e-7, -0, 123456789012345680000, true, false],
    ...[[1, 'a', null], { a: { b: [1.5] } }, 'a'.repeat(1200), ['a'.repeat(1200)]],
    deepList(3000),
  ].map((value) => ({ module: '/src/dashboard/formats.ts', path: ['textForm'], args: [value] })),
  ...[' a ', '\u00a0a\u3000', '\ufeffa\ufeff', '\u200ba\u200b', '\u0085a\u0085', '\t\n a \r']
    .concat(['\u2028x\u2029', '\u180ex', 'a b', '', '   ', '\u205f\u202fa\u1680'])
    .map((text) => ({ module: '/src/text/trim.ts', path: ['trimServiceText'], args: [text] })),
  ...[
    `tavelin://oauth/callback?code=${CODE}`,
    `tavelin://oauth/callback?code=${CODE.toUpperCase()}`,
    `tavelin://OAUTH/callback?code=${CODE}`,
    `TAVELIN://oauth/callback?code=${CODE}`,
    `tavelin://oauth/callback/?code=${CODE}`,
    `tavelin://oauth/callback?code=${CODE}#more`,
    `tavelin://oauth/callback?code=%63${CODE.slice(1)}`,
    `tavelin://oauth/callback?code=+${CODE}`,
    `tavelin://oauth/callback?code=${CODE}&code=${'a'.repeat(64)}`,
    `tavelin://oauth/callback?error=access_denied`,
    'tavelin://oauth/callback?code=',
    'tavelin://oauth/callback',
    `tavelin://oauth:80/callback?code=${CODE}`,
    `tavelin://user@oauth/callback?code=${CODE}`,
    `tavelin://oauth/other?code=${CODE}`,
    `https://oauth/callback?code=${CODE}`,
  ].map((link) => ({
    module: '/src/account/socialCallback.ts',
    path: ['parseSocialCallback'],
    args: [link],
    as: 'url' as const,
  })),
  ...[
    ascii('{"a":1}'),
    [...MARK, ...ascii('{"a":1}')],
    [...MARK, ...MARK, ...ascii('{"a":1}')],
    [...ascii('{"a":"'), ...MARK, ...ascii('"}')],
    ascii('[1]'),
    ascii('"a"'),
    ascii(''),
    ascii('{"a":1} x'),
    ascii(nested(256)),
    ascii(nested(257)),
    ascii(nestedRows(256)),
    ascii(nestedRows(257)),
    ...WELL_FORMED.map(([, input]) => [...ascii('{"a":"'), ...input, ...ascii('"}')]),
    ...MALFORMED.map(([, input]) => [...ascii('{"a":"'), ...input, ...ascii('"}')]),
  ].map((bytes) => ({
    module: '/src/api/ApiService.ts',
    path: ['ApiService', '_decode'],
    args: [bytes],
    as: 'answer' as const,
  })),
];

/**
 * The project root, two folders above src/app. Module names in CALLS begin with a slash, so they
 * must be added with join, as resolve would take them for absolute paths and drop this root.
 */
const ROOT = resolve(__dirname, '..', '..');

/**
 * Looked up while the file loads, because Jest collects tests synchronously and the choice between
 * skipping and running below has to be made before any hook runs.
 */
const engines = hermesEngines();
const inCi = process.env.CI === 'true' || process.env.CI === '1';

// Without an engine a developer's machine gets a warning and one skipped test. In CI the suite is
// registered all the same, and beforeAll then throws, so a build cannot pass with this run
// silently left out.
if (engines.length === 0 && !inCi) {
  console.warn(`The Android bundle's engine run is skipped: ${HOW_TO_BUILD_HERMES}`);
  it.skip(`runs the Android bundle on Hermes (${HOW_TO_BUILD_HERMES})`, () => undefined);
} else {
  describe("the Android bundle on the phone's engine", () => {
    // Result of the password visit. It is filled in beforeAll, so only test bodies and hooks may
    // read it; while the tests are being collected it is still undefined.
    let report: EngineReport;
    // Result of the link visit, the one that also runs CALLS, so the engine's outcomes are found
    // here and not in the password report.
    let linkReport: EngineReport;
    let onNode: Outcome[];
    let service: ServiceAnswers;
    let folder: string;
    let webSession: string;
    let socialCode: string;
    // Recorded answers by method and path, such as "GET /api/v1/dashboard.php". Both visits get
    // the same table, and the app's requests are answered from it rather than by the running
    // service.
    const fed: Record<string, RecordedAnswer[]> = {};

    // Everything slow happens once here: build the bundle, record the service's answers, then run
    // both visits. The tests below only read the results, apart from the last, which asks the
    // service again.
    beforeAll(async () => {
      if (engines.length === 0) throw new Error(HOW_TO_BUILD_HERMES);
      // Bytecode is tied to the VM version that reads it, so the engine is picked by the version
      // the project's compiler writes, not simply as the first one found.
      const engine = engineFor(engines, compilerBytecodeVersion());
      folder = mkdtempSync(join(tmpdir(), 'tavelin-engine-'));
      const [bundleFile, prelude, started] = await Promise.all([
        exportAndroidBundle(),
        bundlePrelude(),
        ServiceAnswers.start(),
      ]);
      // Kept outside the hook because the last test replays requests against this same service and
      // afterAll has to close it.
      service = started;
      const { username, password } = service.demo;
      const json = { 'Content-Type': 'application/json' };
      // The answers come from real requests, so their status, headers and body have the service's
      // own form. Login goes first, as its token authorises the dashboard and web-session
      // requests.
      const login = await service.ask({
        method: 'POST',
        path: '/api/v1/login.php',
        headers: json,
        body: JSON.stringify({ identity: username, password, device_name: 'engine' }),
      });
      const token = (JSON.parse(login.body) as { token: string }).token;
      const auth = { Authorization: `Bearer ${token}` };
      const dashboard = await service.ask({
        method: 'GET',
        path: '/api/v1/dashboard.php',
        headers: auth,
      });
      const session = await service.ask({
        method: 'POST',
        path: '/api/v1/web-session.php',
        headers: { ...auth, ...json },
        body: JSON.stringify({ page: 'deposit' }),
      });
      // The address inside the recorded answer. The app is fed that same answer, so the web view
      // must end up with exactly this string.
      webSession = (JSON.parse(session.body) as { url: string }).url;
      // One code is exchanged here for the answer's form; the app is handed another.
      const social = await service.ask({
        method: 'POST',
        path: '/api/v1/social-login.php',
        headers: json,
        body: JSON.stringify({ code: await service.socialCode(), device_name: 'engine' }),
      });
      // Fetched but not exchanged during setup. The app's own exchange is answered from the
      // recording, so this code first reaches the service's social login when the last test
      // replays the request.
      socialCode = await service.socialCode();
      Object.assign(fed, {
        'POST /api/v1/login.php': [login],
        'GET /api/v1/dashboard.php': [dashboard, dashboard, dashboard, dashboard],
        'POST /api/v1/web-session.php': [session],
        'POST /api/v1/social-login.php': [social],
      });
      const script = { prelude, bundle: readBundle(bundleFile) };
      // The source map ties module paths to the ids the bundle registers them under. CALLS names
      // modules by path, so the link visit is handed the ids of just the modules it calls.
      const moduleIds = moduleIdsOf(script.bundle, readFileSync(`${bundleFile}.map`, 'utf8'));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- each module by its path
      onNode = callAll(CALLS, (module) => require(join(ROOT, module)));
      // Gives the app the running service's host, so the addresses it requests belong to the
      // service that later replays them.
      const manifest = { name: 'Tavelin', slug: 'tavelin', extra: { serviceHost: service.host } };
      // Two visits side by side, each on a fresh app: the question is the sign-in screen's.
      [report, linkReport] = await Promise.all([
        runBundleOnEngine(
          engine.vm,
          script,
          { manifest, answers: fed, visit: { password: { identity: username, password } } },
          join(folder, 'password'),
        ),
        runBundleOnEngine(
          engine.vm,
          script,
          {
            manifest,
            answers: fed,
            visit: { link: `tavelin://oauth/callback?code=${socialCode}` },
            calls: CALLS,
            moduleIds: Object.fromEntries(
              [...new Set(CALLS.map(({ module }) => module))].map((module) => [
                module,
                moduleIds[module]!,
              ]),
            ),
          },
          join(folder, 'link'),
        ),
      ]);
    }, 240_000);

    // Runs even when beforeAll failed part-way, so the service and the folder may each be unset;
    // both are checked so that the clean-up does not add a second error to the first.
    afterAll(async () => {
      await service?.close();
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    });

    // Finds a named stage of a visit, or throws with the visit's recorded failure, which says more
    // than a failed comparison with undefined. The default for `of` is evaluated at each call, by
    // which time `report` is set.
    const phase = (name: string, of = report) => {
      const found = of.phases.find((p) => p.name === name);
      if (found === undefined) throw new Error(`the visit stopped before "${name}": ${of.failure}`);
      return found;
    };

    // The rows carry names rather than the reports themselves, because the table is read during
    // collection, before beforeAll has assigned either report.
    it.each(['password', 'link'] as const)(
      'registers main and runs without an exception (%s visit)',
      (visit) => {
        const run = visit === 'password' ? report : linkReport;
        expect(run.registered).toContain('main');
        expect(run.exceptions).toEqual([]);
        expect(run.logged.filter(({ level }) => level >= 3)).toEqual([]);
        expect(run.failure).toBeNull();
      },
    );

    it('draws the splash first, then the sign-in screen with its texts', () => {
      // The first commit must match the splash texts exactly, with nothing beside them, while the
      // sign-in screen may show more than the texts listed.
      const [first, ...later] = report.textCommits;
      expect(first?.texts).toEqual(SPLASH_TEXTS);
      const signIn = later.find(({ texts }) => texts.includes('Welcome back'));
      expect(signIn?.texts).toEqual(expect.arrayContaining(SIGN_IN_TEXTS));
      expect(phase('start').texts).toEqual(expect.arrayContaining(SIGN_IN_TEXTS));
    });

    // Works in one direction: a missing global outside the list fails, but a listed name that is
    // no longer read does not.
    it('reads no missing global that is not on the allow-list', () => {
      const unlisted = report.missingReads.filter((name) => !(name in MISSING_ALLOWED));
      expect(unlisted).toEqual([]);
    });

    it("signs the member in and commits the dashboard's figures", () => {
      const signedIn = phase('signed in');
      expect(signedIn.texts).toEqual(expect.arrayContaining(DASHBOARD_TEXTS));
      expect(signedIn.texts).not.toContain('Welcome back');
    });

    it('gives the web view the web-session address on Deposit', () => {
      // The list is compared whole, so a second web view fails as well as a wrong address.
      expect(phase('deposit').webViews).toEqual([expect.objectContaining({ uri: webSession })]);
    });

    it('asks about an unasked sign-in link and exchanges it once on Continue', () => {
      expect(phase('link', linkReport).texts).toContain('Continue sign-in?');
      // Nothing is exchanged while the question shows.
      expect(phase('link', linkReport).requests).toBe(0);
      // Looked up before the requests are counted, so a visit that stopped early reports its own
      // failure instead of a wrong count.
      const continued = phase('continued', linkReport);
      // Covers the entire visit. With no request made by the time of the question, the single
      // exchange found here must have followed Continue.
      const exchanged = linkReport.sent.filter(({ url }) => url.endsWith('/social-login.php'));
      expect(exchanged).toHaveLength(1);
      expect(JSON.parse(exchanged[0]!.body)).toMatchObject({ code: socialCode });
      expect(continued.texts).not.toContain('Continue sign-in?');
      expect(continued.texts).toEqual(expect.arrayContaining(DASHBOARD_TEXTS));
    });

    it("answers the engine-sensitive functions through Metro's registry as on Node", () => {
      // Pairs outcomes with calls by position, which holds because both sides run CALLS in order.
      // The label makes a failing row recognisable and is cut to 80 characters, as some arguments
      // are thousands long.
      const rows = (outcomes: Outcome[]) =>
        CALLS.map((call, index) => ({
          call: `${call.path.join('.')}(${JSON.stringify(call.args).slice(0, 80)})`,
          outcome: outcomes[index],
        }));
      expect(rows(linkReport.outcomes)).toEqual(rows(onNode));
      // The table reaches every kind of answer, so a module that failed to load would show.
      expect(onNode.filter((outcome) => 'error' in outcome).length).toBeGreaterThan(10);
      expect(onNode.filter((outcome) => 'value' in outcome).length).toBeGreaterThan(40);
    });

    it("answers each of the app's requests as the stand-in service answers it", async () => {
      const sent = [...report.sent, ...linkReport.sent];
      expect(sent.map(({ method, url }) => `${method} ${new URL(url).pathname}`)).toEqual(
        expect.arrayContaining([
          'POST /api/v1/login.php',
          'GET /api/v1/dashboard.php',
          'POST /api/v1/web-session.php',
          'POST /api/v1/social-login.php',
        ]),
      );
      // One at a time and in the order sent, the password visit's requests before the link
      // visit's.
      for (const request of sent) {
        const again = await service.replay(request);
        // The request is repeated on both sides so that a wrong status is printed next to the
        // method and address it belongs to.
        expect({ request: `${request.method} ${request.url}`, status: again.status }).toEqual({
          request: `${request.method} ${request.url}`,
          status: 200,
        });
      }
    });
  });
}
