/*
 * Checks that text written piece by piece comes out whole whichever collector receives it, and
 * that text over a limit is refused. The first suites drive the chunker and the two collectors by
 * hand, with sizes chosen to land just under, on or just over a boundary. The last suite runs the
 * mode writers through both collectors by way of `blobOf` and `collectedText`, and compares the
 * results with `writtenText`, which joins the pieces without chunking. Random data comes from
 * seeded generators, so a failure can be repeated.
 */
import { constants } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../lib/rng';
import { runToEnd, type Slices } from '../lib/slices';
import type { EmojiCell, HatchSegment, RoughCell } from './state';
import { writeEmojiSvg } from './modes/emoji';
import { writeHatchSvg } from './modes/hatch';
import { writeMosaicSvg } from './modes/mosaic';
import { writeRoughSvg } from './modes/rough';
import {
  BlobCollector, CHUNK_CHARS, ChunkedOut, FileTooLarge, longestString, TextCollector, wholeFile, writtenText, type TextOut,
} from './text-file';

describe('longestString', () => {
  it("is the engine's own limit", () => {
    // The function finds its answer by joining strings until the engine refuses, so Node's
    // constant is an independent check of that search.
    expect(longestString()).toBe(constants.MAX_STRING_LENGTH);
  });
});

describe('ChunkedOut', () => {
  it('hands on chunks of about a megabyte of whole pieces, and the rest when flushed', () => {
    const chunks: string[] = [];
    const out = new ChunkedOut((chunk) => chunks.push(chunk));
    // 2,000 characters a piece: a chunk is handed on at the 525th, past 2^20.
    const piece = '🟥'.repeat(1000);
    // 1,100 pieces make 2,200,000 characters: two chunks of 525 pieces go out and 50 pieces,
    // 100,000 characters, stay gathered. The long piece then joins those, which gives the third
    // length expected below.
    for (let i = 0; i < 1100; i++) out.write(piece);
    // A piece is never cut, however long.
    const long = 'é'.repeat(CHUNK_CHARS + 3);
    out.write(long);
    out.write('end');
    out.flush();
    // With nothing gathered, a second flush hands on nothing; otherwise an empty fifth chunk would
    // show in the lengths.
    out.flush();
    expect(chunks.map((chunk) => chunk.length)).toEqual([1_050_000, 1_050_000, 100_000 + CHUNK_CHARS + 3, 3]);
    expect(chunks.join('')).toBe(piece.repeat(1100) + long + 'end');
  });
});

describe('TextCollector', () => {
  it('gives the whole text', () => {
    const out = new TextCollector(100, 'Too long.');
    out.write('ab');
    out.write('');
    out.write('😀c');
    expect(out.text()).toBe('ab😀c');
  });

  it('refuses the first piece past its limit', () => {
    const out = new TextCollector(5, 'Too long: raise the cell size.');
    out.write('abc');
    // This brings the total to exactly 5, which is still accepted: the limit is the last length
    // allowed, not the first refused.
    out.write('de');
    expect(() => out.write('f')).toThrow(new FileTooLarge('Too long: raise the cell size.'));
  });

  it("refuses past the engine's limit without making the long text", () => {
    const out = new TextCollector(longestString(), 'Too long.');
    // Eight references to one string of 2^26 characters pass the limit of 2^29 − 24 at the eighth.
    const piece = 'x'.repeat(2 ** 26);
    for (let i = 0; i < 7; i++) out.write(piece);
    // Leaving out 24 characters makes the total 8 × 2^26 − 24, which is 2^29 − 24, exactly the
    // limit on a 64-bit build. The single character after it is therefore the one refused.
    // `text()` is never called, so the chunks are never joined.
    out.write(piece.slice(24));
    expect(() => out.write('x')).toThrow(FileTooLarge);
  });
});

/** The blob of what a writer writes, checked at the end as at a pause. */
async function blobOf(write: (out: TextOut) => Slices<void>): Promise<Blob> {
  const out = new BlobCollector('Lower it.');
  runToEnd(write(out));
  // Reads back the newest full chunk, if there is one. What is still gathered becomes a chunk only
  // in `blob`, which then tests the whole.
  await out.check();
  return out.blob('image/svg+xml');
}

/** Whether a blob holds exactly the UTF-8 of `text`. */
async function holdsText(blob: Blob, text: string): Promise<boolean> {
  // Bytes are compared because a surrogate pair cut between two chunks would be encoded as two
  // replacement characters, which changes the bytes.
  return Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(text, 'utf8'));
}

function collectedText(write: (out: TextOut) => Slices<void>): string {
  const out = new TextCollector(longestString(), 'Too long.');
  runToEnd(write(out));
  return out.text();
}

