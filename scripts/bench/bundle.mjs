// Bundle size: the app's Android Hermes bundle and its gzipped web bundle, each over a blank
// Expo app (the TypeScript template's App.tsx) with the same dependency list, both built here.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { figure } from './report.mjs';

const root = new URL('../..', import.meta.url).pathname;

function exportBundle(cwd, platform, outDir) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const COMMUNITY_GLYPH = 'account-box-multiple-outline';

function measure(outDir) {
  const all = files(outDir);
  const hbc = all.filter((p) => p.endsWith('.hbc'));
  const js = all.filter((p) => p.endsWith('.js'));
  // The Android export names its assets by hash alone; their kinds are in metadata.json.
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
  const listed = Object.values(metadata.fileMetadata ?? {}).flatMap((m) => m.assets ?? []);
  const fonts = [
    ...all.filter((p) => /\.(ttf|otf)$/.test(p)),
    ...listed.filter((a) => /^(ttf|otf)$/.test(a.ext)).map((a) => `${a.path}.${a.ext}`),
  ];
  return {
    hbc: hbc.reduce((n, p) => n + statSync(p).size, 0),
    gzip: js.reduce((n, p) => n + gzipSync(readFileSync(p)).length, 0),
    fonts,
    // A name only the community icon set's glyph map holds, in the JS or the bytecode.
    communityGlyphs: [...hbc, ...js].some((p) => readFileSync(p).includes(COMMUNITY_GLYPH)),
  };
}

const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

export function benchBundle() {
  const scratch = mkdtempSync(join(tmpdir(), 'tavelin-bundle-'));
  try {
    const blank = join(scratch, 'blank');
    cpSync(join(root, 'package.json'), join(blank, 'package.json'));
    const pkg = JSON.parse(readFileSync(join(blank, 'package.json'), 'utf8'));
    pkg.main = 'index.ts';
    writeFileSync(join(blank, 'package.json'), JSON.stringify(pkg, null, 2));
    writeFileSync(
      join(blank, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
    );
    writeFileSync(
      join(blank, 'index.ts'),
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    );
    writeFileSync(join(blank, 'App.tsx'), BLANK_APP);
    writeFileSync(join(blank, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
    symlinkSync(join(root, 'node_modules'), join(blank, 'node_modules'), 'dir');

    const sizes = {};
    for (const [name, cwd] of [
      ['app', root],
      ['blank', blank],
    ]) {
      const android = join(scratch, `${name}-android`);
      const web = join(scratch, `${name}-web`);
      exportBundle(cwd, 'android', android);
      exportBundle(cwd, 'web', web);
      sizes[name] = { android: measure(android), web: measure(web) };
    }
    const kb = (n) => `${(n / 1024).toFixed(0)}KiB`;
    const lines = [
      figure('bundle-android-hermes', sizes.app.android.hbc, sizes.blank.android.hbc, 1.1, kb),
      figure('bundle-web-gzip', sizes.app.web.gzip, sizes.blank.web.gzip, 1.1, kb),
    ];
    const fonts = [...sizes.app.android.fonts, ...sizes.app.web.fonts];
    console.log(
      `# font assets: android ${sizes.app.android.fonts.length}, web ${sizes.app.web.fonts.length}`,
    );
    if (
      fonts.some((p) => /MaterialCommunityIcons/.test(p)) ||
      sizes.app.android.communityGlyphs ||
      sizes.app.web.communityGlyphs
    ) {
      throw new Error('MaterialCommunityIcons is bundled');
    }
    return lines;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
