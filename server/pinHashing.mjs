// One thread that runs scrypt for PIN checks, at a lower CPU priority than the threads that answer requests: a
// crowd of new backups then waits for the cores left over, and never holds up a status or a photo. Plain
// JavaScript, so the thread starts without the TypeScript loader.
import { scryptSync } from 'node:crypto';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';

// on Linux the nice value belongs to the calling thread alone
setPriority(workerData.nice);
parentPort.on('message', ({ id, secret, salt, bytes, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(secret, salt, bytes, options) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
