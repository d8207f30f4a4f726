// Child process for the writer thread's test: it uses the host's helper threads and then has
// nothing left to do, so it must end by itself.
import { checkedInWorker } from '../mapstudio/stored';
import { fileChecks, runChecks } from './checkThreads';
import { writeBlocks } from './largeJson';

const [file] = process.argv.slice(2);
fileChecks.warm();
runChecks.warm();
await writeBlocks(file, ['{', '}']);
const run = await runChecks.run({ kind: 'run', bytes: Buffer.from('[1]'), from: 0, to: 2 }, false);
process.stdout.write(`${String(await checkedInWorker(Buffer.from('{}')))} ${String(run)}\n`);
