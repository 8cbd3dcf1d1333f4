// Makes the media fixtures that are cheaper to generate than to keep: short videos by ffmpeg.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { GENERATED } from './media';

const VIDEOS: Record<string, string[]> = {
  // 64×48, 0.5 s: a red quarter second, then a blue one (VP8 in WebM).
  'red-blue.webm': [
    '-f', 'lavfi', '-i', 'color=c=red:s=64x48:r=20:d=0.25',
    '-f', 'lavfi', '-i', 'color=c=blue:s=64x48:r=20:d=0.25',
    '-filter_complex', '[0:v][1:v]concat=n=2:v=1[v]', '-map', '[v]', '-c:v', 'libvpx', '-b:v', '200k',
  ],
  // 32×24, two frames: red, then blue, 100 ms each.
  'red-blue.gif': [
    '-f', 'lavfi', '-i', 'color=c=red:s=32x24:r=10:d=0.1',
    '-f', 'lavfi', '-i', 'color=c=blue:s=32x24:r=10:d=0.1',
    '-filter_complex', '[0:v][1:v]concat=n=2:v=1[v]', '-map', '[v]', '-loop', '0',
  ],
  // 1920×1080, 0.4 s, to check preview scaling of a wide video.
  'wide.webm': ['-f', 'lavfi', '-i', 'color=c=green:s=1920x1080:r=10:d=0.4', '-c:v', 'libvpx', '-b:v', '200k'],
};

export default function globalSetup(): void {
  mkdirSync(GENERATED, { recursive: true });
  for (const [name, args] of Object.entries(VIDEOS)) {
    const file = join(GENERATED, name);
    if (existsSync(file)) continue;
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args, file]);
  }
}
