// The editor's GIF codec beside published JavaScript GIF libraries, on the same frames.
// Each run is its own Node process, so its peak memory (max RSS above the process's start) is its own.
// Run: `npm run bench -- gif`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { rolldown } from 'rolldown';
import { afterAll, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'gif-bench-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const ENCODE = { width: 640, height: 360, count: 72 };
const DECODE = { width: 640, height: 480, count: 100 };
const RUNS = 5;

// The child: makes the frames from a fixed formula, times one task RUNS times (after one warm-up)
// and prints the median time and the peak memory above what the frames themselves took.
const CHILD = `
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
const require = createRequire(${JSON.stringify(join(root, 'package.json'))});
const [task, kind, file] = process.argv.slice(2);
const { encodeGif } = await import(${JSON.stringify(join(work, 'codec', 'encode.mjs'))});
const { decodeGif } = await import(${JSON.stringify(join(work, 'codec', 'decode.mjs'))});

// Frames like the editor's output: "pixel" is flat 8 px cells of a posterised scene; "photo" a
// smooth moving scene with grain, many thousands of colours a frame.
function frames(width, height, count, kind) {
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
}

function gifencEncode(list) {
  const { GIFEncoder, quantize, applyPalette } = require('gifenc');
  // One global palette from the same spread of samples the editor's writer takes.
  const total = list.length * list[0].width * list[0].height;
  const stride = Math.max(1, Math.floor(total / 24000));
  const samples = new Uint8Array(Math.ceil(total / stride) * 4);
  let n = 0;
  for (let p = 0; p < total; p += stride) {
    const frame = list[Math.floor(p / (list[0].width * list[0].height))];
    const at = (p % (list[0].width * list[0].height)) * 4;
    samples.set(frame.data.subarray(at, at + 4), n); n += 4;
  }
  const palette = quantize(samples, 256);
  const gif = GIFEncoder();
  for (const frame of list) {
    gif.writeFrame(applyPalette(frame.data, palette), frame.width, frame.height, { palette, delay: frame.delayMs });
  }
  gif.finish();
  return gif.bytes();
}

function composite(screen, patch, dims, width) {
  for (let y = 0; y < dims.height; y++) {
    for (let x = 0; x < dims.width; x++) {
      const from = (y * dims.width + x) * 4;
      if (patch[from + 3] === 0) continue;
      screen.set(patch.subarray(from, from + 4), ((dims.top + y) * width + dims.left + x) * 4);
    }
  }
}

const tasks = {
  'encode:editor': (list) => encodeGif({ width: list[0].width, height: list[0].height, frames: list }),
  'encode:gifenc': gifencEncode,
  'decode:editor': (bytes) => decodeGif(bytes, { maxDimension: 640, maxDecodedBytes: 268435456 }).frames,
  'decode:omggif': (bytes) => {
    const reader = new (require('omggif').GifReader)(bytes);
    const screen = new Uint8ClampedArray(reader.width * reader.height * 4);
    const kept = [];
    for (let i = 0; i < reader.numFrames(); i++) {
      reader.decodeAndBlitFrameRGBA(i, screen);
      kept.push(screen.slice());
    }
    return kept;
  },
  'decode:gifuct-js': (bytes) => {
    const { parseGIF, decompressFrames } = require('gifuct-js');
    const parsed = parseGIF(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    const screen = new Uint8ClampedArray(parsed.lsd.width * parsed.lsd.height * 4);
    const kept = [];
    for (const frame of decompressFrames(parsed, true)) {
      composite(screen, frame.patch, frame.dims, parsed.lsd.width);
      kept.push(screen.slice());
    }
    return kept;
  },
  'make-decode-input': gifencEncode,
};

const input = task.startsWith('decode')
  ? new Uint8Array(readFileSync(file))
  : task === 'make-decode-input'
    ? frames(${DECODE.width}, ${DECODE.height}, ${DECODE.count}, kind)
    : frames(${ENCODE.width}, ${ENCODE.height}, ${ENCODE.count}, kind);
if (task === 'make-decode-input') {
  writeFileSync(file, tasks[task](input));
  process.exit(0);
}
const base = process.memoryUsage().rss;
let output = tasks[task](input);
const times = [];
for (let r = 0; r < ${RUNS}; r++) {
  output = null;
  const start = performance.now();
  output = tasks[task](input);
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const size = output.length ?? output.byteLength;
console.log(JSON.stringify({ ms: times[Math.floor(times.length / 2)], peakMiB: (process.resourceUsage().maxRSS * 1024 - base) / 1048576, size }));
`;

interface Figures {
  ms: number;
  peakMiB: number;
  size: number;
}

function runChild(task: string, kind: string, file = ''): string {
  return execFileSync(process.execPath, [join(work, 'child.mjs'), task, kind, file], { encoding: 'utf8', maxBuffer: 1 << 24 });
}

const measure = (task: string, kind: string, file = '') => JSON.parse(runChild(task, kind, file)) as Figures;

function table(title: string, rows: [string, Figures][], sizeLabel: string) {
  const fastestPeer = Math.min(...rows.slice(1).map(([, f]) => f.ms));
  console.log(`\n${title}`);
  console.log(`${'library'.padEnd(12)} ${'median ms'.padStart(10)} ${'× fastest peer'.padStart(15)} ${'peak MiB'.padStart(9)} ${sizeLabel.padStart(12)}`);
  for (const [name, f] of rows) {
    console.log(`${name.padEnd(12)} ${f.ms.toFixed(1).padStart(10)} ${(f.ms / fastestPeer).toFixed(2).padStart(15)} ${f.peakMiB.toFixed(0).padStart(9)} ${String(f.size).padStart(12)}`);
  }
}

it('GIF codec beside gifenc, omggif and gifuct-js', async () => {
  // The codec as plain JavaScript, so each child is a bare Node process.
  const bundle = await rolldown({ input: ['encode', 'decode'].map((name) => join(root, 'editor', 'gif', `${name}.ts`)), cwd: root, logLevel: 'silent' });
  await bundle.write({ dir: join(work, 'codec'), format: 'esm', entryFileNames: '[name].mjs', chunkFileNames: '[name].mjs' });
  writeFileSync(join(work, 'child.mjs'), CHILD);

  for (const kind of ['pixel', 'photo']) {
    table(
      `encode ${ENCODE.count} frames of ${ENCODE.width}×${ENCODE.height} (${kind})`,
      [['editor', measure('encode:editor', kind)], ['gifenc', measure('encode:gifenc', kind)]],
      'GIF bytes',
    );
    const gif = join(work, `decode-${kind}.gif`);
    runChild('make-decode-input', kind, gif);
    table(
      `decode a ${DECODE.count}-frame ${DECODE.width}×${DECODE.height} GIF (${kind}, written by gifenc)`,
      ['editor', 'omggif', 'gifuct-js'].map((name) => [name, measure(`decode:${name}`, kind, gif)]),
      'frames',
    );
  }
});
