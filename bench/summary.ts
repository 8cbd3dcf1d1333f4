// What every benchmark shares: interleaved timing of the project and its peer in one process, the
// process's own peak memory, the page probes of long tasks, display frames and exports, the timing of
// page runs and exports, and the rows of the closing summary table.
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
  const { tasks, longestFrameGap } = await page.evaluate(async (since) => {
    // A long task is reported once it has ended: a short wait lets the last one in.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const w = window as unknown as { benchTasks: [number, number][]; benchFrames?: number[] };
    const frames = w.benchFrames;
    let gap = frames ? 0 : NaN;
    if (frames) for (let i = 1; i < frames.length; i++) if (frames[i] >= since) gap = Math.max(gap, frames[i] - Math.max(since, frames[i - 1]));
    return { tasks: w.benchTasks.filter(([at]) => at >= since).map(([, duration]) => duration), longestFrameGap: gap };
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
 * The median and fastest time and longest task of some page runs, as the figures of a table row
 * (`took` names the time, e.g. "to the download"); the median time and longest task go to the summary
 * table as `summaryCase`.
 */
export function runFigures(runs: readonly PageRun[], took: string, summaryCase: string): Record<string, string> {
  const time = medianAndMin(runs.map((r) => r.paintedMs));
  const longest = medianAndMin(runs.map((r) => r.longestTask));
  addSummary({ case: summaryCase, project: ms(time.median), longestTask: longest.median });
  return {
    [`${took}, median ms`]: time.median.toFixed(0), 'min ms': time.min.toFixed(0),
    'longest task, median ms': longest.median.toFixed(0), 'min ms ': longest.min.toFixed(0),
  };
}

/** The trigger that types `value` into the input `field` and commits it, as a user's Enter does. */
export const commitField = (field: Locator, value: string) => () => field.evaluate((input: HTMLInputElement, text) => {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}, value);

export interface ExportProbe {
  /** Download links the page clicked; the browser's download itself is left out. */
  saved: number;
  savedName: string;
  /** Messages posted to the Android stand-in, and the length of the last one's JSON text. */
  posted: number;
  postedChars: number;
  alerts: string[];
  errors: number;
  /** The last blob given an object address, kept until `exportedDigest` reads it. */
  lastBlob: Blob | null;
  /** Object addresses made and not yet revoked: each holds its blob. */
  liveAddresses: Set<string>;
  /** The SHA-256 of a blob's bytes, in hex. */
  digest(blob: Blob): Promise<string>;
}

declare global {
  interface Window {
    exportProbe: ExportProbe;
  }
}

/**
 * The export probe, installed with `context.addInitScript(installExportProbe, android)` before the
 * page's scripts: it counts every way an export can end (a file handed to the browser, a message to
 * the Android stand-in, which keeps only the text's length, an alert, a logged error), so a bench
 * waits for whichever comes first.
 */
export function installExportProbe(android: boolean): void {
  const digest = async (blob: Blob) => {
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
    return [...hash].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  };
  const probe: ExportProbe = { saved: 0, savedName: '', posted: 0, postedChars: 0, alerts: [], errors: 0, lastBlob: null, liveAddresses: new Set(), digest };
  window.exportProbe = probe;
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    if (object instanceof Blob) probe.lastBlob = object;
    const url = createObjectURL(object);
    probe.liveAddresses.add(url);
    return url;
  };
  const revokeObjectURL = URL.revokeObjectURL.bind(URL);
  URL.revokeObjectURL = (url: string) => {
    probe.liveAddresses.delete(url);
    revokeObjectURL(url);
  };
  // No download follows the click, so nothing needs the file's address any longer.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.download) return;
    probe.saved++;
    probe.savedName = this.download;
    if (this.href.startsWith('blob:')) URL.revokeObjectURL(this.href);
  };
  window.alert = (message?: unknown) => void probe.alerts.push(String(message));
  const logError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    probe.errors++;
    logError(...args);
  };
  if (android) {
    (window as unknown as { GrittleAndroid: object }).GrittleAndroid = {
      postMessage(json: string) {
        probe.posted++;
        probe.postedChars = json.length;
      },
    };
  }
}

/**
 * Collects the page's garbage once every object address is revoked, so a big blob of an earlier round
 * does not crowd the next one out of the browser's blob storage.
 */
