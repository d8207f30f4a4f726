import fs from 'node:fs/promises';
import path from 'node:path';

/** An items.xml body in the project's own server folder, which the host indexes unasked. */
export async function giveServer(projectDir: string, items: string): Promise<void> {
  const dir = path.join(projectDir, 'Build', 'Server');
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'items.xml'), `<?xml version="1.0" encoding="iso-8859-1"?>\n<items>\n${items}\n</items>\n`);
}

/** A reply that waits until the test lets it go. */
export function held<T>() {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}
