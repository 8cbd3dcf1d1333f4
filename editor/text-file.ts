// Vector and text files written a piece at a time. The text never has to be one string, so no file
// meets the engine's string limit, and a long file is written in slices. Pure; no DOM (Blob is the
// same in Node).
import { runToEnd, type Slices } from '../lib/slices';

/** Where a file's text goes, a piece at a time. A piece is whole characters: never half a surrogate pair. */
export interface TextOut {
  write(piece: string): void;
  /** Called at each pause of the writing; fails once the text written so far can no longer be kept. */
  check?(): Promise<void>;
}

/** A vector or text file: its type and the sliced loop that writes its text. */
export interface TextFile {
  ext: string;
  /** The MIME type, without parameters. */
  mime: string;
  write(out: TextOut): Slices<void>;
  /** What makes the file smaller, as a sentence for a refusal ("Raise the cell size …"). */
  makeSmaller: string;
}

export function svgFile(makeSmaller: string, write: (out: TextOut) => Slices<void>): TextFile {
  return { ext: 'svg', mime: 'image/svg+xml', write, makeSmaller };
}

/** A file short enough to make in one go: `text` is called when the file is written. */
export function wholeFile(ext: string, mime: string, makeSmaller: string, text: () => string): TextFile {
  return {
    ext,
    mime,
    makeSmaller,
    // eslint-disable-next-line require-yield
    *write(out) {
      out.write(text());
    },
  };
}

/** A file too large to keep or to hand on; its message says what to lower. */
export class FileTooLarge extends Error {}

/** The text a sliced writer writes, run straight through and joined: the page's synchronous producers. */
export function writtenText(write: (out: TextOut) => Slices<void>): string {
  const pieces: string[] = [];
  runToEnd(write({ write: (piece) => void pieces.push(piece) }));
  return pieces.join('');
}

let longest = 0;

/**
 * The longest string this engine holds: V8 allows 2^29 − 24 characters on 64-bit builds and 2^28 − 16
 * on 32-bit ones. Found once by joining ropes, which share their pieces, so nothing long is ever made.
 */
export function longestString(): number {
  if (longest) return longest;
  // Rungs of 2^k characters, each two references to the one before, until the next would not fit.
  const rungs = ['x'];
  for (;;) {
    try {
      rungs.push(rungs[rungs.length - 1] + rungs[rungs.length - 1]);
    } catch {
      break;
    }
  }
  let rope = rungs[rungs.length - 1];
  for (let k = rungs.length - 2; k >= 0; k--) {
    try {
      rope += rungs[k];
    } catch {
      // This rung does not fit; a shorter one may.
    }
  }
  longest = rope.length;
  return longest;
}

/** Text gathered before it is handed on as one chunk: about a megabyte. */
export const CHUNK_CHARS = 1 << 20;

/**
 * Written text gathered into chunks of about CHUNK_CHARS, each handed to `take` as one string; a
 * piece is never split, so a chunk never ends in half a character. `flush` hands on the rest at once.
 */
export class ChunkedOut implements TextOut {
  private gathered: string[] = [];
  private pending = 0;

  constructor(private readonly take: (chunk: string) => void) {}

  write(piece: string): void {
    this.gathered.push(piece);
    this.pending += piece.length;
    if (this.pending >= CHUNK_CHARS) this.flush();
  }

  flush(): void {
    if (this.gathered.length === 0) return;
    const chunk = this.gathered.length === 1 ? this.gathered[0] : this.gathered.join('');
    this.gathered = [];
    this.pending = 0;
    this.take(chunk);
  }
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1048576)} MB`;

/** The text as one string (for the clipboard), refused with `tooLong` as soon as it passes `limit` characters. */
export class TextCollector implements TextOut {
  private readonly chunks: string[] = [];
  private readonly out = new ChunkedOut((chunk) => void this.chunks.push(chunk));
  private length = 0;

  constructor(private readonly limit: number, private readonly tooLong: string) {}

  write(piece: string): void {
    this.length += piece.length;
    if (this.length > this.limit) throw new FileTooLarge(this.tooLong);
    this.out.write(piece);
  }

  /** The whole text: one copy of the chunks, a task of its own for a long text. */
  text(): string {
    this.out.flush();
    return this.chunks.join('');
  }
}

/** Whether the browser still gives back a blob's bytes: it drops those of a blob it has no room for. */
async function readable(blob: Blob): Promise<boolean> {
  if (blob.size === 0) return true;
  try {
    await blob.slice(blob.size - 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * The text as a blob of its UTF-8 bytes, built a chunk at a time so no long string is made, refused with
 * `cap.refusal` as soon as it passes `cap.bytes`. The browser keeps blobs within a storage limit of its
 * own: past it, it drops the bytes, which `check` and `blob` find by reading a byte back.
 */
export class BlobCollector implements TextOut {
  private readonly chunks: Blob[] = [];
  private readonly out = new ChunkedOut((chunk) => void this.keep(new Blob([chunk])));
  private unchecked: Blob | null = null;
  private bytes = 0;

  constructor(private readonly makeSmaller: string, private readonly cap?: { bytes: number; refusal: string }) {}

  private keep(chunk: Blob): void {
    this.chunks.push(chunk);
    this.bytes += chunk.size;
    this.unchecked = chunk;
    if (this.cap && this.bytes > this.cap.bytes) throw new FileTooLarge(this.cap.refusal);
  }

  write(piece: string): void {
    this.out.write(piece);
  }

  private refusal(): FileTooLarge {
    return new FileTooLarge(`This browser cannot keep a file this large: it stopped at ${megabytes(this.bytes)}. ${this.makeSmaller}`);
  }

  async check(): Promise<void> {
    const chunk = this.unchecked;
    this.unchecked = null;
    if (chunk && !(await readable(chunk))) throw this.refusal();
  }

  /** The whole file, of MIME type `type`; fails when the browser has dropped any of it. */
  async blob(type: string): Promise<Blob> {
    this.out.flush();
    const whole = new Blob(this.chunks, { type });
    if (!(await readable(whole))) throw this.refusal();
    return whole;
  }
}
