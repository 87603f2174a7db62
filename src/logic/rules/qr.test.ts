/*
 * Checks the QR encoder against two independent decoders, an independent Reed–Solomon encoder,
 * tables of known values and a slow second scorer for the mask penalty. The usual path takes a
 * text through qrMatrix, paints the symbol as pixels, reads it back and compares the bytes with
 * the text's UTF-8 form. Other groups look straight at the module grid for format bits, version
 * bits, the dark module and alignment patterns, which a decoder could correct or ignore without
 * failing. The last group takes the SVG text apart and compares its squares with the same grid.
 */
import { describe, expect, test } from 'vitest';
import jsQR from 'jsqr';
import {
  BinaryBitmap,
  DecodeHintType,
  GenericGF,
  HybridBinarizer,
  QRCodeReader,
  ReedSolomonEncoder,
  ResultMetadataType,
  RGBLuminanceSource,
} from '@zxing/library';
import {
  ALIGN_POS,
  bchFormat,
  bchVersion,
  penalty,
  penaltyParts,
  qrMatrix,
  qrSVGString,
  rsRemainder,
  type QrPenaltyParts,
  type QrSymbol,
} from './qr';

// ---------------------------------------------------------------- helpers

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

// Printable ASCII that varies from byte to byte, so every length is exactly that many bytes.
const asciiOfLength = (n: number): string =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(33 + ((i * 7) % 90))).join('');

/**
 * Pixels per module and modules of light margin: a version 1 symbol of 21 modules becomes (21 + 2
 * × 4) × 4 = 116 pixels wide.
 */
const SCALE = 4;
const QUIET = 4;

/**
 * Paints one symbol into two buffers, four bytes a pixel for jsqr and one byte a pixel for zxing.
 * Both start fully white, so only dark modules need writing.
 */
function raster(sym: QrSymbol): { rgba: Uint8ClampedArray; grey: Uint8ClampedArray; side: number } {
  const side = (sym.size + 2 * QUIET) * SCALE;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  const grey = new Uint8ClampedArray(side * side).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixel back to module: y = 15 gives 3 - 4 = -1, still margin, and y = 16 gives row 0.
      // Margin coordinates fall outside the grid, read as undefined and so stay white.
      const r = Math.floor(y / SCALE) - QUIET;
      const c = Math.floor(x / SCALE) - QUIET;
      if (sym.modules[r]?.[c] !== 1) continue;
      const p = y * side + x;
      grey[p] = 0;
      // The end index stops before the fourth byte, so alpha keeps its 255 and the pixel is opaque
      // black.
      rgba.fill(0, p * 4, p * 4 + 3);
    }
  }
  return { rgba, grey, side };
}

function readWithJsqr(sym: QrSymbol): { bytes: Uint8Array; version: number } {
  const { rgba, side } = raster(sym);
  const found = jsQR(rgba, side, side, { inversionAttempts: 'dontInvert' });
  // jsQR returns null when it finds nothing; throwing here names the decoder that failed.
  if (!found) throw new Error('jsqr found no code');
  return { bytes: Uint8Array.from(found.binaryData), version: found.version };
}

/**
 * Reads the raw byte segments and not the decoded string, so zxing's choice of character set
 * cannot affect the comparison.
 */
function readWithZxing(sym: QrSymbol): { bytes: Uint8Array; ecLevel: unknown } {
  const { grey, side } = raster(sym);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, side, side)));
  // jsqr already locates the code in the picture; here zxing samples the clean grid directly.
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.PURE_BARCODE, true]]);
  const result = new QRCodeReader().decode(bitmap, hints);
  const meta = result.getResultMetadata();
  // A missing entry counts as no segments, which yields an empty byte array where flatMap would
  // otherwise fail on undefined.
  const segments = (meta.get(ResultMetadataType.BYTE_SEGMENTS) ?? []) as Uint8Array[];
  const bytes = Uint8Array.from(segments.flatMap((s) => Array.from(s)));
  return { bytes, ecLevel: meta.get(ResultMetadataType.ERROR_CORRECTION_LEVEL) };
}

/**
 * Both decoders must return the exact bytes. The version is checked through jsqr and the
 * error-correction level through zxing, since each helper hands back only one of the two.
 */
function expectDecodesTo(sym: QrSymbol, text: string): void {
  const want = utf8(text);
  const js = readWithJsqr(sym);
  expect(js.bytes).toEqual(want);
  expect(js.version).toBe(sym.version);
  const zx = readWithZxing(sym);
  expect(zx.bytes).toEqual(want);
  expect(String(zx.ecLevel)).toBe('M');
}

