// The Emoji, ASCII and Lite Brite still runs on a photo-like picture, the emoji palette probe, the
// densest pegboard at 2400 px, and a 72-frame GIF export in Emoji mode with the page's peak memory:
// the time of each step, the whole run to the painted picture, the longest main-thread task, the
// total blocking time and the longest gap between display frames; and the Emoji, ASCII and Pixel files
// and Copy at their largest settings.
import { readFileSync, readdirSync } from 'node:fs';
import { test, type Browser, type Page } from '@playwright/test';
import type { AnimationFrame } from '../editor/gif/decode';
import { encodeGif } from '../editor/gif/encode';
import { pngBytes, sunnyCard } from '../tests/e2e/media';
import {
  addSummary, benchExport, collectPageGarbage, editorIdle, filePick, installExportProbe, installFrameProbe, installTaskProbe, medianAndMin, ms,
  peakMemoryMiB, timePageRun, type PageRun,
} from './summary';

// A photo-like card: smooth light and colour with grain, so windows differ everywhere.
const PHOTO = pngBytes(2400, 1800, sunnyCard);

/**
 * Each entry in `steps` pairs the progress label's text with the `performance.now()` at which it
 * was seen; `statusAt` is the time of the status line's latest change, 0 while none has come since
 * the reset.
 */
interface Steps {
  steps: [string, number][];
  statusAt: number;
}

/**
 * This only gives the page callbacks a typed `window.probe`; the object itself is made by the init
 * script in `installProbe`.
 */
declare global {
  interface Window {
    probe: Steps;
  }
}

/** The kit's long-task and frame probes, and the progress label's steps and the status line's last change. */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(installTaskProbe);
  await page.addInitScript(installFrameProbe);
  // Init scripts run again in every new document, so a `goto` starts with an empty probe and fresh
  // observers.
  await page.addInitScript(() => {
    const probe: Steps = { steps: [], statusAt: 0 };
    window.probe = probe;
    // The init script runs before the document is parsed, so the label and the status line can
    // only be looked up once the DOM is ready.
    addEventListener('DOMContentLoaded', () => {
      const label = document.getElementById('loading-label')!;
      // An observer's callback runs once for a batch of changes, so several texts set in one task
      // leave a single entry with the last of them. Setting the same text again can add another
      // entry, which `runReport` merges.
      new MutationObserver(() => probe.steps.push([label.textContent ?? '', performance.now()])).observe(label, {
        childList: true, characterData: true, subtree: true,
      });
      const status = document.getElementById('status')!;
      // The time is overwritten at each change, so the last one stands, which closes the last step
      // in `runReport`.
      new MutationObserver(() => (probe.statusAt = performance.now())).observe(status, { childList: true, characterData: true, subtree: true });
    });
  });
}

/**
 * The fields are replaced on the existing object because the observers hold a reference to it; a
 * new object in `window.probe` would leave them writing to the old one.
 */
const resetProbe = (page: Page) => page.evaluate(() => Object.assign(window.probe, { steps: [], statusAt: 0 }));

interface Report extends PageRun {
  steps: string;
  status: string;
}

/** The run just timed, with the time of each step, merging the repeats of a sliced step's label. */
async function runReport(page: Page, run: PageRun): Promise<Report> {
  // The steps and the status text are read in one call, so they belong to the same moment.
  const { steps, statusAt, status } = await page.evaluate(() => ({ ...window.probe, status: document.getElementById('status')!.textContent! }));
  const booked = new Map<string, number>();
  // A step lasts until the next entry, and the last one until `statusAt`. Entries "A row 1/9" at
  // 100, "A row 5/9" at 140 and "B" at 200, with `statusAt` 230, book 40 + 60 = 100 ms to "A row
  // …" and 30 ms to "B".
  steps.forEach(([label, at], i) => {
    const name = label.replace(/row \d+\/\d+/, 'row …');
    booked.set(name, (booked.get(name) ?? 0) + ((steps[i + 1]?.[1] ?? statusAt) - at));
  });
  // The map keeps the order in which names first appeared, so the steps read in running order.
  // Here `ms` is the booked time, not the imported formatter.
  return { ...run, steps: [...booked].map(([label, ms]) => `${label} ${Math.round(ms)}`).join(' | '), status };
}

