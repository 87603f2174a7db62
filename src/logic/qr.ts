// QR Code encoder: byte mode, error-correction level M, versions 1 to 10, drawn as SVG.

/** A finished QR symbol; modules[row][column], 1 = dark, 0 = light. */
export interface QrSymbol {
  version: number;
  /**
   * Modules per side, 17 + 4 × version: 21 for version 1 and 57 for version 10.
   */
  size: number;
  /**
   * The mask from 0 to 7 that was really applied, whether forced or chosen; the same number is
   * stored in the format bits.
   */
  mask: number;
  modules: number[][];
}

/** Forcing a mask skips the penalty choice; used to exercise every mask. */
export interface QrOptions {
  mask?: number;
}

/** The four parts of the mask penalty score. */
export interface QrPenaltyParts {
  /**
   * A row or column run of five or more equal modules adds its length minus 2, so a run of 5 adds
   * 3 and a run of 7 adds 5.
   */
  runs: number;
  /**
   * Each 2 × 2 square of one colour adds 3. Overlapping squares count separately, so a plain 3 × 3
   * area adds 12.
   */
  blocks: number;
  /**
   * Adds 40 for each 11-module stretch, in a row or a column, that looks like a finder pattern
   * with four light modules on one side.
   */
  finder: number;
  balance: number;
}

// ---------------------------------------------------------------- tables

interface BlockSpec {
  /**
   * Must equal group1Blocks × group1Data + group2Blocks × group2Data, because interleave cuts
   * exactly that many codewords. For version 8 this is 2 × 38 + 2 × 39 = 154.
   */
  dataCodewords: number;
  ecPerBlock: number;
  group1Blocks: number;
  group1Data: number;
  group2Blocks: number;
  group2Data: number;
}

const MAX_VERSION = 10;
/**
 * Version 10 holds 216 × 8 = 1728 data bits. The mode takes 4 and the length 16, which leaves 1708
 * bits, or 213 whole bytes.
 */
const MAX_BYTES = 213;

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
/**
 * Zero has no logarithm. LOG[0] merely stays 0, so callers have to treat a zero factor separately,
 * as gfMul does.
 */
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    // A value that grows past 8 bits is folded back into the field: 128 doubles to 256, and 256
    // XOR 0x11d gives 29.
    if (x & 0x100) x ^= 0x11d;
  }
  // The powers repeat after 255 steps. The largest sum of two logs is 254 + 254 = 508, still
  // inside the table.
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

/**
 * Versions count from 1 while the table counts from 0. A version outside 1 to 10 throws here
 * instead of passing undefined on to the size arithmetic.
 */
function specFor(version: number): BlockSpec {
  const spec = SPEC_M[version - 1];
  if (!spec) throw new RangeError('qr-bad-version');
  return spec;
}

/**
 * Width of the length field in byte mode. pickVersion and encodeCodewords both use it, so the fit
 * test and the written bits agree.
 */
function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

// ---------------------------------------------------------------- encoding

function pickVersion(byteCount: number): number {
  for (let v = 1; v <= MAX_VERSION; v++) {
    // Compares mode, length field and text with the room in bits. 14 bytes need 4 + 8 + 112 = 124
    // of the 128 bits of version 1; 15 bytes need 132 and move on to version 2.
    if (4 + countBits(v) + 8 * byteCount <= 8 * specFor(v).dataCodewords) return v;
  }
  throw new RangeError('qr-too-long');
}

/**
 * Expects bytes that fit the version, as pickVersion ensures. The result fills the whole data
 * capacity, since the later block cutting depends on that length.
 */
function encodeCodewords(bytes: Uint8Array, version: number): Uint8Array {
  const capacity = specFor(version).dataCodewords;
  const out = new Uint8Array(capacity);
  let bitLen = 0;
  const put = (value: number, len: number): void => {
    for (let i = len - 1; i >= 0; i--) {
      // Bits go in from the highest down. With bitLen at 4, the next bit lands in byte 0 under the
      // mask 0x80 >>> 4 = 0x08.
      if ((value >>> i) & 1) out[bitLen >>> 3] = (out[bitLen >>> 3] ?? 0) | (0x80 >>> (bitLen & 7));
      bitLen++;
    }
  };
  // 0100 announces byte mode, and the length that follows counts UTF-8 bytes, not characters.
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const b of bytes) put(b, 8);
  // The zero-filled buffer already holds the terminator and the bits up to the byte boundary.
  bitLen = Math.min(bitLen + 4, capacity * 8);
  // Rounds up to the first unused byte. One text byte in version 1 uses 4 + 8 + 8 bits plus 4 for
  // the terminator, 24 in all, so padding starts at byte 3.
  let i = (bitLen + 7) >>> 3;
  // XOR with 0xec ^ 0x11 flips pad between the two filler values, so the padding reads 0xec, 0x11,
  // 0xec and so on.
  for (let pad = 0xec; i < capacity; i++, pad ^= 0xec ^ 0x11) out[i] = pad;
  return out;
}

