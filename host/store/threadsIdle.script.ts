// Child process for the writer thread's test: it uses the host's helper threads and then has
// nothing left to do, so it must end by itself.
import { checkedInWorker, warmStoredChecks } from '../mapstudio/stored';
import { writeBlocks } from './largeJson';

const [file] = process.argv.slice(2);
warmStoredChecks();
await writeBlocks(file, ['{', '}']);
process.stdout.write(`${String(await checkedInWorker(Buffer.from('{}')))}\n`);
