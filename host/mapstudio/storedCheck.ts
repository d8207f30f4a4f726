// Checks world files' bytes off the host's main thread (see checkedInWorker).
import { parentPort } from 'node:worker_threads';
import { opensAsStored } from './stored';

parentPort!.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
  parentPort!.postMessage({ id, ok: opensAsStored(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length)) });
});