// Where the standard puts the 15 format bits, bit 0 first: [row, column] per bit, for each copy.
function formatPositions(size: number): [number, number][][] {
  // Down column 8, then leftward along row 8. Row 6 and column 6 are skipped because the timing
  // patterns run there; 8 + 7 cells make the 15 bits.
  const first: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5, 7, 8].map((r): [number, number] => [r, 8]),
    ...[7, 5, 4, 3, 2, 1, 0].map((c): [number, number] => [8, c]),
  ];
  // For size 21 this is row 8 from column 20 back to 13, then column 8 from row 14 down to 20. Row
  // 13 of that column is left out: it holds the dark module, not a format bit.
  const second: [number, number][] = [
    ...Array.from({ length: 8 }, (_, i): [number, number] => [8, size - 1 - i]),
    ...Array.from({ length: 7 }, (_, i): [number, number] => [size - 7 + i, 8]),
  ];
  return [first, second];
}

/**
 * The position in the list is the bit number, so the order of cells matters: dark cells at places
 * 0 and 2 read as 1 + 4 = 5. A cell outside the grid reads as 0.
 */
const readBits = (sym: QrSymbol, cells: [number, number][]): number =>
  cells.reduce((acc, [r, c], i) => acc | ((sym.modules[r]?.[c] ?? 0) << i), 0);

/**
 * Whitespace separates rows, so a picture fits on one line: '## ##' is a 2 × 2 dark square and '#
 * # #' a column of three.
 */
const picture = (rows: string): number[][] =>
  rows
    .trim()
    .split(/\s+/)
    .map((row) => Array.from(row, (ch) => (ch === '#' ? 1 : 0)));

// A direct, string-based reading of the penalty rules, to cross-check the fast scorer.
function referencePenalty(m: number[][]): QrPenaltyParts {
  const h = m.length;
  const w = m[0]?.length ?? 0;
  // Columns are turned into strings as well, so one loop applies the run and finder rules in both
  // directions.
  const rows = m.map((row) => row.join(''));
  const cols = Array.from({ length: w }, (_, c) => m.map((row) => row[c]).join(''));
  let runs = 0;
  let finder = 0;
  for (const line of [...rows, ...cols]) {
    // The match is greedy, so a whole run is taken once: five modules give 3 points and eight give
    // 6, not several overlapping fives.
    for (const run of line.match(/0{5,}|1{5,}/g) ?? []) runs += run.length - 2;
    // Windows advance by one module and may overlap, so a pattern with four light modules on both
    // sides scores 40 twice. A window never reaches past the edge, so the outside does not count
    // as light.
    for (let i = 0; i + 11 <= line.length; i++) {
      const win = line.slice(i, i + 11);
      if (win === '10111010000' || win === '00001011101') finder += 40;
    }
  }
  let blocks = 0;
  for (let r = 0; r + 1 < h; r++) {
    for (let c = 0; c + 1 < w; c++) {
      // Squares overlap too: a dark 3 × 3 area holds four of them and scores 12.
      const quad = [m[r]?.[c], m[r]?.[c + 1], m[r + 1]?.[c], m[r + 1]?.[c + 1]];
      if (quad.every((v) => v === quad[0])) blocks += 3;
    }
  }
  const dark = m.flat().filter((v) => v === 1).length;
  const p = (dark * 100) / (w * h);
  // The nearer multiple of 5 on either side counts. At 55.6% dark these are 55 and 60, 5 and 10
  // away from 50, so the score is 10 × (5 / 5) = 10.
  const dist = Math.min(Math.abs(Math.floor(p / 5) * 5 - 50), Math.abs(Math.ceil(p / 5) * 5 - 50));
  return { runs, blocks, finder, balance: 10 * (dist / 5) };
}

// ---------------------------------------------------------------- known values of the standard

// Level M format bits (after the 0x5412 XOR) for masks 0 to 7.
const FORMAT_M = [0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0];

/**
 * Starts at 7 because smaller symbols carry no version information.
 */
const VERSION_BITS: [number, number][] = [
  [7, 0x07c94],
  [8, 0x085bc],
  [9, 0x09a99],
  [10, 0x0a4d3],
];

