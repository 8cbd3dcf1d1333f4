/*
 * Exercises the stored history list without a browser by passing each function a storage object of
 * the test's own. One such object keeps text in a map, one throws on each call, and one refuses
 * long text. The push tests check both the returned list and what a later load reads back, since
 * the two should agree once a write succeeds. Tables cover the piece key, damaged stored text and
 * thumbnail sizes.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_KEY, clearHistory, historyKey, loadHistory, pushHistory, saveHistory, thumbSize, type HistoryEntry } from './history';

function memoryStorage(initial?: string) {
  const items = new Map<string, string>();
  // An empty text is stored like other text, so "key absent" and "key holding nothing" stay
  // separate cases; a truthiness check would merge them.
  if (initial !== undefined) items.set(HISTORY_KEY, initial);
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * These are plain errors, not quota DOMExceptions, so saveHistory gives up at the first attempt
 * and returns 0 instead of retrying with fewer entries.
 */
const failing = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('full');
  },
  removeItem: () => {
    throw new Error('denied');
  },
};

/**
 * Mode, seed and thumb decide whether two entries are the same piece. The default thumb follows
 * from the seed, so entry(2) made twice counts as one piece.
 */
const entry = (seed: number, thumb = `data:image/jpeg;base64,${seed}`, mode = 'sprites'): HistoryEntry => ({
  mode, seed, label: `${mode} · seed ${seed}`, thumb, hash: `#/${mode}?seed=${seed}`, t: seed,
});

describe('historyKey', () => {
  it.each([
    ['planets', { seed: 42, planetType: 'rocky' }, 'planets:42:rocky:1'],
    ['effects', { seed: 123, fx: 'bolt' }, 'effects:123::1'],
    ['sprites', { seed: 5, variants: 0 }, 'sprites:5::1'],
    ['sprites', { seed: 5, variants: 4, symmetry: 30 }, 'sprites:5::4'],
    ['sprites', { seed: '' }, 'sprites:::1'],
  ])('%s %o is %s', (mode, state, key) => {
    expect(historyKey(mode, state)).toBe(key);
  });
});

describe('pushHistory', () => {
  it('puts the newest first and drops the same piece with the identical thumbnail', () => {
    const storage = memoryStorage();
    pushHistory(entry(1), storage);
    pushHistory(entry(2), storage);
    pushHistory(entry(1, 'data:image/jpeg;base64,other'), storage);
    const { list } = pushHistory(entry(2), storage);
    // Before the last push the list is 2's predecessor order: 1 with the other thumb, 2, 1.
    // Pushing 2 again removes the middle one and puts it first, while both 1s stay because their
    // thumbs differ.
    expect(list.map((e) => [e.seed, e.thumb.slice(-5)])).toEqual([[2, 'e64,2'], [1, 'other'], [1, 'e64,1']]);
    expect(loadHistory(storage)).toEqual(list);
  });

  it('keeps 24 entries: the 25th addition drops the oldest', () => {
    const storage = memoryStorage();
    let list: HistoryEntry[] = [];
    for (let seed = 1; seed <= 25; seed++) list = pushHistory(entry(seed), storage).list;
    expect(list).toHaveLength(24);
    expect(list[0].seed).toBe(25);
    expect(list.at(-1)?.seed).toBe(2);
    expect(JSON.parse(storage.items.get(HISTORY_KEY) ?? '')).toHaveLength(24);
  });

  it('re-reads storage, so pieces another page stored stay', () => {
    const storage = memoryStorage(JSON.stringify([entry(9, undefined, 'effects')]));
    expect(pushHistory(entry(1), storage).list.map((e) => e.mode)).toEqual(['sprites', 'effects']);
  });

  it('still gives the new piece when storage fails', () => {
    expect(pushHistory(entry(3), failing)).toEqual({ list: [entry(3)], notKept: 0 });
  });
});

describe('pushHistory on a full storage', () => {
  /** A storage that refuses, as browsers do, any text longer than `quota` characters. */
  function quotaStorage(quota: number) {
    const storage = memoryStorage();
    // The map's own setter is taken before it is replaced; calling storage.setItem inside the
    // replacement would recurse without end.
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      // saveHistory retries with fewer entries only for a DOMException with a quota name, so both
      // type and name matter. A refused write leaves the earlier text in place.
      if (value.length > quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };
    return storage;
  }
  // One such entry is a little over 1,100 characters of JSON: two fit in 2,500, three do not, and
  // not even one fits in 500.
  const big = (seed: number) => ({ ...entry(seed), label: 'x'.repeat(1000) });

  it('drops the oldest entries until the newest fits, and says how many are not kept', () => {
    const storage = quotaStorage(2500);
    pushHistory(big(1), storage);
    pushHistory(big(2), storage);
    const saved = pushHistory(big(3), storage);
    expect(saved.list.map((e) => e.seed)).toEqual([3, 2]);
    expect(saved.notKept).toBe(1);
    expect(loadHistory(storage)).toEqual(saved.list);
  });

  it('still shows the newest when even it does not fit, and counts it as not kept', () => {
    const storage = quotaStorage(500);
    // One entry minus one not kept would leave an empty list; pushHistory's lower bound of 1 keeps
    // the new piece visible.
    expect(pushHistory(big(1), storage)).toEqual({ list: [big(1)], notKept: 1 });
  });
});

describe('loadHistory', () => {
  // The last row shows how shallow the record check is: an object with only a mode passes, so
  // callers may meet entries with fields absent.
  it.each([
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['text that is not JSON', '{oops', []],
    ['JSON that is not a list', '{"mode":"sprites"}', []],
    ['entries that are not records', '[null, 42, "x", [1], {"mode":"sprites"}]', [{ mode: 'sprites' }]],
  ])('reads %s', (_, text, list) => {
    expect(loadHistory(memoryStorage(text))).toEqual(list);
  });

  it('gives the first 24 records of a longer store, skipping what is not a record', () => {
    // The null and the 7 do not use up places among the 24, so the result is seeds 0 to 23.
    const stored = [null, 7, ...Array.from({ length: 10_000 }, (_, i) => entry(i))];
    const list = loadHistory(memoryStorage(JSON.stringify(stored)));
    expect(list.map((e) => e.seed)).toEqual(Array.from({ length: 24 }, (_, i) => i));
  });

  it('gives an empty list and ignores save and clear when storage throws', () => {
    expect(loadHistory(failing)).toEqual([]);
    expect(() => saveHistory([entry(1)], failing)).not.toThrow();
    expect(() => clearHistory(failing)).not.toThrow();
  });

  it('clears the stored list', () => {
    const storage = memoryStorage(JSON.stringify([entry(1)]));
    clearHistory(storage);
    expect(storage.items.has(HISTORY_KEY)).toBe(false);
  });
});

describe('thumbSize', () => {
  // For 100×30 the scale is 0.72, and 21.6 rounds to 22. For 1000×1 the height would round to 0
  // and is raised to 1, since a canvas side of 0 holds no picture.
  it.each([
    [512, 512, 72, 72],
    [100, 30, 72, 22],
    [10, 5, 10, 5],
    [1000, 1, 72, 1],
    [144, 1, 72, 1],
    [4632, 4632, 72, 72],
    [1100, 75, 72, 5],
  ])('%s×%s becomes %s×%s', (w, h, tw, th) => {
    expect(thumbSize(w, h)).toEqual({ width: tw, height: th });
  });
});
