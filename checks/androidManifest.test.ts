/**
 * Generates the Android project in a scratch folder and reads the manifest it would ship:
 * only the tavelin://oauth link is claimed, backups, device transfer and plain HTTP are off,
 * no permission beyond the needed ones, and nothing but the main activity is exported. The
 * launcher icon it generates has all three layers. The Kotlin the plugins add (one attempt per
 * request, no launch link from Recents) stands where it takes effect, and release builds keep
 * R8 on.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
let manifest = '';
let scratch = '';
const generated = (file: string) => readFileSync(join(scratch, 'android', file), 'utf8');
const KOTLIN = 'app/src/main/java/com/tavelin/app';

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'tavelin-prebuild-'));
  for (const entry of [
    'package.json',
    'app.config.ts',
    'src/buildDefaults.json',
    'src/ui/brandColors.json',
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

/** Every permission the app holds, and why. No module the app uses needs another. */
const NEEDED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': "the service's API and the portal pages in the web view",
};

/**
 * Kept from a module's own manifest. A normal permission, granted at install: on Android 14
 * expo-screen-capture registers its screenshot callback when it loads, which throws without it.
 */
const KEPT_MODULE_PERMISSIONS: Record<string, string> = {
  'android.permission.DETECT_SCREEN_CAPTURE': 'expo-screen-capture, loaded at every start',
};

/** Added by the template or a module, unused by the app: removed from the merged manifest. */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
];

const attribute = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

const permissionTags = (xml: string) =>
  [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map((m) => m[0]);

/** Permissions only a debug build carries, from React Native's debug manifest, and why. */
const DEBUG_ONLY_PERMISSIONS: Record<string, string> = {
  // Android 17 lets a debug build reach the development server on the local network only with
  // it; Expo asks for it at start in debug builds alone.
  'android.permission.ACCESS_LOCAL_NETWORK': 'the development server, over the local network',
};

/** React Native's manifest for debug builds: merged into those, never into a release. */
const DEBUG_MANIFEST = 'react-native/ReactAndroid/src/debug/AndroidManifest.xml';

/**
 * The manifests of the native modules in node_modules that a release build merges into the
 * app's. Their Maven dependencies' manifests are merged too; reading those needs the Gradle
 * build, which this check does not run.
 */
function releaseManifests(): string[] {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(modules, name, inner))
      : [join(modules, name)],
  );
  return [
    ...packages.map((dir) => join(dir, 'android/src/main/AndroidManifest.xml')),
    join(modules, 'react-native/ReactAndroid/src/main/AndroidManifest.xml'),
  ].filter((file) => existsSync(file));
}

const permissionsIn = (files: string[]) =>
  files.flatMap((file) =>
    permissionTags(readFileSync(file, 'utf8')).map((tag) => attribute(tag, 'android:name')),
  );

describe('permissions', () => {
  const tags = () => permissionTags(manifest);
  const removed = () =>
    tags()
      .filter((tag) => attribute(tag, 'tools:node') === 'remove')
      .map((tag) => attribute(tag, 'android:name'));
  const kept = (names: (string | undefined)[]) =>
    new Set(names.filter((name) => !removed().includes(name)));

  it('asks for exactly the needed ones', () => {
    const kept = tags()
      .filter((tag) => attribute(tag, 'tools:node') !== 'remove')
      .map((tag) => attribute(tag, 'android:name'));
    expect(kept.sort()).toEqual(Object.keys(NEEDED_PERMISSIONS).sort());
  });

  it('removes the unused ones that the template and the modules add', () => {
    expect(removed().sort()).toEqual([...BLOCKED_PERMISSIONS].sort());
  });

  it('leaves no module permission in the merged release manifest beyond the needed ones', () => {
    const fromModules = permissionsIn(releaseManifests());
    // expo-file-system asks for shared storage.
    expect(fromModules).toContain('android.permission.READ_EXTERNAL_STORAGE');
    const allowed = [...Object.keys(NEEDED_PERMISSIONS), ...Object.keys(KEPT_MODULE_PERMISSIONS)];
    for (const name of kept(fromModules)) expect(allowed).toContain(name);
  });

  it('lets a debug build add only the debug-only ones', () => {
    const debug = permissionsIn([join(root, 'node_modules', DEBUG_MANIFEST)]);
    // React Native's debug build asks for overlays too, which the app's manifest removes.
    expect(debug).toContain('android.permission.SYSTEM_ALERT_WINDOW');
    const allowed = [
      ...Object.keys(NEEDED_PERMISSIONS),
      ...Object.keys(KEPT_MODULE_PERMISSIONS),
      ...Object.keys(DEBUG_ONLY_PERMISSIONS),
    ];
    for (const name of kept(debug)) expect(allowed).toContain(name);
    for (const name of Object.keys(DEBUG_ONLY_PERMISSIONS)) {
      expect(permissionsIn(releaseManifests())).not.toContain(name);
      expect(manifest).not.toContain(name);
    }
  });
});

