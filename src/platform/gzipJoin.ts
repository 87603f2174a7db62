// One gzip member (RFC 1952) made of pieces compressed apart, so several workers can compress one text side by
// side: each piece is compressed as a member of its own, its deflate data is cut out, made to end on a byte with
// an empty stored block instead of a final one (as a sync flush ends), and the pieces are joined under one header
// and one trailer whose CRC-32 is combined from theirs. Readers see one ordinary member.

/** A piece's deflate data, ready to be joined, with the CRC-32 and length of the text it holds. */
export type DeflatePiece = { raw: Uint8Array<ArrayBuffer>; crc: number; size: number };

// ---- tables

const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
const HEADER = [0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff];
const HEADER_BYTES = 10;
const TRAILER_BYTES = 8;
// The empty stored block's length and its complement, after its three header bits and the byte boundary.
const STORED_EMPTY = [0, 0, 0xff, 0xff];

/** A lookup table for a Huffman code: indexed by the next `bits` bits of the stream, each entry is the symbol
 *  times 16 plus its code length. */
type Code = { table: Uint16Array; bits: number };

function huffman(lengths: ArrayLike<number>): Code {
  const count = new Array<number>(16).fill(0);
  for (let s = 0; s < lengths.length; s++) count[lengths[s] ?? 0]!++;
  count[0] = 0;
  let bits = 15;
  while (bits > 1 && !count[bits]) bits--;
  const next = new Array<number>(16).fill(0);
  for (let len = 1, code = 0; len <= 15; len++) {
    code = (code + count[len - 1]!) << 1;
    next[len] = code;
  }
  const table = new Uint16Array(1 << bits);
  for (let s = 0; s < lengths.length; s++) {
    const len = lengths[s] ?? 0;
    if (!len) continue;
    // Deflate sends a code's bits from its top, into a stream read from each byte's lowest bit.
    let code = next[len]!++;
    let reversed = 0;
    for (let i = 0; i < len; i++, code >>= 1) reversed = (reversed << 1) | (code & 1);
    for (let at = reversed; at < table.length; at += 1 << len) table[at] = (s << 4) | len;
  }
  return { table, bits };
}

const FIXED_LITERALS = huffman(
  Array.from({ length: 288 }, (_, s) => (s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8)),
);
const FIXED_DISTANCES = huffman(new Array<number>(30).fill(5));

// ---- walking the deflate data

// Where the walk is, in bits from the start of `bytes`; `limit` is the number of bits there are.
type Bits = { bytes: Uint8Array; at: number; limit: number };

function peek(b: Bits): number {
  const i = b.at >>> 3;
  const { bytes } = b;
  const word =
    (bytes[i] ?? 0) | ((bytes[i + 1] ?? 0) << 8) | ((bytes[i + 2] ?? 0) << 16) | ((bytes[i + 3] ?? 0) << 24);
  return word >>> (b.at & 7);
}

function take(b: Bits, n: number): number {
  const value = peek(b) & ((1 << n) - 1);
  b.at += n;
  return value;
}

function symbol(b: Bits, code: Code): number {
  const entry = code.table[peek(b) & ((1 << code.bits) - 1)] ?? 0;
  if (!(entry & 15)) throw new SyntaxError('not deflate data');
  b.at += entry & 15;
  return entry >>> 4;
}

function dynamicCodes(b: Bits): [Code, Code] {
  const literals = take(b, 5) + 257;
  const distances = take(b, 5) + 1;
  const lengthCodes = take(b, 4) + 4;
  const codeLengths = new Array<number>(19).fill(0);
  for (let i = 0; i < lengthCodes; i++) codeLengths[CODE_LENGTH_ORDER[i]!] = take(b, 3);
  const lengthCode = huffman(codeLengths);
  const lengths: number[] = [];
  while (lengths.length < literals + distances) {
    const s = symbol(b, lengthCode);
    if (s < 16) lengths.push(s);
    else if (s === 16) lengths.push(...new Array<number>(3 + take(b, 2)).fill(lengths.at(-1) ?? 0));
    else lengths.push(...new Array<number>(s === 17 ? 3 + take(b, 3) : 11 + take(b, 7)).fill(0));
  }
  return [huffman(lengths.slice(0, literals)), huffman(lengths.slice(literals))];
}

