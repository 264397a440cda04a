/**
 * The token's only home is the secure store. No module of the app may reach another storage
 * API, and the token's key is named in one place.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const src = join(__dirname, '..', 'src');

/**
 * Walks the folders recursively and leaves out only *.test files, so helpers under src/testing are
 * held to the same rules.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Read once on loading and shared by all tests; the relative paths make a failure name the
 * offending modules.
 */
const files = sources(src).map((path) => ({
  path: relative(src, path),
  text: readFileSync(path, 'utf8'),
}));

// The patterns run over the raw text, so a mention in a comment counts as a use too.
it.each([
  ['AsyncStorage', /AsyncStorage|async-storage/],
  ['localStorage', /\blocalStorage\b/],
  ['sessionStorage', /\bsessionStorage\b/],
  ['IndexedDB', /\bindexedDB\b/],
  ['cookies', /document\.cookie/],
  ['file writes', /\bnew (File|Directory)\(|writeAsString|expo-file-system\/legacy/],
])('no app module uses %s', (_name, pattern) => {
  expect(files.filter(({ text }) => pattern.test(text)).map(({ path }) => path)).toEqual([]);
});

it('uses the file system for its paths only', () => {
  // The closing quote right after the package name keeps subpaths out of this match; the table
  // above covers the legacy one.
  const users = files.filter(({ text }) => /(from |require\()'expo-file-system'/.test(text));
  // Must come before the next check, which relies on there being a first user.
  expect(users.map(({ path }) => path)).toEqual(['platform/adapters.ts']);
  expect(users[0]!.text).not.toMatch(/\.(write|create|copy|move)\(/);
});

it('names the token key in one module and reaches the store only through the registry', () => {
  // Matches the key only as a single-quoted literal.
  expect(files.filter(({ text }) => text.includes("'mobile_token'")).map((f) => f.path)).toEqual([
    'api/ApiService.ts',
  ]);
  expect(files.filter(({ text }) => text.includes('expo-secure-store')).map((f) => f.path)).toEqual(
    ['platform/deviceSecureStore.ts'],
  );
});