/**
 * Controls are set one after another in the record's order. A key is a radio group's name or an
 * element's id, and the values "on" and "off" are reserved for checkboxes.
 */
async function setControls(page: Page, controls: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(controls)) {
    const radio = page.locator(`input[type="radio"][name="${id}"][value="${value}"]`);
    // `count()` answers at once without waiting, so a key that names no radio falls through to the
    // id lookups, which do wait for their element.
    if (await radio.count()) await radio.check();
    else if (value === 'on' || value === 'off') await page.locator(`#${id}`).setChecked(value === 'on');
    else await page.locator(`#${id}`).fill(value);
  }
}

const statusText = (page: Page) => page.locator('#status').textContent().then((text) => text ?? '');

/** A fresh page in `mode` with `controls`, the photo opened; then `again` more runs by Reseed. */
async function timedRuns(page: Page, mode: string, controls: Record<string, string>, again: number) {
  // Mode and controls are set before a source is open, so the run that opening starts already uses
  // them.
  await page.goto('./');
  await page.locator('#mode').selectOption(mode);
  await setControls(page, controls);
  const pick = await filePick(page, '#file-input', { name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  // Reset after the page is prepared and just before the timing, so labels shown during the setup
  // are not booked to the run.
  await resetProbe(page);
  // The end condition is source text evaluated in the page, so `JSON.stringify` turns the mode
  // into a quoted literal inside it.
  const opened = await timePageRun(page, pick, `document.getElementById('status').textContent.includes(${JSON.stringify(`mode ${mode}`)})`, 600_000);
  // The report has to be read before the next reset, which empties the steps.
  const reports = [await runReport(page, opened)];
  for (let i = 0; i < again; i++) {
    await resetProbe(page);
    // A reseeded run counts as finished when the status text differs from this one, so it must be
    // read before the click, and the new run must change the text.
    const before = await statusText(page);
    const run = await timePageRun(
      page, () => page.locator('#reseed-btn').click(),
      `document.getElementById('status').textContent !== ${JSON.stringify(before)}`, 600_000,
    );
    reports.push(await runReport(page, run));
  }
  return reports;
}

/**
 * These names must match the first field of the cases below exactly; a name that matches none just
 * adds no summary line. The first entry also gets a line for its opening run.
 */
const SUMMARY_CASES = ['emoji defaults, 1000 px', 'emoji window 1, scale 4, tolerance 1, 1000 px', 'ascii cell 4, source colours, 2400 px', 'brite peg 8, spacing 100 %, 2400 px'];

test('Emoji, ASCII and Lite Brite still runs', async ({ page }) => {
  await installProbe(page);
  // Name, mode and controls; an empty record keeps the page's defaults. The 170 % pegboard case
  // sets no `brite-pitch`, so its spacing is the page's own default.
  const cases: [string, string, Record<string, string>][] = [
    ['emoji defaults, 1000 px', 'emoji', {}],
    ['emoji window 4, tolerance 1, 1000 px', 'emoji', { 'emoji-window': '4', 'emoji-tolerance': '1' }],
    ['emoji window 1, scale 4, tolerance 1, 1000 px', 'emoji', { 'emoji-window': '1', 'emoji-scale': '4', 'emoji-tolerance': '1' }],
    ['ascii defaults, 1000 px', 'ascii', {}],
    ['ascii cell 4, source colours, 2400 px', 'ascii', { 'max-dim': '2400', 'ascii-cell': '4', 'ascii-color': 'source' }],
    ['brite defaults, 1000 px', 'brite', {}],
    ['brite classic, 1000 px', 'brite', { 'brite-classic': 'on' }],
    ['brite peg 8, spacing 170 %, 2400 px', 'brite', { 'max-dim': '2400', 'brite-peg': '8' }],
    ['brite peg 8, spacing 100 %, 2400 px', 'brite', { 'max-dim': '2400', 'brite-peg': '8', 'brite-pitch': '100' }],
  ];
  const rows: Record<string, string>[] = [];
  const details: string[] = [];
  for (const [name, mode, controls] of cases) {
    // Three more runs after the opening give four reports. The first is kept apart because it
    // includes opening the file, which the reseeds do not repeat.
    const reports = await timedRuns(page, mode, controls, 3);
    const [first, ...later] = reports;
    const again = medianAndMin(later.map((r) => r.paintedMs));
    // The time is a median of the three reseeds, but the longest task and frame gap are the worst
    // of them, so one bad stall still shows.
    const laterLongest = Math.max(...later.map((r) => r.longestTask));
    const laterGap = Math.max(...later.map((r) => r.longestFrameGap));
    rows.push({
      case: name,
      'first run ms': first.paintedMs.toFixed(0),
      'median later ms': again.median.toFixed(0),
      'min later ms': again.min.toFixed(0),
      'first longest task ms': first.longestTask.toFixed(0),
      'later longest task ms': laterLongest.toFixed(0),
      'blocking ms': medianAndMin(later.map((r) => r.totalBlocking)).median.toFixed(0),
      'first frame gap ms': first.longestFrameGap.toFixed(0),
      'later frame gap ms': laterGap.toFixed(0),
    });
    // The steps of the first reseed stand for the later runs; the other two are only in the
    // figures.
    details.push(`${name}\n  ${first.status}\n  first: ${first.steps}\n  later: ${later[0].steps}`);
    // The first emoji run also probes the palette.
    if (name === SUMMARY_CASES[0]) {
      addSummary({ case: `${name}, file opened (palette probe)`, project: ms(first.paintedMs), longestTask: first.longestTask, frameGap: first.longestFrameGap });
    }
    if (SUMMARY_CASES.includes(name)) addSummary({ case: `${name}, reseed`, project: ms(again.median), longestTask: laterLongest, frameGap: laterGap });
  }
  console.log(`\nGlyph modes, 2400×1800 photo, runs to the painted picture\n${details.join('\n')}`);
  console.table(rows);
});

/** Peak resident memory (VmHWM, MiB) of each Chromium renderer and GPU process under this worker. */
function chromiumPeaks(): { renderer: number; gpu: number } {
  // The command name stands in brackets and may itself hold spaces or brackets, so the greedy
  // pattern cuts up to the last ") ". "42 (chrome) S 17 …" becomes "S 17 …", whose second field,
  // "17", is the parent.
  const parentOf = (pid: string) => readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')[1];
  const mine = (pid: string) => {
    // Climbs from the process through its parents until it meets this worker, giving up at pid 0
    // or 1, or after 12 processes counting the first. This keeps other browsers on the machine out
    // of the figures.
    for (let p = pid, hops = 0; p !== '0' && p !== '1' && hops < 12; p = parentOf(p), hops++) if (p === String(process.pid)) return true;
    return false;
  };
  const peaks = { renderer: 0, gpu: 0 };
  // Only the all-digit names in `/proc` are processes.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const kind = cmd.includes('--type=renderer') ? 'renderer' : cmd.includes('--type=gpu-process') ? 'gpu' : null;
      // The kind is tested first, so parents are looked up only for renderers and GPU processes.
      if (!kind || !mine(pid)) continue;
      // The largest single process of a kind is kept, not their sum; a kind with no process found
      // stays at 0.
      peaks[kind] = Math.max(peaks[kind], peakMemoryMiB(Number(pid)));
    } catch {
      // The process ended while it was read.
    }
  }
  return peaks;
}

