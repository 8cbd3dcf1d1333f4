// The editor's GIF codec beside published JavaScript GIF libraries, on the same frames: encoding
// against gifenc (with the output quality, PSNR against the source frames), decoding against omggif
// and gifuct-js, on files written by gifenc (one global palette) and by ImageMagick (a palette per
// frame, and optimised layers). Times come from one process, project and peers interleaved, as median
// and fastest; peak memory is each task's own process high-water mark (VmHWM), one process per task.
// Run: `npm run bench -- gif`. ImageMagick is installed with apt-get when missing and the bench runs
// as root; without it those rows are left out.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { rolldown } from 'rolldown';
import { afterAll, it } from 'vitest';
import { decodeGif, type AnimationFrame } from '../editor/gif/decode';
import { encodeGif } from '../editor/gif/encode';
import { addSummary, interleaved, ms, type Timing } from './summary';

const root = resolve(import.meta.dirname, '..');
/**
 * An ES module has no require of its own. This one resolves from the project's package.json, so
 * the peer libraries come from the project's node_modules.
 */
const require = createRequire(join(root, 'package.json'));
/**
 * Holds the bundled codec, the child script and every GIF and frame file of the run. The afterAll
 * hook removes it, also when the test fails.
 */
const work = mkdtempSync(join(tmpdir(), 'gif-bench-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * At four bytes a pixel the encode frames take 640 × 360 × 4 × 72 = 66,355,200 bytes, held in
 * memory as one list before any encoding starts.
 */
const ENCODE = { width: 640, height: 360, count: 72 };
/**
 * Decoded in full this is 640 × 480 × 4 × 100 = 122,880,000 bytes, below the 268,435,456 passed to
 * decodeGif as maxDecodedBytes.
 */
const DECODE = { width: 640, height: 480, count: 100 };
const RUNS = 5;

/**
 * Frames like the editor's output: "pixel" is flat 8 px cells of a posterised scene; "photo" a smooth
 * moving scene with grain, many thousands of colours a frame. The same formula in the memory children.
 */
const FRAMES_SOURCE = `function frames(width, height, count, kind) {
  const list = [];
  let seed = 12345;
  const noise = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
  for (let f = 0; f < count; f++) {
    const data = new Uint8ClampedArray(width * height * 4);
    const cx = (f / count) * width, cy = height * 0.45;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const sx = kind === 'pixel' ? x - (x % 8) + 4 : x, sy = kind === 'pixel' ? y - (y % 8) + 4 : y;
        const d = Math.hypot(sx - cx, sy - cy);
        let r = 40 + (sy / height) * 150, g = 60 + (sx / width) * 120, b = 180 - (sy / height) * 120;
        if (d < height * 0.18) { r = 250; g = 200 - d * 0.3; b = 60; }
        if (sy > height * 0.7 + Math.sin((sx + f * 6) / 40) * 20) { r = 30; g = 110 + (sy % 24); b = 50; }
        if (kind === 'pixel') { r = r & 0xe0; g = g & 0xe0; b = b & 0xc0; }
        else { const n = (noise() - 0.5) * 12; r += n; g += n; b += n; }
        const at = (y * width + x) * 4;
        data[at] = r; data[at + 1] = g; data[at + 2] = b; data[at + 3] = 255;
      }
    }
    list.push({ data, width, height, delayMs: 83 });
  }
  return list;
}`;
/**
 * The generator is kept as source text because it is needed twice: compiled here, and pasted into
 * the child script. A function built this way sees only globals and its parameters, so the text
 * must not refer to anything in this module.
 */
const frames = new Function(`${FRAMES_SOURCE}; return frames;`)() as (w: number, h: number, n: number, kind: string) => AnimationFrame[];

/** gifenc with one global palette from the same spread of samples the editor's writer takes. */
const GIFENC_SOURCE = `function gifencEncode(list, gifenc) {
  const { GIFEncoder, quantize, applyPalette } = gifenc;
  const pixels = list[0].width * list[0].height;
  const total = list.length * pixels;
  const stride = Math.max(1, Math.floor(total / 24000));
  const samples = new Uint8Array(Math.ceil(total / stride) * 4);
  let n = 0;
  for (let p = 0; p < total; p += stride) {
    const at = (p % pixels) * 4;
    samples.set(list[Math.floor(p / pixels)].data.subarray(at, at + 4), n);
    n += 4;
  }
  const palette = quantize(samples, 256);
  const gif = GIFEncoder();
  for (const frame of list) gif.writeFrame(applyPalette(frame.data, palette), frame.width, frame.height, { palette, delay: frame.delayMs });
  gif.finish();
  return gif.bytes();
}`;
/**
 * The library comes in as a parameter, since the compiled text cannot reach this module's require.
 * For the encode case the stride is floor(16,588,800 / 24,000) = 691 pixels, which gives 24,007
 * samples to build the palette from.
 */
const gifencEncode = new Function(`${GIFENC_SOURCE}; return gifencEncode;`)() as (list: AnimationFrame[], gifenc: unknown) => Uint8Array;

/** omggif's frames composited the way a player shows them: each frame's rectangle over the last, disposal applied. */
const OMGGIF_SOURCE = `function omggifDecode(bytes, omggif) {
  const reader = new omggif.GifReader(bytes);
  const screen = new Uint8ClampedArray(reader.width * reader.height * 4);
  const kept = [];
  for (let i = 0; i < reader.numFrames(); i++) {
    const info = reader.frameInfo(i);
    const saved = info.disposal === 3 ? screen.slice() : null;
    reader.decodeAndBlitFrameRGBA(i, screen);
    kept.push(screen.slice());
    if (info.disposal === 2) {
      for (let y = info.y; y < info.y + info.height; y++) screen.fill(0, (y * reader.width + info.x) * 4, (y * reader.width + info.x + info.width) * 4);
    } else if (saved) screen.set(saved);
  }
  return kept;
}`;
/**
 * Each frame is copied before its disposal is applied, because disposal only prepares the canvas
 * for the next frame. For disposal 3 the canvas must be saved before the frame is drawn, or there
 * would be nothing to restore.
 */
const omggifDecode = new Function(`${OMGGIF_SOURCE}; return omggifDecode;`)() as (bytes: Uint8Array, omggif: unknown) => Uint8ClampedArray[];

/**
 * Composites the library's patches by hand on one canvas, so its result can be compared with the
 * full frames of the other decoders.
 */
function gifuctDecode(bytes: Uint8Array): Uint8ClampedArray[] {
  const { parseGIF, decompressFrames } = require('gifuct-js');
  // The parser gets an ArrayBuffer, and the bytes may be a view into a larger one. The slice cuts
  // out just this file's range.
  const parsed = parseGIF(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const width = parsed.lsd.width;
  const screen = new Uint8ClampedArray(width * parsed.lsd.height * 4);
  const kept: Uint8ClampedArray[] = [];
  for (const frame of decompressFrames(parsed, true)) {
    const { dims, patch } = frame;
    for (let y = 0; y < dims.height; y++) {
      for (let x = 0; x < dims.width; x++) {
        const from = (y * dims.width + x) * 4;
        // A patch pixel with alpha 0 is transparent and must leave the earlier frame's pixel in
        // place, so it is skipped and not copied.
        if (patch[from + 3] !== 0) screen.set(patch.subarray(from, from + 4), ((dims.top + y) * width + dims.left + x) * 4);
      }
    }
    // The canvas is reused for the next frame, so a copy is kept, and it is taken before the
    // clearing below.
    kept.push(screen.slice());
    // Disposal 2 clears only the frame's own rectangle, row by row, to transparent black.
    if (frame.disposalType === 2) for (let y = dims.top; y < dims.top + dims.height; y++) screen.fill(0, (y * width + dims.left) * 4, (y * width + dims.left + dims.width) * 4);
  }
  return kept;
}

/** PSNR in dB of the decoded GIF against the source frames, over red, green and blue. */
function psnr(source: AnimationFrame[], gif: Uint8Array): number {
  // Both encoders' files go through the editor's decoder, so a difference in PSNR comes from the
  // encoding. Frames are matched by index, so the file must hold at least as many frames as the
  // source.
  const decoded = decodeGif(gif).frames;
  let sum = 0;
  let count = 0;
  source.forEach((frame, f) => {
    const out = decoded[f].data;
    for (let i = 0; i < frame.data.length; i += 4) {
      for (let c = 0; c < 3; c++) {
        const d = frame.data[i + c] - out[i + c];
        sum += d * d;
      }
      // Three channels are counted per pixel and alpha is left out, so the sum divided by the
      // count is the mean squared error of one channel value.
      count += 3;
    }
  });
  // A mean squared error of 65.025 gives 10 · log10(65025 / 65.025) = 30 dB. Identical frames give
  // an error of 0 and so Infinity, which the report prints as lossless.
  return 10 * Math.log10((255 * 255) / (sum / count));
}

function sameFrames(a: Uint8ClampedArray[], b: Uint8ClampedArray[]): boolean {
  // The lengths are compared first, so b[i] exists for each index. The Buffers are views on the
  // frames' memory, which avoids copying, and the comparison covers alpha too.
  return a.length === b.length && a.every((frame, i) => Buffer.compare(Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength), Buffer.from(b[i].buffer, b[i].byteOffset, b[i].byteLength)) === 0);
}

/** ImageMagick's convert, installed when missing and possible; null when it cannot be had. */
function imageMagick(): string | null {
  // The version text is checked as well as the file, because a program of the same name need not
  // be ImageMagick.
  const has = () => spawnSync('sh', ['-c', 'test -x /usr/bin/convert && /usr/bin/convert -version | grep -q ImageMagick']).status === 0;
  if (!has() && process.getuid?.() === 0) {
    console.log('Installing imagemagick with apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // spawnSync reports a failed install in its result and does not throw. The second check below
    // then decides, so a failure ends in null and the test goes on without these inputs.
    spawnSync('apt-get', ['install', '-y', '-qq', 'imagemagick'], { stdio: 'inherit', env });
  }
  return has() ? '/usr/bin/convert' : null;
}

/** The frames written as a GIF by ImageMagick: a palette per frame, or optimised layers. */
function imageMagickGif(convert: string, list: AnimationFrame[], name: string, optimise: boolean): Uint8Array {
  const names = list.map((frame, i) => {
    // The zero-padded index gives each frame its own file. Playing order comes from the order of
    // the argument list.
    const file = join(work, `${name}-${String(i).padStart(3, '0')}.ppm`);
    const rgb = Buffer.alloc(frame.width * frame.height * 3);
    // Binary PPM has three bytes a pixel and no alpha, so the fourth byte of each source pixel is
    // dropped.
    for (let p = 0; p < frame.width * frame.height; p++) rgb.set(frame.data.subarray(p * 4, p * 4 + 3), p * 3);
    writeFileSync(file, Buffer.concat([Buffer.from(`P6\n${frame.width} ${frame.height}\n255\n`), rgb]));
    return file;
  });
  const out = join(work, `${name}.gif`);
  // The delay is in hundredths of a second, so 8 means 80 ms, close to the 83 ms the source frames
  // carry.
  execFileSync(convert, ['-delay', '8', '-loop', '0', ...names, ...(optimise ? ['-layers', 'Optimize'] : []), out]);
  // The raw frames are deleted at once: 60 of them at 640 × 480 × 3 bytes are about 55 MB.
  for (const file of names) rmSync(file);
  // Building a new Uint8Array from the Buffer copies it, so the result owns memory that starts at
  // offset 0.
  return new Uint8Array(readFileSync(out));
}

// One process per task for its peak memory: the codec bundled as plain JavaScript, the peers by require.
const CHILD = `
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
const require = createRequire(${JSON.stringify(join(root, 'package.json'))});
const [task, kind, file] = process.argv.slice(2);
const { encodeGif } = await import(${JSON.stringify(join(work, 'codec', 'encode.mjs'))});
const { decodeGif } = await import(${JSON.stringify(join(work, 'codec', 'decode.mjs'))});
${FRAMES_SOURCE}
${GIFENC_SOURCE}
${OMGGIF_SOURCE}
const tasks = {
  'encode:editor': () => encodeGif({ width: ${ENCODE.width}, height: ${ENCODE.height}, frames: frames(${ENCODE.width}, ${ENCODE.height}, ${ENCODE.count}, kind) }),
  'encode:gifenc': () => gifencEncode(frames(${ENCODE.width}, ${ENCODE.height}, ${ENCODE.count}, kind), require('gifenc')),
  'decode:editor': () => decodeGif(new Uint8Array(readFileSync(file)), { maxDimension: 640, maxDecodedBytes: 268435456 }),
  'decode:omggif': () => omggifDecode(new Uint8Array(readFileSync(file)), require('omggif')),
};
const kept = tasks[task]();
const hwm = /^VmHWM:\\s+(\\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))[1];
console.log(JSON.stringify({ peakMiB: Number(hwm) / 1024, kept: !!kept }));
`;

/**
 * Runs one task in a new Node process and reads its peak from the JSON it prints. The bundled
 * codec and child.mjs must already be written. The peak covers the whole process, so an encode
 * task's figure includes the frames it generates first, the same for both encoders. A child that
 * exits with an error makes this throw and fails the test.
 */
function childPeak(task: string, kind: string, file = ''): number {
  const out = execFileSync(process.execPath, [join(work, 'child.mjs'), task, kind, file], { encoding: 'utf8', maxBuffer: 1 << 24 });
  return (JSON.parse(out) as { peakMiB: number }).peakMiB;
}

/**
 * One printed line. The timing comes from the interleaved runs in this process and the peak from a
 * separate child, so the two figures describe different runs. A peak of NaN means it was not
 * measured.
 */
interface Row {
  case: string;
  library: string;
  timing: Timing;
  peakMiB: number;
  note: string;
}

function print(title: string, rows: Row[]) {
  console.log(`\n${title}`);
  console.log(`${'case'.padEnd(38)} ${'library'.padEnd(10)} ${'median ms'.padStart(10)} ${'min ms'.padStart(8)} ${'peak MiB'.padStart(9)}  note`);
  for (const r of rows) {
    console.log(`${r.case.padEnd(38)} ${r.library.padEnd(10)} ${r.timing.median.toFixed(1).padStart(10)} ${r.timing.min.toFixed(1).padStart(8)} ${r.peakMiB.toFixed(0).padStart(9)}  ${r.note}`);
  }
}

it('GIF codec beside gifenc, omggif and gifuct-js', async () => {
  // The child processes run plain Node and not the test runner, so the TypeScript codec is bundled
  // to JavaScript for them first.
  const bundle = await rolldown({ input: ['encode', 'decode'].map((name) => join(root, 'editor', 'gif', `${name}.ts`)), cwd: root, logLevel: 'silent' });
  // The entry names must stay encode.mjs and decode.mjs in this directory, because the child
  // script imports them by those paths.
  await bundle.write({ dir: join(work, 'codec'), format: 'esm', entryFileNames: '[name].mjs', chunkFileNames: '[name].mjs' });
  writeFileSync(join(work, 'child.mjs'), CHILD);
  const gifenc = require('gifenc');
  const omggif = require('omggif');

  const encodeRows: Row[] = [];
  for (const kind of ['pixel', 'photo']) {
    const list = frames(ENCODE.width, ENCODE.height, ENCODE.count, kind);
    let ours: Uint8Array = new Uint8Array(0);
    let theirs: Uint8Array = new Uint8Array(0);
    // The callbacks store their output in the outer variables, so the quality and size figures
    // below describe the last timed run and need no extra encoding.
    const times = interleaved(RUNS, {
      editor: () => (ours = encodeGif({ width: ENCODE.width, height: ENCODE.height, frames: list })),
      gifenc: () => (theirs = gifencEncode(list, gifenc)),
    });
    const label = `${ENCODE.count} × ${ENCODE.width}×${ENCODE.height} ${kind}`;
    const quality = { editor: psnr(list, ours), gifenc: psnr(list, theirs) };
    // PSNR is Infinity when no channel value differs, and that case is shown as a word.
    const shown = (db: number) => (Number.isFinite(db) ? `PSNR ${db.toFixed(1)} dB` : 'lossless');
    for (const library of ['editor', 'gifenc'] as const) {
      encodeRows.push({
        case: label, library, timing: times[library], peakMiB: childPeak(`encode:${library}`, kind),
        note: `${(library === 'editor' ? ours : theirs).length} bytes, ${shown(quality[library])}`,
      });
    }
    addSummary({
      case: `GIF encode ${label} (${shown(quality.editor)} vs ${shown(quality.gifenc)})`,
      project: ms(times.editor.median), peer: `${ms(times.gifenc.median)} gifenc`, ratio: times.editor.median / times.gifenc.median,
    });
  }
  print('encode (editor against gifenc)', encodeRows);

  const inputs: [string, Uint8Array][] = [];
  for (const kind of ['pixel', 'photo']) {
    inputs.push([`gifenc ${kind}, global palette`, gifencEncode(frames(DECODE.width, DECODE.height, DECODE.count, kind), gifenc)]);
  }
  const convert = imageMagick();
  if (convert) {
    const photo = frames(DECODE.width, DECODE.height, 60, 'photo');
    inputs.push(['ImageMagick photo, palette per frame', imageMagickGif(convert, photo, 'im-photo', false)]);
    // The same 60 frames go in under a second name, so the two ImageMagick inputs differ just in
    // the layer optimisation.
    inputs.push(['ImageMagick photo, optimised layers', imageMagickGif(convert, photo, 'im-layers', true)]);
  } else {
    console.log('\nImageMagick is not available: its GIF inputs are left out.');
  }
  const decodeRows: Row[] = [];
  for (const [label, bytes] of inputs) {
    // Each run of characters other than letters, digits and underscores becomes one dash: "gifenc
    // pixel, global palette" is stored as gifenc-pixel-global-palette.gif.
    const file = join(work, `${label.replace(/\W+/g, '-')}.gif`);
    // The file is for the child processes. The timed runs decode the bytes already in memory, so
    // reading from disk is not part of their times.
    writeFileSync(file, bytes);
    let ours: Uint8ClampedArray[] = [];
    let theirs: Uint8ClampedArray[] = [];
    let third: Uint8ClampedArray[] = [];
    const times = interleaved(RUNS, {
      editor: () => (ours = decodeGif(bytes, { maxDimension: 640, maxDecodedBytes: 268435456 }).frames.map((f) => f.data)),
      omggif: () => (theirs = omggifDecode(bytes, omggif)),
      'gifuct-js': () => (third = gifuctDecode(bytes)),
    });
    // Agreement is reported in the note and not asserted, so a difference between decoders does
    // not fail the bench.
    const agree = sameFrames(ours, theirs) ? 'frames equal omggif\'s' : 'frames differ from omggif\'s';
    decodeRows.push({ case: label, library: 'editor', timing: times.editor, peakMiB: childPeak('decode:editor', '', file), note: `${ours.length} frames, ${agree}` });
    decodeRows.push({ case: label, library: 'omggif', timing: times.omggif, peakMiB: childPeak('decode:omggif', '', file), note: `${theirs.length} frames` });
    // The child script has no task for this library, so its peak is given as NaN and printed that
    // way.
    decodeRows.push({ case: label, library: 'gifuct-js', timing: times['gifuct-js'], peakMiB: NaN, note: `${third.length} frames, ${sameFrames(ours, third) ? 'equal' : 'differ'}` });
    // The ratio is the editor's median over omggif's, so a value below 1 means the editor was
    // faster.
    addSummary({ case: `GIF decode ${label}`, project: ms(times.editor.median), peer: `${ms(times.omggif.median)} omggif`, ratio: times.editor.median / times.omggif.median });
  }
  print('decode (editor against omggif and gifuct-js)', decodeRows);
});
