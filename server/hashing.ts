// PIN hashing on threads of its own, one scrypt at a time each, below the priority of request handling.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';
import { serverProcesses } from './cluster';
import { logFault } from './log';

const NICE = 10;

type Job = { secret: string; salt: Buffer; bytes: number; options: ScryptOptions };
type Waiting = { job: Job; resolve: (key: Buffer) => void; reject: (err: Error) => void };
type Reply = { id: number; key?: Uint8Array; error?: string };

/** Threads of this process: the cores shared among the server processes of one port. */
export function hashingThreads(processes = serverProcesses()): number {
  return Math.max(1, Math.round(availableParallelism() / processes));
}

export function hashingPool(threads: number) {
  const queue: Waiting[] = [];
  let idle: Worker[] = [];
  const busy = new Map<number, { worker: Worker; waiting: Waiting }>();
  let started = 0;
  let next = 0;
  const start = () => {
    const worker = new Worker(new URL('./pinHashing.mjs', import.meta.url), { workerData: { nice: NICE } });
    // the threads never keep the process alive on their own
    worker.unref();
    worker.on('message', ({ id, key, error }: Reply) => {
      const job = busy.get(id);
      busy.delete(id);
      if (error || !key) job?.waiting.reject(new Error(error ?? 'no key'));
      else job?.waiting.resolve(Buffer.from(key));
      idle.push(worker);
      pump();
    });
    worker.on('error', (err) => {
      logFault('PIN hashing', err);
      started--;
      for (const [id, job] of busy)
        if (job.worker === worker) {
          busy.delete(id);
          job.waiting.reject(err);
        }
      pump();
    });
    return worker;
  };
  const pump = () => {
    while (queue.length) {
      const worker = idle.pop() ?? (started < threads ? (started++, start()) : undefined);
      if (!worker) return;
      const waiting = queue.shift() as Waiting;
      const id = ++next;
      busy.set(id, { worker, waiting });
      worker.postMessage({ id, ...waiting.job });
    }
  };
  return {
    run: (job: Job): Promise<Buffer> =>
      new Promise((resolve, reject) => {
        queue.push({ job, resolve, reject });
        pump();
      }),
    /** Ends the threads (a test runner waits for them even when they hold nothing); the next job starts new ones. */
    async stop(): Promise<void> {
      const threads = [...idle, ...[...busy.values()].map((b) => b.worker)];
      idle = [];
      started = 0;
      for (const { waiting } of busy.values()) waiting.reject(new Error('PIN hashing stopped'));
      busy.clear();
      await Promise.all(threads.map((w) => w.terminate()));
    },
  };
}
