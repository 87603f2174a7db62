// QR Code encoder: byte mode, error-correction level M, versions 1 to 10, drawn as SVG.
//
// The symbol is held as rows of bits, each row cut into chunks of 22 modules (bit 0 = the
// leftmost), so one XOR per chunk applies a mask. The penalty rules are then counted with word
// operations: along a row for 22 window starts at once, down the columns for 22 columns at once.
// What depends only on the version is built on that version's first use and kept, so a page pays
// only for the versions it draws.

/** A finished QR symbol; modules[row][column], 1 = dark, 0 = light. */
export interface QrSymbol {
  version: number;
  size: number;
  mask: number;
  modules: number[][];
}

/** Forcing a mask skips the penalty choice; used to exercise every mask. */
export interface QrOptions {
  mask?: number;
}

/** The four parts of the mask penalty score. */
export interface QrPenaltyParts {
  runs: number;
  blocks: number;
  finder: number;
  balance: number;
}

// ---------------------------------------------------------------- tables

interface BlockSpec {
  dataCodewords: number;
  ecPerBlock: number;
  group1Blocks: number;
  group1Data: number;
  group2Blocks: number;
  group2Data: number;
}

const MAX_VERSION = 10;
const MAX_BYTES = 213;
const MAX_SIZE = 17 + 4 * MAX_VERSION;

// Level M rows for versions 1-10: [total data, ec per block, g1 blocks, g1 data, g2 blocks, g2 data].
const SPEC_M: readonly BlockSpec[] = (
  [
    [16, 10, 1, 16, 0, 0],
    [28, 16, 1, 28, 0, 0],
    [44, 26, 1, 44, 0, 0],
    [64, 18, 2, 32, 0, 0],
    [86, 24, 2, 43, 0, 0],
    [108, 16, 4, 27, 0, 0],
    [124, 18, 4, 31, 0, 0],
    [154, 22, 2, 38, 2, 39],
    [182, 22, 3, 36, 2, 37],
    [216, 26, 4, 43, 1, 44],
  ] as const
).map(([dataCodewords, ecPerBlock, group1Blocks, group1Data, group2Blocks, group2Data]) => ({
  dataCodewords,
  ecPerBlock,
  group1Blocks,
  group1Data,
  group2Blocks,
  group2Data,
}));

/** Alignment pattern centre coordinates per version (index 0 = version 1). */
export const ALIGN_POS: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

// GF(256) over 0x11D; EXP is doubled so a product's log sum never needs reducing mod 255.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255] ?? 0;
}