test('Emoji GIF export, 72 frames of 640×360', async ({ page }) => {
  const frames: AnimationFrame[] = [];
  for (let f = 0; f < 72; f++) {
    const data = new Uint8ClampedArray(640 * 360 * 4);
    for (let y = 0; y < 360; y++) {
      for (let x = 0; x < 640; x++) {
        // The disc moves 8 pixels right per frame, from x = 0 to x = 568 in frame 71, so
        // successive frames differ.
        const sun = Math.hypot(x - f * 8, y - 150) < 60;
        data.set(sun ? [250, 200, 60, 255] : [40 + y * 0.4, 60 + x * 0.2, 180 - y * 0.3, 255], (y * 640 + x) * 4);
      }
    }
    // 72 frames of 83 ms make a clip of about 6 seconds.
    frames.push({ data, width: 640, height: 360, delayMs: 83 });
  }
  const gif = Buffer.from(encodeGif({ width: 640, height: 360, frames }));
  await installProbe(page);
  await page.addInitScript(() => {
    const w = window as unknown as { saved: number };
    w.saved = 0;
    // Counts the hand-over of the saved file; the browser's download still happens.
    const click = HTMLAnchorElement.prototype.click;
    // Replacing the prototype's method catches clicks that page code makes on a link, even one not
    // attached to the document. Only links with a `download` name are counted.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) w.saved++;
      click.call(this);
    };
  });
  await page.goto('./');
  await page.locator('#mode').selectOption('emoji');
  await page.locator('#file-input').setInputFiles({ name: 'clip.gif', mimeType: 'image/gif', buffer: gif });
  // Opening the GIF must be over before the baseline memory is read and the probe reset, so that
  // only the export is timed.
  await page.waitForFunction(() => /GIF source/.test(document.getElementById('status')!.textContent!), null, { timeout: 120_000 });
  const before = chromiumPeaks();
  await resetProbe(page);
  // The wait is set up before the click; a download that started before anyone listened would be
  // missed.
  const download = page.waitForEvent('download', { timeout: 600_000 });
  // Making the GIF takes two clicks: Playwright holds the second until the warning's button can be
  // clicked.
  const run = await timePageRun(page, async () => {
    await page.locator('#make-gif').click();
    await page.locator('#gif-warning-safe').click();
  }, 'window.saved > 0', 600_000);
  const saved = await download;
  const after = chromiumPeaks();
  const { steps } = await page.evaluate(() => window.probe);
  // `find` takes the first label with each prefix, so the encoding time runs from the first
  // "Encoding" to the first "Preparing GIF": 5000 and 6200 give 1200 ms. A label that was not seen
  // counts as 0.
  const encodeAt = steps.find(([label]) => label.startsWith('Encoding'))?.[1] ?? 0;
  const readyAt = steps.find(([label]) => label.startsWith('Preparing GIF'))?.[1] ?? 0;
  console.log(
    `\nEmoji GIF export of a 72-frame 640×360 GIF (${(gif.length / 1e6).toFixed(1)} MB): ${run.paintedMs.toFixed(0)} ms to the saved file ` +
      `(encoding ${Math.round(readyAt - encodeAt)} ms), file ${saved.suggestedFilename()}\n` +
      `  longest task ${run.longestTask.toFixed(0)} ms, ${run.longTasks} tasks over 50 ms, total blocking ${run.totalBlocking.toFixed(0)} ms\n` +
      `  peak memory: renderer ${before.renderer.toFixed(0)} → ${after.renderer.toFixed(0)} MiB, GPU process ${after.gpu.toFixed(0)} MiB`,
  );
  addSummary({ case: 'Emoji GIF export, 72 × 640×360 GIF', project: ms(run.paintedMs), longestTask: run.longestTask });
});

