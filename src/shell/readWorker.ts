// The backup's reading worker: reads a run of a store's records and gives back their JSON text, so that reading
// and writing out a big shop runs beside the page. A run holding an image is left to the page.
import { holdsBlob } from '../core/backup';
import type { ReadReply, ReadRequest } from '../core/backupReader';
import { db } from '../core/db';

declare const self: DedicatedWorkerGlobalScope;

const utf8 = new TextEncoder();

async function read({ store, from, to }: ReadRequest): Promise<void> {
  const recs = await db.between(store, from, to);
  if (recs.some(holdsBlob)) return void self.postMessage({ kind: 'images' } satisfies ReadReply);
  // The records' texts joined by commas: the list's text without its brackets.
  const bytes = utf8.encode(JSON.stringify(recs).slice(1, -1));
  self.postMessage({ kind: 'read', count: recs.length, bytes } satisfies ReadReply, [bytes.buffer]);
}

// One run at a time, answered in the order asked.
let queue = Promise.resolve();
self.onmessage = ({ data }: MessageEvent<ReadRequest>) => {
  queue = queue
    .then(() => read(data))
    .catch((err: unknown) => {
      const message = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      self.postMessage({ kind: 'failed', message } satisfies ReadReply);
      self.close();
    });
};
