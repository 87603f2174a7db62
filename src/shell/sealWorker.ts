// The backup's sealing worker, one of several: gzips its share of the document's text as the page hands it over,
// a piece of text at a time, each piece as deflate data that joins the others' into one gzip member. One of them
// then joins all pieces and seals them with the key the page derived (the PIN never comes here), and gives back
// their Base64 text as a blob, so the megabytes of it are made once, here, and the page only sends that blob.
import { bytesToBase64, readAllBytes } from '../platform/bytes';
import { deflatePiece, joinPieces } from '../platform/gzipJoin';
import type { SealReply, SealRequest } from '../platform/sealer';

declare const self: DedicatedWorkerGlobalScope;

const answer = (reply: SealReply, transfer: Transferable[] = []) => self.postMessage(reply, transfer);

// The compressor of the piece under way, started by its first text.
let gzip: { writer: WritableStreamDefaultWriter<BufferSource>; member: Promise<Uint8Array> } | undefined;

function compressor() {
  if (gzip) return gzip;
  const stream = new CompressionStream('gzip');
  const member = readAllBytes(stream.readable);
  // Failures are answered in order, from the request they happened in; this one is seen there.
  member.catch(() => undefined);
  return (gzip = { writer: stream.writable.getWriter(), member });
}

async function handle(request: SealRequest): Promise<void> {
  if (request.kind === 'text') {
    await compressor().writer.write(request.bytes);
    return answer({ kind: 'took' });
  }
  if (request.kind === 'cut') {
    const { writer, member } = compressor();
    gzip = undefined;
    await writer.close();
    const piece = deflatePiece(await member, request.last);
    return answer({ kind: 'piece', piece }, [piece.raw.buffer]);
  }
  const plain = joinPieces(request.pieces);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: request.iv }, request.key, plain);
  answer({ kind: 'sealed', ct: new Blob([bytesToBase64(new Uint8Array(sealed))]) });
}

// One request at a time, in the order sent: the texts must enter the compressor in the page's order.
let queue = Promise.resolve();
self.onmessage = ({ data }: MessageEvent<SealRequest>) => {
  queue = queue
    .then(() => handle(data))
    .catch((err: unknown) => {
      answer({ kind: 'failed', message: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
      self.close();
    });
};
