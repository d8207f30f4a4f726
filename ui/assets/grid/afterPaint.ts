// Work that should not hold up the frame the user is waiting for.

/** Runs `run` in a task of its own, after the tasks and the frame already due. */
export function nextTask(run: () => void): void {
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => {
    port1.close();
    run();
  };
  port2.postMessage(0);
}

/** Runs `run` in a task of its own once the next frame is painted; the function returned calls it off. */
export function afterNextPaint(run: () => void): () => void {
  let due = true;
  const frame = requestAnimationFrame(() => nextTask(() => due && run()));
  return () => {
    due = false;
    cancelAnimationFrame(frame);
  };
}
