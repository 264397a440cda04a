// Bundle size: the app's Android Hermes bundle and its gzipped web bundle, each over a floor
// built here too: a blank Expo app with the same dependency list that imports and uses one
// thing of every library the app itself imports (on that platform), so that the ratio says
// what the app's own code costs. Each library's share of the app's bundle comes from the
// export's source map.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { figure } from './report.mjs';

const require = createRequire(import.meta.url);
const { FlattenMap, decodedMappings } = require('@jridgewell/trace-mapping');

const root = new URL('../..', import.meta.url).pathname;

function exportBundle(cwd, platform, outDir) {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', outDir],
    { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'pipe' },
  );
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
    code: hbc.length > 0 ? hbc : js,
  };
}

/** Who a source file of the bundle belongs to: its package, or the app itself. */
function ownerOf(source) {
  const inPackage = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return inPackage === null ? 'the app' : inPackage[1];
}

/**
 * Bytes of the bundle per owner, through its source map: each mapped stretch of the output
 * (a line and column range of the JS, an offset range of the bytecode) goes to the owner of
 * the source it comes from.
 */
function shares(bundle) {
  // The web export writes an indexed map (one section per module): flattened into one.
  const map = new FlattenMap(readFileSync(`${bundle}.map`, 'utf8'));
  // A line of JS ends its last stretch; after the bytecode's last mapped offset come the
  // string and other tables, which belong to no one source.
  const lineLengths = bundle.endsWith('.js')
    ? readFileSync(bundle, 'utf8')
        .split('\n')
        .map((line) => Buffer.byteLength(line))
    : [];
  const bytes = new Map();
  decodedMappings(map).forEach((segments, line) => {
    segments.forEach((segment, i) => {
      if (segment.length < 4) return;
      const end = segments[i + 1]?.[0] ?? lineLengths[line] ?? segment[0];
      const owner = ownerOf(map.sources[segment[1]] ?? '');
      bytes.set(owner, (bytes.get(owner) ?? 0) + Math.max(0, end - segment[0]));
    });
  });
  return bytes;
}

const EXTENSIONS = {
  web: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js'],
  android: ['.android.tsx', '.android.ts', '.native.tsx', '.native.ts', '.tsx', '.ts', '.js'],
};

/**
 * The libraries the app's own code imports on `platform`, followed from index.ts through its
 * sources the way Metro resolves them (platform files first), as the specifiers written.
 */
export function importedLibraries(platform) {
  const found = new Set();
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    const specifiers = [
      ...text.matchAll(
        /^\s*(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,]+?\s+from\s+)?['"]([^'"]+)['"]/gm,
      ),
      ...text.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g),
    ].map((match) => match[1]);
    for (const spec of specifiers) {
      const local = spec.startsWith('@/')
        ? join(root, 'src', spec.slice(2))
        : spec.startsWith('.')
          ? resolve(dirname(file), spec)
          : null;
      if (local === null) {
        found.add(spec);
        continue;
      }
      const target = [...EXTENSIONS[platform], ...EXTENSIONS[platform].map((e) => `/index${e}`)]
        .map((extension) => local + extension)
        .find((candidate) => existsSync(candidate));
      if (target !== undefined) visit(target); // anything else is an asset
    }
  };
  visit(join(root, 'index.ts'));
  return [...found].sort();
}

/**
 * One use of each library the app imports: an import and a line of the blank app's body or an
 * element it renders. A library the app starts to import must be added here; the benchmark
 * stops rather than leave it out of the floor.
 */
const USES = {
  react: { imports: "import { useEffect } from 'react';" },
  'react-native': { imports: "import { Text, View } from 'react-native';" },
  expo: { imports: '' },
  'expo/fetch': {
    imports: "import { fetch as expoFetch } from 'expo/fetch';",
    effect: "void expoFetch('https://example.invalid/').catch(() => undefined);",
  },
  'expo-constants': {
    imports: "import Constants from 'expo-constants';",
    element: '<Text>{Constants.expoConfig?.name}</Text>',
  },
  'expo-file-system': {
    imports: "import { Paths } from 'expo-file-system';",
    element: '<Text>{Paths.document.uri}</Text>',
  },
  'expo-linking': {
    imports: "import * as Linking from 'expo-linking';",
    effect: "Linking.addEventListener('url', () => undefined).remove();",
  },
  'expo-secure-store': {
    imports: "import * as SecureStore from 'expo-secure-store';",
    effect: "void SecureStore.getItemAsync('key').catch(() => undefined);",
  },
  'expo-screen-capture': {
    imports: "import * as ScreenCapture from 'expo-screen-capture';",
    effect: "void ScreenCapture.preventScreenCaptureAsync('key').catch(() => undefined);",
  },
  'expo-status-bar': {
    imports: "import { StatusBar } from 'expo-status-bar';",
    element: '<StatusBar style="auto" />',
  },
  'expo-linear-gradient': {
    imports: "import { LinearGradient } from 'expo-linear-gradient';",
    element: "<LinearGradient colors={['#000000', '#ffffff']} style={styles.box} />",
  },
  'react-native-paper': {
    imports: "import { Button, PaperProvider } from 'react-native-paper';",
    element: '<PaperProvider><Button>Paper</Button></PaperProvider>',
  },
  'react-native-safe-area-context': {
    imports: "import { SafeAreaProvider } from 'react-native-safe-area-context';",
    element: '<SafeAreaProvider><Text>Insets</Text></SafeAreaProvider>',
  },
  'react-native-svg': {
    imports: "import Svg, { Path } from 'react-native-svg';",
    element: '<Svg width={24} height={24}><Path d="M0 0h24v24H0z" /></Svg>',
  },
  'react-native-webview': {
    imports: "import { WebView } from 'react-native-webview';",
    element: "<WebView source={{ html: '<p>page</p>' }} style={styles.box} />",
  },
  '@react-navigation/native': {
    imports: "import { NavigationContainer } from '@react-navigation/native';",
    element:
      '<NavigationContainer><Stack.Navigator><Stack.Screen name="home" component={Home} /></Stack.Navigator></NavigationContainer>',
  },
  '@react-navigation/native-stack': {
    imports:
      "import { createNativeStackNavigator } from '@react-navigation/native-stack';\nconst Stack = createNativeStackNavigator();\nconst Home = () => <Text>Home</Text>;",
  },
};

