// Reading a big shop off the page's thread: a reading worker reads runs of a store's records and writes them out
// as the backup document's JSON text; several of them read side by side, each its share of the runs.
import { READ_WORKER_URL } from '../platform/scriptPolicy';
import { startWorker } from '../platform/workerLink';
import type { Store } from './db';

/** A run of a store: its records with keys from `from` on and before `to`; an end not given is open. */
export type Run = { from: string | undefined; to: string | undefined };
export type ReadRequest = Run & { store: Store };
/** The run's records as JSON text joined by commas (UTF-8), or "images" for a run the page must write out, since
 *  only the page turns images into their marker objects. */
export type ReadReply =
  | { kind: 'read'; count: number; bytes: Uint8Array<ArrayBuffer> }
  | { kind: 'images' }
  | { kind: 'failed'; message: string };

export type Reader = { read(request: ReadRequest): Promise<ReadReply>; stop(): void };

export const canReadApart = (): boolean => typeof Worker === 'function';

export function startReader(): Reader {
  const worker = startWorker<ReadReply>(READ_WORKER_URL, 'reading worker');
  // The worker answers in the order asked, so each request takes the next answer after the one before it.
  let last: Promise<unknown> = Promise.resolve();
  return {
    read(request) {
      worker.send(request);
      const reply = last.then(() => worker.next());
      last = reply;
      // A run not wanted any more (the backup failed) must not be an unhandled rejection.
      reply.catch(() => undefined);
      return reply;
    },
    stop: worker.stop,
  };
}