// Skips one block's compressed symbols, up to and past its end-of-block code.
function skipSymbols(b: Bits, literals: Code, distances: Code): void {
  for (;;) {
    const s = symbol(b, literals);
    // Past the end, missing bytes read as zeros, which can be a code: the walk would never end.
    if (b.at > b.limit) throw new SyntaxError('deflate data cut short');
    if (s < 256) continue;
    if (s === 256) return;
    b.at += LENGTH_EXTRA[s - 257] ?? 0;
    // Not `b.at += DIST_EXTRA[symbol(…)]`: that would add to the position read before the symbol moved it.
    const distance = symbol(b, distances);
    b.at += DIST_EXTRA[distance] ?? 0;
  }
}

/** Where the final block of the deflate data starts and where it ends, in bits. */
export function finalBlock(bytes: Uint8Array): { start: number; end: number } {
  const b: Bits = { bytes, at: 0, limit: bytes.length * 8 };
  for (;;) {
    const start = b.at;
    const last = take(b, 1);
    const type = take(b, 2);
    if (type === 0) {
      b.at = (b.at + 7) & ~7;
      const length = take(b, 16);
      b.at += 16 + length * 8;
    } else if (type === 1) skipSymbols(b, FIXED_LITERALS, FIXED_DISTANCES);
    else if (type === 2) skipSymbols(b, ...dynamicCodes(b));
    else throw new SyntaxError('not deflate data');
    if (b.at > b.limit) throw new SyntaxError('deflate data cut short');
    if (last) return { start, end: b.at };
  }
}

// ---- pieces and the member

/** The deflate data of one gzip member as written by the platform's compressor (a 10-byte header, no options);
 *  unless it is the text's last piece, its final block is made an ordinary one and an empty stored block follows. */
export function deflatePiece(member: Uint8Array, last: boolean): DeflatePiece {
  const plain = member[0] === 0x1f && member[1] === 0x8b && member[2] === 8 && member[3] === 0;
  if (!plain || member.length < HEADER_BYTES + TRAILER_BYTES)
    throw new SyntaxError('not a plain gzip member');
  const view = new DataView(member.buffer, member.byteOffset, member.byteLength);
  const crc = view.getUint32(member.length - 8, true);
  const size = view.getUint32(member.length - 4, true);
  const data = member.subarray(HEADER_BYTES, member.length - TRAILER_BYTES);
  if (last) return { raw: data.slice(), crc, size };
  const { start, end } = finalBlock(data);
  // The stored block's three header bits (all zero) go where the final block ended, then the byte boundary.
  const aligned = (end + 3 + 7) >>> 3;
  const raw = new Uint8Array(aligned + STORED_EMPTY.length);
  raw.set(data.subarray(0, Math.ceil(end / 8)));
  if (end & 7) raw[end >>> 3]! &= (1 << (end & 7)) - 1;
  raw[start >>> 3]! &= ~(1 << (start & 7));
  raw.set(STORED_EMPTY, aligned);
  return { raw, crc, size };
}

// CRC-32 arithmetic modulo its polynomial (bits reflected), as zlib combines the CRCs of two texts.
const POLY = 0xedb88320;

function multiply(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

// x to the power 2^k, for k from 0.
const X_POWERS: number[] = [];
for (let p = 0x40000000, k = 0; k < 32; k++, p = multiply(p, p)) X_POWERS.push(p);

/** The CRC-32 of the text A + B from those of A and B and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  // A's CRC moves on by 8 × lengthB bits of zeros: times x^(8 lengthB).
  let power = 0x80000000;
  for (let n = lengthB, k = 3; n; n = Math.floor(n / 2), k++)
    if (n % 2) power = multiply(X_POWERS[k % 32]!, power);
  return (multiply(power, crcA) ^ crcB) >>> 0;
}

/** The gzip member holding the pieces' texts one after the other, in order. */
export function joinPieces(pieces: readonly DeflatePiece[]): Uint8Array<ArrayBuffer> {
  let crc = 0;
  let size = 0;
  let length = HEADER_BYTES + TRAILER_BYTES;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.size);
    size = (size + piece.size) % 2 ** 32;
    length += piece.raw.length;
  }
  const out = new Uint8Array(length);
  out.set(HEADER);
  let at = HEADER_BYTES;
  for (const piece of pieces) {
    out.set(piece.raw, at);
    at += piece.raw.length;
  }
  const view = new DataView(out.buffer);
  view.setUint32(at, crc, true);
  view.setUint32(at + 4, size, true);
  return out;
}
