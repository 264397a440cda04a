/**
 * One table of cases per platform service, run against each of its three implementations: the
 * in-memory stand-in the screen tests use (src/testing/fakePlatform.ts), the web preview's adapter
 * (src/platform/adapters.web.ts) and the device adapter (src/platform/adapters.ts, under the
 * device project with only the native modules modelled).
 *
 * Each implementation comes with a rig: the service itself and the controls a test needs to
 * play the platform beneath it (a link routed to the app, a store that no longer decrypts).
 */
export const IMPLEMENTATIONS = [
  'in-memory stand-in',
  'web-preview adapter',
  'device adapter',
] as const;

export type Implementation = (typeof IMPLEMENTATIONS)[number];

export interface ContractCase<Rig> {
  /** What the service does, in the words a caller relies on. */
  name: string;
  check(rig: Rig): void | Promise<void>;
  /** The implementations this case cannot hold for, each with the reason. */
  notFor?: Partial<Record<Implementation, string>>;
}

export type Rigs<Rig> = Record<Implementation, () => Rig | Promise<Rig>>;

/** Runs every case against every implementation; a case that cannot hold is listed, with why. */
export function runContract<Rig>(
  service: string,
  rigs: Rigs<Rig>,
  cases: readonly ContractCase<Rig>[],
): void {
  describe.each(IMPLEMENTATIONS)(`${service}, %s`, (implementation) => {
    for (const { name, check, notFor } of cases) {
      const reason = notFor?.[implementation];
      if (reason !== undefined) {
        it.skip(`${name} (cannot hold: ${reason})`, () => undefined);
      } else {
        it(name, async () => {
          await check(await rigs[implementation]());
        });
      }
    }
  });
}
