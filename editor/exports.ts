// The header's still exports: the canvas as PNG, the mode's vector or text file, and Copy.
// Also the page's replaceable save operation `downloadBlob`.
import { modeById } from './modes';
import type { EditorMode, ModeId } from './modes/types';
import { flashCopied } from './copy-flash';
import { pictureFileStem, resultFileStem } from './export-names';
import { errorMessage, outputCanvas, showLoading, wholePicture } from './kit';
import { canvasPng, pngTakesLong } from './png-file';
import { $, page, state } from './state';

/**
 * Page-level save operations. A host adapter that starts after the editor replaces them on `window`,
 * so every caller calls `window.downloadBlob(...)` / `window.triggerGifDownload(...)` at the moment of
 * the save, never a reference taken earlier. Callers neither wait for them nor expect a result.
 */
declare global {
  interface Window {
    downloadBlob: (blob: Blob, filename: string) => unknown;
    triggerGifDownload: (bytes: Uint8Array) => unknown;
  }
}

/**
 * Calls a page-level save operation, looked up by the caller inside `save`. A replacement's own
 * failure, thrown or rejected, is logged and never reported as the export's failure.
 */
export function handOver(save: () => unknown): void {
  try {
    const outcome = save();
    if (outcome instanceof Promise) outcome.catch((error: unknown) => console.error(error));
  } catch (error) {
    console.error(error);
  }
}

/** The browser download of these modes' text adds the charset to the MIME type. */
const CHARSET_MODES: ReadonlySet<ModeId> = new Set(['ascii', 'pixel']);
const VECTOR_REVOKE_MS = 1000;
const BLOB_REVOKE_MS = 2500;

function clickDownloadLink(href: string, filename: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = filename;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function saveThroughObjectUrl(blob: Blob, filename: string, revokeAfterMs: number): void {
  const url = URL.createObjectURL(blob);
  clickDownloadLink(url, filename);
  setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
}

export function downloadBlob(blob: Blob, filename: string): void {
  saveThroughObjectUrl(blob, filename, BLOB_REVOKE_MS);
}

/**
 * The picture on show as a PNG, named as it is taken, the overlay up while a large one is written; null
 * without a picture, and a null file when the browser's encoder gives none. Page-level for a host adapter.
 */
export async function picturePng(maxBytes?: number): Promise<{ blob: Blob | null; filename: string; width: number; height: number } | null> {
  await wholePicture();
  const canvas = outputCanvas();
  if (!canvas) return null;
  const filename = `${pictureFileStem(state)}.png`;
  const { width, height } = canvas;
  const long = pngTakesLong(canvas);
  if (long) showLoading(true, 'Writing PNG…', 0);
  try {
    return { blob: await canvasPng(canvas, { label: 'Writing PNG…', from: 0, to: 100 }, maxBytes), filename, width, height };
  } finally {
    // A run that started meanwhile keeps its own overlay.
    if (long && !state.renderPending && !page.animExporting) showLoading(false);
  }
}

async function savePng(): Promise<void> {
  let png: Awaited<ReturnType<typeof picturePng>>;
  try {
    png = await picturePng();
  } catch (error) {
    console.error(error);
    window.alert(`PNG export failed: ${errorMessage(error)}`);
    return;
  }
  if (!png) return;
  if (png.blob) {
    saveThroughObjectUrl(png.blob, png.filename, BLOB_REVOKE_MS);
    return;
  }
  const message = `This browser cannot encode the ${png.width}×${png.height}px picture as PNG. Lower the grid, cell or working size.`;
  console.error(message);
  window.alert(`PNG export failed: ${message}`);
}

/** What the current mode's producer gives; nothing without a result, and a failing producer only logs. */
async function produce<T>(
  pick: (mode: EditorMode) => (() => T | undefined | Promise<T | undefined>) | undefined,
): Promise<{ mode: EditorMode; output: T } | null> {
  const mode = modeById(state.mode);
  const producer = mode && pick(mode);
  if (!mode || !producer || !mode.hasResult()) return null;
  try {
    const output = await producer.call(mode);
    return output === undefined ? null : { mode, output };
  } catch (error) {
    console.error(error);
    return null;
  }
}

async function saveVectorFile(): Promise<void> {
  // Named at the click after the results it writes, also when the file takes a while to write.
  const name = resultFileStem(state);
  const produced = await produce((mode) => mode.stillOutput);
  if (!produced?.output.text) return;
  const { mode, output } = produced;
  const mime = CHARSET_MODES.has(mode.id) ? `${output.mime};charset=utf-8` : output.mime;
  saveThroughObjectUrl(new Blob([output.text], { type: mime }), `${name}.${output.ext}`, VECTOR_REVOKE_MS);
}

async function writeClipboard(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available on this page.');
  await navigator.clipboard.writeText(text);
}

async function copyOutput(button: HTMLElement): Promise<void> {
  const text = (await produce((mode) => mode.copyText))?.output;
  if (!text) return;
  try {
    await writeClipboard(text);
  } catch (error) {
    console.error(error);
    window.alert(`Clipboard write failed: ${errorMessage(error)}`);
    return;
  }
  flashCopied(button);
}

/** One click handler each for the PNG, vector and Copy buttons. */
export function wireStillExports(): void {
  $('download-png')?.addEventListener('click', () => void savePng());
  $('download-vector')?.addEventListener('click', () => void saveVectorFile());
  const copy = $('copy-output');
  copy?.addEventListener('click', () => void copyOutput(copy));
}
