// Compressing and sealing a backup in a worker of its own: the page only writes the document's text and hands it
// over piece by piece, while the worker gzips it as it comes and, at the end, seals it with AES-GCM. On a phone
// the two run side by side on two cores, and the page's thread stays free for the shopkeeper.
import { SEAL_WORKER_URL } from './scriptPolicy';
import { startWorker } from './workerLink';

/** A piece of JSON text, or the UTF-8 bytes of one. */
export type TextPiece = string | Uint8Array<ArrayBuffer>;
/** Writes text in pieces to `out`, as the backup document's writer does. */
export type TextWriter = (out: (piece: TextPiece) => Promise<void>) => Promise<unknown>;

export type SealRequest =
  | { kind: 'piece'; bytes: Uint8Array<ArrayBuffer> }
  | { kind: 'end'; key: CryptoKey; iv: Uint8Array<ArrayBuffer> };

/** The worker's answers: one "took" per piece once it is compressed, then the sealed bytes or its failure. */
export type SealReply =
  { kind: 'took' } | { kind: 'sealed'; ct: string } | { kind: 'failed'; message: string };

// Pieces handed over but not yet compressed: enough to keep the worker busy, few enough that the text waiting
// between the two stays under a few megabytes.
const IN_FLIGHT = 8;

const utf8 = new TextEncoder();

export const canSealApart = (): boolean =>
  typeof Worker === 'function' && typeof CompressionStream === 'function';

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
  const worker = startWorker<SealReply>(SEAL_WORKER_URL, 'sealing worker');
  const send = (request: SealRequest, transfer: Transferable[] = []) => worker.send(request, transfer);
  try {
    let waiting = 0;
    await write(async (piece) => {
      worker.check();
      const bytes = typeof piece === 'string' ? utf8.encode(piece) : piece;
      send({ kind: 'piece', bytes }, [bytes.buffer]);
      if (++waiting < IN_FLIGHT) return;
      await worker.next();
      waiting--;
    });
    send({ kind: 'end', key: await key, iv });
    for (;;) {
      const reply = await worker.next();
      if (reply.kind === 'sealed') return reply.ct;
    }
  } finally {
    worker.stop();
  }
}
