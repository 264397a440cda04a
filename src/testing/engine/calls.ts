/**
 * Calls of the app's own functions, run the same way on the engine (each module taken from
 * Metro's registry in the bundle, `__r(id)`) and on Node (the same module loaded by Jest), so the
 * two answers can be compared. Each answer is its JSON value or the error's name and message.
 */
export interface Call {
  /** The module's source path in the project, as the bundle's source map names it. */
  module: string;
  /** The export, then any property of it (`['ApiService', '_decode']`). */
  path: string[];
  args: unknown[];
  /**
   * How the arguments are handed over: as they are; the first as a 200 answer whose body has
   * those bytes; or the first made into a `URL` by the runtime's own `URL`.
   */
  as?: 'plain' | 'answer' | 'url';
}

export type Outcome = { value: unknown } | { error: string; message: string };

export function callAll(calls: Call[], load: (module: string) => unknown): Outcome[] {
  return calls.map(({ module, path, args, as = 'plain' }) => {
    try {
      let owner: unknown = undefined;
      let target: unknown = load(module);
      for (const key of path) {
        owner = target;
        target = (target as Record<string, unknown>)[key];
      }
      const handed =
        as === 'answer'
          ? [{ status: 200, body: Uint8Array.from(args[0] as number[]) }]
          : as === 'url'
            ? [new URL(args[0] as string)]
            : args;
      const value = (target as (...rest: unknown[]) => unknown).apply(owner, handed);
      return { value: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
    } catch (error) {
      const { name, message } = error as Error;
      return { error: String(name), message: String(message) };
    }
  });
}