export async function collectPageGarbage(page: Page): Promise<void> {
  await page.waitForFunction(() => window.exportProbe.liveAddresses.size === 0, null, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

export interface ExportRun extends PageRun {
  /** "saved <name>, <bytes> B", "posted <chars> chars", "alert: <message>" or "error logged". */
  outcome: string;
}

/** How many exports have ended, whichever way. */
const endedExports = () => {
  const probe = window.exportProbe;
  return probe.saved + probe.posted + probe.alerts.length + probe.errors;
};

/** Times an export from `trigger` to its end, whichever way it ends. */
export async function timeExport(page: Page, trigger: () => Promise<unknown>): Promise<ExportRun> {
  const before = await page.evaluate(() => {
    const { saved, posted, alerts, errors } = window.exportProbe;
    return { saved, posted, alerts: alerts.length, errors };
  });
  const ended = before.saved + before.posted + before.alerts + before.errors;
  const run = await timePageRun(page, trigger, `(${endedExports.toString()})() > ${ended}`);
  const outcome = await page.evaluate((was) => {
    const probe = window.exportProbe;
    if (probe.saved > was.saved) return `saved ${probe.savedName}, ${probe.lastBlob?.size ?? 0} B`;
    if (probe.posted > was.posted) return `posted ${probe.postedChars} chars`;
    if (probe.alerts.length > was.alerts) return `alert: ${probe.alerts.at(-1)}`;
    return 'error logged';
  }, before);
  return { ...run, outcome };
}

/** The SHA-256 of the last exported blob, in hex; the probe lets go of the blob. */
async function exportedDigest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const blob = window.exportProbe.lastBlob;
    window.exportProbe.lastBlob = null;
    return blob ? window.exportProbe.digest(blob) : '';
  });
}

export interface SyncExport extends PageTasks {
  ms: number;
  /** The file's SHA-256, or the failure's message. */
  digest: string;
  failed: boolean;
}

/**
 * The peer of a sliced export: the page's synchronous producer `producer` (a page-level name) and a
 * blob of its text in one task, started from a timer so the probe sees it.
 */
async function timeSyncExport(page: Page, producer: string): Promise<SyncExport> {
  const start = await page.evaluate(() => performance.now());
  const result = await page.evaluate((name) => new Promise<{ ms: number; failure: string }>((resolve) => {
    setTimeout(() => {
      const began = performance.now();
      try {
        const made = (window as unknown as Record<string, () => unknown>)[name]();
        const text = typeof made === 'string' ? made : (made as { text: string }).text;
        const blob = new Blob([text]);
        (window as unknown as { peerBlob: Blob | null }).peerBlob = blob;
        resolve({ ms: performance.now() - began, failure: '' });
      } catch (error) {
        resolve({ ms: performance.now() - began, failure: String(error) });
      }
    });
  }), producer);
  const tasks = await pageTasks(page, start);
  const digest = result.failure || await page.evaluate(async () => {
    const w = window as unknown as { peerBlob: Blob | null };
    const blob = w.peerBlob!;
    w.peerBlob = null;
    return window.exportProbe.digest(blob);
  });
  return { ...tasks, ms: result.ms, digest, failed: !!result.failure };
}

/** Waits for the Edit page's overlay to go: a run owed to a control set before the photo may still be painting. */
export async function editorIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('loading')!.classList.contains('active'), null, { timeout: 600_000 });
}

export interface ExportBench {
  /** The export through the page's button, and its peer, the synchronous producer. */
  project: ExportRun[];
  peer: SyncExport[];
  summary: string;
  /** The median time to the end, and the longest task of every round. */
  median: number;
  longestTask: number;
}

/**
 * `rounds` exports through the button `button` once the page is idle, each followed by the peer
 * `producer` while the peer still succeeds, with the garbage collected before each; the first file's
 * bytes must be the peer's.
 */
export async function benchExport(page: Page, button: string, producer: string, rounds = 5): Promise<ExportBench> {
  await editorIdle(page);
  const project: ExportRun[] = [];
  const peer: SyncExport[] = [];
  for (let round = 0; round < rounds; round++) {
    await collectPageGarbage(page);
    const run = await timeExport(page, () => page.locator(button).click());
    project.push(run);
    const digest = run.outcome.startsWith('saved') ? await exportedDigest(page) : '';
    if (peer.at(-1)?.failed) continue;
    await collectPageGarbage(page);
    const sync = await timeSyncExport(page, producer);
    peer.push(sync);
    if (round === 0 && digest && !sync.failed && digest !== sync.digest) throw new Error(`${producer}: the exported file differs from the producer's text`);
  }
  const time = medianAndMin(project.map((r) => r.paintedMs));
  const longest = medianAndMin(project.map((r) => r.longestTask));
  const peerTime = medianAndMin(peer.map((r) => r.ms));
  const peerLongest = Math.max(...peer.map((r) => r.longestTask));
  const summary = `${project[0].outcome}\n` +
    `    export: median ${time.median.toFixed(0)} ms, min ${time.min.toFixed(0)} ms; longest task median ${longest.median.toFixed(0)} ms, ` +
    `min ${longest.min.toFixed(0)} ms, max ${Math.max(...project.map((r) => r.longestTask)).toFixed(0)} ms\n` +
    `    peer (${producer} and one blob, in one task): ${peer.at(-1)?.failed ? `fails: ${peer.at(-1)!.digest}` : `median ${peerTime.median.toFixed(0)} ms, min ${peerTime.min.toFixed(0)} ms, longest task ${peerLongest.toFixed(0)} ms`}`;
  return { project, peer, summary, median: time.median, longestTask: Math.max(...project.map((r) => r.longestTask)) };
}
