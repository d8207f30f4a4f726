// Child process for the temporary-file test: writes one file atomically but stops for good
// between the flushed temporary file and the rename, where the parent kills it.
import fsp from 'node:fs/promises';
import { writeFileAtomic } from '../../platform/atomicFile';

const [file, text] = process.argv.slice(2);
fsp.rename = () => {
  process.stdout.write('stalled\n');
  return new Promise<void>(() => {});
};
await writeFileAtomic(file, text);