const ALIGNMENT_CENTRES: number[][] = [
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

// Version 1-M blocks with their published error-correction codewords.
const RS_VECTORS: { name: string; data: number[]; ec: number[] }[] = [
  {
    name: 'HELLO WORLD (alphanumeric, 1-M)',
    data: [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17],
    ec: [196, 35, 39, 119, 235, 215, 231, 226, 93, 23],
  },
  {
    name: '01234567 (numeric, 1-M)',
    data: [16, 32, 12, 86, 97, 128, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17],
    ec: [165, 36, 212, 193, 237, 54, 199, 135, 44, 85],
  },
];

// Largest byte count per version, and the version one more byte needs.
const CAPACITY = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213];

/**
 * The order matters: later tests pick entries by index, and one takes the first five to leave out
 * the empty text. Add new samples at the end.
 */
const SAMPLES: { name: string; text: string }[] = [
  { name: 'English', text: 'Pay Ravi Stores for 2 kg rice' },
  { name: 'Kannada', text: 'ನಮಸ್ಕಾರ, ಬೆಂಗಳೂರು ಅಂಗಡಿ' },
  { name: 'Tamil', text: 'வணக்கம், சென்னை கடை' },
  { name: 'Hindi', text: 'नमस्ते, दिल्ली की दुकान' },
  { name: 'UPI link', text: 'upi://pay?pa=ravistores@okaxis&pn=Ravi%20Stores&am=149.50&cu=INR&tn=Bill%2042' },
  { name: 'empty', text: '' },
];

// ---------------------------------------------------------------- tests

describe('qrMatrix versions and capacity', () => {
  // Tests both sides of each limit: 14 bytes fit version 1 because 4 + 8 + 8 × 14 = 124 of its 128
  // data bits, while 15 bytes need 132 and move to version 2. The last version has no larger
  // neighbour, so one byte more is tested as an error below.
  const cases = CAPACITY.flatMap((cap, i) => [
    { bytes: cap, version: i + 1 },
    ...(i + 1 < CAPACITY.length ? [{ bytes: cap + 1, version: i + 2 }] : []),
  ]);
  test.each([{ bytes: 0, version: 1 }, ...cases])(
    '$bytes bytes give version $version',
    ({ bytes, version }) => {
      const text = asciiOfLength(bytes);
      const sym = qrMatrix(text);
      expect(sym.version).toBe(version);
      expect(sym.size).toBe(17 + 4 * version);
      expect(sym.modules).toHaveLength(sym.size);
      for (const row of sym.modules) expect(row).toHaveLength(sym.size);
      expectDecodesTo(sym, text);
    },
  );

  // The limit is on UTF-8 bytes, not characters. The first text is one byte over; the second has
  // only 72 characters but three bytes for each.
  test.each([
    { name: '214 ASCII bytes', text: asciiOfLength(214) },
    { name: '72 Kannada letters (216 bytes)', text: 'ಕ'.repeat(72) },
  ])('$name fail with qr-too-long', ({ text }) => {
    expect(() => qrMatrix(text)).toThrow(RangeError);
    expect(() => qrMatrix(text)).toThrow('qr-too-long');
    expect(() => qrSVGString(text)).toThrow('qr-too-long');
  });

  test('71 Kannada letters (213 bytes) still fit version 10', () => {
    const text = 'ಕ'.repeat(71);
    const sym = qrMatrix(text);
    expect(sym.version).toBe(10);
    expectDecodesTo(sym, text);
  });

  // Version 7 holds 122 bytes and version 8 holds 152, so counting characters instead of bytes
  // would give a far smaller symbol.
  test('50 letters of an Indian script are 150 bytes and give version 8', () => {
    const text = 'ಅಆಇಈಉ'.repeat(10);
    expect(utf8(text)).toHaveLength(150);
    const sym = qrMatrix(text);
    expect(sym.version).toBe(8);
    expectDecodesTo(sym, text);
  });

  test.each([{ text: undefined }, { text: null }])('$text counts as the empty text', ({ text }) => {
    expect(qrMatrix(text)).toEqual(qrMatrix(''));
    expect(qrMatrix(text).size).toBe(21);
  });
});

describe('qrMatrix texts decode back exactly', () => {
  test.each(SAMPLES)('$name', ({ text }) => {
    const sym = qrMatrix(text);
    expectDecodesTo(sym, text);
    // The encoder reuses its working buffers between calls, so encoding again must give an equal
    // symbol with nothing left over from the first.
    expect(qrMatrix(text)).toEqual(sym);
  });
});