/**
 * Multiplies by adding logarithms: 2 × 128 has logs 1 + 7 = 8, and EXP[8] is 29. A zero factor
 * must leave first because it has no logarithm.
 */
function gfMul(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return EXP[(LOG[a] ?? 0) + (LOG[b] ?? 0)] ?? 0;
}

// Coefficients highest power first; the leading 1 is included.
function rsGenerator(degree: number): Uint8Array {
  let poly = new Uint8Array([1]);
  // Each pass multiplies poly by (x + 2^i), where subtraction and addition are both XOR. Two
  // passes turn [1] into [1, 1] and then [1, 3, 2].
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

/**
 * Polynomial long division that keeps just the running remainder. The generator's leading 1 is
 * never multiplied; it is accounted for by the shift that drops the first coefficient.
 */
function remainderWith(data: ArrayLike<number>, generator: Uint8Array): Uint8Array {
  const n = generator.length - 1;
  const rem = new Uint8Array(n);
  for (let i = 0; i < data.length; i++) {
    // The factor has to be read before the shift below, which overwrites rem[0].
    const factor = ((data[i] ?? 0) ^ (rem[0] ?? 0)) & 0xff;
    rem.copyWithin(0, 1);
    rem[n - 1] = 0;
    if (factor !== 0)
      for (let j = 0; j < n; j++) rem[j] = (rem[j] ?? 0) ^ gfMul(generator[j + 1] ?? 0, factor);
  }
  return rem;
}

/** The Reed–Solomon error-correction codewords of one block, highest-order coefficient first. */
export function rsRemainder(data: ArrayLike<number>, ecLen: number): number[] {
  return Array.from(remainderWith(data, rsGenerator(ecLen)));
}

function interleave(data: Uint8Array, version: number): Uint8Array {
  const spec = specFor(version);
  const generator = rsGenerator(spec.ecPerBlock);
  const dataBlocks: Uint8Array[] = [];
  let offset = 0;
  const cut = (count: number, len: number): void => {
    // subarray gives views on data, not copies, so the blocks share its memory and nothing here
    // may write to them.
    for (let b = 0; b < count; b++, offset += len) dataBlocks.push(data.subarray(offset, offset + len));
  };
  cut(spec.group1Blocks, spec.group1Data);
  cut(spec.group2Blocks, spec.group2Data);
  // Error correction is computed per block, before mixing, because each block is repaired on its
  // own.
  const ecBlocks = dataBlocks.map((block) => remainderWith(block, generator));
  const out = new Uint8Array(spec.dataCodewords + spec.ecPerBlock * dataBlocks.length);
  let k = 0;
  // All data codewords go out before the first error-correction codeword, each kind taken in turn
  // from the blocks.
  for (const blocks of [dataBlocks, ecBlocks]) {
    const longest = Math.max(...blocks.map((b) => b.length));
    for (let i = 0; i < longest; i++) {
      // Second-group blocks are one codeword longer, so shorter blocks sit out the last round. In
      // version 10 the 44th round takes a codeword from the fifth block alone.
      for (const block of blocks) if (i < block.length) out[k++] = block[i] ?? 0;
    }
  }
  return out;
}

/**
 * Binary long division with XOR. genBits must be the generator's bit length, so that the shifted
 * generator's top bit meets the bit being cleared. For value 0, clz32 gives 32, the loop does not
 * run and the remainder is 0.
 */
function bchRemainder(value: number, generator: number, genBits: number): number {
  let rem = value << (genBits - 1);
  for (let bit = 31 - Math.clz32(rem); bit >= genBits - 1; bit--) {
    if ((rem >>> bit) & 1) rem ^= generator << (bit - genBits + 1);
  }
  return rem;
}

/** The 15 format bits for level M and the given mask, already XORed with 0x5412. */
export function bchFormat(mask: number): number {
  // Level M has the indicator bits 00, so the five data bits equal the mask number. Mask 0
  // therefore ends as the bare XOR constant 0x5412.
  const data = (0b00 << 3) | mask;
  return ((data << 10) | bchRemainder(data, 0x537, 11)) ^ 0x5412;
}

/** The 18 version bits: the 6-bit version followed by its 12-bit BCH remainder. */
export function bchVersion(version: number): number {
  return (version << 12) | bchRemainder(version, 0x1f25, 13);
}

// ---------------------------------------------------------------- placement

interface Grid {
  size: number;
  cells: Uint8Array; // row-major, 1 = dark
  fixed: Uint8Array; // 1 = function module
}

/**
 * Sets the colour and claims the module, so placeData skips it and applyMask leaves it uninverted.
 * A later call on the same module wins.
 */
function setFixed(grid: Grid, row: number, col: number, dark: boolean): void {
  const i = row * grid.size + col;
  grid.cells[i] = dark ? 1 : 0;
  grid.fixed[i] = 1;
}

function drawFinder(grid: Grid, top: number, left: number): void {
  // The 9 × 9 area includes the light separator; cells outside the symbol are clipped.
  for (let dr = -1; dr <= 7; dr++) {
    for (let dc = -1; dc <= 7; dc++) {
      const r = top + dr;
      const c = left + dc;
      if (r < 0 || c < 0 || r >= grid.size || c >= grid.size) continue;
      // Distance from the pattern's centre in square rings: 0 and 1 form the dark 3 × 3 core, 2 is
      // light, 3 is the dark frame and 4 is the separator.
      const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
      setFixed(grid, r, c, ring !== 2 && ring !== 4);
    }
  }
}

function drawAlignment(grid: Grid, row: number, col: number): void {
  for (let dr = -2; dr <= 2; dr++) {
    for (let dc = -2; dc <= 2; dc++)
      setFixed(grid, row + dr, col + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
  }
}

function buildBase(version: number): Grid {
  const size = 17 + 4 * version;
  const grid: Grid = { size, cells: new Uint8Array(size * size), fixed: new Uint8Array(size * size) };
  drawFinder(grid, 0, 0);
  drawFinder(grid, 0, size - 7);
  drawFinder(grid, size - 7, 0);
  // Timing modules alternate between the finder separators, dark on even positions. Alignment
  // centres on row or column 6 are even too, so drawing over the timing line leaves its colours
  // intact.
  for (let i = 8; i < size - 8; i++) {
    setFixed(grid, 6, i, i % 2 === 0);
    setFixed(grid, i, 6, i % 2 === 0);
  }
  const centres = ALIGN_POS[version - 1] ?? [];
  for (const r of centres) {
    for (const c of centres) {
      // The three combinations that would cover a finder are left out. Version 7 has the centres
      // 6, 22 and 38, so 6 of its 9 combinations are drawn.
      const nearFinder = (r <= 8 && c <= 8) || (r <= 8 && c >= size - 9) || (r >= size - 9 && c <= 8);
      if (!nearFinder) drawAlignment(grid, r, c);
    }
  }
  // Reserve both format copies now; drawFormat fills them per mask.
  for (let i = 0; i <= 8; i++) {
    // Index 6 belongs to the timing lines, which a format module must not overwrite.
    if (i !== 6) {
      setFixed(grid, 8, i, false);
      setFixed(grid, i, 8, false);
    }
  }
  for (let i = 0; i < 8; i++) setFixed(grid, 8, size - 1 - i, false);
  for (let i = 0; i < 7; i++) setFixed(grid, size - 1 - i, 8, false);
  // This module is dark in each symbol; drawFormat starts one row below it and so never changes
  // it.
  setFixed(grid, size - 8, 8, true);
  if (version >= 7) {
    const bits = bchVersion(version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      // Puts the version bits in two mirrored blocks of 6 × 3 next to the finders, with bit 0 at
      // row size - 11, column 0 and at the transposed place.
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      setFixed(grid, a, b, dark);
      setFixed(grid, b, a, dark);
    }
  }
  return grid;
}

function drawFormat(cells: Uint8Array, size: number, mask: number): void {
  const bits = bchFormat(mask);
  const set = (row: number, col: number, i: number): void => {
    cells[row * size + col] = (bits >>> i) & 1;
  };
  const firstRows = [0, 1, 2, 3, 4, 5, 7, 8];
  const firstCols = [7, 5, 4, 3, 2, 1, 0];
  firstRows.forEach((row, i) => set(row, 8, i));
  firstCols.forEach((col, i) => set(8, col, i + 8));
  // The second copy is split: bits 0 to 7 run leftwards from the right edge, and bits 8 to 14 run
  // down from row size - 7 to the bottom.
  for (let i = 0; i < 8; i++) set(8, size - 1 - i, i);
  for (let i = 8; i < 15; i++) set(size - 15 + i, 8, i);
}

// Unmasked data bits laid into the free modules; remainder bits stay 0.
function placeData(grid: Grid, codewords: Uint8Array): Uint8Array {
  const { size, fixed } = grid;
  // Works on a copy, so grid keeps nothing but its function modules.
  const cells = grid.cells.slice();
  const totalBits = codewords.length * 8;
  let bit = 0;
  let upward = true;
  for (let right = size - 1; right >= 1; right -= 2) {
    // At size 21 the right-hand columns are 20, 18 and so on to 8, then 5, 3 and 1, so column 0 is
    // still reached.
    if (right === 6) right = 5; // the vertical timing column is never part of a pair
    for (let v = 0; v < size; v++) {
      const row = upward ? size - 1 - v : v;
      for (let dc = 0; dc < 2; dc++) {
        const i = row * size + right - dc;
        if (fixed[i]) continue;
        if (bit < totalBits) cells[i] = ((codewords[bit >>> 3] ?? 0) >>> (7 - (bit & 7))) & 1;
        bit++;
      }
    }
    upward = !upward;
  }
  return cells;
}

// ---------------------------------------------------------------- masking

function applyMask(grid: Grid, data: Uint8Array, mask: number): Uint8Array {
  const { size, fixed } = grid;
  const cond = MASKS[mask];
  if (!cond) throw new RangeError('qr-bad-mask');
  // Copies the unmasked data, because qrMatrix applies several masks to the same array in turn.
  const cells = data.slice();
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const i = r * size + c;
      if (!fixed[i] && cond(r, c)) cells[i] = (cells[i] ?? 0) ^ 1;
    }
  }
  // Comes after the inversion and before scoring, so the penalty counts the format bits of this
  // mask as well.
  drawFormat(cells, size, mask);
  return cells;
}

