import { nextTask } from '../../bridge/nextTask';

/**
 * Runs `run` in a task of its own once the next frame is painted: a message posted
 * from the frame's callbacks arrives after the frame's rendering. Without frames
 * (no page), in the next task.
 */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    void nextTask().then(run);
    return;
  }
  requestAnimationFrame(() => void nextTask().then(run));
}