// The eight data mask conditions, numbered as in the standard; true means invert.
const MASKS: readonly ((row: number, col: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

// Modules per chunk: 22 window starts and the 10 modules the finder rule reads past them fill
// one 32-bit word.
const CHUNK = 22;
const REGION = (1 << CHUNK) - 1;

// Set bits of every 11-bit value; ones() counts a 22-bit value with two look-ups.
const ONES = new Uint8Array(1 << 11);
for (let i = 1; i < ONES.length; i++) ONES[i] = (ONES[i >> 1] ?? 0) + (i & 1);

// Most codewords in a symbol (version 10: 216 data + 5 × 26 error correction).
const MAX_CODEWORDS = 346;
const MAX_CHUNKS = Math.ceil(MAX_SIZE / CHUNK);

// Per mask, row modulo 12 and chunk k: the chunk word with bit j set where the mask inverts
// column 22k + j, function modules not yet left out. Every condition repeats every 12 rows and
// every 12 columns, so each word is a 12-column tile turned to start at 22k and repeated.
const MASK_WORDS = new Int32Array(8 * 12 * MAX_CHUNKS);
MASKS.forEach((cond, m) => {
  for (let r = 0; r < 12; r++) {
    let tile = 0;
    for (let c = 0; c < 12; c++) if (cond(r, c)) tile |= 1 << c;
    for (let k = 0; k < MAX_CHUNKS; k++) {
      const turn = (CHUNK * k) % 12;
      const t = ((tile >>> turn) | (tile << (12 - turn))) & 0xfff;
      MASK_WORDS[(m * 12 + r) * MAX_CHUNKS + k] = (t | (t << 12) | (t << 24)) & REGION;
    }
  }
});

// Scratch buffers reused by every call: the encoder never yields, so no two calls share them.
const UTF8 = new TextEncoder();
const TEXT_BYTES = new Uint8Array(MAX_BYTES + 4);
const DATA = new Uint8Array(MAX_CODEWORDS);
const CODEWORDS = new Uint8Array(MAX_CODEWORDS);
const RS_REM = new Int32Array(8); // up to 28 remainder bytes, 4 to a word, and a 0 word after them
const ROWS = new Int32Array(MAX_SIZE * MAX_CHUNKS); // the symbol being built

function specFor(version: number): BlockSpec {
  const spec = SPEC_M[version - 1];
  if (!spec) throw new RangeError('qr-bad-version');
  return spec;
}

function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

function chunksFor(n: number): number {
  return Math.max(1, Math.ceil(n / CHUNK));
}

// ---------------------------------------------------------------- encoding

function pickVersion(byteCount: number): number {
  for (let v = 1; v <= MAX_VERSION; v++) {
    if (4 + countBits(v) + 8 * byteCount <= 8 * specFor(v).dataCodewords) return v;
  }
  throw new RangeError('qr-too-long');
}

// The UTF-8 form of text into TEXT_BYTES; its byte count, or -1 when that is over MAX_BYTES.
function textBytes(text: string): number {
  // Every UTF-16 unit takes at least one byte.
  if (text.length > MAX_BYTES) return -1;
  const { read, written } = UTF8.encodeInto(text, TEXT_BYTES);
  return read < text.length || written > MAX_BYTES ? -1 : written;
}

// Mode, count, bytes, terminator and pads into out. The header is 12 or 20 bits long, so every
// data byte straddles two codewords by a nibble and the 4-bit terminator ends on a byte boundary.
function encodeCodewords(bytes: Uint8Array, count: number, version: number, out: Uint8Array): void {
  const capacity = specFor(version).dataCodewords;
  let k = 0;
  if (countBits(version) === 8) {
    out[k++] = 0x40 | (count >>> 4);
  } else {
    out[k++] = 0x40 | (count >>> 12);
    out[k++] = (count >>> 4) & 0xff;
  }
  let nibble = count & 15; // the low nibble still to be written
  for (let i = 0; i < count; i++) {
    const b = bytes[i] ?? 0;
    out[k++] = (nibble << 4) | (b >>> 4);
    nibble = b & 15;
  }
  out[k++] = nibble << 4;
  for (let pad = 0xec; k < capacity; k++, pad ^= 0xec ^ 0x11) out[k] = pad;
}

function gfMul(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return EXP[(LOG[a] ?? 0) + (LOG[b] ?? 0)] ?? 0;
}

// Coefficients highest power first; the leading 1 is included.
function rsGenerator(degree: number): Uint8Array {
  let poly = new Uint8Array([1]);
  for (let i = 0; i < degree; i++) {
    const next = new Uint8Array(poly.length + 1);
    const root = EXP[i] ?? 0;
    for (let j = 0; j < poly.length; j++) {
      const c = poly[j] ?? 0;
      next[j] = (next[j] ?? 0) ^ c;
      next[j + 1] = (next[j + 1] ?? 0) ^ gfMul(c, root);
    }
    poly = next;
  }
  return poly;
}

// Per degree: for every factor f, f times the generator's coefficients after the leading 1,
// packed 4 to a word with the first in the top byte, so one division step is a word shift and XOR.
const RS_ROWS: Int32Array[] = [];

function rsRowsFor(degree: number): Int32Array {
  const known = RS_ROWS[degree];
  if (known) return known;
  const gen = rsGenerator(degree);
  const words = (degree + 3) >> 2;
  const rows = new Int32Array(256 * words);
  for (let b = 1; b < 256; b <<= 1) {
    for (let j = 0; j < degree; j++) {
      const i = b * words + (j >> 2);
      rows[i] = (rows[i] ?? 0) | (gfMul(gen[j + 1] ?? 0, b) << (24 - 8 * (j & 3)));
    }
  }
  // Multiplying by f is linear over XOR: f's row is the XOR of the rows of its bits.
  for (let f = 3; f < 256; f++) {
    const low = f & -f;
    if (low === f) continue;
    for (let w = 0; w < words; w++) {
      rows[f * words + w] = (rows[(f ^ low) * words + w] ?? 0) ^ (rows[low * words + w] ?? 0);
    }
  }
  RS_ROWS[degree] = rows;
  return rows;
}

// The remainder of data[from, from + len) × x^degree by the generator, left in rem (4 bytes to a
// word, first byte on top; rem has a word more, kept 0).
function rsBlock(data: ArrayLike<number>, from: number, len: number, degree: number, rem: Int32Array): void {
  const rows = rsRowsFor(degree);
  const words = (degree + 3) >> 2;
  rem.fill(0, 0, words + 1);
  for (let i = 0; i < len; i++) {
    const base = (((data[from + i] ?? 0) ^ ((rem[0] ?? 0) >>> 24)) & 0xff) * words;
    for (let w = 0; w < words; w++)
      rem[w] = (((rem[w] ?? 0) << 8) | ((rem[w + 1] ?? 0) >>> 24)) ^ (rows[base + w] ?? 0);
  }
}

function remByte(rem: Int32Array, j: number): number {
  return ((rem[j >> 2] ?? 0) >>> (24 - 8 * (j & 3))) & 0xff;
}

/** The Reed–Solomon error-correction codewords of one block, highest-order coefficient first. */
export function rsRemainder(data: ArrayLike<number>, ecLen: number): number[] {
  const rem = new Int32Array(((ecLen + 3) >> 2) + 1);
  rsBlock(data, 0, data.length, ecLen, rem);
  return Array.from({ length: ecLen }, (_, j) => remByte(rem, j));
}

// Data codewords of every block, then their error-correction codewords, each read across blocks.
function interleave(data: Uint8Array, version: number, out: Uint8Array): number {
  const spec = specFor(version);
  const blocks = spec.group1Blocks + spec.group2Blocks;
  const ecAt = spec.dataCodewords;
  for (let b = 0, start = 0; b < blocks; b++) {
    const len = b < spec.group1Blocks ? spec.group1Data : spec.group2Data;
    for (let i = 0; i < len; i++) {
      // Group 2 blocks are one codeword longer: that last round holds only them.
      const k = i < spec.group1Data ? i * blocks + b : spec.group1Data * blocks + (b - spec.group1Blocks);
      out[k] = data[start + i] ?? 0;
    }
    rsBlock(data, start, len, spec.ecPerBlock, RS_REM);
    for (let j = 0; j < spec.ecPerBlock; j++) out[ecAt + j * blocks + b] = remByte(RS_REM, j);
    start += len;
  }
  return ecAt + spec.ecPerBlock * blocks;
}

function bchRemainder(value: number, generator: number, genBits: number): number {
  let rem = value << (genBits - 1);
  for (let bit = 31 - Math.clz32(rem); bit >= genBits - 1; bit--) {
    if ((rem >>> bit) & 1) rem ^= generator << (bit - genBits + 1);
  }
  return rem;
}

/** The 15 format bits for level M and the given mask, already XORed with 0x5412. */
export function bchFormat(mask: number): number {
  const data = (0b00 << 3) | mask;
  return ((data << 10) | bchRemainder(data, 0x537, 11)) ^ 0x5412;
}

/** The 18 version bits: the 6-bit version followed by its 12-bit BCH remainder. */
export function bchVersion(version: number): number {
  return (version << 12) | bchRemainder(version, 0x1f25, 13);
}

// ---------------------------------------------------------------- placement

// The function patterns of one version, as rows of `chunks` words each.
interface Base {
  size: number;
  chunks: number;
  fixed: Int32Array; // 1 = function module
  dark: Int32Array; // 1 = dark function module
}

// Everything about one version that does not depend on the text.
interface Layout {
  size: number;
  chunks: number;
  place: Int32Array; // per data module in placement order: its word << 5 | its bit
  baseRows: Int32Array; // the function patterns, format areas light
  maskRows: Int32Array; // per mask, size × chunks words: the modules it inverts, format included
}

// The finder pattern's rows with the separator around it, 9 modules each (bit 0 = leftmost).
const FINDER_ROWS = [
  0, 0b011111110, 0b010000010, 0b010111010, 0b010111010, 0b010111010, 0b010000010, 0b011111110, 0,
];
const ALIGNMENT_ROWS = [0b11111, 0b10001, 0b10101, 0b10001, 0b11111];

// Marks len ≤ 31 modules of row from col on as function modules, module col + i dark where bit i
// of bits is set. Modules outside the symbol are clipped.
function markRow(base: Base, row: number, col: number, len: number, bits: number): void {
  const { size, chunks, fixed, dark } = base;
  if (row < 0 || row >= size) return;
  const end = Math.min(col + len, size);
  if (col < 0) {
    bits >>>= -col;
    col = 0;
  }
  while (col < end) {
    const w = row * chunks + Math.floor(col / CHUNK);
    const shift = col % CHUNK;
    const n = Math.min(end - col, CHUNK - shift);
    const span = ((1 << n) - 1) << shift;
    fixed[w] = (fixed[w] ?? 0) | span;
    dark[w] = ((dark[w] ?? 0) & ~span) | ((bits << shift) & span);
    bits >>>= n;
    col += n;
  }
}

function mark(base: Base, row: number, col: number, isDark: boolean): void {
  markRow(base, row, col, 1, isDark ? 1 : 0);
}

// Where the 15 format bits go, bit 0 first: the first copy, then the second, whose negative
// coordinates count from the far edge (size is added).
const FORMAT_ROW = [
  0, 1, 2, 3, 4, 5, 7, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8, -7, -6, -5, -4, -3, -2, -1,
];
const FORMAT_COL = [
  8, 8, 8, 8, 8, 8, 8, 8, 7, 5, 4, 3, 2, 1, 0, -1, -2, -3, -4, -5, -6, -7, -8, 8, 8, 8, 8, 8, 8, 8,
];

// Plain index loops rather than destructuring and for…of while building a layout: the first
// symbol is drawn by the engine's interpreter, where those go through the iterator protocol.
function buildBase(version: number): Base {
  const size = 17 + 4 * version;
  const chunks = chunksFor(size);
  const base: Base = {
    size,
    chunks,
    fixed: new Int32Array(size * chunks),
    dark: new Int32Array(size * chunks),
  };
  // Each finder pattern with its light separator; the separator is clipped at the edges.
  for (let i = 0; i < FINDER_ROWS.length; i++) {
    const bits = FINDER_ROWS[i] ?? 0;
    markRow(base, i - 1, -1, 9, bits);
    markRow(base, i - 1, size - 8, 9, bits);
    markRow(base, size - 8 + i, -1, 9, bits);
  }
  // Timing patterns: dark at even positions. 0x5555 has bits 0, 2, 4, … set.
  for (let i = 8; i < size - 8; i += 16) markRow(base, 6, i, Math.min(16, size - 8 - i), 0x5555);
  for (let i = 8; i < size - 8; i++) mark(base, i, 6, i % 2 === 0);
  const centres = ALIGN_POS[version - 1] ?? [];
  for (let a = 0; a < centres.length; a++) {
    for (let b = 0; b < centres.length; b++) {
      const r = centres[a] ?? 0;
      const c = centres[b] ?? 0;
      const nearFinder = (r <= 8 && c <= 8) || (r <= 8 && c >= size - 9) || (r >= size - 9 && c <= 8);
      if (nearFinder) continue;
      for (let i = 0; i < ALIGNMENT_ROWS.length; i++)
        markRow(base, r - 2 + i, c - 2, 5, ALIGNMENT_ROWS[i] ?? 0);
    }
  }
  // Reserve both format copies now; drawFormat fills them per mask.
  for (let i = 0; i < FORMAT_ROW.length; i++) {
    const row = FORMAT_ROW[i] ?? 0;
    const col = FORMAT_COL[i] ?? 0;
    mark(base, row < 0 ? row + size : row, col < 0 ? col + size : col, false);
  }
  mark(base, size - 8, 8, true);
  if (version >= 7) {
    // Bit i at row size - 11 + (i mod 3), column ⌊i / 3⌋, and at the mirrored place.
    const bits = bchVersion(version);
    for (let j = 0; j < 3; j++) {
      let across = 0;
      for (let b = 0; b < 6; b++) across |= ((bits >>> (3 * b + j)) & 1) << b;
      markRow(base, size - 11 + j, 0, 6, across);
    }
    for (let b = 0; b < 6; b++) markRow(base, b, size - 11, 3, (bits >>> (3 * b)) & 7);
  }
  return base;
}

// The dark format bits of mask into its block of the mask patterns.
function drawFormat(layout: Layout, mask: number): void {
  const { size, chunks, maskRows } = layout;
  const bits = bchFormat(mask);
  for (let i = 0; i < FORMAT_ROW.length; i++) {
    if (((bits >>> (i % 15)) & 1) === 0) continue;
    const row = FORMAT_ROW[i] ?? 0;
    const col = FORMAT_COL[i] ?? 0;
    const r = row < 0 ? row + size : row;
    const c = col < 0 ? col + size : col;
    const w = mask * size * chunks + r * chunks + Math.floor(c / CHUNK);
    maskRows[w] = (maskRows[w] ?? 0) | (1 << (c % CHUNK));
  }
}

function buildLayout(version: number): Layout {
  const { size, chunks, fixed, dark } = buildBase(version);
  const lineWords = size * chunks;
  const maskRows = new Int32Array(8 * lineWords);
  let dataModules = 0;
  for (let r = 0; r < size; r++) {
    for (let k = 0; k < chunks; k++) {
      const w = r * chunks + k;
      const left = size - CHUNK * k;
      const free = ~(fixed[w] ?? 0) & (left >= CHUNK ? REGION : (1 << left) - 1);
      dataModules += ones(free);
      for (let m = 0; m < 8; m++) {
        maskRows[m * lineWords + w] = (MASK_WORDS[(m * 12 + (r % 12)) * MAX_CHUNKS + k] ?? 0) & free;
      }
    }
  }
  // The standard's order: column pairs from the right, alternately upward and downward.
  const place = new Int32Array(dataModules);
  let n = 0;
  let upward = true;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5; // the vertical timing column is never part of a pair
    const rightWord = Math.floor(right / CHUNK);
    const rightBit = right % CHUNK;
    const leftWord = Math.floor((right - 1) / CHUNK);
    const leftBit = (right - 1) % CHUNK;
    for (let v = 0; v < size; v++) {
      const at = (upward ? size - 1 - v : v) * chunks;
      if ((((fixed[at + rightWord] ?? 0) >> rightBit) & 1) === 0)
        place[n++] = ((at + rightWord) << 5) | rightBit;
      if ((((fixed[at + leftWord] ?? 0) >> leftBit) & 1) === 0) place[n++] = ((at + leftWord) << 5) | leftBit;
    }
    upward = !upward;
  }
  const layout: Layout = { size, chunks, place, baseRows: dark, maskRows };
  for (let m = 0; m < 8; m++) drawFormat(layout, m);
  return layout;
}

const LAYOUTS: Layout[] = [];

function layoutFor(version: number): Layout {
  return (LAYOUTS[version] ??= buildLayout(version));
}

// The unmasked symbol into ROWS: the function patterns, then the codeword bits, most significant
// first; remainder bits stay light.
function placeData(layout: Layout, codewords: Uint8Array, count: number): void {
  const { place } = layout;
  ROWS.set(layout.baseRows);
  for (let i = 0, k = 0; i < count; i++) {
    const byte = codewords[i] ?? 0;
    for (let s = 7; s >= 0; s--, k++) {
      if (((byte >> s) & 1) === 0) continue;
      const p = place[k] ?? 0;
      ROWS[p >> 5] = (ROWS[p >> 5] ?? 0) | (1 << (p & 31));
    }
  }
}

// ---------------------------------------------------------------- masking

function ones(v: number): number {
  return (ONES[v & 0x7ff] ?? 0) + (ONES[v >>> 11] ?? 0);
}

// What the scoring passes have counted since TALLY was cleared.
const TALLY = new Int32Array(4);
const T_RUNS = 0; // run points
const T_FINDER = 1; // finder-like windows
const T_BLOCKS = 2; // 2 × 2 blocks
const T_DARK = 3; // dark modules

let rowScratch = new Int32Array(3 * MAX_CHUNKS);

// Along each of `height` rows of `width` modules (lines XORed with pattern from `at`): runs,
// finder-like windows, and the 2 × 2 blocks each row makes with the row before. Word k of a row
// holds modules 22k to 22k + 31 at bits 0 to 31 and counts the windows starting at 22k to 22k + 21.
function scoreRows(lines: Int32Array, pattern: Int32Array, at: number, height: number, width: number): void {
  const chunks = chunksFor(width);
  const words = width < 2 ? 0 : Math.floor((width - 2) / CHUNK) + 1;
  if (rowScratch.length < 3 * words) rowScratch = new Int32Array(3 * words);
  // Per word: inside[k] has the bits whose module has a next one in the row; then the previous
  // row's equal-neighbour bits and chunk.
  const scratch = rowScratch;
  for (let k = 0; k < words; k++) {
    const last = width - 2 - CHUNK * k;
    scratch[k] = last >= 31 ? -1 : (1 << (last + 1)) - 1;
  }
  let runs = 0;
  let finder = 0;
  let blocks = 0;
  for (let r = 0, o = 0; r < height; r++, o += chunks) {
    let next = (lines[o] ?? 0) ^ (pattern[at + o] ?? 0);
    for (let k = 0; k < words; k++) {
      const chunk = next;
      next = k + 1 < chunks ? (lines[o + k + 1] ?? 0) ^ (pattern[at + o + k + 1] ?? 0) : 0;
      const x = chunk | (next << CHUNK);
      const inside = scratch[k] ?? 0;
      const s1 = x >>> 1;
      // e: module i has the colour of module i + 1; w4: modules i to i + 4 share one colour.
      const e = ~(x ^ s1) & inside;
      const e2 = e & (e >>> 1);
      const w4 = e2 & (e2 >>> 2);
      // A run of k ≥ 5 from module s scores k - 2: one point for each module from s - 2 to
      // s + k - 5, as each has w4 set at itself or at one of the two modules after it.
      const points = (w4 | (w4 >>> 1) | (w4 >>> 2)) & REGION;
      runs += ones(points);
      // A run from the row's first or second module lacks its points before the row.
      if (k === 0) runs += w4 & 1 ? 2 : (w4 >>> 1) & 1;
      // 1011101 from module i, then four light modules after it or before it.
      const core = x & ~s1 & (x >>> 2) & (x >>> 3) & (x >>> 4) & ~(x >>> 5) & (x >>> 6) & 0x3ffffff;
      if (core !== 0) {
        const light4 = ~(x | s1 | (x >>> 2) | (x >>> 3)) & (inside >>> 2);
        const hits = ((core & (light4 >>> 7)) | (light4 & (core >>> 4))) & REGION;
        finder += ones(hits);
      }
      // A block: both rows equal at module i, and each equal to itself at module i + 1.
      const before = words + 2 * k;
      if (r > 0) {
        const block = (scratch[before] ?? 0) & e & ~((scratch[before + 1] ?? 0) ^ chunk) & REGION;
        blocks += ones(block);
      }
      scratch[before] = e;
      scratch[before + 1] = chunk;
    }
  }
  TALLY[T_RUNS] = (TALLY[T_RUNS] ?? 0) + runs;
  TALLY[T_FINDER] = (TALLY[T_FINDER] ?? 0) + finder;
  TALLY[T_BLOCKS] = (TALLY[T_BLOCKS] ?? 0) + blocks;
}

// Down the columns, 22 at a time (chunk k of every row): runs, finder-like windows, dark modules.
function scoreColumns(
  lines: Int32Array,
  pattern: Int32Array,
  at: number,
  height: number,
  width: number,
): void {
  const chunks = chunksFor(width);
  let runs = 0;
  let finder = 0;
  let dark = 0;
  for (let k = 0; k < chunks; k++) {
    const left = width - CHUNK * k;
    const lanes = left >= CHUNK ? REGION : (1 << left) - 1;
    // x1 to x10: the chunk of the rows 1 to 10 above. v1: equal to the row below, 1 row up.
    // w2: rows i to i + 2 equal; w4: rows i to i + 4 equal; core: 1011101 down from row i.
    let x1 = (lines[k] ?? 0) ^ (pattern[at + k] ?? 0);
    let x2 = 0;
    let x3 = 0;
    let x4 = 0;
    let x5 = 0;
    let x6 = 0;
    let x7 = 0;
    let x8 = 0;
    let x9 = 0;
    let x10 = 0;
    let v1 = 0;
    let w2up3 = 0;
    let w2up4 = 0;
    let w4up5 = 0;
    let w4up6 = 0;
    let coreUp7 = 0;
    let coreUp8 = 0;
    let coreUp9 = 0;
    let coreUp10 = 0;
    dark += ones(x1);
    for (let r = 1, o = k + chunks; r < height; r++, o += chunks) {
      const x = (lines[o] ?? 0) ^ (pattern[at + o] ?? 0);
      dark += ones(x);
      const v = ~(x1 ^ x) & lanes;
      const w2 = v1 & v; // rows r - 2 to r
      const w4 = w2up4 & w2; // rows r - 4 to r
      // The same points as along a row: each row from s - 2 to s + k - 5 of a run.
      const points = w4up6 | w4up5 | w4;
      runs += ones(points);
      const core = x6 & ~x5 & x4 & x3 & x2 & ~x1 & x; // rows r - 6 to r
      if ((core | coreUp10) !== 0 && r >= 10) {
        const hits = (coreUp10 & ~(x3 | x2 | x1 | x)) | (~(x10 | x9 | x8 | x7) & core);
        finder += ones(hits & lanes);
      }
      coreUp10 = coreUp9;
      coreUp9 = coreUp8;
      coreUp8 = coreUp7;
      coreUp7 = core;
      w4up6 = w4up5;
      w4up5 = w4;
      w2up4 = w2up3;
      w2up3 = w2;
      v1 = v;
      x10 = x9;
      x9 = x8;
      x8 = x7;
      x7 = x6;
      x6 = x5;
      x5 = x4;
      x4 = x3;
      x3 = x2;
      x2 = x1;
      x1 = x;
    }
    // The points of the last two rows that can hold them.
    const points = w4up6 | w4up5;
    runs += ones(points);
    runs += ones(w4up5);
  }
  TALLY[T_RUNS] = (TALLY[T_RUNS] ?? 0) + runs;
  TALLY[T_FINDER] = (TALLY[T_FINDER] ?? 0) + finder;
  TALLY[T_DARK] = (TALLY[T_DARK] ?? 0) + dark;
}

function balanceOf(dark: number, area: number): number {
  // Integer form of p / 5, with p = dark × 100 ÷ area.
  const lo = Math.floor((dark * 20) / area) * 5;
  const hi = Math.ceil((dark * 20) / area) * 5;
  return 10 * (Math.min(Math.abs(lo - 50), Math.abs(hi - 50)) / 5);
}

// TALLY for the symbol in lines XORed with pattern from at.
function tally(lines: Int32Array, pattern: Int32Array, at: number, height: number, width: number): void {
  TALLY.fill(0);
  scoreRows(lines, pattern, at, height, width);
  scoreColumns(lines, pattern, at, height, width);
}

/** The mask penalty split into its four parts; any rectangular 0/1 matrix is accepted. */
export function penaltyParts(modules: readonly ArrayLike<number>[]): QrPenaltyParts {
  const height = modules.length;
  const width = modules[0]?.length ?? 0;
  const chunks = chunksFor(width);
  const lines = new Int32Array(height * chunks);
  modules.forEach((row, r) => {
    if (row.length !== width) throw new RangeError('qr-ragged-matrix');
    for (let c = 0; c < width; c++) {
      const w = r * chunks + Math.floor(c / CHUNK);
      if (row[c]) lines[w] = (lines[w] ?? 0) | (1 << (c % CHUNK));
    }
  });
  tally(lines, new Int32Array(lines.length), 0, height, width);
  return {
    runs: TALLY[T_RUNS] ?? 0,
    blocks: 3 * (TALLY[T_BLOCKS] ?? 0),
    finder: 40 * (TALLY[T_FINDER] ?? 0),
    balance: balanceOf(TALLY[T_DARK] ?? 0, width * height),
  };
}

/** The mask penalty score of a whole matrix (lower is better). */
export function penalty(modules: readonly ArrayLike<number>[]): number {
  const p = penaltyParts(modules);
  return p.runs + p.blocks + p.finder + p.balance;
}

// The mask of lowest penalty for the symbol in ROWS; a tie keeps the lower number.
function chooseMask(layout: Layout): number {
  const { size, chunks, maskRows } = layout;
  let best = 0;
  let bestScore = Infinity;
  for (let m = 0; m < 8; m++) {
    tally(ROWS, maskRows, m * size * chunks, size, size);
    const score =
      (TALLY[T_RUNS] ?? 0) +
      3 * (TALLY[T_BLOCKS] ?? 0) +
      40 * (TALLY[T_FINDER] ?? 0) +
      balanceOf(TALLY[T_DARK] ?? 0, size * size);
    if (score < bestScore) {
      bestScore = score;
      best = m;
    }
  }
  return best;
}

interface Encoded {
  version: number;
  mask: number;
  layout: Layout;
}

// Builds the symbol and leaves its final rows in ROWS.
function encodeSymbol(text: string | null | undefined, options: QrOptions): Encoded {
  const count = textBytes(text ?? '');
  if (count < 0) throw new RangeError('qr-too-long');
  if (options.mask !== undefined && !MASKS[options.mask]) throw new RangeError('qr-bad-mask');
  const version = pickVersion(count);
  const layout = layoutFor(version);
  encodeCodewords(TEXT_BYTES, count, version, DATA);
  placeData(layout, CODEWORDS, interleave(DATA, version, CODEWORDS));
  const mask = options.mask ?? chooseMask(layout);
  const { size, chunks, maskRows } = layout;
  const at = mask * size * chunks;
  for (let i = 0; i < size * chunks; i++) ROWS[i] = (ROWS[i] ?? 0) ^ (maskRows[at + i] ?? 0);
  return { version, mask, layout };
}

/** Encodes text (UTF-8, byte mode, level M) into the smallest QR symbol of versions 1 to 10. */
export function qrMatrix(text?: string | null, options: QrOptions = {}): QrSymbol {
  const { version, mask, layout } = encodeSymbol(text, options);
  const { size, chunks } = layout;
  const modules = new Array<number[]>(size);
  for (let r = 0, o = 0; r < size; r++, o += chunks) {
    const row = new Array<number>(size);
    for (let k = 0, c = 0; k < chunks; k++) {
      const end = Math.min(size, c + CHUNK);
      for (let v = ROWS[o + k] ?? 0; c < end; c++, v >>>= 1) row[c] = v & 1;
    }
    modules[r] = row;
  }
  return { version, size, mask, modules };
}

// ---------------------------------------------------------------- output

const SVG_NS = 'http://www.w3.org/2000/svg';
const QUIET = 4;

// The path is written as ASCII into SVG_BYTES and decoded once: a flat string, where appending
// one short piece per dark module would leave a rope of thousands of pieces to flatten later.
// Per coordinate x: "M{x} " and "{x}" packed big-endian into 32 and 16 bits, with their lengths.
const MOVE = new Int32Array(MAX_SIZE + 2 * QUIET);
const MOVE_LEN = new Uint8Array(MOVE.length);
const DIGITS = new Int32Array(MOVE.length);
const DIGITS_LEN = new Uint8Array(MOVE.length);
for (let x = 0; x < MOVE.length; x++) {
  const move = `M${x} `;
  const digits = String(x);
  for (let i = 0; i < 4; i++) MOVE[x] = ((MOVE[x] ?? 0) << 8) | (move.charCodeAt(i) || 0);
  MOVE_LEN[x] = move.length;
  DIGITS[x] = ((digits.charCodeAt(0) || 0) << 8) | (digits.charCodeAt(1) || 0);
  DIGITS_LEN[x] = digits.length;
}
const H1V1 = 0x68317631; // "h1v1"
const H_1Z = 0x682d317a; // "h-1z"
const SVG_BYTES = new Uint8Array(MAX_SIZE * MAX_SIZE * 14 + 4); // "M60 60h1v1h-1z" per module at most
const SVG_VIEW = new DataView(SVG_BYTES.buffer);
const ASCII = new TextDecoder();

interface SvgParts {
  svg: [string, string][];
  rect: [string, string][];
  path: [string, string][];
}

// One unit square per dark module of ROWS, in row order and left to right within a row. Each
// write may run past its text; the next write, or the end of the decoded part, covers that.
function pathData(size: number, chunks: number): string {
  const view = SVG_VIEW;
  let n = 0;
  for (let r = 0, o = 0; r < size; r++, o += chunks) {
    const y = DIGITS[r + QUIET] ?? 0;
    const yLen = DIGITS_LEN[r + QUIET] ?? 0;
    for (let k = 0; k < chunks; k++) {
      for (let v = ROWS[o + k] ?? 0; v !== 0; v &= v - 1) {
        const x = CHUNK * k + 31 - Math.clz32(v & -v) + QUIET;
        view.setInt32(n, MOVE[x] ?? 0);
        n += MOVE_LEN[x] ?? 0;
        view.setInt16(n, y);
        n += yLen;
        view.setInt32(n, H1V1);
        view.setInt32(n + 4, H_1Z);
        n += 8;
      }
    }
  }
  return ASCII.decode(SVG_BYTES.subarray(0, n));
}

function svgParts(text: string | null | undefined, px: number, options: QrOptions): SvgParts {
  const { layout } = encodeSymbol(text, options);
  const { size, chunks } = layout;
  const t = String(size + 2 * QUIET);
  return {
    svg: [
      ['viewBox', `0 0 ${t} ${t}`],
      ['width', String(px)],
      ['height', String(px)],
      ['shape-rendering', 'crispEdges'],
      ['role', 'img'],
      ['aria-label', 'UPI QR'],
    ],
    rect: [
      ['width', t],
      ['height', t],
      ['fill', '#ffffff'],
    ],
    path: [
      ['fill', '#000000'],
      ['d', pathData(size, chunks)],
    ],
  };
}

function attrText(attrs: [string, string][]): string {
  return attrs.map(([k, v]) => ` ${k}="${v}"`).join('');
}

/** SVG document text of the symbol with a 4-module quiet zone, px wide and high. */
export function qrSVGString(text?: string | null, px = 220, options: QrOptions = {}): string {
  const p = svgParts(text, px, options);
  return `<svg xmlns="${SVG_NS}"${attrText(p.svg)}><rect${attrText(p.rect)}/><path${attrText(p.path)}/></svg>`;
}

/** The same SVG as qrSVGString, built as a live element for the screen. */
export function qrSVG(text?: string | null, px = 220, options: QrOptions = {}): SVGSVGElement {
  const p = svgParts(text, px, options);
  const make = <K extends 'svg' | 'rect' | 'path'>(
    tag: K,
    attrs: [string, string][],
  ): SVGElementTagNameMap[K] => {
    const el = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of attrs) el.setAttribute(k, v);
    return el;
  };
  const svg = make('svg', p.svg);
  svg.append(make('rect', p.rect), make('path', p.path));
  return svg;
}
