/**
 * Imports point down only: the root, then the screens (the portal below the dashboard that opens
 * it), then the flow the screens share, then the design kit and the service client side by side,
 * then the platform layer and the text rules. Test stand-ins and kits live under src/testing and
 * no product module imports them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const src = join(__dirname, '..', 'src');

/** Higher imports lower; folders of one rank never import each other. */
const RANK: Record<string, number> = {
  app: 6,
  account: 5,
  dashboard: 5,
  portal: 4,
  flow: 3,
  // The design kit draws; it knows nothing of the service.
  ui: 2,
  api: 2,
  platform: 1,
  text: 1,
  '.': 0, // src/config.ts and the build defaults it reads; src/session.ts, the session's owner
};

const TEST_FILE = /\.test\.tsx?$/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/** The top folder under src/ of a module, '.' for a file directly in src/. */
function folderOf(path: string): string {
  const parts = relative(src, path).split('/');
  return parts.length === 1 ? '.' : parts[0]!;
}

function importsOf(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import|require\()\s*['"]([^'"]+)['"]/g)];
  return specifiers.flatMap(([, specifier]) => {
    if (specifier!.startsWith('@/')) return [join(src, specifier!.slice(2))];
    const target = specifier!.startsWith('.') ? resolve(dirname(path), specifier!) : '';
    // Packages and assets outside src/ have no layer.
    return target.startsWith(src + '/') ? [target] : [];
  });
}

const edges = sources(src).flatMap((from) =>
  importsOf(from).map((to) => ({
    from: relative(src, from),
    fromFolder: folderOf(from),
    to: relative(src, to),
    toFolder: folderOf(to),
    fromTest: TEST_FILE.test(from),
  })),
);

it('finds the imports it judges', () => {
  expect(edges.length).toBeGreaterThan(50);
  expect(edges).toContainEqual(expect.objectContaining({ fromFolder: 'app', toFolder: 'account' }));
});

it('every folder under src has a rank', () => {
  const folders = new Set(edges.flatMap((edge) => [edge.fromFolder, edge.toFolder]));
  folders.delete('testing');
  expect([...folders].filter((folder) => RANK[folder] === undefined)).toEqual([]);
});

it('product modules import only their own folder or a folder below it', () => {
  const upward = edges.filter(
    (edge) =>
      !edge.fromTest &&
      edge.fromFolder !== 'testing' &&
      edge.toFolder !== edge.fromFolder &&
      !(RANK[edge.toFolder]! < RANK[edge.fromFolder]!),
  );
  expect(upward.map((edge) => `${edge.from} -> ${edge.to}`)).toEqual([]);
});

it('the design kit never imports the service client', () => {
  const kitToService = edges.filter(
    (edge) => !edge.fromTest && edge.fromFolder === 'ui' && edge.toFolder === 'api',
  );
  expect(kitToService.map((edge) => `${edge.from} -> ${edge.to}`)).toEqual([]);
});

it('no product module imports a test stand-in or kit', () => {
  const intoTesting = edges.filter(
    (edge) => !edge.fromTest && edge.fromFolder !== 'testing' && edge.toFolder === 'testing',
  );
  expect(intoTesting.map((edge) => `${edge.from} -> ${edge.to}`)).toEqual([]);
});

it('test stand-ins and kits sit under src/testing', () => {
  const misplaced = sources(src)
    .map((path) => relative(src, path))
    .filter((path) => folderOf(join(src, path)) !== 'testing' && !TEST_FILE.test(path))
    .filter((path) => /TestKit|fake|Fake|stub/.test(path));
  expect(misplaced).toEqual([]);
});
