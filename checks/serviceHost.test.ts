/**
 * The build setting TAVELIN_SERVICE_HOST, read by app.config.ts through Expo's own config
 * loader as a build reads it: a host name with an optional port passes into `extra`; anything
 * that would make "https://" + host + path point somewhere else stops the build.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * Evaluates the config once per value in a separate Node process, with Expo's loader (Jest's
 * module registry would hand back the first evaluation every time).
 */
const EVALUATE = `
const { getConfig } = require('expo/config');
const results = JSON.parse(process.argv[1]).map((value) => {
  if (value === null) delete process.env.TAVELIN_SERVICE_HOST;
  else process.env.TAVELIN_SERVICE_HOST = value;
  try {
    const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true });
    return { host: exp.extra.serviceHost };
  } catch (error) {
    return { error: error.message };
  }
});
process.stdout.write(JSON.stringify(results));
`;

/**
 * What one value led to: the host that came out in `extra`, or the message of the error that
 * stopped the config.
 */
type Outcome = { host: string } | { error: string };

/**
 * Sends all values to one child process as a JSON array and gets back one outcome per value, in
 * the same order. JSON has no undefined, so it travels as null, which makes the child delete the
 * variable instead of inheriting the one from the shell.
 */
function buildsWith(values: (string | undefined)[]): Outcome[] {
  const run = spawnSync(
    process.execPath,
    ['-e', EVALUATE, JSON.stringify(values.map((value) => value ?? null))],
    { cwd: root, encoding: 'utf8' },
  );
  // A refused host is caught inside the child and comes back as an outcome, so a non-zero status
  // means the script itself failed.
  if (run.status !== 0) throw new Error(`The config could not be evaluated: ${run.stderr}`);
  return JSON.parse(run.stdout) as Outcome[];
}

/**
 * Edges of the rule: 65535 is the highest port let through, 'x' is a label of a single character,
 * and capitals must come back unchanged.
 */
const GOOD: string[] = [
  'members.tavelin.example',
  'localhost:8443',
  '127.0.0.1:8443',
  'api-2.members.example',
  'TAVELIN.EXAMPLE:65535',
  'x',
];

/**
 * Each entry breaks one rule. Most fail the pattern, but 65536 has five digits and passes it; only
 * the numeric comparison with 65535 refuses it.
 */
const BAD: [string, string][] = [
  ['user information before the host', 'members.example@evil.example'],
  ['a path', 'members.example/evil'],
  ['a query', 'members.example?x=1'],
  ['a fragment', 'members.example#x'],
  ['a backslash', 'members.example\\evil.example'],
  ['a scheme', 'https://members.example'],
  ['white space around it', ' members.example'],
  ['white space inside', 'members .example'],
  ['a line break', 'members.example\n'],
  ['an empty label', 'members..example'],
  ['a leading dot', '.members.example'],
  ['a trailing dot', 'members.example.'],
  ['a label starting with a hyphen', '-members.example'],
  ['a label ending with a hyphen', 'members-.example'],
  ['an underscore', 'members_1.example'],
  ['a letter outside ASCII', 'mémbers.example'],
  ['an empty port', 'members.example:'],
  ['port 0', 'members.example:0'],
  ['a port past 65535', 'members.example:65536'],
  ['a port with letters', 'members.example:44a'],
  ['two ports', 'members.example:443:443'],
  ['an IPv6 address in brackets', '[::1]:8443'],
];

const DEFAULTS: (string | undefined)[] = [undefined, ''];

let outcomes: Map<string | undefined, Outcome>;
// The config is evaluated once for all tests, because starting Node and Expo's loader for each
// value would be slow.
beforeAll(() => {
  const values = [...GOOD, ...BAD.map(([, host]) => host), ...DEFAULTS];
  const results = buildsWith(values);
  // Pairs values with results by position, so the child must keep the order and skip nothing.
  outcomes = new Map(values.map((value, i) => [value, results[i]!]));
}, 60_000);

describe('the service host setting', () => {
  it.each(GOOD.map((host) => [host]))('takes %s as it is', (host) => {
    expect(outcomes.get(host)).toEqual({ host });
  });

  it.each(DEFAULTS.map((value) => [value]))(
    'falls back to the placeholder host when it is %p',
    (value) => {
      // This literal must change together with `serviceHost` in src/buildDefaults.json.
      expect(outcomes.get(value)).toEqual({ host: 'tavelin.example' });
    },
  );

  it.each(BAD)('stops the build for %s (%p)', (_why, host) => {
    const outcome = outcomes.get(host);
    expect(outcome).toHaveProperty('error');
    // The value is quoted with JSON.stringify as in the config's message, so the line break shows
    // as \n. toContain tolerates text around the message.
    expect((outcome as { error: string }).error).toContain(
      `TAVELIN_SERVICE_HOST must be a host name (letters, digits, hyphens and dots) with an optional port, such as members.tavelin.example or localhost:8443; it is ${JSON.stringify(host)}.`,
    );
  });
});
