// What every benchmark shares: interleaved timing of the project and its peer in one process, the
// process's own peak memory, the page probe of long tasks, and the rows of the closing summary table.
import { appendFileSync, readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';

export interface Timing {
  median: number;
  min: number;
}

/** The median (the upper one of an even count) and the fastest of some timings. */
export function medianAndMin(samples: readonly number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0] };
}

/** Collects garbage, so no task pays for another's; the bench runs Node with --expose-gc. */
function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Benchmarks need Node started with --expose-gc (see bench/vitest.config.ts)');
  gc();
}

/**
 * Each task once to warm up, then `runs` rounds of every task in turn, the first of a round moving on
 * by one each round (so a pair alternates) and garbage collected before each timed run: the project
 * and its peer meet the same load on a shared machine and neither pays for the other's garbage. The
 * median and the fastest of each.
 */
export function interleaved(runs: number, tasks: Record<string, () => unknown>): Record<string, Timing> {
  const names = Object.keys(tasks);
  const samples: Record<string, number[]> = {};
  for (const name of names) {
    tasks[name]();
    samples[name] = [];
  }
  for (let round = 0; round < runs; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length];
      collectGarbage();
      const start = performance.now();
      tasks[name]();
      samples[name].push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, medianAndMin(samples[name])]));
}

/**
 * A process's own high-water mark of resident memory, in MiB (VmHWM; a child's does not carry its
 * parent's): this process's, or another's by its id.
 */
export function peakMemoryMiB(pid: number | 'self' = 'self'): number {
  const line = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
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
  /** The longest time between two display frames of a page run, in ms. */
  frameGap?: number;
}

/** Adds a row to the summary table that `npm run bench` prints at the end. */
export function addSummary(row: SummaryRow): void {
  const file = process.env.BENCH_SUMMARY;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The page probe, installed with `context.addInitScript` before the page's own scripts: it keeps every
 * main-thread task over 50 ms. Chromium reports only tasks that run a callback of the page's (an event
 * listener, a timer, a frame): work run straight from `page.evaluate` goes unseen, so a trigger
 * dispatches an event or clicks, and work of the bench's own runs from a timer.
 */
export function installTaskProbe(): void {
  const tasks: [number, number][] = [];
  (window as unknown as { benchTasks: [number, number][] }).benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * The page probe of display frames, installed with `addInitScript`: it notes the time of every
 * animation frame. Work the long-task probe does not see (the browser's own idle-time PNG encoder)
 * can still stop the frames; the longest gap between two of them shows it.
 */
export function installFrameProbe(): void {
  const frames: number[] = [];
  (window as unknown as { benchFrames: number[] }).benchFrames = frames;
  const note = (at: number) => {
    frames.push(at);
    requestAnimationFrame(note);
  };
  requestAnimationFrame(note);
}

export interface PageTasks {
  /** How many tasks ran over 50 ms. */
  longTasks: number;
  longestTask: number;
  /** The sum over the long tasks of their time past 50 ms. */
  totalBlocking: number;
  /** The longest time between two display frames, in ms; NaN without the frame probe. */
  longestFrameGap: number;
}

/** The long tasks the probe saw begin at or after `from` (the page's clock). */
export async function pageTasks(page: Page, from: number): Promise<PageTasks> {
  // A long task is reported once it has ended: a short wait lets the last one in.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const tasks = await page.evaluate((since) => (window as unknown as { benchTasks: [number, number][] }).benchTasks
    .filter(([at]) => at >= since).map(([, duration]) => duration), from);
  const longestFrameGap = await page.evaluate((since) => {
    const frames = (window as unknown as { benchFrames?: number[] }).benchFrames;
    if (!frames) return NaN;
    let gap = 0;
    for (let i = 1; i < frames.length; i++) if (frames[i] >= since) gap = Math.max(gap, frames[i] - Math.max(since, frames[i - 1]));
    return gap;
  }, from);
  return {
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks),
    totalBlocking: tasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
    longestFrameGap,
  };
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Readies `file` in the page and gives the trigger that picks it in the file input at `selector`.
 * Playwright's own setInputFiles builds the file in the page in one long task (300 ms for a few MB):
 * that happens here on a hidden input of the bench's, before a timed window opens.
 */
export async function filePick(page: Page, selector: string, file: PickedFile): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    if (document.getElementById('bench-file')) return;
    const staging = Object.assign(document.createElement('input'), { type: 'file', id: 'bench-file', hidden: true });
    document.body.append(staging);
  });
  await page.locator('#bench-file').setInputFiles(file);
  return () => page.evaluate((target) => {
    const input = document.querySelector<HTMLInputElement>(target)!;
    input.files = document.querySelector<HTMLInputElement>('#bench-file')!.files;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, selector);
}

export interface PageRun extends PageTasks {
  /** From the trigger to two display frames after the result, so the picture has been painted. */
  paintedMs: number;
}

/**
 * Starts a page run with `trigger` (in the test) and waits for `done` (a page expression, checked at
 * every display frame), then one more frame; the long tasks that began from the trigger on count.
 */
export async function timePageRun(page: Page, trigger: () => Promise<unknown>, done: string, timeout = 900_000): Promise<PageRun> {
  // Let the entries of earlier work arrive before the window opens.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const start = await page.evaluate(() => performance.now());
  await trigger();
  // Watched in the page, so the result is seen at the first frame after it, with no round trip.
  const painted = await page.evaluate(async ([expression, limit]) => {
    const isDone = new Function(`return (${expression});`) as () => unknown;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const end = performance.now() + limit;
    do {
      await frame();
      if (performance.now() > end) throw new Error(`no result within ${limit} ms: ${expression}`);
    } while (!isDone());
    // The frame that found the result draws it; the next one starts once it has been painted.
    await frame();
    return performance.now();
  }, [done, timeout] as const);
  return { paintedMs: painted - start, ...(await pageTasks(page, start)) };
}

/**
 * The page probe of downloads, installed with `addInitScript`: `benchDownloads` counts the clicks on
 * download links (a page saves a file by clicking one), so a run can wait for its file in the page.
 */
export function installDownloadProbe(): void {
  const w = window as unknown as { benchDownloads: number };
  w.benchDownloads = 0;
  document.addEventListener('click', (event) => {
    if (event.target instanceof HTMLAnchorElement && event.target.hasAttribute('download')) w.benchDownloads++;
  }, true);
}

/** The trigger that types `value` into the input `field` and commits it, as a user's Enter does. */
export const commitField = (field: Locator, value: string) => () => field.evaluate((input: HTMLInputElement, text) => {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}, value);
