/** What a picker answered: a path, a failure to show where the action is, or a cancel. */
export type Picked = { path: string } | { error: string } | null;

/**
 * Reads every picker reply form: the raw path of the build pickers, the pick envelope of the
 * system and workspace pickers, and a failure reply (a picker that could not open, or a channel
 * with no host work). Only a reply without an error text is a cancel, whatever it says.
 */
export function readPick(reply: unknown): Picked {
  if (typeof reply === 'string') return reply ? { path: reply } : null;
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as { cancelled?: unknown; path?: unknown; data?: unknown; error?: unknown };
  if (typeof r.error === 'string' && r.error) return { error: r.error };
  if (r.cancelled === true) return null;
  if (typeof r.path === 'string' && r.path) return { path: r.path };
  if (typeof r.data === 'string' && r.data) return { path: r.data };
  return null;
}

/** Asks a picker; a request that fails on the way is a failure to show too. */
export async function askPick(call: () => Promise<unknown>): Promise<Picked> {
  try {
    return readPick(await call());
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}
