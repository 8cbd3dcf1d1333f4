// The animation exports' buttons and section: shown for animated sources, enabled where they can run.
import { modeById } from '../modes';
import { $, page, reducedMotion, state } from '../state';

export function canRecordVideo(): boolean {
  return typeof MediaRecorder !== 'undefined' && typeof HTMLCanvasElement.prototype.captureStream === 'function';
}

export function updateAnimAvailability(): void {
  const has = !!state.sourceAnimation;
  const mode = state.mode;
  const can = modeById(mode)?.canAnimate ?? false;
  const record = canRecordVideo();
  const reduced = reducedMotion();
  for (const id of ['make-gif', 'make-sheet', 'make-video']) {
    const button = $(id) as HTMLButtonElement | null;
    if (!button) continue;
    button.hidden = !has || (id === 'make-video' && !record);
    button.disabled = !(has && can && !reduced) || page.animExporting;
  }
  const guide = $('animation-guide');
  if (guide) guide.hidden = !has;
  const clip = $('clip-seconds-control');
  if (clip) clip.hidden = !has;
  const gif = $('make-gif');
  if (!gif) return;
  let title: string;
  let label: string;
  if (!can) {
    title = `Animation isn't available for ${mode} mode — switch to Pixel, Lite Brite, ASCII, Emoji, Hatch, or Rough`;
    label = `Make GIF unavailable in ${mode} mode`;
  } else if (reduced) {
    title = 'Animation off — your system requests reduced motion';
    label = 'Make GIF disabled because reduced motion is on';
  } else {
    title = 'Grittle sampled frames, then download a looping GIF';
    label = 'Make animated GIF from the source';
  }
  gif.title = title;
  gif.setAttribute('aria-label', label);
}
