// Work that should not hold up the frame the user is waiting for.
import { nextTask } from '../../../bridge/nextTask';

/** Runs `run` in a task of its own once the next frame is painted; the function returned calls it off. */
export function afterNextPaint(run: () => void): () => void {
  let due = true;
  const frame = requestAnimationFrame(() => void nextTask().then(() => due && run()));
  return () => {
    due = false;
    cancelAnimationFrame(frame);
  };
}
