// The Create workspace shell: `store`, the rail, controls built from the mode's list, the recipe in
// the address, history, Vary, keys, PNG export and the recipe link. It knows no mode's insides.
import { MODES } from './modes/index';
import type { ControlDef, GeneratorMode, ModeState, RecipeValue } from './modes/types';
import { buildHash, exportFileName, hasSeed, parseHash, parseHashFromString, recipeLine } from './recipe';
import { clearHistory, historyKey, loadHistory, pushHistory, thumbFromCanvas, type HistoryEntry } from './history';
import { varyState } from './ideas';
import { canonicalRecipeURL, currentNativeShell } from './host-shell';
import { nextTurn, runSliced } from '../../../lib/slices';
import { base64Encoding } from '../../../native/native-bridge';

const VARY_AMOUNT = 0.4;
/**
 * Quiet time after the last slider or colour change before the piece is drawn again.
 */
const DEBOUNCE_MS = 80;

/**
 * Throws while `els` is being built, so a page without one of these elements stops before any
 * listener is attached.
 */
function required<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The workspace page lacks #${id}`);
  return el as T;
}

/**
 * Gives null for an absent element, so every use of such an entry needs a guard or `?.`.
 */
const optional = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Looked up once, as the module loads: the elements must already be in the page, and replacing one
 * later would leave a stale reference here.
 */
const els = {
  rail: required('mode-rail'),
  stage: required('stage-host'),
  controls: required('controls-host'),
  blurb: required('mode-blurb'),
  recipe: required('recipe-text'),
  seed: required<HTMLInputElement>('global-seed'),
  generate: required('btn-generate'),
  random: required('btn-random'),
  vary: optional('btn-vary'),
  export: required('btn-export'),
  copy: optional('btn-copy'),
  status: required('status-pill'),
  history: optional('history-host'),
  toast: optional('toast'),
  frameLabel: optional('frame-label'),
  barVary: optional('bar-vary'),
  barNew: optional('bar-new'),
};

/**
 * State shared by the whole shell. `activate` sets `modeId`, `mode` and `state` together. While
 * `suppressHash` is true, writeHash and onHashChange do nothing. `lastHistKey` is the key of the
 * piece last taken up by recordHistory, so drawing the same piece again adds no second entry.
 */
const store = {
  modeId: null as string | null,
  mode: null as GeneratorMode | null,
  state: {} as ModeState,
  history: loadHistory(),
  suppressHash: false,
  lastHistKey: null as string | null,
};

/** The sidebar's number fields by key: after a generate each shows the value the mode kept. */
let numberFields: { key: string; field: HTMLInputElement }[] = [];
let debounceTimer: ReturnType<typeof setTimeout> | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
// Hashes that history restores set, oldest first: each one's hashchange arrives later (after a
// quick second click, too) and must not activate its piece again.
const restoreHashes: string[] = [];

/**
 * A thrown null or undefined gives an empty text, for which showFailure's toast falls back to its
 * own wording.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

const isField = (target: EventTarget | null) =>
  target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;

function toast(message: string, ms = 2200): void {
  const el = els.toast;
  if (!el) return;
  el.textContent = message;
  el.hidden = false;
  // Without this, the timer of an earlier toast would hide the new message too soon.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.hidden = true;
  }, ms);
}

/** A failed generate or mount: the recipe line and pill say so, and a toast carries the message. */
function showFailure(error: unknown): void {
  console.error(error);
  const message = messageOf(error);
  els.recipe.textContent = `error: ${message}`;
  els.status.textContent = 'error';
  toast(message || 'Generate failed');
}

/**
 * Puts the current mode and state in the address. A push adds a step for the Back button, a
 * replace rewrites the present one. Neither history call fires hashchange, so writing here doesn't
 * lead back into `activate`.
 */
function writeHash(replace = false): void {
  if (store.suppressHash || !store.modeId) return;
  const hash = buildHash(store.modeId, store.state);
  // An unchanged recipe must not add a second, identical Back step.
  if (location.hash === hash) return;
  if (replace) history.replaceState(history.state, '', hash);
  else history.pushState(null, '', hash);
}