/** The libraries the app imports on `platform` that the floor has no use for. */
export function missingUses(platform) {
  return importedLibraries(platform).filter((library) => USES[library] === undefined);
}

function blankApp(libraries) {
  const missing = libraries.filter((library) => USES[library] === undefined);
  if (missing.length > 0) {
    throw new Error(`The bundle floor has no use for ${missing.join(', ')}: add one to USES.`);
  }
  const uses = libraries.map((library) => USES[library]);
  const effects = uses.flatMap((use) => (use.effect === undefined ? [] : [use.effect]));
  const elements = uses.flatMap((use) => (use.element === undefined ? [] : [use.element]));
  return `${uses.map((use) => use.imports).join('\n')}
import { StyleSheet as BlankStyles } from 'react-native';

export default function App() {
  useEffect(() => {
    ${effects.join('\n    ')}
  }, []);
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      ${elements.join('\n      ')}
    </View>
  );
}

const styles = BlankStyles.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  box: { width: 40, height: 40 },
});
`;
}

function blankProject(scratch, platform) {
  const blank = join(scratch, `floor-project-${platform}`);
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
  writeFileSync(join(blank, 'App.tsx'), blankApp(importedLibraries(platform)));
  writeFileSync(join(blank, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  symlinkSync(join(root, 'node_modules'), join(blank, 'node_modules'), 'dir');
  return blank;
}

const percent = (part, whole) => `${((100 * part) / whole).toFixed(1)}%`;

function printShares(name, bundles) {
  const bytes = new Map();
  for (const bundle of bundles) {
    for (const [owner, n] of shares(bundle)) bytes.set(owner, (bytes.get(owner) ?? 0) + n);
  }
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  const rows = [...bytes].sort((a, b) => b[1] - a[1]);
  const top = rows.slice(0, 12).map(([owner, n]) => `${owner} ${percent(n, total)}`);
  const rest = rows.slice(12).reduce((n, [, b]) => n + b, 0);
  console.log(
    `# ${name} by source (of the mapped output): ${top.join(', ')}, others ${percent(rest, total)}`,
  );
}

export function benchBundle() {
  const scratch = mkdtempSync(join(tmpdir(), 'tavelin-bundle-'));
  try {
    const sizes = { app: {}, blank: {} };
    for (const platform of ['android', 'web']) {
      const blank = blankProject(scratch, platform);
      for (const [name, cwd] of [
        ['app', root],
        ['blank', blank],
      ]) {
        const out = join(scratch, `${name}-${platform}`);
        exportBundle(cwd, platform, out);
        sizes[name][platform] = measure(out);
      }
      console.log(`# the floor for ${platform} uses: ${importedLibraries(platform).join(', ')}`);
    }
    const kb = (n) => `${(n / 1024).toFixed(0)}KiB`;
    const lines = [
      figure('bundle-android-hermes', sizes.app.android.hbc, sizes.blank.android.hbc, 1.1, kb),
      figure('bundle-web-gzip', sizes.app.web.gzip, sizes.blank.web.gzip, 1.1, kb),
    ];
    printShares('bundle-android-hermes', sizes.app.android.code);
    printShares('bundle-web', sizes.app.web.code);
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

// Which libraries the floor is made of, without building anything: `node bundle.mjs --list`;
// `--missing` prints, as JSON by platform, those it has no use for.
if (process.argv[1] === new URL(import.meta.url).pathname) {
  if (process.argv.includes('--list')) {
    for (const platform of ['android', 'web']) {
      console.log(`${platform}: ${importedLibraries(platform).join(', ')}`);
    }
  }
  if (process.argv.includes('--missing')) {
    console.log(
      JSON.stringify({ android: missingUses('android'), web: missingUses('web') }, null, 2),
    );
  }
}
