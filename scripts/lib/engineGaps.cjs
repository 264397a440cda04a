/**
 * What the phone's engine lacks, for the lint step: each built-in or syntax the app's code could
 * use, the eslint-plugin-es-x rule that forbids it, and how to ask an engine whether it has it.
 * `missing` is what the Hermes VM of the app's React Native (v1-260318099, the engine
 * hermes-compiler 260318099 compiles for) answers; `src/testing/engine/engineGaps.hermes.test.ts`
 * runs every probe there and fails when an answer changes, so the list follows the engine
 * rather than a feature table. The rules of the missing rows are errors for the code that ships.
 *
 * Measured on that VM: Array#toSorted is missing, but Array#toReversed, #toSpliced and #with are
 * there; the typed arrays have none of toSorted, toReversed and with. Without types the lint
 * cannot tell an array from a typed array, so toReversed and with are refused on both.
 */
/** @type {{ rule: string, probe: string, missing: boolean, note?: string }[]} */
const ENGINE_GAPS = [
  {
    rule: 'no-array-prototype-tosorted',
    probe: "typeof [].toSorted === 'function'",
    missing: true,
  },
  {
    rule: 'no-array-prototype-toreversed',
    probe: "typeof new Uint8Array(1).toReversed === 'function'",
    missing: true,
    note: 'typed arrays only; Array#toReversed is there',
  },
  {
    rule: 'no-array-prototype-with',
    probe: "typeof new Uint8Array(1).with === 'function'",
    missing: true,
    note: 'typed arrays only; Array#with is there',
  },
  {
    rule: 'no-array-prototype-tospliced',
    probe: "typeof [].toSpliced === 'function'",
    missing: false,
  },
  { rule: 'no-array-fromasync', probe: "typeof Array.fromAsync === 'function'", missing: true },
  {
    rule: 'no-regexp-v-flag',
    probe: "new RegExp('[a&&a]', 'v').unicodeSets === true",
    missing: true,
  },
  {
    rule: 'no-regexp-duplicate-named-capturing-groups',
    probe: "new RegExp('(?<a>x)|(?<a>y)').test('y')",
    missing: true,
  },
  { rule: 'no-regexp-modifiers', probe: "new RegExp('(?i:a)b').test('Ab')", missing: true },
  { rule: 'no-regexp-escape', probe: "typeof RegExp.escape === 'function'", missing: true },
  {
    rule: 'no-async-iteration',
    probe: "typeof (0, eval)('(async function* () {})') === 'function'",
    missing: true,
    note: 'async generators need -Xasync-generators on the VM',
  },
  {
    rule: 'no-using-declarations',
    probe: "(0, eval)('{ using a = null; }') === undefined",
    missing: true,
  },
  { rule: 'no-iterator-concat', probe: "typeof Iterator.concat === 'function'", missing: true },
  { rule: 'no-float16array', probe: "typeof Float16Array === 'function'", missing: true },
  {
    rule: 'no-uint8array-frombase64',
    probe: "typeof Uint8Array.fromBase64 === 'function'",
    missing: true,
  },
  {
    rule: 'no-uint8array-fromhex',
    probe: "typeof Uint8Array.fromHex === 'function'",
    missing: true,
  },
  {
    rule: 'no-uint8array-prototype-tobase64',
    probe: "typeof new Uint8Array(1).toBase64 === 'function'",
    missing: true,
  },
  {
    rule: 'no-uint8array-prototype-tohex',
    probe: "typeof new Uint8Array(1).toHex === 'function'",
    missing: true,
  },
  {
    rule: 'no-arraybuffer-prototype-transfer',
    probe: "typeof new ArrayBuffer(1).transfer === 'function'",
    missing: true,
  },
  {
    rule: 'no-resizable-and-growable-arraybuffers',
    probe: "typeof new ArrayBuffer(1).resize === 'function'",
    missing: true,
  },
  // Present: kept so that a change of engine that drops one shows here.
  {
    rule: 'no-array-prototype-findlast-findlastindex',
    probe: "typeof [].findLast === 'function'",
    missing: false,
  },
  { rule: 'no-object-hasown', probe: "typeof Object.hasOwn === 'function'", missing: false },
  { rule: 'no-object-groupby', probe: "typeof Object.groupBy === 'function'", missing: false },
  {
    rule: 'no-promise-withresolvers',
    probe: "typeof Promise.withResolvers === 'function'",
    missing: false,
  },
  {
    rule: 'no-set-prototype-union',
    probe: "typeof new Set().union === 'function'",
    missing: false,
  },
  { rule: 'no-error-cause', probe: "new Error('a', { cause: 1 }).cause === 1", missing: false },
  {
    rule: 'no-regexp-lookbehind-assertions',
    probe: "new RegExp('(?<=a)b').test('ab')",
    missing: false,
  },
  {
    rule: 'no-regexp-unicode-property-escapes',
    probe: "new RegExp('\\\\p{L}', 'u').test('a')",
    missing: false,
  },
  {
    rule: 'no-class-static-block',
    probe: "typeof (0, eval)('(class { static { } })') === 'function'",
    missing: false,
  },
];

/**
 * `Intl` is on the phone's engine but not on the VMs (built without ICU), so nothing that uses
 * it could be checked on the engine: the code that ships does not use it.
 */
const INTL_PROBE = "typeof Intl === 'object'";

module.exports = { ENGINE_GAPS, INTL_PROBE };