// 11-bit windows read first module as the high bit: 1011101 0000 and 0000 1011101.
const FINDER_BEFORE_LIGHT = 0b10111010000;
const FINDER_AFTER_LIGHT = 0b00001011101;

/**
 * Walks one line of len cells: step 1 reads a row, step width reads a column. The scores are added
 * to the shared parts object.
 */
function scoreLine(cells: Uint8Array, start: number, step: number, len: number, parts: QrPenaltyParts): void {
  // No cell holds -1, so the first module always opens a new run.
  let runColour = -1;
  let runLen = 0;
  let window = 0;
  for (let k = 0; k < len; k++) {
    const v = cells[start + k * step] ?? 0;
    if (v === runColour) runLen++;
    else {
      if (runLen >= 5) parts.runs += runLen - 2;
      runColour = v;
      runLen = 1;
    }
    window = ((window << 1) | v) & 0x7ff;
    // Before k reaches 10 the window still has starting zeros in it, which would pass for light
    // modules and match a finder at the edge of the symbol.
    if (k >= 10 && (window === FINDER_BEFORE_LIGHT || window === FINDER_AFTER_LIGHT)) parts.finder += 40;
  }
  // The last run has no colour change after it to close it, so it is counted here.
  if (runLen >= 5) parts.runs += runLen - 2;
}