/**
 * Values parsed from an address can be text, where 'false' and '0' would count as true in a plain
 * truth test. Only the four forms listed here mean true; a missing value is false.
 */
function toBoolean(value: RecipeValue | undefined): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

/**
 * Switches to a mode and draws it: the old mode is unmounted first, then the store is filled, then
 * the new mode is mounted, its controls built and a piece generated. An unknown id falls back to
 * the first mode. With `fromHash` the address is the source of the state, so no new Back step is
 * pushed.
 */
function activate(id: string, fromHash = false, params?: Record<string, RecipeValue>): void {
  const mode = MODES.find((m) => m.id === id) ?? MODES[0];
  store.mode?.unmount?.();
  store.modeId = mode.id;
  store.mode = mode;
  const defaults = mode.defaults();
  // Given parameters win over the defaults, and any key they leave out keeps its default.
  const state: ModeState = { ...defaults, ...params };
  // The type of the default decides which keys are flags, so only those are turned into real
  // booleans.
  for (const key of Object.keys(defaults)) {
    if (typeof defaults[key] === 'boolean') state[key] = toBoolean(state[key]);
  }
  store.state = state;
  // A state that didn't come from the address gets a Back step of its own. A page opened without a
  // hash has its recipe filled in by replacing, so Back still leaves the page at once.
  if (!fromHash) writeHash(false);
  else if (location.hash === '') history.replaceState(history.state, '', buildHash(mode.id, state));
  renderRail();
  try {
    mode.mount(els.stage);
  } catch (error) {
    // No controls stay wired to a state the stage doesn't show.
    els.controls.replaceChildren();
    showFailure(error);
    return;
  }
  // The controls come before the drawing because `generate` writes the kept values into the number
  // fields registered here.
  buildControls();
  els.seed.value = hasSeed(state) ? String(state.seed) : '';
  generate();
}

function updateRecipe(): void {
  const mode = store.mode;
  if (!mode) return;
  const { state } = store;
  els.recipe.textContent = recipeLine(mode.name, state, mode.recipeExtra?.(state));
  els.status.textContent = 'live';
  if (els.frameLabel) els.frameLabel.textContent = mode.name;
  const seed = hasSeed(state) ? String(state.seed) : '';
  document.title = ['Orbitry', mode.name, seed].filter((part) => part !== '').join(' · ');
}

/** Counts generates, so a piece that finishes drawing later is recorded only while it is the latest. */
let generation = 0;
/** The latest piece while it still paints in slices; settles (never rejects) once it is whole or failed. */
let painting: Promise<unknown> | null = null;

/**
 * Draws the current state with the current mode. The mode either finishes at once or returns a
 * promise; in both cases the piece goes to the history only after it is drawn. A failure is shown
 * on the page and not thrown on, so callers need no handler.
 */
function generate(): void {
  const mode = store.mode;
  if (!mode) return;
  const current = ++generation;
  // An older piece may still be painting. Dropping it here stops its completion from touching the
  // pill, and its outdated `generation` number keeps it out of the history.
  painting = null;
  els.status.classList.remove('busy');
  let drawing: unknown;
  try {
    if (hasSeed(store.state)) els.seed.value = String(store.state.seed);
    drawing = mode.generate(store.state);
    // The order matters: the mode may change values in the state while it generates, so the
    // fields, the recipe line and the address are written after it. The address is replaced, so
    // redrawing adds no Back steps.
    showKeptValues();
    updateRecipe();
    els.blurb.textContent = mode.blurb;
    writeHash(true);
  } catch (error) {
    showFailure(error);
    return;
  }
  // A mode that draws in slices gives a promise of the finished piece; the history waits for it.
  if (drawing instanceof Promise) {
    // Both outcomes are handled in one `then`, so the resulting promise fulfils even when the
    // drawing fails, and exportPng can await it without a catch. If piece 3 settles after piece 4
    // has started, 3 no longer equals `generation` and its result is ignored.
    const piece = drawing.then(
      () => current === generation && requestAnimationFrame(recordHistory),
      (error: unknown) => current === generation && showFailure(error),
    );
    // The pill pulses while the piece paints.
    painting = piece;
    els.status.classList.add('busy');
    void piece.then(() => {
      // A newer piece has taken over the pill, so its busy mark must stay.
      if (painting !== piece) return;
      painting = null;
      els.status.classList.remove('busy');
    });
  } else {
    requestAnimationFrame(recordHistory);
  }
}

