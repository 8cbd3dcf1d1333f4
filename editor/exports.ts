// The header's still exports: the canvas as PNG, the mode's vector or text file, and Copy.
// Also the page's replaceable save operation `downloadBlob`.
import { modeById } from './modes';
import type { EditorMode, ModeId } from './modes/types';
import { flashCopied } from './copy-flash';
import { pictureFileStem, resultFileStem } from './export-names';
import { errorMessage, outputCanvas } from './kit';
import { $, state } from './state';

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

function savePng(): void {
  const canvas = outputCanvas();
  if (!canvas) return;
  const filename = `${pictureFileStem(state)}.png`;
  let url = '';
  try {
    url = canvas.toDataURL('image/png');
  } catch (error) {
    console.error(error);
  }
  // A canvas too large for a data address gives "data:," or throws; the encoder's blob is the same file.
  if (url.startsWith('data:image/png')) {
    clickDownloadLink(url, filename);
    return;
  }
  canvas.toBlob((blob) => {
    if (blob) {
      saveThroughObjectUrl(blob, filename, BLOB_REVOKE_MS);
      return;
    }
    const message = `This browser cannot encode the ${canvas.width}×${canvas.height}px picture as PNG. Lower the grid, cell or working size.`;
    console.error(message);
    window.alert(`PNG export failed: ${message}`);
  }, 'image/png');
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
  $('download-png')?.addEventListener('click', savePng);
  $('download-vector')?.addEventListener('click', () => void saveVectorFile());
  const copy = $('copy-output');
  copy?.addEventListener('click', () => void copyOutput(copy));
}
