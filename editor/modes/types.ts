// The contract between the editor's frame and its modes: one record per mode.
import type { TextFile } from '../text-file';

export type ModeId = 'pixel' | 'brite' | 'ascii' | 'emoji' | 'hatch' | 'rough' | 'polygon' | 'voronoi';

export interface EditorMode {
  id: ModeId;
  /** The name in the mode picker. */
  label: string;
  /** Whether the animation exports may run this mode on every frame. */
  canAnimate: boolean;
  /**
   * The mode pipeline. Reads `state.imageData`/`width`/`height` and its controls, reports each step with
   * `await step(label, pct)` from `../kit` (a long loop runs through `runSliced` with `stepPause`),
   * computes into locals and writes its result fields into `state` together at the end (with the seed
   * they were made with in `state.resultSeeds`, which names their files), sizes the canvas with
   * `ensureCanvas` and draws.
   * Throws an Error whose message is meant for the user.
   */
  pipeline(): Promise<void>;
  /** Whether this mode's result fields hold a finished run. */
  hasResult(): boolean;
  /** The mode's own parts of the status line. */
  statusParts(): string[];
  /** Redraw from the cached results with the current style controls (modes with style-only controls). */
  rerender?(): void;
  /**
   * The vector/text file of the last finished run, with the style controls read now; nothing when
   * there is none. Absent where the button is hidden. The file is written in slices, a piece at a time.
   */
  stillFile?(): TextFile | undefined;
  /** Whether Copy is shown, and puts the text of `stillFile` on the clipboard. */
  copies?: boolean;
  /** Producers a host adapter looks up by name on the page (e.g. `svgPolygon`). */
  pageNames?: Record<string, () => unknown>;
}