describe('masks', () => {
  // The 110-byte text lies between the limits 106 and 122, so version information is present too.
  // The flatMap only drops the undefined that indexing may yield by type.
  const texts = [SAMPLES[1], SAMPLES[4], { name: 'version 7', text: asciiOfLength(110) }].flatMap((s) =>
    s ? [s] : [],
  );
  const cases = texts.flatMap((s) => Array.from({ length: 8 }, (_, mask) => ({ ...s, mask })));

  test.each(cases)('$name with mask $mask forced decodes and carries its format bits', ({ text, mask }) => {
    const sym = qrMatrix(text, { mask });
    expect(sym.mask).toBe(mask);
    for (const cells of formatPositions(sym.size)) expect(readBits(sym, cells)).toBe(FORMAT_M[mask]);
    expectDecodesTo(sym, text);
  });

  test.each(texts)('$name: the chosen mask has the lowest penalty, lower number on ties', ({ text }) => {
    const scores = Array.from({ length: 8 }, (_, mask) => penalty(qrMatrix(text, { mask }).modules));
    const chosen = qrMatrix(text);
    // indexOf returns the first place of the minimum, which is the tie rule itself: with equal
    // scores the lower mask number must win.
    expect(chosen.mask).toBe(scores.indexOf(Math.min(...scores)));
    expect(chosen).toEqual(qrMatrix(text, { mask: chosen.mask }));
  });

  // A fraction is refused like a number out of range, as none of the three is an index of the mask
  // table.
  test.each([{ mask: -1 }, { mask: 8 }, { mask: 1.5 }])('mask $mask is refused', ({ mask }) => {
    expect(() => qrMatrix('x', { mask })).toThrow(RangeError);
  });
});

describe('format and version information', () => {
  test.each(FORMAT_M.map((bits, mask) => ({ mask, bits })))(
    'format bits for mask $mask',
    ({ mask, bits }) => {
      expect(bchFormat(mask)).toBe(bits);
    },
  );

  test.each(VERSION_BITS.map(([version, bits]) => ({ version, bits })))(
    'version $version information bits, in both blocks',
    ({ version, bits }) => {
      expect(bchVersion(version)).toBe(bits);
      // A text that fills a version exactly is the way to ask for that version, as the encoder
      // takes no version option.
      const sym = qrMatrix(asciiOfLength(CAPACITY[version - 1] ?? 0));
      expect(sym.version).toBe(version);
      // Bit i sits at row size - 11 + (i mod 3), column ⌊i / 3⌋. In version 7, size 45, bit 0 is
      // at [34, 0], bit 1 at [35, 0] and bit 3 at [34, 1]. The other block swaps row and column.
      const lowerLeft = Array.from({ length: 18 }, (_, i): [number, number] => [
        sym.size - 11 + (i % 3),
        Math.floor(i / 3),
      ]);
      const upperRight = lowerLeft.map(([r, c]): [number, number] => [c, r]);
      expect(readBits(sym, lowerLeft)).toBe(bits);
      expect(readBits(sym, upperRight)).toBe(bits);
    },
  );

  test('the dark module sits at row size - 8, column 8', () => {
    for (let v = 1; v <= 10; v++) {
      const sym = qrMatrix(asciiOfLength(CAPACITY[v - 1] ?? 0));
      expect(sym.modules[sym.size - 8]?.[8]).toBe(1);
    }
  });
});

describe('alignment patterns', () => {
  test.each(ALIGNMENT_CENTRES.map((centres, i) => ({ version: i + 1, centres })))(
    'version $version centres $centres',
    ({ version, centres }) => {
      expect(ALIGN_POS[version - 1]).toEqual(centres);
      const sym = qrMatrix(asciiOfLength(CAPACITY[version - 1] ?? 0));
      // Centres that would land on one of the three finder patterns are dropped. Version 7 has 3 ×
      // 3 = 9 combinations and loses 3, which leaves 6.
      const last = sym.size - 9;
      const placed = centres.flatMap((r) =>
        centres
          .filter((c) => !((r <= 8 && c <= 8) || (r <= 8 && c >= last) || (r >= last && c <= 8)))
          .map((c) => [r, c] as const),
      );
      // Without this count, a filter that dropped too much would leave the loop below with little
      // or nothing to check, and the test would still pass.
      expect(placed).toHaveLength(version === 1 ? 0 : version < 7 ? 1 : 6);
      for (const [r, c] of placed) {
        for (let dr = -2; dr <= 2; dr++) {
          for (let dc = -2; dc <= 2; dc++) {
            // Distance from the centre in square rings: the centre and the outer ring are dark,
            // the ring between them light.
            const ring = Math.max(Math.abs(dr), Math.abs(dc));
            expect(sym.modules[r + dr]?.[c + dc]).toBe(ring === 1 ? 0 : 1);
          }
        }
      }
    },
  );
});

