// The backup's sealing worker: gzips the document's text as the page hands it over, then seals the compressed
// bytes with the key the page derived (the PIN never comes here) and gives them back in Base64.
import { bytesToBase64, readAllBytes } from '../platform/bytes';
import type { SealReply, SealRequest } from '../platform/sealer';

declare const self: DedicatedWorkerGlobalScope;

const gzip = new CompressionStream('gzip');
const writer = gzip.writable.getWriter();
const compressed = readAllBytes(gzip.readable);
// Failures are answered in order, from the request they happened in; this one is seen there.
compressed.catch(() => undefined);

const answer = (reply: SealReply) => self.postMessage(reply);

async function handle(request: SealRequest): Promise<void> {
  if (request.kind === 'piece') {
    await writer.write(request.bytes);
    return answer({ kind: 'took' });
  }
  await writer.close();
  const plain = await compressed;
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: request.iv }, request.key, plain);
  answer({ kind: 'sealed', ct: bytesToBase64(new Uint8Array(sealed)) });
}

// One request at a time, in the order sent: the pieces must enter the compressor in the page's order.
let queue = Promise.resolve();
self.onmessage = ({ data }: MessageEvent<SealRequest>) => {
  queue = queue
    .then(() => handle(data))
    .catch((err: unknown) => {
      answer({ kind: 'failed', message: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
      self.close();
    });
};
