import { execFile } from "node:child_process";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";

export interface BenchResult {
  name: string;
  /** Median milliseconds of the measured work; with `baseline`, printed as a ratio. */
  value?: number;
  baselineName?: string;
  baseline?: number;
  /** The ratio we aim to stay under. */
  aim?: number;
  note?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Median milliseconds of `task` over `runs` runs after `warmups` unmeasured ones, each after a full GC. */
export function timeRuns(task: () => unknown, { warmups, runs }: { warmups: number; runs: number }): number {
  for (let i = 0; i < warmups; i++) task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    collectGarbage();
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * As `timeRuns`, for work that completes asynchronously. `undo` runs after each run, outside the timing,
 * to leave things as the next run needs them (a box closed again, for one).
 */
export async function timeAsyncRuns<T>(
  task: () => Promise<T>,
  { warmups, runs }: { warmups: number; runs: number },
  undo: (result: T) => Promise<void> = () => Promise.resolve(),
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    collectGarbage();
    const start = performance.now();
    const result = await task();
    const elapsed = performance.now() - start;
    await undo(result);
    if (i >= warmups) times.push(elapsed);
  }
  return median(times);
}

/**
 * Runs each mode of a bench module in its own fresh Node process, the modes taking turns for `rounds`
 * rounds, and gives the median of each mode's figures. Fresh processes keep one mode's compiled code and
 * object shapes from slowing the other, and taking turns spreads the machine's noise over both alike.
 * `args` follow the mode on each command line.
 */
export async function inFreshProcesses(
  module: string,
  modes: string[],
  rounds: number,
  args: readonly string[] = [],
): Promise<number[]> {
  const run = promisify(execFile);
  const figures = modes.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, mode] of modes.entries()) {
      const { stdout } = await run(
        process.execPath,
        ["--expose-gc", "--import", "tsx", module, mode, ...args],
        {
          maxBuffer: 1 << 20,
        },
      );
      const figure = Number(stdout.trim().split("\n").pop());
      if (!Number.isFinite(figure)) throw new Error(`${module} ${mode} printed no figure: ${stdout}`);
      figures[index]!.push(figure);
    }
  }
  return figures.map(median);
}

/**
 * Heap growth caused by `work`, in bytes: in use right after it returns (what the collector had not yet
 * reclaimed during the work, plus the result), and what its result keeps once everything else is collected.
 */
export function heapGrowth(work: () => unknown): { atEnd: number; retained: number } {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const result = work();
  const atEnd = process.memoryUsage().heapUsed - before;
  collectGarbage();
  const retained = process.memoryUsage().heapUsed - before;
  if (result === undefined) throw new Error("keep the result alive until it is measured");
  return { atEnd, retained };
}

function heapAndBuffers(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/**
 * As `heapGrowth`, for work that completes asynchronously, and counting array buffers besides the heap:
 * file contents read into memory live in array buffers, outside the heap. "At end" is what is in use when
 * the work has completed, not a sampled peak: the collector may have reclaimed some garbage during the
 * work. The result is handed back, so that the caller can close what it holds once it is measured.
 */
export async function memoryGrowth<T>(
  work: () => Promise<T>,
): Promise<{ atEnd: number; retained: number; result: T }> {
  collectGarbage();
  const before = heapAndBuffers();
  const result = await work();
  const atEnd = heapAndBuffers() - before;
  collectGarbage();
  const retained = heapAndBuffers() - before;
  return { atEnd, retained, result };
}
