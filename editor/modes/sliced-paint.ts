// Pictures too slow to draw within one frame: painted off screen in slices, then shown whole, so the
// canvas never shows half a picture and the page keeps its frames while a run or a redraw paints.
import { runSliced, type Slices } from '../../lib/slices';
import { ensureCanvas, nextFrame, offscreenCanvas, outputCanvas, shownPictureCount, stepPause } from '../kit';
import { page, state } from '../state';
import type { ModeId } from './types';

/** run: the picture of a still run at the working size; redraw: the cached results in a new style, at the canvas's size. */
export type PaintKind = 'run' | 'redraw';

export interface PaintJob {
  /**
   * Draws the whole picture on a blank context of the canvas's size, yielding its progress (0 to 1) where
   * it may pause, with `settleDrawing` after each piece so no drawing is left for the moment it is shown.
   */
  draw(ctx: CanvasRenderingContext2D): Slices<void>;
}

/** Thrown out of a pause when a newer request has made the picture in hand stale. */
class Superseded extends Error {}

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * One mode's painter. At most one picture is in the making; a request while one is made starts it
 * afresh (a redraw request keeps a run's working size and overlay), so only the newest state is shown,
 * and a stale redraw never lands on a newer run's picture, another mode's picture or an animation frame.
 * `prepare` reads the mode's results and its style controls as they stand at the start of each picture.
 */
export function slicedPainter(mode: ModeId, label: string, progress: [number, number], prepare: () => PaintJob | null) {
  let painting = false;
  let queued: PaintKind | null = null;
  let waiters: Waiter[] = [];

  /** Paints one picture and shows it; false when a newer request made it stale before it was done. */
  async function paintOnce(kind: PaintKind): Promise<boolean> {
    const target = kind === 'run' ? null : outputCanvas();
    const picturesBefore = shownPictureCount();
    const width = target ? target.width : state.width;
    const height = target ? target.height : state.height;
    const job = prepare();
    if (!job) return true;
    const picture = offscreenCanvas(width, height);
    const pause = kind === 'run' ? stepPause(label, progress[0], progress[1]) : () => nextFrame();
    try {
      await runSliced(job.draw(picture.getContext('2d')!), async (done) => {
        await pause(done);
        if (queued) throw new Superseded();
      });
      if (kind === 'run') {
        ensureCanvas(width, height).getContext('2d')?.drawImage(picture, 0, 0);
        return true;
      }
      // A redraw lands only on the picture it started from (no run has shown one since), in this mode,
      // and never during an export.
      const canvas = outputCanvas();
      const out = canvas?.getContext('2d');
      if (canvas && out && canvas === target && shownPictureCount() === picturesBefore && state.mode === mode && !page.animExporting) {
        out.save();
        out.globalCompositeOperation = 'copy';
        out.drawImage(picture, 0, 0);
        out.restore();
        // The canvas may have shown another mode's picture: it shows this mode's results now.
        state.pictureMode = mode;
        state.pictureSeed = state.resultSeeds[mode] ?? state.pictureSeed;
      }
      return true;
    } catch (error) {
      if (error instanceof Superseded) return false;
      throw error;
    } finally {
      // Give the pixels back at once rather than at the next collection.
      picture.width = 0;
      picture.height = 0;
    }
  }

  async function drive(): Promise<void> {
    painting = true;
    while (queued) {
      const kind = queued;
      queued = null;
      const owed = waiters;
      waiters = [];
      try {
        if (await paintOnce(kind)) {
          for (const waiter of owed) waiter.resolve();
          continue;
        }
      } catch (error) {
        for (const waiter of owed) waiter.reject(error);
        continue;
      }
      // Superseded: the newer picture answers these requests too, at the working size if one was a run's.
      waiters = owed.concat(waiters);
      if (kind === 'run') queued = 'run';
    }
    painting = false;
  }

  /** Paints the mode's picture; settles once a picture begun after this request is shown (or fails). */
  function paint(kind: PaintKind): Promise<void> {
    const done = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
    queued = queued === 'run' ? 'run' : kind;
    if (!painting) void drive();
    return done;
  }

  return { paint };
}
