/*
 * Pins down how an incoming file is classified, named and labelled, and how picture sizes and the
 * preview time are chosen, through tables of inputs and expected results. `classifyFile` is
 * awaited on real `File` objects, because its answer depends on their bytes as well as on name and
 * type; the other functions get plain values.
 */
import { describe, expect, it } from 'vitest';
import { classifyFile, gifFileName, previewTime, sizeText } from './intake';
import { fitSize, halvingSizes } from './working-image';

describe('sizeText', () => {
  // The unit follows the byte count, not the rounded figure: 1048575 bytes round up to 1024 KB,
  // and one byte more reads as MB. Small sizes, even 0, show 1 KB.
  it.each([
    [0, '1 KB'],
    [300, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1310720, '1.3 MB'],
    [1572864, '1.5 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

const GIF_BYTES = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]);

describe('classifyFile', () => {
  // The rows fix the precedence: a video type beats a .gif name, and a video name beats GIF bytes.
  // Content decides for `x.bin` and the empty name, where neither type nor extension does.
  it.each([
    ['photo.png', 'image/png', new Uint8Array([0x89, 0x50]), 'image'],
    ['clip.GIF', '', new Uint8Array([1, 2, 3]), 'gif'],
    ['x.bin', '', GIF_BYTES, 'gif'],
    ['', '', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]), 'gif'],
    ['short', '', new Uint8Array([0x47, 0x49, 0x46]), null],
    ['movie.MOV', '', new Uint8Array(), 'video'],
    ['clip.ogv', '', new Uint8Array(), 'video'],
    ['x.mp4', '', GIF_BYTES, 'video'],
    ['odd.gif', 'video/webm', new Uint8Array(), 'video'],
    ['notes.txt', 'text/plain', new Uint8Array([104, 105]), null],
  ])('%s (%s) is %s', async (name, type, bytes, kind) => {
    expect(await classifyFile(new File([bytes], name, { type }))).toBe(kind);
  });
});

describe('gifFileName', () => {
  // Null means the name can stay, as name and type both say GIF already. A bare `.gif` has no stem
  // left, so it gets the fallback name.
  it.each([
    ['clip.GIF', '', 'clip.gif'],
    ['x.bin', '', 'x.bin.gif'],
    ['', '', 'grittle-source.gif'],
    ['.gif', 'image/png', 'grittle-source.gif'],
    ['anim.gif', 'image/gif', null],
    ['anim', 'image/gif', 'anim.gif'],
  ])('%s of type "%s" opens as %s', (name, type, renamed) => {
    expect(gifFileName(name, type)).toBe(renamed);
  });
});

describe('fitSize and previewTime', () => {
  // The longer side is held to the limit and nothing is enlarged: 1080 × 1000 / 1920 = 562.5
  // becomes 563.
  it.each([
    [1920, 1080, 1000, 1000, 563],
    [640, 480, 1000, 640, 480],
    [3000, 10, 400, 400, 1],
    [1080, 1920, 1000, 563, 1000],
  ])('%ix%i within %i is %ix%i', (w, h, max, tw, th) => {
    expect(fitSize(w, h, max)).toEqual({ width: tw, height: th });
  });

  it('previews near 0.05 s, or half of a shorter clip', () => {
    expect(previewTime(10)).toBe(0.05);
    expect(previewTime(0.02)).toBe(0.01);
  });
});

describe('halvingSizes', () => {
  it.each([
    // No halving covers the target, or the source is not shrunk at all.
    [1200, 900, 1000, 750, []],
    [1000, 750, 1000, 750, []],
    // 900 → 450 still covers 400; 225 would not.
    [900, 600, 400, 267, [[450, 300]]],
    // Odd sides round down at every halving.
    [3001, 2001, 400, 267, [[1500, 1000], [750, 500]]],
    // The narrower side decides when a halving would undercut the target.
    [4000, 100, 1000, 25, [[2000, 50], [1000, 25]]],
  ])('%i×%i to %i×%i', (w, h, tw, th, expected) => {
    expect(halvingSizes(w, h, { width: tw, height: th }).map((s) => [s.width, s.height])).toEqual(expected);
  });
});