/** A fresh page in `mode` with `controls`, the photo opened, ready to export. */
async function exportPage(browser: Browser, mode: string, controls: Record<string, string>): Promise<Page> {
  // `benchCopy` reads the clipboard back to report the copied length, which needs the read
  // permission. The caller closes this context when done.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  // The probes are added to the context before its page exists, so they are in place when the
  // editor loads.
  await context.addInitScript(installTaskProbe);
  await context.addInitScript(installExportProbe, false);
  const page = await context.newPage();
  await page.goto('./');
  await page.locator('#mode').selectOption(mode);
  await setControls(page, controls);
  await page.locator('#file-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  await page.waitForFunction((m) => (document.getElementById('status')!.textContent ?? '').includes(`mode ${m}`), mode, { timeout: 600_000 });
  return page;
}

/** Copy, five times: from the click to "Copied!" (or its failure), after the last flash has gone. */
async function benchCopy(page: Page): Promise<{ summary: string; median: number; longestTask: number }> {
  await editorIdle(page);
  const runs: PageRun[] = [];
  let outcome = '';
  for (let round = 0; round < 5; round++) {
    // The flash class is also the end condition, so one left from the previous round would end
    // this round at once.
    await page.waitForFunction(() => !document.getElementById('copy-output')!.classList.contains('copy-flash'));
    // Collecting between rounds keeps the previous round's garbage from being charged to this one.
    await collectPageGarbage(page);
    // Alerts pile up over the rounds, so a failure is recognised by the count growing past the one
    // read before the click.
    const alerts = await page.evaluate(() => window.exportProbe.alerts.length);
    runs.push(await timePageRun(page, () => page.locator('#copy-output').click(),
      `document.getElementById('copy-output').classList.contains('copy-flash') || window.exportProbe.alerts.length > ${alerts}`));
    // Runs after the timing, so reading the clipboard costs the measurement nothing. Each round
    // overwrites the outcome, and the last one is reported.
    outcome = await page.evaluate(async (before) => window.exportProbe.alerts.length > before
      ? `alert: ${window.exportProbe.alerts.at(-1)}`
      : `copied ${(await navigator.clipboard.readText()).length} chars`, alerts);
  }
  const time = medianAndMin(runs.map((r) => r.paintedMs));
  const longest = medianAndMin(runs.map((r) => r.longestTask));
  // The printed summary gives the median longest task, while `longestTask` returns the worst of
  // the five rounds for the summary table.
  return {
    summary: `${outcome}\n    copy: median ${time.median.toFixed(0)} ms, min ${time.min.toFixed(0)} ms; longest task median ${longest.median.toFixed(0)} ms, min ${longest.min.toFixed(0)} ms`,
    median: time.median,
    longestTask: Math.max(...runs.map((r) => r.longestTask)),
  };
}

const EMOJI_FINEST = { 'emoji-window': '1', 'emoji-scale': '4' };
/**
 * The option values of `#pixel-format`, each exported in turn from the same page.
 */
const PIXEL_FORMATS = ['css', 'svg', 'html', 'blocks-html', 'blocks-ansi', 'blocks-mono', 'json', 'text'];

test('Emoji, ASCII and Pixel vector and text exports and Copy', async ({ browser }) => {
  const rows: string[] = [];
  // Name, mode, controls, the producer name handed to `benchExport`, and whether Copy is timed
  // too, which is done only at 2400 px.
  const cases: [string, string, Record<string, string>, string, boolean][] = [
    ['emoji window 1, scale 4, 1000 px', 'emoji', EMOJI_FINEST, 'svgEmoji', false],
    ['emoji window 1, scale 4, 1600 px', 'emoji', { ...EMOJI_FINEST, 'max-dim': '1600' }, 'svgEmoji', false],
    ['emoji window 1, scale 4, 2400 px', 'emoji', { ...EMOJI_FINEST, 'max-dim': '2400' }, 'svgEmoji', true],
    ['ascii cell 4, source colours, 2400 px', 'ascii', { 'max-dim': '2400', 'ascii-cell': '4', 'ascii-color': 'source' }, 'asciiText', true],
  ];
  for (const [name, mode, controls, producer, copies] of cases) {
    const page = await exportPage(browser, mode, controls);
    const status = await page.locator('#status').textContent();
    const file = await benchExport(page, '#download-vector', producer);
    rows.push(`${name}\n  ${status}\n  ${file.summary}`);
    addSummary({ case: `${name}, ${mode === 'ascii' ? 'TXT' : 'SVG'}`, project: ms(file.median), longestTask: file.longestTask });
    if (copies) {
      const copy = await benchCopy(page);
      rows.push(`  ${copy.summary}`);
      addSummary({ case: `${name}, Copy`, project: ms(copy.median), longestTask: copy.longestTask });
    }
    // Closing the context discards the page with its picture and exports, so the next case does
    // not run beside them.
    await page.context().close();
  }
  // One page serves the eight formats, since only the format selection changes between them and
  // the photo need not be opened again.
  const page = await exportPage(browser, 'pixel', { 'max-dim': '2400', 'pixel-grid': '256', 'pixel-display': '40' });
  rows.push(`pixel grid 256, display 40, 2400 px\n  ${await page.locator('#status').textContent()}`);
  for (const format of PIXEL_FORMATS) {
    await page.locator('#pixel-format').selectOption(format);
    const file = await benchExport(page, '#download-vector', 'getPixelOutput');
    rows.push(`  ${format}: ${file.summary}`);
    addSummary({ case: `pixel grid 256, ${format} file`, project: ms(file.median), longestTask: file.longestTask });
  }
  // The longest of the eight texts.
  await page.locator('#pixel-format').selectOption('html');
  // Copy is timed on the same page after the file exports, with the format just selected.
  const copy = await benchCopy(page);
  rows.push(`  html Copy: ${copy.summary}`);
  addSummary({ case: 'pixel grid 256, html Copy', project: ms(copy.median), longestTask: copy.longestTask });
  await page.context().close();
  console.log(`\nGlyph and pixel exports, 2400×1800 photo, from the click to the file handed over or copied\n${rows.join('\n')}`);
});
