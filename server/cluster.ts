// Several server processes behind one port (node:cluster). Every piece of state lives in the database, so any
// process may answer any request; the first process only hands out connections, keeps the PIN checks that
// succeeded for all of them, and replaces a process that dies.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { logFault } from './log';
import { memoTable, type MemoMessage } from './pinMemo';

/** How many server processes share this one's port (set by the first process for the others). */
export const serverProcesses = (): number => Number(process.env.SERVER_PROCESSES || 1);

/** Server processes when WORKERS is not set: half the cores, the rest left to the database. */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.min(4, Math.max(1, Math.round(cores / 2)));
}

// PostgreSQL's default limit is 100 connections, and more than one server may share it.
const DATABASE_CONNECTIONS = 40;

/** Database connections of each process's pool. */
export function connectionsPerWorker(workers: number): number {
  return Math.max(4, Math.ceil(DATABASE_CONNECTIONS / workers));
}

/** Starts the server processes (they inherit this one's environment); resolves with the address once every one of
 *  them listens. */
export function startWorkers(count: number): Promise<{ address: string; port: number }> {
  const memo = memoTable();
  const secret = randomBytes(32).toString('base64');
  let listening = 0;
  let started = false;
  return new Promise((resolve, reject) => {
    const fork = (): Worker => {
      const worker = cluster.fork();
      let up = false;
      worker.on('message', (m: MemoMessage) => {
        if (m.memo === 'join') worker.send({ memo: 'secret', secret } satisfies MemoMessage);
        else if (m.memo === 'ask')
          worker.send({ memo: 'until', id: m.id, until: memo.get(m.key) } satisfies MemoMessage);
        else if (m.memo === 'tell') memo.set(m.key, m.until);
      });
      worker.on('listening', (address) => {
        up = true;
        if (++listening === count && !started) {
          started = true;
          resolve({ address: address.address ?? '', port: address.port });
        }
      });
      worker.on('exit', (code, signal) => {
        // a process that never listened cannot start at all (a bad setting, an unreachable database)
        if (!up) return reject(new Error(`a server process could not start (exit ${signal ?? code})`));
        if (worker.exitedAfterDisconnect) return;
        logFault('a server process', new Error(`exited (${signal ?? code}); starting another`));
        fork();
      });
      return worker;
    };
    for (let n = 0; n < count; n++) fork();
  });
}

/** Ends every server process, then this one. */
export function stopWorkers(): void {
  const workers = Object.values(cluster.workers ?? {});
  let left = workers.length;
  if (!left) process.exit(0);
  for (const worker of workers) {
    worker?.once('exit', () => --left || process.exit(0));
    worker?.disconnect();
    worker?.kill();
  }
}
