// What every benchmark shares: interleaved timing of the project and its peer in one process, the
// process's own peak memory, the page probe of long tasks, and the rows of the closing summary table.
import { appendFileSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

export interface Timing {
  median: number;
  min: number;
}

/**
 * Each task once to warm up, then `runs` rounds of every task in turn, so the project and its peer
 * meet the same load on a shared machine; the median and the fastest of each.
 */
export function interleaved(runs: number, tasks: Record<string, () => unknown>): Record<string, Timing> {
  const samples: Record<string, number[]> = {};
  for (const [name, task] of Object.entries(tasks)) {
    task();
    samples[name] = [];
  }
  for (let round = 0; round < runs; round++) {
    for (const [name, task] of Object.entries(tasks)) {
      const start = performance.now();
      task();
      samples[name].push(performance.now() - start);
    }
  }
  const figures: Record<string, Timing> = {};
  for (const [name, times] of Object.entries(samples)) {
    times.sort((a, b) => a - b);
    figures[name] = { median: times[Math.floor(times.length / 2)], min: times[0] };
  }
  return figures;
}

/** The process's own high-water mark of resident memory, in MiB (VmHWM; a child's does not carry its parent's). */
export function peakMemoryMiB(): number {
  const line = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
  return line ? Number(line[1]) / 1024 : NaN;
}

export interface SummaryRow {
  case: string;
  /** The project's figure, with its unit. */
  project: string;
  peer?: string;
  /** Project over peer. */
  ratio?: number;
  /** The longest main-thread task of a page run, in ms. */
  longestTask?: number;
}

/** Adds a row to the summary table that `npm run bench` prints at the end. */
export function addSummary(row: SummaryRow): void {
  const file = process.env.BENCH_SUMMARY;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The page probe, installed with `context.addInitScript` before the page's own scripts: it keeps every
 * main-thread task over 50 ms.
 */
export function installTaskProbe(): void {
  const tasks: [number, number][] = [];
  (window as unknown as { benchTasks: [number, number][] }).benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

export interface PageRun {
  /** From the trigger to two display frames after the result, so the picture has been painted. */
  paintedMs: number;
  longestTask: number;
  /** The sum over the long tasks of their time past 50 ms. */
  totalBlocking: number;
}

/**
 * Starts a page run with `trigger` (in the test) and waits for `done` (a page expression), then two
 * display frames; the long tasks that began from the trigger on count.
 */
export async function timePageRun(page: Page, trigger: () => Promise<unknown>, done: string, timeout = 900_000): Promise<PageRun> {
  // Let the entries of earlier work arrive before the window opens.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const start = await page.evaluate(() => performance.now());
  await trigger();
  await page.waitForFunction(done, null, { timeout, polling: 50 });
  const painted = await page.evaluate(() => new Promise<number>((resolve) => {
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
  }));
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const tasks = await page.evaluate((from) => (window as unknown as { benchTasks: [number, number][] }).benchTasks
    .filter(([at]) => at >= from).map(([, duration]) => duration), start);
  return {
    paintedMs: painted - start,
    longestTask: Math.max(0, ...tasks),
    totalBlocking: tasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
  };
}
