/** A 0..1 number as a whole percentage. */
export const percent = (n: number): number => Math.round(n * 100);

export const MIN_CONFIDENCE = { min: 0.1, max: 0.99, step: 0.05, start: 0.6 } as const;

/**
 * The slider's value as the browser sets it: on a step from the minimum and
 * never past the maximum, so 0.95 is the highest setting. Rounded to two
 * decimals so the classifier gets 0.65, not 0.6500000000000001.
 */
export function snapConfidence(v: number): number {
  const { min, max, step } = MIN_CONFIDENCE;
  if (!Number.isFinite(v)) return MIN_CONFIDENCE.start;
  const top = Math.floor((max - min) / step + 1e-9);
  const n = Math.min(top, Math.max(0, Math.round((v - min) / step)));
  return Math.round((min + n * step) * 100) / 100;
}

/** Rows of a review batch drawn when it is open. */
export const BATCH_ROWS = 50;

/** The text of a runner failure: "Error: <text>", or the bare word without a text. */
export const runnerError = (text: string | undefined): string => String(new Error(text ?? ''));
