/**
 * The bundle benchmark's floor is a blank app that uses one thing of every library the app
 * imports. A library the app starts to import without a use there would stop the benchmark
 * (or, left out, make the floor too light), so it fails here, by name, on every run.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

const run = spawnSync(
  process.execPath,
  [join(root, 'scripts', 'bench', 'bundle.mjs'), '--list', '--missing'],
  { cwd: root, encoding: 'utf8' },
);

it('lists what the app imports on each platform', () => {
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  // The guard against screen capture is Android's alone; the web preview has none.
  expect(run.stdout).toMatch(/^android: .*\bexpo-screen-capture\b/m);
  expect(run.stdout).toMatch(/^web: .*\breact-native-paper\b/m);
  expect(run.stdout).not.toMatch(/^web: .*\bexpo-screen-capture\b/m);
});

it.each(['android', 'web'])(
  'every library the app imports on %s has a use in the floor',
  (platform) => {
    const missing = JSON.parse(run.stdout.slice(run.stdout.indexOf('{'))) as Record<
      string,
      string[]
    >;
    expect({ platform, librariesWithoutUse: missing[platform] }).toEqual({
      platform,
      librariesWithoutUse: [],
    });
  },
);
