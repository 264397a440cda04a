/**
 * Generates the Android project in a scratch folder and reads the manifest it would ship:
 * only the tavelin://oauth link is claimed, backups and plain HTTP are off, and nothing but
 * the main activity is exported. The launcher icon it generates has all three layers.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
let manifest = '';
let scratch = '';

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'tavelin-prebuild-'));
  for (const entry of [
    'package.json',
    'app.config.ts',
    'src/buildDefaults.json',
    'tsconfig.json',
    'assets',
    'plugins',
  ]) {
    cpSync(join(root, entry), join(scratch, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
  manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 180_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const intentFilters = () =>
  [...manifest.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);

it('claims tavelin://oauth and no broader link', () => {
  const viewFilters = intentFilters().filter((f) => f.includes('android.intent.action.VIEW'));
  expect(viewFilters).toHaveLength(1);
  const [oauth] = viewFilters;
  expect(oauth).toMatch(/<data android:scheme="tavelin" android:host="oauth"\/>/);
  expect(oauth).toContain('android.intent.category.BROWSABLE');
  expect(oauth).toContain('android.intent.category.DEFAULT');
  expect((oauth!.match(/<data /g) ?? []).length).toBe(1);
});

it('turns backups off and allows no plain HTTP', () => {
  expect(manifest).toMatch(/<application[^>]*android:allowBackup="false"/);
  expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
});

it('exports nothing but the main activity', () => {
  const exported = [...manifest.matchAll(/<(activity|service|receiver|provider)\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => /android:exported="true"/.test(tag));
  expect(exported).toHaveLength(1);
  expect(exported[0]).toContain('android:name=".MainActivity"');
});

it('gives the launcher icon a background colour, a foreground and a monochrome layer', () => {
  const res = join(scratch, 'android/app/src/main/res');
  const icon = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  expect(icon).toContain('<background android:drawable="@color/iconBackground"/>');
  expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
  expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
  expect(readFileSync(join(res, 'values/colors.xml'), 'utf8')).toMatch(
    /<color name="iconBackground">#020617<\/color>/,
  );
  for (const layer of ['foreground', 'monochrome']) {
    expect([layer, existsSync(join(res, `mipmap-xxxhdpi/ic_launcher_${layer}.webp`))]).toEqual([
      layer,
      true,
    ]);
  }
});
