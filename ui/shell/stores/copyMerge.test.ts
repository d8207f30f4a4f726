import { describe, expect, it } from 'vitest';
import { create } from 'zustand';
import { copyMerge } from './copyMerge';

interface S {
  a: number;
  b: { n: number };
  bump(): void;
  same(): void;
}

const make = () =>
  create<S>()(
    copyMerge((set) => ({
      a: 1,
      b: { n: 1 },
      bump: () => set((s) => ({ a: s.a + 1 })),
      same: () => set((s) => s),
    })),
  );

describe('copyMerge', () => {
  it('merges, replaces and notifies as the plain store does', () => {
    const store = make();
    const seen: [number, number][] = [];
    store.subscribe((s, prev) => seen.push([s.a, prev.a]));
    const before = store.getState();
    store.getState().bump();
    const after = store.getState();
    expect(after).not.toBe(before);
    expect(after.b).toBe(before.b);
    expect(after.bump).toBe(before.bump);
    expect(before.a).toBe(1);
    // From outside the store too.
    store.setState({ a: 5 });
    expect(store.getState()).toMatchObject({ a: 5, b: { n: 1 } });
    store.setState({ ...store.getState(), a: 7, b: { n: 2 } }, true);
    expect(store.getState()).toMatchObject({ a: 7, b: { n: 2 } });
    expect(seen).toEqual([
      [2, 1],
      [5, 2],
      [7, 5],
    ]);
  });

  it('notifies nobody when the state comes back unchanged', () => {
    const store = make();
    let calls = 0;
    store.subscribe(() => calls++);
    const s = store.getState();
    s.same();
    store.setState(s);
    expect(calls).toBe(0);
    expect(store.getState()).toBe(s);
  });
});
