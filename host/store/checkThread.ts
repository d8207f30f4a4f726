// A helper thread's checks (see checkThreads.ts).
import { parentPort } from 'node:worker_threads';
import { nestedDeeperThan } from '../../bridge/json/scan';
import { opensAsStored } from '../mapstudio/stored';
import type { CheckJob } from './checkThreads';
import { checkListRun } from './listRun';

function answer(job: CheckJob): unknown {
  // Views the job's memory without copying; offset and length keep it to the job's part of a
  // larger buffer.
  const b = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.length);
  if (job.kind === 'stored') return opensAsStored(b);
  if (job.kind === 'deeper') return nestedDeeperThan(b, job.limit);
  return checkListRun(b, job.from, job.to);
}

// A check that throws ends this thread, and its pending jobs then resolve to undefined.
parentPort!.on('message', ({ id, job }: { id: number; job: CheckJob }) => parentPort!.postMessage({ id, answer: answer(job) }));
// Until this arrives, `run` with `readyOnly` passes the thread over.
parentPort!.postMessage({ ready: true });
