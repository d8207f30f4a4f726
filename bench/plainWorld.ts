// The plain Node way to save and open a JSON file, the baselines of the world and index
// benchmarks: the two-space text, written block by block and flushed to disk; one read and one
// JSON.parse.
import fs from 'node:fs/promises';

const BLOCK = 4 * 1024 * 1024;

export async function plainSave(file: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  const handle = await fs.open(file, 'w');
  try {
    for (let i = 0; i < text.length; i += BLOCK) await handle.write(text.slice(i, i + BLOCK));
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function plainLoad(file: string): Promise<unknown> {
  return JSON.parse(await fs.readFile(file, 'utf8'));
}
