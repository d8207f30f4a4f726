// The writer thread's entry: it loads the TypeScript jobs through the loader the host itself runs under.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { runWriterJob } = await import('./fileWriterJobs.ts');
parentPort.on('message', async (job) => {
  const reply = await runWriterJob(job);
  parentPort.postMessage(reply, reply.buffers ?? []);
});