/** A mode may hold a value to its range while it generates; the field then shows what was used. */
function showKeptValues(): void {
  for (const { key, field } of numberFields) {
    const value = store.state[key];
    const text = value === undefined ? '' : String(value);
    if (field.value !== text) field.value = text;
  }
}

/**
 * Each call restarts the wait. Changes at 0, 50 and 100 ms lead to one drawing at about 180 ms.
 * The state itself is already up to date, as applyValue stores the value first.
 */
function scheduleGenerate(): void {
  clearTimeout(debounceTimer);
  debounceTimer = setTimeout(generate, DEBOUNCE_MS);
}

/**
 * Rebuilds all the mode buttons, so the mark of the current one follows `store.modeId`; `activate`
 * must set that id before calling this.
 */
function renderRail(): void {
  const buttons = MODES.map((mode) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'mode-btn';
    button.setAttribute('aria-current', mode.id === store.modeId ? 'page' : 'false');
    const key = document.createElement('span');
    key.className = 'mode-key';
    key.textContent = mode.key;
    const name = document.createElement('span');
    name.className = 'mode-name';
    name.textContent = mode.name;
    button.append(key, name);
    button.addEventListener('click', () => activate(mode.id));
    return button;
  });
  els.rail.replaceChildren(...buttons);
}

/**
 * The one path from a control to the state. `later` is for controls that report continuously while
 * being dragged, so that a drag doesn't draw at every movement.
 */
function applyValue(key: string, value: RecipeValue, later: boolean): void {
  store.state[key] = value;
  if (key === 'seed') els.seed.value = String(value);
  if (later) scheduleGenerate();
  else generate();
}

/**
 * Builds the elements that follow a row's caption. Checkbox, select and number controls draw at
 * once on `change`; colour and range controls report on `input` and go through the debounce. A
 * type with no branch here becomes a number field.
 */
function buildInput(def: ControlDef, value: RecipeValue | undefined): HTMLElement[] {
  const { key } = def;
  if (def.type === 'checkbox') {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = Boolean(value);
    box.addEventListener('change', () => applyValue(key, box.checked, false));
    return [box];
  }
  if (def.type === 'select') {
    const select = document.createElement('select');
    for (const option of def.options ?? []) {
      // Compared as text, so a number in the state still matches an option's string.
      select.append(new Option(option.label, option.value, false, option.value === String(value)));
    }
    select.addEventListener('change', () => applyValue(key, select.value, false));
    return [select];
  }
  if (def.type === 'color') {
    const picker = document.createElement('input');
    picker.type = 'color';
    picker.value = value ? String(value) : '#ffffff';
    picker.addEventListener('input', () => applyValue(key, picker.value, true));
    return [picker];
  }
  if (def.type === 'range') {
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.min = String(def.min ?? '');
    slider.max = String(def.max ?? '');
    slider.step = String(def.step ?? 0.01);
    const shown = value === undefined ? '' : String(value);
    // Set after min, max and step, because a range input holds its value to the limits in force at
    // that moment. With the built-in maximum of 100, a value of 150 would be cut to 100 before a
    // maximum of 200 arrived.
    slider.value = shown;
    const label = document.createElement('span');
    label.className = 'ctrl-val';
    label.textContent = shown;
    slider.addEventListener('input', () => {
      label.textContent = slider.value;
      applyValue(key, Number(slider.value), true);
    });
    return [slider, label];
  }
  const field = document.createElement('input');
  field.type = 'number';
  if (def.min !== undefined) field.min = String(def.min);
  if (def.max !== undefined) field.max = String(def.max);
  if (def.step !== undefined) field.step = String(def.step);
  field.value = value === undefined ? '' : String(value);
  // An emptied field counts as 0; the mode may then hold that to its own range, and showKeptValues
  // shows the outcome.
  field.addEventListener('change', () => applyValue(key, field.value === '' ? 0 : Number(field.value), false));
  // Only number fields are registered, so showKeptValues leaves sliders and other controls as they
  // are.
  numberFields.push({ key, field });
  return [field];
}

