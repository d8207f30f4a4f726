/** A host request whose rejection reads as no reply: the panels treat both as a failure. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function askHost<T = any>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch {
    return undefined;
  }
}
