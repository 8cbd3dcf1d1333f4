// The Recent strip's storage: up to 24 pieces, newest first, in local storage.
import type { ModeState, RecipeValue } from './modes/types';

export const HISTORY_KEY = 'kilnbox.history.v1';
const MAX = 24;

export interface HistoryEntry {
  mode: string;
  seed: RecipeValue | undefined;
  label: string;
  thumb: string;
  hash: string;
  t: number;
}

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is HistoryEntry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The stored list's first 24 records (entries that are not records are skipped); any failure gives
 * the empty list. The workspace never stores more, but another writer may have: the strip builds a
 * button per entry, so it never sees more than it shows.
 */
export function loadHistory(storage = pageStorage()): HistoryEntry[] {
  try {
    const text = storage?.getItem(HISTORY_KEY);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    const entries: HistoryEntry[] = [];
    for (const item of list) {
      if (entries.length === MAX) break;
      if (isRecord(item)) entries.push(item);
    }
    return entries;
  } catch {
    return [];
  }
}

const isQuotaError = (error: unknown) =>
  error instanceof DOMException && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');

/**
 * Stores the list's first 24 entries; when storage is full, as many of the newest as fit. Gives how
 * many of them storage had no room for. Storage that is missing or turned off stores nothing and
 * loses nothing that a reload would have shown.
 */
export function saveHistory(list: readonly HistoryEntry[], storage = pageStorage()): number {
  const wanted = list.slice(0, MAX);
  for (let count = wanted.length; count > 0; count--) {
    try {
      storage?.setItem(HISTORY_KEY, JSON.stringify(wanted.slice(0, count)));
      if (count < wanted.length) console.warn(`History storage is full: the ${wanted.length - count} oldest entries were dropped`);
      return wanted.length - count;
    } catch (error) {
      if (!isQuotaError(error)) return 0;
    }
  }
  console.warn('History storage is full: the newest entry could not be stored');
  return wanted.length;
}

/** The list the strip shows after an addition, and how many of its pieces storage could not keep. */
export interface SavedHistory {
  list: HistoryEntry[];
  notKept: number;
}

/** Re-reads storage (another open page may have added pieces), drops the same piece, puts the new one first. */
export function pushHistory(entry: HistoryEntry, storage = pageStorage()): SavedHistory {
  const kept = loadHistory(storage).filter((e) => !(e.mode === entry.mode && e.seed === entry.seed && e.thumb === entry.thumb));
  const list = [entry, ...kept].slice(0, MAX);
  const notKept = saveHistory(list, storage);
  // The strip shows what a reload will show, and at least the piece just made.
  return { list: list.slice(0, Math.max(1, list.length - notKept)), notKept };
}

export function clearHistory(storage = pageStorage()): void {
  try {
    storage?.removeItem(HISTORY_KEY);
  } catch {
    // Nothing stored to clear.
  }
}

/** Only these decide whether a generate made a new piece. */
export function historyKey(modeId: string, state: ModeState): string {
  const planetType = state.planetType ?? '';
  const variants = state.variants || 1;
  return `${modeId}:${String(state.seed)}:${String(planetType)}:${String(variants)}`;
}

/** Thumbnail size: never enlarged, longer side at most `longest`, each side at least 1. */
export function thumbSize(width: number, height: number, longest = 72): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.floor(width * scale + 0.5)), height: Math.max(1, Math.floor(height * scale + 0.5)) };
}

/** A sharp (unsmoothed) JPEG thumbnail; none for a missing or zero-sized canvas or a refused encode. */
export function thumbFromCanvas(canvas: HTMLCanvasElement | null | undefined, longest = 72): string | null {
  if (!canvas || canvas.width === 0 || canvas.height === 0) return null;
  const size = thumbSize(canvas.width, canvas.height, longest);
  const thumb = document.createElement('canvas');
  thumb.width = size.width;
  thumb.height = size.height;
  const ctx = thumb.getContext('2d');
  if (!ctx) return null;
  ctx.imageSmoothingEnabled = false;
  try {
    ctx.drawImage(canvas, 0, 0, size.width, size.height);
    const url = thumb.toDataURL('image/jpeg', 0.72);
    return url.startsWith('data:image/jpeg') ? url : null;
  } catch {
    return null;
  }
}