function penaltyOf(cells: Uint8Array, width: number, height: number): QrPenaltyParts {
  const parts: QrPenaltyParts = { runs: 0, blocks: 0, finder: 0, balance: 0 };
  for (let r = 0; r < height; r++) scoreLine(cells, r * width, 1, width, parts);
  for (let c = 0; c < width; c++) scoreLine(cells, c, width, height, parts);
  let dark = 0;
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      const i = r * width + c;
      const v = cells[i] ?? 0;
      dark += v;
      if (r + 1 < height && c + 1 < width) {
        if (v === cells[i + 1] && v === cells[i + width] && v === cells[i + width + 1]) parts.blocks += 3;
      }
    }
  }
  // Integer form of p / 5, with p = dark × 100 ÷ area.
  const area = width * height;
  const lo = Math.floor((dark * 20) / area) * 5;
  const hi = Math.ceil((dark * 20) / area) * 5;
  // Takes the nearer of the two multiples of 5 around the dark share. With 180 of 441 modules
  // dark, about 40.8 %, the bounds are 40 and 45, the smaller distance is 5 and the score is 10.
  parts.balance = 10 * (Math.min(Math.abs(lo - 50), Math.abs(hi - 50)) / 5);
  return parts;
}

function flatten(modules: readonly ArrayLike<number>[]): {
  cells: Uint8Array;
  width: number;
  height: number;
} {
  const height = modules.length;
  const width = modules[0]?.length ?? 0;
  const cells = new Uint8Array(width * height);
  modules.forEach((row, r) => {
    // Cells are addressed as r × width + c, so a row of another length would shift or lose
    // modules.
    if (row.length !== width) throw new RangeError('qr-ragged-matrix');
    for (let c = 0; c < width; c++) cells[r * width + c] = row[c] ? 1 : 0;
  });
  return { cells, width, height };
}