describe('backup and device transfer', () => {
  const application = () => /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const resource = (attr: string) => {
    const ref = attribute(application(), attr);
    expect(ref).toMatch(/^@xml\/\w+$/);
    return readFileSync(
      join(scratch, 'android/app/src/main/res/xml', `${ref!.slice('@xml/'.length)}.xml`),
      'utf8',
    );
  };
  /** Every storage area Android backs up from or moves to a new device. */
  const DOMAINS = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ];
  const excludesEverything = (rules: string) => {
    expect(rules).not.toContain('<include');
    const excluded = [...rules.matchAll(/<exclude\b[^>]*>/g)].map((m) => {
      // A path narrows the rule to one file or folder of the domain.
      expect(attribute(m[0], 'path')).toBeUndefined();
      return attribute(m[0], 'domain');
    });
    expect([...new Set(excluded)].sort()).toEqual([...DOMAINS].sort());
  };

  it.each(['cloud-backup', 'device-transfer'])(
    'keeps every file out of %s (Android 12 and later)',
    (section) => {
      const rules = resource('android:dataExtractionRules');
      expect(rules).toMatch(/<data-extraction-rules>/);
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      expect(body).toBeDefined();
      excludesEverything(body!);
    },
  );

  it('keeps every file out of backups on older Android too', () => {
    const rules = resource('android:fullBackupContent');
    expect(rules).toMatch(/<full-backup-content>/);
    excludesEverything(rules);
  });
});

it('ships no debuggable flag', () => {
  expect(manifest).not.toMatch(/debuggable/);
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

/** The body of `fun <name>(...) { ... }`, up to the closing brace at the function's indent. */
function functionBody(source: string, name: string): string {
  const match = new RegExp(
    `\\n( *)(?:override )?fun ${name}\\([^)]*\\)[^{]*\\{\\n([\\s\\S]*?)\\n\\1\\}`,
  ).exec(source);
  expect(match).not.toBeNull();
  return match![2]!;
}

describe('one attempt per request (OkHttp beneath expo/fetch)', () => {
  it('builds React Native’s client with no repeat after a 408, a 503 or a lost connection', () => {
    const factory = generated(`${KOTLIN}/SingleAttemptOkHttpClientFactory.kt`);
    expect(factory).toMatch(/^package com\.tavelin\.app\n/);
    const build = functionBody(factory, 'createNewNetworkModuleClient');
    // React Native's own builder: its cookie jar (expo/fetch casts to it) and disk cache.
    expect(build).toMatch(/OkHttpClientProvider\.createClientBuilder\(context\)/);
    expect(build).toMatch(/\.retryOnConnectionFailure\(false\)/);
    expect(build).toMatch(/\.addNetworkInterceptor\(dropRetryAfterOf503\)/);
    expect(build).toMatch(/\.build\(\)\s*$/);
    expect(factory).toMatch(
      /if \(response\.code == 503\) response\.newBuilder\(\)\.removeHeader\("Retry-After"\)\.build\(\)\s*else response/,
    );
  });

  it('installs the factory in Application.onCreate, before React Native loads', () => {
    const application = generated(`${KOTLIN}/MainApplication.kt`);
    expect(application).toContain('import com.facebook.react.modules.network.OkHttpClientProvider');
    const lines = functionBody(application, 'onCreate')
      .split('\n')
      .map((line) => line.trim());
    const install = lines.indexOf(
      'OkHttpClientProvider.setOkHttpClientFactory(SingleAttemptOkHttpClientFactory(applicationContext))',
    );
    expect(install).toBe(lines.indexOf('super.onCreate()') + 1);
    expect(install).toBeLessThan(lines.indexOf('loadReactNative(this)'));
  });
});

describe('a launch link reopened from Recents', () => {
  it('is taken off the intent before the activity is made, where Linking reads it', () => {
    const activity = generated(`${KOTLIN}/MainActivity.kt`);
    expect(activity).toMatch(/\nimport android\.content\.Intent\n/);
    const body = functionBody(activity, 'onCreate');
    const guard =
      /if \(\(intent\.flags and Intent\.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY\) != 0\) \{\n\s*intent = Intent\(intent\)\.setData\(null\)\n\s*\}/.exec(
        body,
      );
    expect(guard).not.toBeNull();
    expect(guard!.index).toBeLessThan(body.indexOf('super.onCreate('));
  });
});

it('keeps R8 on for release builds', () => {
  expect(generated('gradle.properties')).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
  const gradle = generated('app/build.gradle');
  expect(gradle).toMatch(
    /def enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\) \?: false\)\.toBoolean\(\)/,
  );
  const release = /\n {8}release \{([\s\S]*?)\n {8}\}/.exec(
    gradle.slice(gradle.indexOf('buildTypes {')),
  )?.[1];
  expect(release).toMatch(/\n\s*minifyEnabled enableMinifyInReleaseBuilds\n/);
});
