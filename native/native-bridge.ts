// The requests a page sends to its native host, and the byte work they need. Pure; no DOM.
// The host's Base64 and MIME type are untrusted input: every read is checked, in bounded chunks.
import type { Slices } from '../lib/slices';

export interface SharePayload {
  filename: string;
  mimeType: string;
  base64: string;
}

export type BridgeMessage =
  | { action: 'pickImage' }
  | { action: 'share'; payload: SharePayload }
  | { action: 'copyText'; payload: { text: string } };

/** Each record is built field by field in the host's order, so its JSON text has exactly that order. */
export function pickImageMessage(): BridgeMessage {
  return { action: 'pickImage' };
}

export function shareMessage(filename: string, mimeType: string, base64: string): BridgeMessage {
  return { action: 'share', payload: { filename, mimeType, base64 } };
}

export function copyTextMessage(text: string): BridgeMessage {
  return { action: 'copyText', payload: { text } };
}

interface MessagePoster {
  postMessage(message: unknown): unknown;
}

function poster(candidate: unknown): MessagePoster | null {
  if (candidate === null || (typeof candidate !== 'object' && typeof candidate !== 'function')) return null;
  return typeof (candidate as Partial<MessagePoster>).postMessage === 'function' ? (candidate as MessagePoster) : null;
}

/** The Android host's injected object, when it offers `postMessage`; it takes JSON text. */
export function androidHost(scope: object): MessagePoster | null {
  return poster((scope as { GrittleAndroid?: unknown }).GrittleAndroid);
}

/** The iOS host's script message handler `grittle`, when it offers `postMessage`; it takes the record. */
export function iosHost(scope: object): MessagePoster | null {
  const handlers = (scope as { webkit?: { messageHandlers?: Record<string, unknown> } }).webkit?.messageHandlers;
  return poster(handlers?.grittle);
}

export function postToAndroid(host: MessagePoster, message: BridgeMessage): void {
  host.postMessage(JSON.stringify(message));
}

/** Bytes per encoded chunk: a multiple of 3, so the chunks' texts join with no padding between them. */
const ENCODE_CHUNK_BYTES = 3 * 8192;
/** Characters per decoded chunk: a multiple of 4, so each chunk decodes on its own. */
const DECODE_CHUNK_CHARS = 4 * 8192;

/** Standard Base64 with padding and no line breaks, a chunk at a time (a multi-MB video never overflows). */
export function* base64Encoding(bytes: Uint8Array): Slices<string> {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += ENCODE_CHUNK_BYTES) {
    const chunk = bytes.subarray(start, start + ENCODE_CHUNK_BYTES);
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
    yield (start + chunk.length) / bytes.length;
  }
  return parts.join('');
}

export const INVALID_BASE64 = 'The picked file did not arrive as Base64 text';

const BASE64_CHUNK = /^[A-Za-z0-9+/]*$/;
const BASE64_LAST_CHUNK = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of standard Base64 text (padding optional); anything else fails with `INVALID_BASE64`. */
export function* base64Decoding(text: unknown): Slices<Uint8Array<ArrayBuffer>> {
  if (typeof text !== 'string' || text.length % 4 === 1) throw new Error(INVALID_BASE64);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array(Math.floor(((text.length - padding) * 3) / 4));
  let at = 0;
  for (let start = 0; start < text.length; start += DECODE_CHUNK_CHARS) {
    const chunk = text.slice(start, start + DECODE_CHUNK_CHARS);
    const last = start + DECODE_CHUNK_CHARS >= text.length;
    if (!(last ? BASE64_LAST_CHUNK : BASE64_CHUNK).test(chunk)) throw new Error(INVALID_BASE64);
    let binary: string;
    try {
      binary = atob(chunk);
    } catch {
      throw new Error(INVALID_BASE64);
    }
    for (let k = 0; k < binary.length; k++) bytes[at++] = binary.charCodeAt(k);
    yield Math.min(1, (start + chunk.length) / text.length);
  }
  return bytes;
}

/** A picked file is a GIF by its type, or by its first six bytes whatever type it came with. */
export function isGifPick(bytes: Uint8Array, mimeType: string): boolean {
  if (mimeType === 'image/gif') return true;
  if (bytes.length < 6) return false;
  const head = String.fromCharCode(...bytes.subarray(0, 6));
  return head === 'GIF87a' || head === 'GIF89a';
}

/** The name and type of the file a pick becomes; the editor tells its kind from these. */
export function pickedFileKind(bytes: Uint8Array, mimeType: unknown): { name: string; type: string } {
  const type = typeof mimeType === 'string' ? mimeType : '';
  if (isGifPick(bytes, type)) return { name: 'grittle-source.gif', type: 'image/gif' };
  return { name: 'grittle-source', type: type || 'application/octet-stream' };
}

/**
 * The largest file a host is handed: its Base64 text travels in one JSON text from the web view to the
 * app, which holds it several times over while it decodes it.
 */
export const SHARE_MAX_BYTES = 32 * 1024 * 1024;
export const SHARE_LIMIT = 'The file is larger than the 32 MB the app can take.';
export const SHARE_TOO_LARGE = `${SHARE_LIMIT} Lower the working size, the grid or the cell size.`;
/** The longest text Copy hands the app: it travels and is held as a shared file's Base64 is. */
export const COPY_MAX_CHARS = SHARE_MAX_BYTES;
export const COPY_LIMIT = `The text is longer than the ${COPY_MAX_CHARS.toLocaleString('en-US')} characters the app can take.`;

/** The type a shared file is offered under: no codec parameters on recorded video. */
export function shareMimeType(type: string): string {
  if (type.startsWith('video/mp4')) return 'video/mp4';
  if (type.startsWith('video/webm')) return 'video/webm';
  return type || 'application/octet-stream';
}

export const PNG_ONLY = 'Only PNG exports can be shared from Create.';
export const DEFAULT_EXPORT_NAME = 'orbitry-export.png';
const PNG_DATA_ADDRESS = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

/** The "share" request of a PNG data address from Create; anything but a PNG fails with `PNG_ONLY`. */
export function pngShareMessage(dataURL: unknown, filename: unknown): BridgeMessage {
  const text = String(dataURL);
  if (!PNG_DATA_ADDRESS.test(text)) throw new Error(PNG_ONLY);
  const name = filename === undefined || filename === null || String(filename) === '' ? DEFAULT_EXPORT_NAME : String(filename);
  return shareMessage(name, 'image/png', text.slice(text.indexOf(',') + 1));
}