/**
 * Rebuilds the sidebar from the state. It must run whenever the state changes other than through a
 * control, or the controls would go on showing old values.
 */
function buildControls(): void {
  els.controls.replaceChildren();
  // Forgets the fields just removed from the page, so `generate` updates only those now shown.
  numberFields = [];
  const mode = store.mode;
  if (!mode) return;
  for (const def of mode.controls(store.state) ?? []) {
    const row = document.createElement('label');
    row.className = 'ctrl-row';
    const caption = document.createElement('span');
    caption.className = 'ctrl-label';
    caption.textContent = def.label;
    row.append(caption, ...buildInput(def, store.state[def.key]));
    els.controls.append(row);
  }
}

/**
 * Takes a new whole seed from 0 to 999,999,999 and drops `pal` from the state; the other settings
 * stay.
 */
function randomize(): void {
  store.state.seed = Math.floor(Math.random() * 1e9);
  delete store.state.pal;
  buildControls();
  generate();
  toast('New piece');
}

/**
 * Replaces the whole state with the one varyState returns, so the controls have to be rebuilt from
 * it before drawing.
 */
function vary(reseed = false): void {
  if (!store.modeId) return;
  store.state = varyState(store.modeId, store.state, reseed, VARY_AMOUNT);
  buildControls();
  generate();
  toast(reseed ? 'New piece, varied' : 'Same seed, new look');
}

function download(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
}

// Long enough for the slowest web view to have read the file it saves.
const REVOKE_AFTER_MS = 60_000;

/**
 * The canvas as a PNG file, or none when the platform refuses (an empty canvas). Encoded by the
 * platform as a task of its own, so a large sheet doesn't hold the page as a data address would.
 */
function pngOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  // Never rejects: a canvas that throws on being read is logged and gives null, as does a missing
  // or empty file, so the caller has one failure value to test.
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob?.type === 'image/png' && blob.size > 0 ? blob : null), 'image/png');
    } catch (error) {
      console.error(error);
      resolve(null);
    }
  });
}

/** The host's share takes a data address: its Base64 is written a slice at a time. */
async function dataAddressOf(png: Blob): Promise<string> {
  const base64 = await runSliced(base64Encoding(new Uint8Array(await png.arrayBuffer())), nextTurn);
  return `data:image/png;base64,${base64}`;
}

/**
 * Waits for a piece still painting, then takes the PNG from the mode's canvas or, failing that,
 * from its `exportAsync`. The result goes to the native shell's share when there is one, otherwise
 * to a browser download.
 */
