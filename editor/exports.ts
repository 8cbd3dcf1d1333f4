// The header's still exports: the canvas as PNG, the mode's vector or text file, and Copy.
// Also the page's replaceable save operation `downloadBlob`.
import { runSliced } from '../lib/slices';
import { modeById } from './modes';
import type { EditorMode, ModeId } from './modes/types';
import { flashCopied } from './copy-flash';
import { pictureFileStem, resultFileStem } from './export-names';
import { errorMessage, nextFrame, outputCanvas, showLoading, wholePicture } from './kit';
import { canvasPng, pngTakesLong } from './png-file';
import { $, page, state } from './state';
import { BlobCollector, FileTooLarge, longestString, TextCollector, type TextFile, type TextOut } from './text-file';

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

/** Takes down an export's overlay, unless a run or an animation export that started meanwhile shows its own. */
function hideExportOverlay(): void {
  if (!state.renderPending && !page.animExporting) showLoading(false);
}

/** The picture on show as a PNG file, with the name and size it was taken at; a null file when the browser's encoder gives none. */
export interface PicturePng {
  blob: Blob | null;
  filename: string;
  width: number;
  height: number;
}

/**
 * The picture on show as a PNG, named as it is taken, the overlay up while a large one is written; null
 * without a picture. Page-level for a host adapter.
 */
export async function picturePng(maxBytes?: number): Promise<PicturePng | null> {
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
    if (long) hideExportOverlay();
  }
}

async function savePng(): Promise<void> {
  let png: PicturePng | null;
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

/** The current mode's vector or text file from its last finished run; nothing without one. */
function currentFile(): { mode: EditorMode; file: TextFile } | null {
  const mode = modeById(state.mode);
  const file = mode?.hasResult() ? mode.stillFile?.() : undefined;
  return mode && file ? { mode, file } : null;
}

/**
 * Writes a file into `out` in slices with a display frame between them, the progress overlay up once it
 * takes longer than a slice; fails with what `out` refuses or the writer throws.
 */
async function writeFile(file: TextFile, out: TextOut): Promise<void> {
  const label = `Writing ${file.ext.toUpperCase()}…`;
  let shown = false;
  try {
    await runSliced(file.write(out), async (progress) => {
      shown = true;
      showLoading(true, label, progress * 100);
      await nextFrame();
      await out.check?.();
    });
  } finally {
    if (shown) hideExportOverlay();
  }
}

/** A still export as a host adapter sees it: the file's type, whether Copy takes it, and its writing. */
export interface StillExport {
  ext: string;
  /** Without parameters. */
  mime: string;
  copies: boolean;
  makeSmaller: string;
  /** Writes the file into `out` as the page's own buttons do: in slices, the overlay up while it takes long. */
  write(out: TextOut): Promise<void>;
}

/** The current mode's file from its last finished run, for a host adapter; nothing without one. */
export function stillExport(): StillExport | undefined {
  const found = currentFile();
  if (!found) return undefined;
  const { mode, file } = found;
  return { ext: file.ext, mime: file.mime, copies: !!mode.copies, makeSmaller: file.makeSmaller, write: (out) => writeFile(file, out) };
}

/** A failed file: one too large says so and what to lower; any other failure only goes to the log. */
function reportFailure(error: unknown, prefix: string): void {
  console.error(error);
  if (error instanceof FileTooLarge) window.alert(`${prefix}${error.message}`);
}

async function saveVectorFile(): Promise<void> {
  // Named at the click after the results it writes, also when the file takes a while to write.
  const name = resultFileStem(state);
  const found = currentFile();
  if (!found) return;
  const { mode, file } = found;
  const out = new BlobCollector(file.makeSmaller);
  let blob: Blob;
  try {
    await writeFile(file, out);
    blob = await out.blob(CHARSET_MODES.has(mode.id) ? `${file.mime};charset=utf-8` : file.mime);
  } catch (error) {
    reportFailure(error, `${file.ext.toUpperCase()} export failed: `);
    return;
  }
  if (blob.size > 0) saveThroughObjectUrl(blob, `${name}.${file.ext}`, VECTOR_REVOKE_MS);
}

async function writeClipboard(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available on this page.');
  await navigator.clipboard.writeText(text);
}

async function copyOutput(button: HTMLElement): Promise<void> {
  const found = currentFile();
  if (!found?.mode.copies) return;
  const limit = longestString();
  const out = new TextCollector(limit, `The text is longer than the ${limit.toLocaleString('en-US')} characters a page can hold. ${found.file.makeSmaller}`);
  let text: string;
  try {
    await writeFile(found.file, out);
    // Joining a long text and handing it to the clipboard are a task each.
    await nextFrame();
    text = out.text();
  } catch (error) {
    reportFailure(error, 'Clipboard write failed: ');
    return;
  }
  if (!text) return;
  await nextFrame();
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
