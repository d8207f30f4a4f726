// Checks world files' bytes off the host's main thread (see checkedInWorker).
import { parentPort } from 'node:worker_threads';
import { nestedDeeperThan } from '../../bridge/json/scan';
import { opensAsStored } from './stored';

parentPort!.on('message', ({ id, bytes, deeperThan }: { id: number; bytes: Uint8Array; deeperThan?: number }) => {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  parentPort!.postMessage({ id, ok: deeperThan === undefined ? opensAsStored(b) : nestedDeeperThan(b, deeperThan) });
});
