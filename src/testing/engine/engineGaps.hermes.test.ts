/**
 * The lint step's list of what the phone's engine lacks (scripts/lib/engineGaps.cjs), asked of
 * the engine itself: every probe runs on the Hermes VM whose bytecode version the project's
 * hermes-compiler writes, and each answer must be the one the list records.
 */
import { hermesEngines, HOW_TO_BUILD_HERMES, runOnHermes } from '@/testing/hermesEngines';

import { compilerBytecodeVersion, engineFor } from './engineVersion';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the lint's own CommonJS table
const { ENGINE_GAPS, INTL_PROBE } = require('../../../scripts/lib/engineGaps.cjs') as {
  ENGINE_GAPS: { rule: string; probe: string; missing: boolean }[];
  INTL_PROBE: string;
};

const engines = hermesEngines();
const inCi = process.env.CI === 'true' || process.env.CI === '1';

/** One script that answers every probe: true when the engine has it. */
const script = (probes: string[]) =>
  `var out = [];\n${probes
    .map((probe) => `try { out.push(!!(${probe})); } catch (e) { out.push(false); }`)
    .join('\n')}\nprint(JSON.stringify(out));\n`;

if (engines.length === 0 && !inCi) {
  console.warn(`The engine's gaps are not checked: ${HOW_TO_BUILD_HERMES}`);
  it.skip(`checks the engine's gaps (${HOW_TO_BUILD_HERMES})`, () => undefined);
} else {
  describe("what the lint step says the phone's engine lacks", () => {
    let has: boolean[];
    beforeAll(async () => {
      if (engines.length === 0) throw new Error(HOW_TO_BUILD_HERMES);
      const engine = engineFor(engines, compilerBytecodeVersion());
      has = JSON.parse(
        await runOnHermes(
          engine.vm,
          script([...ENGINE_GAPS.map(({ probe }) => probe), INTL_PROBE]),
        ),
      ) as boolean[];
    });

    it.each(ENGINE_GAPS.map((gap, index) => ({ ...gap, index })))(
      '$rule: missing is $missing',
      ({ missing, index }) => {
        expect(!has[index]).toBe(missing);
      },
    );

    it('has no Intl on the VM (built without ICU), so the app does not use it', () => {
      expect(has[ENGINE_GAPS.length]).toBe(false);
    });
  });
}
