/**
 * How much the process's resident memory grows while something runs: sampled every few
 * milliseconds and once more at the end, against the figure just before it started. Freed memory
 * the process keeps counts as grown, so the figure is an upper bound.
 */
export interface MemoryGrowth<T> {
  result: T;
  /** Resident memory just before the run, in bytes. */
  before: number;
  /** The highest resident memory seen during the run, in bytes. */
  peak: number;
  /** peak - before, in MB (10^6 bytes). */
  growthMB: number;
  ms: number;
}

export async function measureMemoryGrowth<T>(run: () => Promise<T>): Promise<MemoryGrowth<T>> {
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage.rss());
  };
  const sampler = setInterval(sample, 2);
  const started = performance.now();
  try {
    const result = await run();
    sample();
    return {
      result,
      before,
      peak,
      growthMB: (peak - before) / 1e6,
      ms: performance.now() - started,
    };
  } finally {
    clearInterval(sampler);
  }
}

/** One line per figure, for the test's output. */
export function formatMemoryFigures(
  title: string,
  figures: { name: string; growthMB: number; ms: number; before: number }[],
): string {
  const rows = figures.map(
    ({ name, growthMB, ms, before }) =>
      `  ${name.padEnd(44)} grew ${growthMB.toFixed(1).padStart(6)} MB ` +
      `(from ${(before / 1e6).toFixed(0)} MB) in ${ms.toFixed(0).padStart(5)} ms`,
  );
  return [`${title}: resident memory while the answer was refused`, ...rows].join('\n');
}
