// The contract between the workspace shell and its generator modes.

/** A recipe value: what the address and the controls can carry. Colours are "#rrggbb" texts. */
export type RecipeValue = number | boolean | string;

/** The active mode's parameters: its defaults with the recipe laid over them. */
export type ModeState = Record<string, RecipeValue | undefined>;

export interface ControlOption {
  value: string;
  label: string;
}

/** One sidebar row. An unknown `type` is built as "number". */
export interface ControlDef {
  type: 'number' | 'range' | 'checkbox' | 'select' | 'color' | string;
  key: string;
  label: string;
  min?: number;
  max?: number;
  step?: number;
  options?: ControlOption[];
}

/**
 * One generator. Each mode is a long-lived record shared by all its activations; its private
 * fields start with "_" and the shell never reads them.
 */
export interface GeneratorMode {
  /** The recipe word: recipes, history entries and file names carry it. */
  readonly id: string;
  /** Display name: rail, frame label, page title, recipe line. */
  readonly name: string;
  /** Rail badge and keyboard key, also accepted in place of the id in an address. */
  readonly key: string;
  /** Tagline shown after each successful generate. */
  readonly blurb: string;
  /** A fresh state with a new random seed; the kinds of its values decide which keys are booleans. */
  defaults(): ModeState;
  controls(state: ModeState): ControlDef[] | null | undefined;
  /** Replaces the stage's content with the mode's canvases or frame. May throw (shown as an error). */
  mount(host: HTMLElement): void;
  /** Stops the mode's loops, timers and listeners; called before every activation, also of the same mode. */
  unmount?(): void;
  /**
   * Runs to completion, or draws the rest in slices and gives a promise of the finished piece (the
   * history and Export PNG wait for it, the pill pulses meanwhile); a throw or a rejection is shown
   * in the recipe line, the status pill and a toast.
   */
  generate(state: ModeState): unknown;
  /** The PNG export and the history thumbnail source; none keeps the piece out of the history. */
  exportCanvas?(): HTMLCanvasElement | null | undefined;
  /** Last item of the recipe line; names the exported file when the seed is 0 or empty. */
  recipeExtra?(state: ModeState): string | null | undefined;
  /** Asked at export only when `exportCanvas` gives none: a PNG data address, or none. */
  exportAsync?(state: ModeState): Promise<string | null | undefined>;
}
