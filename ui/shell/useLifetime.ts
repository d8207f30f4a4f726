import { useCallback, useEffect, useRef } from 'react';

/**
 * For screens whose replies and timers can outlive them: `alive` turns false when the
 * screen goes, and `later` runs its callback after a delay unless the screen is gone by then.
 */
export function useLifetime() {
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (alive.current) fn();
    }, ms);
    timers.current.add(t);
  }, []);
  return { alive, later };
}
