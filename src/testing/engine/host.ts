/**
 * The runtime's side of a bridgeless React Native host, for the command-line Hermes VM: what the
 * C++ host installs into the JavaScript runtime before the bundle runs. Every function here says
 * which native part it stands for. Nothing of the app or its libraries is replaced.
 */

declare const print: (...values: unknown[]) => void;

/** What the run saw, printed as one JSON line at its end. */
export const record = {
  /** Errors handed to `RN$handleException` (ErrorUtils' global handler), fatal or not. */
  exceptions: [] as { message: string; fatal: boolean }[],
  /** `console.error` and `console.warn` lines (nativeLoggingHook levels 2 and 3). */
  logged: [] as { level: number; message: string }[],
  /** Globals the bundle read while they were missing, by name. */
  missingReads: [] as string[],
  /** Native modules the bundle asked for that this host does not have. */
  unanswered: [] as string[],
};

/** The CLI's own macrotask queue: promise jobs are drained between its tasks. */
const hostSetTimeout = (
  globalThis as unknown as { setTimeout: (fn: () => void, ms: number) => void }
).setTimeout;

export const nextTask = (): Promise<void> => new Promise((resolve) => hostSetTimeout(resolve, 0));

// ---- the virtual clock: JSTimers / the runtime scheduler's timers on the phone ----

interface Timer {
  at: number;
  seq: number;
  fn: (...args: unknown[]) => void;
  args: unknown[];
  every: number | null;
}
let now = 0;
let sequence = 0;
let lastId = 0;
const timers = new Map<number, Timer>();

export const clock = {
  get now(): number {
    return now;
  },
  /** Runs every timer due within `ms` of virtual time, in order, each in its own task. */
  async advance(ms: number): Promise<void> {
    const until = now + ms;
    await nextTask();
    for (;;) {
      let next: [number, Timer] | undefined;
      for (const entry of timers) {
        const [, timer] = entry;
        if (timer.at > until) continue;
        if (
          next === undefined ||
          timer.at < next[1].at ||
          (timer.at === next[1].at && timer.seq < next[1].seq)
        ) {
          next = entry;
        }
      }
      if (next === undefined) break;
      const [id, timer] = next;
      now = Math.max(now, timer.at);
      if (timer.every === null) timers.delete(id);
      else timer.at = now + timer.every;
      try {
        timer.fn(...timer.args);
      } catch (error) {
        handleException(error, true);
      }
      await nextTask();
    }
    now = until;
    await nextTask();
  },
};

function schedule(fn: unknown, ms: unknown, args: unknown[], repeat: boolean): number {
  if (typeof fn !== 'function') return 0;
  const delay = Math.max(0, Number(ms) || 0);
  lastId += 1;
  sequence += 1;
  timers.set(lastId, {
    at: now + delay,
    seq: sequence,
    fn: fn as Timer['fn'],
    args,
    every: repeat ? Math.max(1, delay) : null,
  });
  return lastId;
}

/** "Later" for the device models, which run beneath the bundle (Node's setImmediate there). */
export const later = (fn: () => void): void => {
  schedule(fn, 0, [], false);
};

// ---- bridgeless host functions (ReactInstance.cpp, JSIExecutor's logging hooks) ----

const callables = new Map<string, () => unknown>();

/** A module the bundle registered with `RN$registerCallableModule`, as the host calls into it. */
export function callableModule(name: string): unknown {
  const factory = callables.get(name);
  if (factory === undefined) throw new Error(`no callable module ${name} is registered`);
  return factory();
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ''}`;
  return String(error);
}

function handleException(error: unknown, fatal: boolean): void {
  record.exceptions.push({ message: messageOf(error), fatal });
}

export function installHost(): void {
  const g = globalThis as Record<string, unknown>;
  g.__engineLater = later;
  g.RN$Bridgeless = true;
  g.RN$registerCallableModule = (name: string, factory: () => unknown) =>
    callables.set(name, factory);
  // The C++ error handler the JS ErrorUtils reports to; on the phone it shows the red box or ends
  // the app on a fatal one.
  g.RN$handleException = (error: unknown, fatal: boolean) => {
    handleException(error, fatal);
    return true;
  };
  // The legacy-interop constants Android's bridgeless host installs; no legacy view managers.
  g.RN$LegacyInterop_UIManager_getConstants = () => ({});
  // eslint-disable-next-line react/display-name -- a host function, not a component
  g.RN$LegacyInterop_UIManager_getConstantsForViewManager = () => null;
  g.nativeLoggingHook = (message: string, level: number) => {
    if (level >= 2) record.logged.push({ level, message });
  };
  g.nativePerformanceNow = () => now;
  g.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => schedule(fn, ms, args, false);
  g.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => schedule(fn, ms, args, true);
  g.clearTimeout = g.clearInterval = (id: number) => {
    timers.delete(id);
  };
  // One frame every 16 ms of virtual time, as the Choreographer would give.
  g.requestAnimationFrame = (fn: (time: number) => void) => schedule(() => fn(now), 16, [], false);
  g.cancelAnimationFrame = (id: number) => {
    timers.delete(id);
  };
}

export function printReport(report: unknown): void {
  print(JSON.stringify(report));
}
