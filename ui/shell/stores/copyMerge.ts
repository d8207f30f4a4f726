import type { StateCreator, StoreMutatorIdentifier } from 'zustand';

/**
 * Merges a partial state into a spread copy of the state, as zustand's own merge does with
 * `Object.assign({}, state, partial)`, with the same notifications. V8 turns an object that
 * gains more than a few properties by assignment into a hash table, so a store of many fields
 * merged that way cost 12-25 µs a write in Chromium, where a spread copy keeps the state's shape
 * (under 1 µs): for a store written at every dab of a stroke or step of a pan.
 */
export const copyMerge =
  <T, Mps extends [StoreMutatorIdentifier, unknown][] = [], Mcs extends [StoreMutatorIdentifier, unknown][] = []>(
    config: StateCreator<T, Mps, Mcs>,
  ): StateCreator<T, Mps, Mcs> =>
  (set, get, api) => {
    const setState = ((partial: T | Partial<T> | ((s: T) => T | Partial<T>), replace?: boolean) => {
      const prev = get();
      const next = typeof partial === 'function' ? (partial as (s: T) => T | Partial<T>)(prev) : partial;
      if (Object.is(next, prev)) return;
      if (replace ?? (typeof next !== 'object' || next === null)) (set as (s: T, r: true) => void)(next as T, true);
      else (set as (s: T, r: true) => void)({ ...prev, ...next }, true);
    }) as typeof set;
    api.setState = setState as typeof api.setState;
    return config(setState, get, api);
  };