/** The mask penalty split into its four parts; any rectangular 0/1 matrix is accepted. */
export function penaltyParts(modules: readonly ArrayLike<number>[]): QrPenaltyParts {
  const { cells, width, height } = flatten(modules);
  return penaltyOf(cells, width, height);
}

/** The mask penalty score of a whole matrix (lower is better). */
export function penalty(modules: readonly ArrayLike<number>[]): number {
  const p = penaltyParts(modules);
  return p.runs + p.blocks + p.finder + p.balance;
}

function total(p: QrPenaltyParts): number {
  return p.runs + p.blocks + p.finder + p.balance;
}

/** Encodes text (UTF-8, byte mode, level M) into the smallest QR symbol of versions 1 to 10. */
export function qrMatrix(text?: string | null, options: QrOptions = {}): QrSymbol {
  // A missing text is encoded as an empty one and still gives a version 1 symbol. The limit
  // applies to UTF-8 bytes: a rupee sign takes 3.
  const bytes = new TextEncoder().encode(text ?? '');
  if (bytes.length > MAX_BYTES) throw new RangeError('qr-too-long');
  if (options.mask !== undefined && !MASKS[options.mask]) throw new RangeError('qr-bad-mask');
  const version = pickVersion(bytes.length);
  const grid = buildBase(version);
  const data = placeData(grid, interleave(encodeCodewords(bytes, version), version));
  const size = grid.size;
  // Without a forced mask, mask 0 is the first candidate and the loop below begins at 1.
  let bestMask = options.mask ?? 0;
  let best = applyMask(grid, data, bestMask);
  if (options.mask === undefined) {
    let bestScore = total(penaltyOf(best, size, size));
    for (let m = 1; m < MASKS.length; m++) {
      const cells = applyMask(grid, data, m);
      const score = total(penaltyOf(cells, size, size));
      // Strictly lower only, so ties keep the lower mask number.
      if (score < bestScore) {
        bestScore = score;
        bestMask = m;
        best = cells;
      }
    }
  }
  const modules: number[][] = [];
  for (let r = 0; r < size; r++) modules.push(Array.from(best.subarray(r * size, (r + 1) * size)));
  return { version, size, mask: bestMask, modules };
}

// ---------------------------------------------------------------- output

const SVG_NS = 'http://www.w3.org/2000/svg';
const QUIET = 4;

interface SvgParts {
  svg: [string, string][];
  rect: [string, string][];
  path: [string, string][];
}

function svgParts(text: string | null | undefined, px: number, options: QrOptions): SvgParts {
  const { size, modules } = qrMatrix(text, options);
  // The view box counts modules, quiet zone on both sides included: 21 + 8 = 29 for version 1. px
  // changes only the displayed size.
  const t = String(size + 2 * QUIET);
  let d = '';
  modules.forEach((row, r) => {
    row.forEach((v, c) => {
      // Each dark module becomes its own unit square in the path; the top left one is M4
      // 4h1v1h-1z.
      if (v) d += `M${c + QUIET} ${r + QUIET}h1v1h-1z`;
    });
  });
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
      ['d', d],
    ],
  };
}

/**
 * Each pair starts with a space, so the result can directly follow the tag name.
 */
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
    // SVG elements need their namespace at creation; a plain createElement would make unknown HTML
    // elements that draw nothing.
    const el = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of attrs) el.setAttribute(k, v);
    return el;
  };
  const svg = make('svg', p.svg);
  svg.append(make('rect', p.rect), make('path', p.path));
  return svg;
}
