// The still exports' file names, shared by the page's buttons and the Android adapter: each file is
// named after the mode and seed of what it holds, which may differ from the mode and seed selected now.
import type { EditorState } from './state';

export type NamingState = Pick<EditorState, 'mode' | 'seed' | 'pictureMode' | 'pictureSeed' | 'resultSeeds' | 'animationExport'>;

/** "grittle-<mode>-<seed>" of the picture on the canvas, for the PNG. */
export function pictureFileStem(state: NamingState): string {
  return `grittle-${state.pictureMode ?? state.mode}-${state.pictureSeed ?? state.seed}`;
}

/** "grittle-<mode>-<seed>" of the selected mode's last results, which the vector file writes. */
export function resultFileStem(state: NamingState): string {
  return `grittle-${state.mode}-${state.resultSeeds[state.mode] ?? state.seed}`;
}

/** "grittle-<mode>-<seed>" of the animation export that is running (else of the selected mode and seed), for its GIF. */
export function gifFileStem(state: NamingState): string {
  const { mode, seed } = state.animationExport ?? state;
  return `grittle-${mode}-${seed}`;
}