describe('rsRemainder', () => {
  test.each(RS_VECTORS)('$name', ({ data, ec }) => {
    expect(rsRemainder(data, ec.length)).toEqual(ec);
  });

  // Every block shape level M uses in versions 1-10, checked against an independent encoder.
  const shapes = [
    [16, 10],
    [28, 16],
    [44, 26],
    [32, 18],
    [43, 24],
    [27, 16],
    [31, 18],
    [38, 22],
    [39, 22],
    [36, 22],
    [37, 22],
    [43, 26],
    [44, 26],
  ];
  test.each(shapes.map(([dataLen = 0, ecLen = 0]) => ({ dataLen, ecLen })))(
    '$dataLen data codewords, $ecLen error-correction codewords',
    ({ dataLen, ecLen }) => {
      // The seed comes from the block shape, so each run of the tests sees the same data and a
      // failure can be repeated.
      let seed = dataLen * 131 + ecLen;
      // Keeps the state an unsigned 32-bit number and takes its top byte, 0 to 255, as the
      // codeword.
      const data = Array.from({ length: dataLen }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
      // The zxing encoder works in place: it reads the data at the front and writes its result
      // into the ecLen places reserved after it.
      const buffer = Int32Array.from([...data, ...new Array<number>(ecLen).fill(0)]);
      new ReedSolomonEncoder(GenericGF.QR_CODE_FIELD_256).encode(buffer, ecLen);
      expect(rsRemainder(data, ecLen)).toEqual(Array.from(buffer.slice(dataLen)));
    },
  );
});

describe('penalty', () => {
  // Expected points worked out by hand, with finder and blocks already multiplied by 40 and 3. A
  // picture of one colour has balance 100, being 50 points from half: 10 × (50 / 5). The 5 × 5
  // dark square has ten lines of 3 points each, 30, and sixteen 2 × 2 squares, 48.
  const cases: { name: string; rows: string; want: QrPenaltyParts }[] = [
    // runs
    { name: 'a run of five', rows: '#####', want: { runs: 3, blocks: 0, finder: 0, balance: 100 } },
    { name: 'a run of eight light', rows: '........', want: { runs: 6, blocks: 0, finder: 0, balance: 100 } },
    {
      name: 'runs of both colours',
      rows: '#####.....#',
      want: { runs: 6, blocks: 0, finder: 0, balance: 0 },
    },
    {
      name: 'a run of four scores nothing',
      rows: '####.',
      want: { runs: 0, blocks: 0, finder: 0, balance: 60 },
    },
    {
      name: 'a column run of six',
      rows: '# # # # # #',
      want: { runs: 4, blocks: 0, finder: 0, balance: 100 },
    },
    // blocks
    { name: 'one 2x2 square', rows: '## ##', want: { runs: 0, blocks: 3, finder: 0, balance: 100 } },
    {
      name: 'overlapping squares',
      rows: '### ### ###',
      want: { runs: 0, blocks: 12, finder: 0, balance: 100 },
    },
    {
      name: 'a square in a corner',
      rows: '##. ##. ...',
      want: { runs: 0, blocks: 3, finder: 0, balance: 10 },
    },
    {
      name: 'five by five dark',
      rows: '##### ##### ##### ##### #####',
      want: { runs: 30, blocks: 48, finder: 0, balance: 100 },
    },
    // finder-like
    {
      name: 'pattern then four light',
      rows: '#.###.#....',
      want: { runs: 0, blocks: 0, finder: 40, balance: 0 },
    },
    {
      name: 'four light then pattern',
      rows: '....#.###.#',
      want: { runs: 0, blocks: 0, finder: 40, balance: 0 },
    },
    {
      name: 'light on both sides scores twice',
      rows: '....#.###.#....',
      want: { runs: 0, blocks: 0, finder: 80, balance: 30 },
    },
    {
      name: 'only three light before',
      rows: '...#.###.#....',
      want: { runs: 0, blocks: 0, finder: 40, balance: 20 },
    },
    {
      name: 'the edge is not light',
      rows: '#.###.#...',
      want: { runs: 0, blocks: 0, finder: 0, balance: 0 },
    },
    {
      name: 'three light each side',
      rows: '...#.###.#...',
      want: { runs: 0, blocks: 0, finder: 0, balance: 20 },
    },
    {
      name: 'in a column',
      rows: '. . . . # . # # # . # . . . .',
      want: { runs: 0, blocks: 0, finder: 80, balance: 30 },
    },
    // balance
    { name: 'half dark', rows: '#.#. .#.# #.#. .#.#', want: { runs: 0, blocks: 0, finder: 0, balance: 0 } },
    { name: '70% dark', rows: '##.##.##.#', want: { runs: 0, blocks: 0, finder: 0, balance: 40 } },
    { name: '33% dark', rows: '#..', want: { runs: 0, blocks: 0, finder: 0, balance: 30 } },
    {
      name: '46.7% is within 5 of 50',
      rows: '#.#.#.#.#.#.#..',
      want: { runs: 0, blocks: 0, finder: 0, balance: 0 },
    },
    { name: '55.6% dark', rows: '#.# .#. #.#', want: { runs: 0, blocks: 0, finder: 0, balance: 10 } },
  ];

  test.each(cases)('$name', ({ rows, want }) => {
    const m = picture(rows);
    expect(penaltyParts(m)).toEqual(want);
    expect(penalty(m)).toBe(want.runs + want.blocks + want.finder + want.balance);
    // Holds the slow scorer to the same hand-made values, because the next test relies on it as
    // the measure for real symbols.
    expect(referencePenalty(m)).toEqual(want);
  });

  test.each(SAMPLES.slice(0, 5))(
    '$name: every masked symbol scores as the rules read directly',
    ({ text }) => {
      for (let mask = 0; mask < 8; mask++) {
        const { modules } = qrMatrix(text, { mask });
        expect(penaltyParts(modules)).toEqual(referencePenalty(modules));
      }
    },
  );
});

describe('qrSVGString', () => {
  // Collects the attributes of the first element with this tag name; an absent tag gives an empty
  // object. It relies on attribute values holding no quotation mark or closing angle bracket.
  const attrsOf = (svg: string, tag: string): Record<string, string> => {
    const open = new RegExp(`<${tag}\\b([^>]*?)/?>`).exec(svg)?.[1] ?? '';
    return Object.fromEntries(Array.from(open.matchAll(/([\w:-]+)="([^"]*)"/g), (m) => [m[1], m[2]]));
  };

  // Here t is the symbol size plus a margin of 4 modules on each side: 21 + 8 = 29, 37 + 8 = 45,
  // 57 + 8 = 65. An undefined px must fall back to 220.
  test.each([
    { name: 'empty, default size', text: '', px: undefined, t: 29, shown: '220' },
    { name: 'UPI link at 175', text: SAMPLES[4]?.text ?? '', px: 175, t: 45, shown: '175' },
    { name: '213 bytes at 230', text: asciiOfLength(213), px: 230, t: 65, shown: '230' },
  ])('$name', ({ text, px, t, shown }) => {
    const svg = qrSVGString(text, px);
    const sym = qrMatrix(text);
    expect(svg.startsWith('<svg ')).toBe(true);
    expect(svg.endsWith('</svg>')).toBe(true);
    expect(attrsOf(svg, 'svg')).toEqual({
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox: `0 0 ${t} ${t}`,
      width: shown,
      height: shown,
      'shape-rendering': 'crispEdges',
      role: 'img',
      'aria-label': 'UPI QR',
    });
    expect(attrsOf(svg, 'rect')).toEqual({ width: String(t), height: String(t), fill: '#ffffff' });
    const path = attrsOf(svg, 'path');
    expect(path.fill).toBe('#000000');
    // Redraw the path's unit squares and compare with the symbol, order included.
    const squares = Array.from((path.d ?? '').matchAll(/M(\d+) (\d+)h1v1h-1z/g), (m) => [
      Number(m[2]) - 4,
      Number(m[1]) - 4,
    ]);
    // With every well-formed unit square removed nothing may remain, so stray or malformed path
    // commands cannot slip past the match above.
    expect((path.d ?? '').replace(/M\d+ \d+h1v1h-1z/g, '')).toBe('');
    // Dark modules as [row, column], row by row and left to right. The path gives x before y,
    // hence the swapped groups above: 'M5 4h1v1h-1z' is the module [0, 1].
    const dark = sym.modules.flatMap((row, r) => row.flatMap((v, c) => (v ? [[r, c]] : [])));
    expect(squares).toEqual(dark);
  });
});
