// Writes public/index.html, the web preview's page: Expo's page with a launch frame in it, a
// copy of the splash screen (src/app/SplashScreen.tsx) in plain HTML and CSS that the browser
// draws before the app's script has arrived. It lies over the app until the splash hands over
// to the sign-in screen (src/app/launchFrame.web.ts), so the member sees the same picture from
// the first frame on, and the change to sign-in as before. Made from what the app draws with:
// the brand colours, the logo's own file (inlined, so that it is drawn with the first frame),
// the spacing tokens and the indicator's turns. Run `npm run launch-frame` after changing the
// splash; checks/generated.test.ts runs this script again and compares, and the splash journey
// compares the two pictures in Chromium. `--print` writes the page to standard output instead.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire, registerHooks } from 'node:module';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url);
const require = createRequire(import.meta.url);

// The turns are worked out by the web preview's own Easing (react-native-web's), as in the app.
const EASING = pathToFileURL(require.resolve('react-native-web/dist/cjs/exports/Easing/index.js'));
registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier === 'react-native')
      return { url: 'tavelin-launch:react-native', shortCircuit: true };
    return nextResolve(specifier, context);
  },
  load(url, context, nextLoad) {
    // The app's sources are TypeScript modules in a package without "type": "module".
    if (url.endsWith('.ts')) return nextLoad(url, { ...context, format: 'module-typescript' });
    if (url !== 'tavelin-launch:react-native') return nextLoad(url, context);
    return {
      format: 'module',
      source: `import Easing from ${JSON.stringify(EASING.href)}; export { Easing };`,
      shortCircuit: true,
    };
  },
});
const { FRAME_POINTS, HALF_TURNS, SPIN, TURN_MS } = await import(
  new URL('src/ui/ringTurns.ts', root).href
);
const { space: SPACE } = await import(new URL('src/ui/tokens.ts', root).href);

const brand = JSON.parse(readFileSync(new URL('src/ui/brandColors.json', root), 'utf8'));
const logo = readFileSync(new URL('assets/images/tavelin-logo.png', root)).toString('base64');

// The splash's sizes (SplashScreen.tsx; its gaps are the spacing tokens').
const LOGO = 124;
const RING = 28;
const STROKE = 3;
/** react-native-web's font for `System`, and its resets of a View and of a Text. */
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const keyframes = (name, rotations, points) =>
  `@keyframes ${name}{${rotations
    .map((rotate, i) => `${(points[i] * 100).toFixed(3)}%{transform:rotate(${rotate})}`)
    .join('')}}`;
const animation = (name) => `animation:${name} ${TURN_MS}ms linear infinite`;

const css = [
  // Over everything the app draws, and never in the way of a press.
  `#launch{position:fixed;inset:0;z-index:2147483647;pointer-events:none;display:flex;` +
    `flex-direction:column;align-items:center;justify-content:center;` +
    // expo-linear-gradient turns the splash's (0, 0) to (1, 1) into an angle of
    // 90° + atan2(height, width) of its box, here the whole window.
    `background-image:linear-gradient(calc(90deg + atan2(100vh, 100vw)), ${brand.night}, ${brand.splashMiddle} 50%, ${brand.splashEnd} 100%)}`,
  `#launch div{align-items:stretch;border:0 solid black;box-sizing:border-box;display:flex;` +
    `flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;` +
    `min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}`,
  `#launch .logo{width:${LOGO}px;height:${LOGO}px;background:url(data:image/png;base64,${logo}) center/cover no-repeat}`,
  `#launch .text{display:inline;font:14px ${SYSTEM_FONT};white-space:pre-wrap;overflow-wrap:break-word;text-align:start}`,
  `#launch .word{color:#ffffff;font-size:30px;font-weight:800;letter-spacing:4px;margin-top:${SPACE.xl}px}`,
  `#launch .word::before{content:"TAVELIN"}`,
  `#launch .tagline{color:#cbd5e1;font-size:15px;margin-top:${SPACE.sm}px}`,
  `#launch .tagline::before{content:"Digital mining. Built for clarity."}`,
  `#launch .spinner{margin-top:${SPACE.xxxl}px;width:${RING}px;height:${RING}px}`,
  `#launch .box{width:${RING}px;height:${RING}px}`,
  `#launch .centre,#launch .layer{justify-content:center;align-items:center}`,
  `#launch .layer{position:absolute;inset:0}`,
  `#launch .half{width:${RING}px;height:${RING / 2}px;overflow:hidden}`,
  `#launch .ring{width:${RING}px;height:${RING}px;border-color:#22d3ee;border-width:${STROKE}px;border-radius:${RING / 2}px}`,
  `#launch .spin{${animation('tavelin-spin')}}`,
  `#launch .turn0{${animation('tavelin-turn0')}}`,
  `#launch .turn1{${animation('tavelin-turn1')}}`,
  keyframes('tavelin-spin', SPIN, [0, 1]),
  keyframes('tavelin-turn0', HALF_TURNS[0], FRAME_POINTS),
  keyframes('tavelin-turn1', HALF_TURNS[1], FRAME_POINTS),
];

const half = (n) =>
  `<div class="layer"><div class="box spin"><div class="half"${n ? ` style="top:${RING / 2}px"` : ''}>` +
  `<div class="box" style="transform:translateY(${n ? -RING / 2 : 0}px)"><div class="box turn${n}">` +
  `<div class="half"><div class="ring"></div></div></div></div></div></div></div>`;

const frame =
  `<div id="launch" aria-hidden="true"><div class="logo"></div>` +
  `<div class="text word"></div><div class="text tagline"></div>` +
  `<div class="spinner"><div class="centre box">${half(0)}${half(1)}</div></div></div>`;

const page = `<!doctype html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <!-- Generated by scripts/gen-launch-frame.mjs. Do not edit. -->
    <!-- The \`react-native-web\` recommended style reset: https://necolas.github.io/react-native-web/docs/setup/#root-element -->
    <style id="expo-reset">
      /* These styles make the body full-height */
      html,
      body {
        height: 100%;
      }
      /* These styles disable body scrolling if you are using <ScrollView> */
      body {
        overflow: hidden;
      }
      /* These styles make the root element full-height */
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
    <style id="launch-frame">${css.join('')}</style>
    <!-- Without the script nothing takes the frame away: the notice below shows instead. -->
    <noscript><style>#launch{display:none}</style></noscript>
  </head>

  <body>
    <noscript> You need to enable JavaScript to run this app. </noscript>
    <!-- Before the root, so that no frame draws the page without it. -->
    ${frame}
    <!-- The root element for your Expo app. -->
    <div id="root"></div>
  </body>
</html>
`;

if (process.argv.includes('--print')) process.stdout.write(page);
else writeFileSync(new URL('public/index.html', root), page);
