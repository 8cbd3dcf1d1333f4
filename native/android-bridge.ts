// The editor inside the Android host: media from the host's picker, every save shared through the
// host, and Copy to the host's clipboard. A plain script loaded after the editor; it does nothing at
// all unless the host's `GrittleAndroid` offers `postMessage`. Every page-level name of the editor
// is looked up at the moment of use, so a later replacement is honoured.
import { nextTurn, runSliced } from '../lib/slices';
import { flashCopied } from '../editor/copy-flash';
import { gifFileStem, resultFileStem, type NamingState } from '../editor/export-names';
import type { PicturePng, StillExport } from '../editor/exports';
import { BlobCollector, TextCollector } from '../editor/text-file';
import {
  androidHost, base64Decoding, base64Encoding, COPY_LIMIT, COPY_MAX_CHARS, copyTextMessage, pickedFileKind, pickImageMessage,
  postToAndroid, SHARE_LIMIT, SHARE_MAX_BYTES, SHARE_TOO_LARGE, shareMessage, shareMimeType, type BridgeMessage,
} from './native-bridge';

interface EditorPage {
  state: NamingState & Record<string, unknown>;
  handleIncomingFile(file: File): Promise<void>;
  downloadBlob(blob: Blob, filename: string): unknown;
  triggerGifDownload(bytes: Uint8Array): unknown;
  picturePng(maxBytes?: number): Promise<PicturePng | null>;
  stillExport(): StillExport | undefined;
  grittleReceiveImage(base64: unknown, mimeType: unknown): Promise<void>;
}

/** The elements whose clicks go to the host instead of the page's own handlers. */
const TAKEN_IDS = new Set(['file-input', 'download-png', 'download-vector', 'copy-output']);
const COPIED_STATUS = 'Output copied to the clipboard.';

const failureText = (error: unknown) => `Could not complete that action: ${error instanceof Error ? error.message : String(error)}`;

function install(page: EditorPage, post: (message: BridgeMessage) => void): void {
  /** Refuses, before any Base64 is made, a file larger than the host takes. */
  async function shareBlob(blob: Blob, filename: string): Promise<void> {
    if (blob.size > SHARE_MAX_BYTES) throw new Error(SHARE_TOO_LARGE);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const base64 = await runSliced(base64Encoding(bytes), nextTurn);
    post(shareMessage(String(filename), shareMimeType(blob.type), base64));
  }

  page.grittleReceiveImage = async (base64, mimeType) => {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = await runSliced(base64Decoding(base64), nextTurn);
    } catch (error) {
      console.error(error);
      window.alert(`Could not load: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const { name, type } = pickedFileKind(bytes, mimeType);
    await page.handleIncomingFile(new File([bytes], name, { type }));
  };
  /** The animation exports do not wait for their saves, so a refused share says so here. */
  const reported = (share: Promise<void>) => share.catch((error: unknown) => {
    console.error(error);
    window.alert(failureText(error));
  });
  page.downloadBlob = (blob, filename) => reported(shareBlob(blob, filename));
  page.triggerGifDownload = (bytes) => reported(
    shareBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/gif' }), `${gifFileStem(page.state)}.gif`),
  );

  async function perform(target: HTMLElement): Promise<void> {
    if (target instanceof HTMLLabelElement || target.id === 'file-input') {
      post(pickImageMessage());
      return;
    }
    if (target.id === 'download-png') {
      let png: PicturePng | null;
      try {
        png = await page.picturePng(SHARE_MAX_BYTES);
      } catch (error) {
        // The page's writer stops as soon as the file passes the limit.
        throw error instanceof Error && error.name === 'PngTooLarge' ? new Error(SHARE_TOO_LARGE) : error;
      }
      // Named by the page as the picture was taken.
      if (png?.blob) await shareBlob(png.blob, png.filename);
      return;
    }
    // The page's file of its finished run, written in slices as its own buttons write it, and refused
    // as soon as it passes what the app takes.
    const found = page.stillExport();
    if (!found) return;
    if (target.id === 'download-vector') {
      const filename = `${resultFileStem(page.state)}.${found.ext}`;
      const out = new BlobCollector(found.makeSmaller, { bytes: SHARE_MAX_BYTES, refusal: `${SHARE_LIMIT} ${found.makeSmaller}` });
      await found.write(out);
      const blob = await out.blob(found.mime);
      if (blob.size > 0) await shareBlob(blob, filename);
      return;
    }
    if (!found.copies) return;
    const out = new TextCollector(COPY_MAX_CHARS, `${COPY_LIMIT} ${found.makeSmaller}`);
    await found.write(out);
    const text = out.text();
    if (!text) return;
    post(copyTextMessage(text));
    flashCopied(target);
    const status = document.getElementById('status');
    if (status) status.textContent = COPIED_STATUS;
  }

  /** The nearest taken element at or above the click: a label of the file input, or one of the ids. */
  function takenElement(start: EventTarget | null): HTMLElement | null {
    for (let node = start instanceof Element ? start : null; node; node = node.parentElement) {
      if (node instanceof HTMLLabelElement && node.control?.id === 'file-input') return node;
      if (node instanceof HTMLElement && TAKEN_IDS.has(node.id)) return node;
    }
    return null;
  }

  document.addEventListener('click', (event) => {
    const target = takenElement(event.target);
    if (!target) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    // A disabled button sends nothing, even when the click lands on its icon.
    if (target instanceof HTMLButtonElement && target.disabled) return;
    perform(target).catch((error: unknown) => {
      console.error(error);
      window.alert(failureText(error));
    });
  }, true);
}

const host = androidHost(window);
if (host) install(window as unknown as EditorPage, (message) => postToAndroid(host, message));
