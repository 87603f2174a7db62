// Compressing and sealing a backup in workers of its own: the page only writes the document's text and hands it
// over piece by piece, to each of the sealing workers in turn, while they gzip it as it comes; at the end one of
// them joins their pieces into one gzip member and seals it with AES-GCM. On a phone they run side by side on its
// cores, and the page's thread stays free for the shopkeeper.
import type { DeflatePiece } from './gzipJoin';
import { SEAL_WORKER_URL } from './scriptPolicy';
import { startWorker, type WorkerLink } from './workerLink';

/** A piece of JSON text, or the UTF-8 bytes of one. */
export type TextPiece = string | Uint8Array<ArrayBuffer>;
/** Writes text in pieces to `out`, as the backup document's writer does. */
export type TextWriter = (out: (piece: TextPiece) => Promise<void>) => Promise<unknown>;

/** Text to compress; the end of a worker's piece (`last` for the text's end); joining all pieces and sealing. */
export type SealRequest =
  | { kind: 'text'; bytes: Uint8Array<ArrayBuffer> }
  | { kind: 'cut'; last: boolean }
  | { kind: 'seal'; pieces: DeflatePiece[]; key: CryptoKey; iv: Uint8Array<ArrayBuffer> };

/** The workers' answers: one "took" per text once it is compressed, a piece for each cut, then the Base64 text of
 *  the sealed bytes (in a blob), or a failure. */
export type SealReply =
  | { kind: 'took' }
  | { kind: 'piece'; piece: DeflatePiece }
  | { kind: 'sealed'; ct: Blob }
  | { kind: 'failed'; message: string };

// Workers compressing side by side, and the text each one's piece holds before the next worker takes over: big
// enough that the pieces compress nearly as well as the whole, small enough that all of them soon have work.
const SEALERS = 3;
const PIECE_BYTES = 1 << 21;
// Texts handed to one worker but not yet compressed: enough to keep it busy, few enough that the text waiting
// between page and workers stays a few megabytes.
const IN_FLIGHT = 4;

const utf8 = new TextEncoder();

type Sealer = { link: WorkerLink<SealReply>; waiting: number; pieces: DeflatePiece[] };

export const canSealApart = (): boolean =>
  typeof Worker === 'function' && typeof CompressionStream === 'function';

// Takes the worker's next answer: a text compressed, or a piece made.
async function hear(sealer: Sealer): Promise<void> {
  const reply = await sealer.link.next();
  if (reply.kind === 'took') sealer.waiting--;
  else if (reply.kind === 'piece') sealer.pieces.push(reply.piece);
}

// The pieces of all workers in text order: piece k was made by worker k mod n, as its (k div n)-th.
async function allPieces(sealers: Sealer[], count: number): Promise<DeflatePiece[]> {
  const pieces: DeflatePiece[] = [];
  for (let k = 0; k < count; k++) {
    const sealer = sealers[k % sealers.length] as Sealer;
    const nth = Math.floor(k / sealers.length);
    while (sealer.pieces.length <= nth) await hear(sealer);
    pieces.push(sealer.pieces[nth] as DeflatePiece);
  }
  return pieces;
}

/**
 * Gzips the text `write` gives out and seals it under `key` and `iv` (AES-GCM, the tag after the ciphertext), in
 * the sealing workers; gives the sealed bytes' Base64 text as a blob. Fails when a worker cannot start, fails or
 * falls silent, and when `write` fails; nothing half-made is ever given. The key may still be on its way.
 */
export async function sealApart(
  write: TextWriter,
  key: Promise<CryptoKey>,
  iv: Uint8Array<ArrayBuffer>,
): Promise<Blob> {
  const sealers: Sealer[] = Array.from({ length: SEALERS }, () => ({
    link: startWorker<SealReply>(SEAL_WORKER_URL, 'sealing worker'),
    waiting: 0,
    pieces: [],
  }));
  try {
    let cuts = 0;
    let size = 0;
    await write(async (text) => {
      const sealer = sealers[cuts % sealers.length] as Sealer;
      sealer.link.check();
      const bytes = typeof text === 'string' ? utf8.encode(text) : text;
      // Counted before it is handed over: once sent, the bytes are the worker's and read as empty here.
      size += bytes.length;
      sealer.link.send({ kind: 'text', bytes }, [bytes.buffer]);
      sealer.waiting++;
      if (size >= PIECE_BYTES) {
        sealer.link.send({ kind: 'cut', last: false });
        cuts++;
        size = 0;
      }
      while (sealer.waiting >= IN_FLIGHT) await hear(sealer);
    });
    (sealers[cuts % sealers.length] as Sealer).link.send({ kind: 'cut', last: true });
    const pieces = await allPieces(sealers, cuts + 1);
    const lead = sealers[0] as Sealer;
    const transfer = pieces.map((p) => p.raw.buffer);
    lead.link.send({ kind: 'seal', pieces, key: await key, iv }, transfer);
    for (;;) {
      const reply = await lead.link.next();
      if (reply.kind === 'sealed') return reply.ct;
    }
  } finally {
    for (const sealer of sealers) sealer.link.stop();
  }
}
