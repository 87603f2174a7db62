// Bytes as Base64 text (RFC 4648, with padding, no line breaks), for files, data URLs and sealed envelopes.
import { taskClock } from './tasks';

// A multiple of 3 bytes, so the Base64 texts of the slices joined are the Base64 text of the whole; small enough
// for one call's arguments (a million of them overflow the stack).
const ENCODE_SLICE = 3 * 0x2000;
// A multiple of 4 characters, for the same reason the other way round.
const DECODE_SLICE = 4 * 0x8000;
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;
const BASE64_END = /^[A-Za-z0-9+/]*={0,2}$/;
const STREAM_PIECE = 1 << 16;

function sliceToBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode.apply(null, bytes as unknown as number[]));
}

type NativeBase64 = { toBase64?: () => string };

export function bytesToBase64(bytes: Uint8Array): string {
  // Where the platform has it, one native call: megabytes in a few milliseconds.
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_SLICE)
    parts.push(sliceToBase64(bytes.subarray(i, i + ENCODE_SLICE)));
  return parts.join('');
}

/** The same text as `bytesToBase64`, made a slice at a time between other tasks: for megabytes. */
export async function bytesToBase64InTasks(bytes: Uint8Array): Promise<string> {
  const parts: string[] = [];
  const clock = taskClock();
  for (let i = 0; i < bytes.length; i += ENCODE_SLICE) {
    if (clock.due()) await clock.rest();
    parts.push(sliceToBase64(bytes.subarray(i, i + ENCODE_SLICE)));
  }
  return parts.join('');
}

/** Fails with the platform's error for text that is not Base64. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The same bytes as `base64ToBytes`, read a slice at a time between other tasks: for megabytes. */
export async function base64ToBytesInTasks(base64: string): Promise<Uint8Array<ArrayBuffer>> {
  if (base64.length % 4 !== 0) return base64ToBytes(base64);
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((base64.length / 4) * 3 - padding);
  const clock = taskClock();
  let at = 0;
  for (let i = 0; i < base64.length; i += DECODE_SLICE) {
    if (clock.due()) await clock.rest();
    const slice = base64.slice(i, i + DECODE_SLICE);
    // Text with spaces or padding inside is not ours; the platform reads it whole, as it always has.
    if (!(i + DECODE_SLICE < base64.length ? BASE64_BODY : BASE64_END).test(slice))
      return base64ToBytes(base64);
    const text = atob(slice);
    for (let k = 0; k < text.length; k++) bytes[at++] = text.charCodeAt(k);
  }
  return bytes;
}

/** Every byte the stream gives, in one array. */
export async function readAllBytes(stream: ReadableStream<Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (const reader = stream.getReader(); ;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Bytes as a stream of small pieces, for streams that work through whatever piece they are given at once. */
export function streamOf(bytes: Uint8Array<ArrayBuffer>): ReadableStream<Uint8Array<ArrayBuffer>> {
  let at = 0;
  return new ReadableStream({
    pull(into) {
      if (at >= bytes.length) return into.close();
      into.enqueue(bytes.subarray(at, (at += STREAM_PIECE)));
    },
  });
}

/** The stream's bytes as UTF-8 text, decoded a piece at a time between other tasks and kept in those pieces:
 *  joining megabytes of text into one string would be one long task of its own. */
export async function readTextPieces(stream: ReadableStream<Uint8Array>): Promise<string[]> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const clock = taskClock();
  for (const reader = stream.getReader(); ;) {
    // Pieces already waiting arrive without a new task, so a long stream would otherwise be read in one.
    if (clock.due()) await clock.rest();
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts;
}

/** The content in Base64, without the data-URL prefix. */
export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}
