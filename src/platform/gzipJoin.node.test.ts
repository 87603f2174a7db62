/*
 * Gzips texts separately with node's zlib, passes each member through `deflatePiece`, and checks
 * that `joinPieces` yields one gzip member of the concatenated text. The result is read back with
 * zlib and with the web `DecompressionStream`, while a CRC-32 computed here is the reference for
 * the trailer and for `crc32Combine`. Fixed samples come first, then a property test varies
 * content, cuts and compression settings. Just the final piece is passed as last, since a reader
 * stops at the first final block.
 */
import fc from 'fast-check';
import { constants, gunzipSync, gzipSync, inflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { crc32Combine, deflatePiece, joinPieces } from './gzipJoin';

/**
 * Bits are shifted out lowest first: entry 128 becomes 1 after seven shifts, and the eighth makes
 * it 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Empty input gives 0, the value `joinPieces` starts combining from.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Text of every kind deflate writes a block for: repeated JSON (dynamic blocks), a few bytes (a fixed block),
// noise (stored blocks), and nothing at all.
const JSON_TEXT = JSON.stringify(
  Array.from({ length: 20_000 }, (_, i) => ({
    id: `s${i}`,
    ts: i * 977,
    total: (i * 37) % 500,
    pay: 'cash',
  })),
);
/**
 * The fixed start gives the same bytes on each run; the first is 52.
 */
let seed = 7;
const noise = Buffer.from(
  Array.from({ length: 100_000 }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) & 0xff),
);

/**
 * Neighbouring thirds compute the same bound and `slice` truncates it, so no character is lost or
 * doubled.
 */
const texts: [name: string, pieces: Buffer[]][] = [
  ['one piece of JSON', [Buffer.from(JSON_TEXT)]],
  [
    'JSON cut in three',
    [0, 1, 2].map((i) =>
      Buffer.from(JSON_TEXT.slice((i * JSON_TEXT.length) / 3, ((i + 1) * JSON_TEXT.length) / 3)),
    ),
  ],
  ['a few bytes, then JSON', [Buffer.from('{"a":'), Buffer.from(JSON_TEXT), Buffer.from('}')]],
  [
    'noise between JSON',
    [Buffer.from(JSON_TEXT.slice(0, 50_000)), noise, Buffer.from(JSON_TEXT.slice(50_000))],
  ],
  ['an empty piece among others', [Buffer.from('[1,'), Buffer.alloc(0), Buffer.from('2]')]],
];

// Each piece as the platform's compressor writes it, at zlib's default level, as the browser's does.
const member = (text: Buffer) => new Uint8Array(gzipSync(text));

describe('pieces compressed apart and joined', () => {
  for (const [name, pieces] of texts)
    test(`${name}: one gzip member of the whole text`, async () => {
      // A lone piece counts as last, so its deflate data is copied without a walk through
      // `finalBlock`.
      const joined = joinPieces(pieces.map((p, i) => deflatePiece(member(p), i === pieces.length - 1)));
      const whole = Buffer.concat(pieces);
      // This also verifies the trailer, but would accept several members in a row.
      expect(gunzipSync(joined).equals(whole)).toBe(true);
      // One member, not several one after the other: its deflate data alone is all the text.
      expect(inflateRawSync(joined.subarray(10, -8)).equals(whole)).toBe(true);
      const stream = new Blob([joined]).stream().pipeThrough(new DecompressionStream('gzip'));
      expect(Buffer.from(await new Response(stream).arrayBuffer()).equals(whole)).toBe(true);
      expect(new DataView(joined.buffer).getUint32(joined.length - 8, true)).toBe(crc32(whole));
    });

  test('any texts, cut anywhere and compressed at any level and strategy, join to their whole', () => {
    // noise, short repeats, and text that repeats itself far back (deflate's longest distances)
    const text = fc.oneof(
      fc.uint8Array({ maxLength: 3_000 }),
      fc.string({ maxLength: 300 }).map((s) => new Uint8Array(Buffer.from(s.repeat(1 + (s.length % 20))))),
      fc
        .uint8Array({ minLength: 20_000, maxLength: 32_000 })
        .map((bytes) => bytes.map((b) => 97 + (b % 16)))
        .map((half) => new Uint8Array(Buffer.concat([half, half]))),
    );
    // Level 0 makes stored blocks and `Z_FIXED` fixed-code ones, so `finalBlock` has to walk
    // different block types.
    const settings = fc.record({
      level: fc.integer({ min: 0, max: 9 }),
      strategy: fc.constantFrom(
        constants.Z_DEFAULT_STRATEGY,
        constants.Z_FILTERED,
        constants.Z_HUFFMAN_ONLY,
        constants.Z_RLE,
        constants.Z_FIXED,
      ),
    });
    // At least one piece is needed: with none, the member would have no final block.
    fc.assert(
      fc.property(fc.array(fc.tuple(text, settings), { minLength: 1, maxLength: 6 }), (pieces) => {
        const joined = joinPieces(
          pieces.map(([p, s], i) => deflatePiece(new Uint8Array(gzipSync(p, s)), i === pieces.length - 1)),
        );
        const whole = Buffer.concat(pieces.map(([p]) => p));
        expect(inflateRawSync(joined.subarray(10, -8)).equals(whole)).toBe(true);
        expect(gunzipSync(joined).equals(whole)).toBe(true);
      }),
      // shrinking texts of tens of kilobytes takes minutes; the failing case as found is enough to go on
      { numRuns: 40, endOnFailure: true },
    );
  });

  test('a changed byte in a piece is found by the reader', () => {
    const pieces = [Buffer.from(JSON_TEXT.slice(0, 1000)), Buffer.from(JSON_TEXT.slice(1000))];
    const joined = joinPieces(pieces.map((p, i) => deflatePiece(member(p), i === 1)));
    // The byte before the 8-byte trailer ends the deflate data; its lowest bit is filled first, so
    // it is never padding.
    joined[joined.length - 9]! ^= 1;
    expect(() => gunzipSync(joined)).toThrow();
  });

  // The header test fails before the trailer is read, which three bytes could not hold.
  test('what is not a plain gzip member is refused', () => {
    expect(() => deflatePiece(new Uint8Array([1, 2, 3]), false)).toThrow('not a plain gzip member');
  });
});

describe('crc32Combine', () => {
  const cases: [name: string, a: string, b: string][] = [
    ['two words', 'kovira ', 'sahrin'],
    ['an empty second part', 'abc', ''],
    ['an empty first part', '', 'abc'],
    ['a long second part', 'x', JSON_TEXT],
  ];
  for (const [name, a, b] of cases)
    test(name, () => {
      const [ba, bb] = [Buffer.from(a), Buffer.from(b)];
      // The length is in bytes: for "sahrin", 6 is binary 110, so the powers x^16 and x^32
      // multiply to x^48, six bytes of zeros.
      expect(crc32Combine(crc32(ba), crc32(bb), bb.length)).toBe(crc32(Buffer.concat([ba, bb])));
    });
});
