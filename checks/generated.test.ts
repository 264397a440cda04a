/**
 * The colour schemes ship as a table worked out at build time: running its generator again
 * gives the same table, so the app's colours are the colour library's for the seed, and the
 * library itself stays out of the app. The web page's launch frame is made from the splash's
 * colours, logo and indicator the same way, and checked the same way.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

it('the colour-scheme table is what its generator writes today', () => {
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'gen-schemes.mjs'), '--print'], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(readFileSync(join(root, 'src', 'ui', 'schemeData.ts'), 'utf8')).toBe(run.stdout);
});

it("the web page's launch frame is what its generator writes today", () => {
  const run = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'gen-launch-frame.mjs'), '--print'],
    { cwd: root, encoding: 'utf8' },
  );
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(readFileSync(join(root, 'public', 'index.html'), 'utf8')).toBe(run.stdout);
});

it('no app module imports the colour library', () => {
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  const importing = sources(join(root, 'src')).filter((path) =>
    /from '@material\/material-color-utilities'/.test(readFileSync(path, 'utf8')),
  );
  expect(importing).toEqual([]);
});