describe('BlobCollector', () => {
  it('keeps the UTF-8 of the whole text, characters of every width across the seams of its chunks', async () => {
    const pieces = ['a', 'é', '█', '🟥', '👩‍👩‍👧', '\n'];
    const rng = mulberry32(3);
    // The pieces are 1, 1, 1, 2, 8 and 1 UTF-16 units long, about 2.3 on average, so a million of
    // them fill more than two chunks and the seams fall at irregular places.
    const chosen = Array.from({ length: 1_000_000 }, () => pieces[Math.floor(rng() * pieces.length)]);
    const text = chosen.join('');
    // eslint-disable-next-line require-yield
    const write = function* (out: TextOut): Slices<void> {
      for (const piece of chosen) out.write(piece);
    };
    expect(text.length).toBeGreaterThan(2 * CHUNK_CHARS);
    const blob = await blobOf(write);
    expect(blob.type).toBe('image/svg+xml');
    expect(await holdsText(blob, text)).toBe(true);
  });

  it('gives an empty blob for an empty text', async () => {
    const out = new BlobCollector('Lower it.');
    expect((await out.blob('text/plain')).size).toBe(0);
  });

  it('refuses a text past its cap as soon as a chunk or the end passes it', async () => {
    const cap = { bytes: CHUNK_CHARS + 10, refusal: 'Over the cap. Lower it.' };
    const long = new BlobCollector('Lower it.', cap);
    // Five characters short of a chunk, so no blob exists yet and no bytes are counted against the
    // cap.
    long.write('a'.repeat(CHUNK_CHARS - 5));
    // The chunk this piece completes is 11 bytes over.
    expect(() => long.write('b'.repeat(16))).toThrow(new FileTooLarge('Over the cap. Lower it.'));
    const short = new BlobCollector('Lower it.', cap);
    // Fewer characters than a chunk, but two bytes each.
    short.write('é'.repeat(CHUNK_CHARS / 2 + 6));
    // 524,294 characters of two bytes are 1,048,588 bytes, 2 over the cap. They are counted only
    // when `blob` flushes, so the refusal arrives as a rejected promise and not as a throw from
    // `write`.
    await expect(short.blob('text/plain')).rejects.toThrow(new FileTooLarge('Over the cap. Lower it.'));
    const fits = new BlobCollector('Lower it.', cap);
    // Exactly the cap in bytes, which is allowed.
    fits.write('a'.repeat(CHUNK_CHARS + 10));
    expect((await fits.blob('text/plain')).size).toBe(CHUNK_CHARS + 10);
  });
});

describe('every mode writer, in pieces', () => {
  // One generator feeds the vertices, the colours and the hatch segments in turn, so reordering
  // these declarations changes the data.
  const rng = mulberry32(11);
  const shapes = 20_000;
  const vertices = Array.from({ length: shapes }, () => Array.from({ length: 3 + Math.floor(rng() * 4) }, () => [rng() * 2400, rng() * 1800] as [number, number]));
  const colours = vertices.map(() => [rng() * 255, rng() * 255, rng() * 255] as [number, number, number]);
  // A grid of 200 by 200 cells, mixing a joined emoji, the "·" that means none, a key with a
  // character XML reserves, and skipped cells.
  const emoji: EmojiCell[] = Array.from({ length: 40_000 }, (_, i) => ({
    x: (i % 200) * 4, y: Math.floor(i / 200) * 4, key: ['🟥', '👩‍👩‍👧', '·', 'a&b'][i % 4], skip: i % 7 === 0,
  }));
  const segments: HatchSegment[] = Array.from({ length: 30_000 }, () => [rng() * 200, rng() * 150, rng() * 200, rng() * 150]);
  const image = { data: Uint8ClampedArray.from({ length: 200 * 150 * 4 }, (_, i) => (i * 37) & 255), width: 200, height: 150 } as ImageData;
  const hatch = {
    spacing: 3, width: 1.4, angle: 45, levels: 4, offsetJit: 0, angleJit: 0, ink: '#1a1a1a', paper: '#f7f4ec', inkSource: false,
  };
  // Ten columns by six rows of 8-pixel blocks, matching the 80 by 48 passed to the writer below;
  // one block is nearly transparent.
  const cells: RoughCell[] = Array.from({ length: 60 }, (_, i) => ({
    x: (i % 10) * 8, y: Math.floor(i / 10) * 8, w: 8, h: 8, rgb: [i * 4, 100, 200 - i], alpha: i === 5 ? 10 : 255,
  }));
  const STROKE = { color: '#000000', opacity: 0.4, width: 0.5 };
  const rough = { cell: 8, roughness: 4, bowing: 6, fillStyle: 'dots', gap: 2, outline: true, paper: '#ffffff' } as const;

  // The number is a length the text must exceed: above CHUNK_CHARS, the writer's output is sure to
  // cross a chunk seam. The short whole file only has to be non-empty.
  it.each<[string, (out: TextOut) => Slices<void>, number]>([
    ['Polygon and Voronoi', (out) => writeMosaicSvg(out, 2400, 1800, shapes, (i) => vertices[i], (i) => colours[i], STROKE), CHUNK_CHARS],
    ['Emoji', (out) => writeEmojiSvg(out, emoji, 4, '#16140f'), CHUNK_CHARS],
    ['Hatch in one ink', (out) => writeHatchSvg(out, segments, hatch, 200, 150, image), CHUNK_CHARS],
    ['Hatch in source colours', (out) => writeHatchSvg(out, segments, { ...hatch, inkSource: true }, 200, 150, image), CHUNK_CHARS],
    ['Rough dots with outlines', (out) => writeRoughSvg(out, cells, 80, 48, rough, 1_700_000_000_000), CHUNK_CHARS],
    ['a whole file', wholeFile('txt', 'text/plain', 'Lower it.', () => 'line 1\nline 2').write, 0],
  ])('%s: the blob and the collected text are the text written straight through', async (_, write, longerThan) => {
    // Each `write` is called three times in this test, so a writer must give the same text on
    // every call.
    const text = writtenText(write);
    expect(text.length).toBeGreaterThan(longerThan);
    expect(await holdsText(await blobOf(write), text)).toBe(true);
    expect(collectedText(write)).toBe(text);
  });
});