async function exportPng(): Promise<void> {
  if (painting) {
    toast('Preparing PNG…');
    // A piece still painting is exported once it is whole (a newer one may take over meanwhile).
    while (painting) await painting;
  }
  // Read after the wait, during which the user may have changed mode.
  const mode = store.mode;
  const canvas = mode?.exportCanvas?.();
  let png: Blob | string | null | undefined = canvas ? await pngOf(canvas) : null;
  if (!png && mode?.exportAsync) {
    toast('Fetching PNG…');
    png = await mode.exportAsync(store.state);
  }
  // An empty canvas gives no file above; a data address from the mode is handed out only as a PNG's.
  if (!png || (typeof png === 'string' && !png.startsWith('data:image/png')) || !store.mode) {
    toast('Nothing to export yet — generate first.');
    return;
  }
  const active = store.mode;
  const fileName = exportFileName(active.id, store.state.seed, active.recipeExtra?.(store.state));
  const shell = currentNativeShell(window);
  if (shell) {
    try {
      await shell.shareDataURL(typeof png === 'string' ? png : await dataAddressOf(png), fileName);
      toast('PNG ready to share');
    } catch (error) {
      console.error(error);
      toast(messageOf(error));
    }
    return;
  }
  // A data address can serve as the link directly. A Blob needs an object URL, which holds the
  // file in memory until it is revoked, and revoking it straight after the click could cut off the
  // download.
  if (typeof png === 'string') {
    download(png, fileName);
  } else {
    const url = URL.createObjectURL(png);
    download(url, fileName);
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  toast('PNG downloaded');
}

async function copyLink(): Promise<void> {
  // Brings the address up to date first, since the link is made from it. A slider change still
  // waiting for its drawing is already in the state and so is included.
  writeHash(true);
  const link = canonicalRecipeURL(location.hash);
  const shell = currentNativeShell(window);
  if (shell) {
    try {
      await shell.copyText(link);
      toast('Recipe link copied');
    } catch (error) {
      console.error(error);
      toast(messageOf(error));
    }
    return;
  }
  // Browsers leave out the clipboard on pages not served securely, and may refuse the write.
  // Either way the prompt shows the link to copy by hand.
  try {
    if (!navigator.clipboard) throw new Error('No clipboard');
    await navigator.clipboard.writeText(link);
    toast('Recipe link copied');
  } catch {
    window.prompt('Copy recipe link:', link);
  }
}

/**
 * Wraps round at both ends. Adding the length keeps the sum from going negative: with seven modes,
 * one step back from index 0 gives (0 − 1 + 7) % 7 = 6. With no known current mode it starts at
 * the first.
 */
function stepMode(offset: number): void {
  const index = MODES.findIndex((m) => m.id === store.modeId);
  const next = index < 0 ? 0 : (index + offset + MODES.length) % MODES.length;
  activate(MODES[next].id);
}

/**
 * Keys typed into a field, and combinations with Meta, Ctrl or Alt, are left to the browser. Shift
 * is let through because it turns V into a vary with a new seed.
 */
function onKey(event: KeyboardEvent): void {
  if (isField(event.target) || event.metaKey || event.ctrlKey || event.altKey) return;
  const key = event.key;
  const byKey = /^[1-7]$/.test(key) ? MODES.find((m) => m.key === key) : undefined;
  const actions: Record<string, () => void> = {
    g: generate,
    r: randomize,
    v: () => vary(event.shiftKey),
    e: () => void exportPng(),
    c: () => void copyLink(),
    arrowright: () => stepMode(1),
    arrowdown: () => stepMode(1),
    arrowleft: () => stepMode(-1),
    arrowup: () => stepMode(-1),
  };
  // A digit that matches a mode comes first. Other keys are lower-cased, so 'V' and 'ArrowRight'
  // find their entries, and the own-property test keeps names inherited from Object from counting
  // as actions.
  const action = byKey ? () => activate(byKey.id) : Object.hasOwn(actions, key.toLowerCase()) ? actions[key.toLowerCase()] : undefined;
  if (!action) return;
  event.preventDefault();
  action();
}

/**
 * Stored history entries may hold values of any kind; whatever is neither text nor a number
 * becomes an empty string.
 */
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * Redraws the whole strip from `store.history`, so it must be called after each change to that
 * list. It does nothing on a page without a history host.
 */
function renderHistory(): void {
  const host = els.history;
  if (!host) return;
  const head = document.createElement('div');
  head.className = 'history-head';
  const title = document.createElement('span');
  title.textContent = 'Recent';
  const clear = document.createElement('button');
  clear.type = 'button';
  clear.className = 'btn ghost tiny';
  clear.textContent = 'Clear';
  clear.addEventListener('click', () => {
    clearHistory();
    store.history = [];
    renderHistory();
  });
  head.append(title, clear);
  host.replaceChildren(head);
  if (store.history.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'history-empty';
    empty.textContent = 'Generate to fill history.';
    host.append(empty);
    return;
  }
  const row = document.createElement('div');
  row.className = 'history-row';
  for (const entry of store.history) {
    const mode = textOf(entry.mode);
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'history-thumb';
    button.title = textOf(entry.label) || `${mode} ${textOf(entry.seed)}`;
    const img = document.createElement('img');
    img.alt = '';
    img.width = 56;
    img.height = 56;
    // Only an inline image: a tampered store must not make the page fetch anything.
    if (typeof entry.thumb === 'string' && entry.thumb.startsWith('data:image/')) img.src = entry.thumb;
    const caption = document.createElement('span');
    // An entry whose mode is no longer in the list shows its stored id.
    caption.textContent = MODES.find((m) => m.id === mode)?.name ?? mode;
    button.append(img, caption);
    button.addEventListener('click', () => restoreHistory(entry));
    row.append(button);
  }
  host.append(row);
}

/**
 * Puts a stored piece's hash in the address, as a Back step, and activates it directly from the
 * parsed hash. An entry without a usable hash is ignored.
 */
function restoreHistory(entry: HistoryEntry): void {
  const hash = textOf(entry.hash);
  if (!hash) return;
  // This covers only the lines up to its reset. The browser delivers hashchange later, when the
  // flag is off again, which is why the hash is also queued in `restoreHashes`.
  store.suppressHash = true;
  const before = location.hash;
  location.hash = hash;
  // An unchanged hash fires no hashchange, so there is nothing to skip.
  if (location.hash !== before) restoreHashes.push(location.hash);
  const { modeId, params } = parseHashFromString(hash, MODES);
  store.suppressHash = false;
  activate(modeId, true, params);
}

/**
 * Runs in the frame after a piece is done. A mode that gives no canvas is not recorded, and
 * neither is a piece with the same key as the last one.
 */
function recordHistory(): void {
  const mode = store.mode;
  const canvas = mode?.exportCanvas?.();
  if (!mode || !canvas) return;
  const key = historyKey(mode.id, store.state);
  if (key === store.lastHistKey) return;
  store.lastHistKey = key;
  const thumb = thumbFromCanvas(canvas);
  if (!thumb) return;
  const { list, notKept } = pushHistory({
    mode: mode.id,
    seed: store.state.seed,
    label: els.recipe.textContent ?? '',
    thumb,
    hash: buildHash(mode.id, store.state),
    t: Date.now(),
  });
  store.history = list;
  renderHistory();
  if (notKept > 0) toast(`History storage is full: ${notKept} ${notKept === 1 ? 'piece is' : 'pieces are'} not kept.`);
}

/**
 * Handles Back, Forward and hashes edited by hand: the mode and its state are built again from the
 * address.
 */
function onHashChange(event: HashChangeEvent): void {
  if (store.suppressHash) return;
  // Compares the event's own URL, because `location.hash` may have moved on already. After quick
  // restores of A and then B, the event for A arrives while the address shows B.
  if (new URL(event.newURL).hash === restoreHashes[0]) {
    restoreHashes.shift();
    return;
  }
  const { modeId, params } = parseHash(location.hash, MODES);
  activate(modeId, true, params);
}

/**
 * Attaches the listeners, shows the stored history and opens the piece the address describes.
 */
function boot(): void {
  els.generate.addEventListener('click', () => generate());
  els.random.addEventListener('click', () => randomize());
  els.barNew?.addEventListener('click', () => randomize());
  els.vary?.addEventListener('click', () => vary(false));
  els.barVary?.addEventListener('click', () => vary(false));
  els.export.addEventListener('click', () => void exportPng());
  els.copy?.addEventListener('click', () => void copyLink());
  document.addEventListener('focusin', (event) => {
    if (isField(event.target)) document.body.classList.add('typing');
  });
  document.addEventListener('focusout', () => document.body.classList.remove('typing'));
  els.seed.addEventListener('change', () => {
    const seed = Number(els.seed.value);
    // An empty or unreadable seed becomes 0. The controls are rebuilt so that a seed control among
    // them shows the same number.
    store.state.seed = els.seed.value === '' || !Number.isFinite(seed) ? 0 : seed;
    buildControls();
    generate();
  });
  window.addEventListener('hashchange', onHashChange);
  document.addEventListener('keydown', onKey);
  // The skip link moves focus only: a hash change would be read as a recipe.
  document.querySelector('.skip-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    els.stage.focus();
  });
  renderHistory();
  const { modeId, params } = parseHash(location.hash, MODES);
  activate(modeId, true, params);
}

// Must stay last: `activate` and `generate` use `let` and `const` values declared throughout the
// module, which can't be read before their declarations have run.
boot();
