// Compressing and sealing a backup in a worker of its own: the page only writes the document's text and hands it
// over piece by piece, while the worker gzips it as it comes and, at the end, seals it with AES-GCM. On a phone
// the two run side by side on two cores, and the page's thread stays free for the shopkeeper.
import { ownScriptUrl, SEAL_WORKER_URL } from './scriptPolicy';

/** Writes text in pieces to `out`, as the backup document's writer does. */
export type TextWriter = (out: (text: string) => Promise<void>) => Promise<unknown>;

export type SealRequest =
  | { kind: 'piece'; bytes: Uint8Array<ArrayBuffer> }
  | { kind: 'end'; key: CryptoKey; iv: Uint8Array<ArrayBuffer> };

/** The worker's answers: one "took" per piece once it is compressed, then the sealed bytes or its failure. */
export type SealReply =
  { kind: 'took' } | { kind: 'sealed'; ct: string } | { kind: 'failed'; message: string };

// Pieces handed over but not yet compressed: enough to keep the worker busy, few enough that the text waiting
// between the two stays under a megabyte.
const IN_FLIGHT = 8;
// A worker that gives no answer this long while the page waits for one has died without a word.
export const SILENCE_MS = 30_000;

const utf8 = new TextEncoder();

export const canSealApart = (): boolean =>
  typeof Worker === 'function' && typeof CompressionStream === 'function';

/** The worker's answers in order; every wait fails once the worker failed, stopped loading or fell silent. */
function answers(worker: Worker) {
  const queue: SealReply[] = [];
  let waiter: { resolve: (reply: SealReply) => void; reject: (err: Error) => void } | undefined;
  let fault: Error | undefined;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const fail = (err: Error) => {
    fault ??= err;
    clearTimeout(silence);
    waiter?.reject(fault);
    waiter = undefined;
  };
  worker.onmessage = ({ data }: MessageEvent<SealReply>) => {
    if (data.kind === 'failed') return fail(new Error(`sealing failed: ${data.message}`));
    if (!waiter) return void queue.push(data);
    clearTimeout(silence);
    waiter.resolve(data);
    waiter = undefined;
  };
  // Handled here, so a worker that fails is this backup's failure and not an uncaught error of the page.
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`the sealing worker failed: ${event.message || 'it could not start'}`));
  };
  worker.onmessageerror = () => fail(new Error('the sealing worker sent what the page cannot read'));
  return {
    check(): void {
      if (fault) throw fault;
    },
    next(): Promise<SealReply> {
      if (fault) return Promise.reject(fault);
      const ready = queue.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        waiter = { resolve, reject };
        silence = setTimeout(() => fail(new Error('the sealing worker fell silent')), SILENCE_MS);
      });
    },
  };
}

/**
 * Gzips the text `write` gives out and seals it under `key` and `iv` (AES-GCM, the tag after the ciphertext), in
 * the sealing worker; gives the sealed bytes in Base64. Fails when the worker cannot start, fails or falls silent,
 * and when `write` fails; nothing half-made is ever given. The key may still be on its way.
 */
export async function sealApart(
  write: TextWriter,
  key: Promise<CryptoKey>,
  iv: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const worker = new Worker(ownScriptUrl(SEAL_WORKER_URL));
  const replies = answers(worker);
  const send = (request: SealRequest, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
  try {
    let waiting = 0;
    await write(async (text) => {
      replies.check();
      const bytes = utf8.encode(text);
      send({ kind: 'piece', bytes }, [bytes.buffer]);
      if (++waiting < IN_FLIGHT) return;
      await replies.next();
      waiting--;
    });
    send({ kind: 'end', key: await key, iv });
    for (;;) {
      const reply = await replies.next();
      if (reply.kind === 'sealed') return reply.ct;
    }
  } finally {
    worker.terminate();
  }
}
