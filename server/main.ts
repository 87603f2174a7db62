/*
 * Starts the server as one process or as a cluster of several. In a cluster the first process
 * starts the workers, prints the address and stops them on a signal, while each worker, like a
 * lone process, loads the app and listens.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { connectionsPerWorker, defaultWorkers, startWorkers, stopWorkers } from './cluster';
import type { MemoMessage } from './pinMemo';

/**
 * An empty WORKERS counts as unset here; Number would turn it into 0, which the check below
 * refuses.
 */
const workers = Number(process.env.WORKERS || defaultWorkers());
if (!Number.isInteger(workers) || workers < 1) throw new RangeError('WORKERS must be a whole number above 0');
const storageName = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';

if (workers > 1 && cluster.isPrimary) {
  // Set before the workers start, because a child process gets its copy of the environment at its
  // start.
  process.env.SERVER_PROCESSES = String(workers);
  // the processes share the database's connection limit
  process.env.DATABASE_POOL ??= String(connectionsPerWorker(workers));
  const { address, port } = await startWorkers(workers);
  console.log(
    `Kovira Sahrin is running at http://${address}:${port} (storage: ${storageName}, ${workers} processes)`,
  );
  process.once('SIGTERM', stopWorkers);
  process.once('SIGINT', stopWorkers);
} else {
  if (cluster.isWorker) {
    // asked for, not sent unasked: a message that comes before this process listens is lost
    const secret = await new Promise<string>((resolve) => {
      process.on('message', (m: MemoMessage) => m.memo === 'secret' && resolve(m.secret));
      process.send?.({ memo: 'join' } satisfies MemoMessage);
    });
    const [{ shareRemembered }, { sharedMemo }] = await Promise.all([import('./pin'), import('./pinMemo')]);
    // Has to come before startServer: a check remembered under this process's own random secret
    // would have a key the other workers never compute.
    shareRemembered(Buffer.from(secret, 'base64'), sharedMemo(process));
  }
  const { settingsFromEnv, startServer } = await import('./app');
  const settings = settingsFromEnv();
  const server = await startServer(settings);
  const { address, port } = server.address() as AddressInfo;
  if (cluster.isPrimary)
    console.log(`Kovira Sahrin is running at http://${address}:${port} (storage: ${storageName})`);
}
