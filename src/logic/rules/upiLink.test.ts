/*
 * Pins down the payment link as exact strings first, then by its length. Table-driven cases
 * compare whole links, single parameters and the encoder's raw output with literal values. The
 * length tests build names and notes of known encoded size, so the point where shortening must
 * stop can be worked out by hand. The last tests pass finished links to the QR encoder, tying the
 * length limit to what a code can hold.
 */
import { describe, expect, test } from 'vitest';
import { qrMatrix } from './qr';
import { buildUpiUri, MAX_URI_BYTES, upiEncode, type UpiLinkInput } from './upiLink';

const ID = 'myshop@okaxis';
/**
 * Gives the decoded value, so cut text can be compared with its source. Null means the parameter
 * is absent, which differs from present but empty.
 */
const param = (uri: string, key: string) => new URLSearchParams(uri.replace('upi://pay?', '')).get(key);
const points = (s: string) => Array.from(s).length;
/**
 * Indexes by UTF-16 unit, so the letters must each be a single unit; an emoji would be split into
 * halves.
 */
const repeat = (letters: string, n: number) =>
  Array.from({ length: n }, (_, i) => letters[i % letters.length]).join('');

/**
 * Each letter in these three alphabets is one UTF-16 unit but three UTF-8 bytes, so it takes 9
 * characters once percent-encoded.
 */
const KANNADA = 'ಕಖಗಘಙಚಛಜಝಞ';
const TAMIL = 'கஙசஞடணதநபம';
const HINDI = 'कखगघङचछजझञ';

describe('the link', () => {
  // Whole links are compared, which also fixes the parameter order. An empty shop name takes the
  // fallback name, while a blank one counts as given, trims to nothing and becomes "Shop".
  const cases: [name: string, input: UpiLinkInput, uri: string][] = [
    [
      'the example',
      { upiId: ID, shopName: 'My Shop', amount: 150 },
      'upi://pay?pa=myshop@okaxis&pn=My%20Shop&am=150.00&cu=INR',
    ],
    ['no amount', { upiId: ID, shopName: 'My Shop' }, 'upi://pay?pa=myshop@okaxis&pn=My%20Shop&cu=INR'],
    [
      'a note goes last',
      { upiId: ID, shopName: 'A', note: ' Bill 12 ' },
      'upi://pay?pa=myshop@okaxis&pn=A&cu=INR&tn=Bill%2012',
    ],
    ['a blank note', { upiId: ID, shopName: 'A', note: '   ' }, 'upi://pay?pa=myshop@okaxis&pn=A&cu=INR'],
    ['no shop name', { upiId: ID }, 'upi://pay?pa=myshop@okaxis&pn=Kovira%20Sahrin&cu=INR'],
    [
      'an empty shop name',
      { upiId: ID, shopName: '' },
      'upi://pay?pa=myshop@okaxis&pn=Kovira%20Sahrin&cu=INR',
    ],
    ['a blank shop name', { upiId: ID, shopName: '   ' }, 'upi://pay?pa=myshop@okaxis&pn=Shop&cu=INR'],
    [
      'a padded UPI ID and name',
      { upiId: '  myshop@okaxis ', shopName: ' Ravi ' },
      'upi://pay?pa=myshop@okaxis&pn=Ravi&cu=INR',
    ],
  ];
  for (const [name, input, uri] of cases) test(name, () => expect(buildUpiUri(input)).toBe(uri));

  for (const upiId of ['', '   ', '\n\t']) {
    test(`the UPI ID ${JSON.stringify(upiId)} gives no link`, () =>
      expect(buildUpiUri({ upiId, shopName: 'X', amount: 5 })).toBe(''));
  }
});

describe('amounts', () => {
  // Null expects no "am" at all. Infinity would pass the "above 0" test as it is, so that row
  // holds only while round2 turns it into something not positive.
  const cases: [amount: number | undefined, am: string | null][] = [
    [150, '150.00'],
    [99.999, '100.00'],
    [0.5, '0.50'],
    [1250.5, '1250.50'],
    [125000, '125000.00'],
    [0.01, '0.01'],
    [0.004, null],
    [0, null],
    [-20, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
  ];
  for (const [amount, am] of cases) {
    test(String(amount), () =>
      expect(param(buildUpiUri({ upiId: ID, shopName: 'S', amount }), 'am')).toBe(am),
    );
  }
});

describe('percent-encoding', () => {
  // "&", "=", "+" and "?" must be escaped, or a name could break up the query. The lone surrogate
  // must come out as U+FFFD, where encodeURIComponent would throw.
  const cases: [text: string, encoded: string][] = [
    ['My Shop', 'My%20Shop'],
    ['Ram & Sons', 'Ram%20%26%20Sons'],
    ['A+B=C?', 'A%2BB%3DC%3F'],
    ["Shop's (new)! ~*-_.", "Shop's%20(new)!%20~*-_."],
    ['50%', '50%25'],
    ['Café', 'Caf%C3%A9'],
    ['ಕ', '%E0%B2%95'],
    ['🛒', '%F0%9F%9B%92'],
    ['\uD800', '%EF%BF%BD'],
  ];
  for (const [text, encoded] of cases) test(text, () => expect(upiEncode(text)).toBe(encoded));
});

describe('UPI IDs', () => {
  // "@" is put back after encoding. A typed "%40" stays distinct, because its "%" has already
  // become "%25", giving "%2540".
  const cases: [upiId: string, pa: string][] = [
    ['98450 12345@ybl', '98450%2012345@ybl'],
    ['a+b@okicici', 'a%2Bb@okicici'],
    ['shop&pn=Other@ybl', 'shop%26pn%3DOther@ybl'],
    ['a@b@c', 'a@b@c'],
    ['a%40b@ok', 'a%2540b@ok'],
    ['ರವಿ@ybl', '%E0%B2%B0%E0%B2%B5%E0%B2%BF@ybl'],
    ['\uDC00x@ok', '%EF%BF%BDx@ok'],
  ];
  for (const [upiId, pa] of cases) {
    test(upiId, () => expect(buildUpiUri({ upiId, shopName: 'S' })).toBe(`upi://pay?pa=${pa}&pn=S&cu=INR`));
  }
});

describe('the length limit', () => {
  test('a name of 60 characters is cut to 50', () => {
    const name = repeat('ABCDEFGHIJ', 60);
    expect(param(buildUpiUri({ upiId: ID, shopName: name }), 'pn')).toBe(name.slice(0, 50));
  });

  test('a note of 60 characters is cut to 50', () => {
    const note = repeat('0123456789', 60);
    expect(param(buildUpiUri({ upiId: ID, shopName: 'S', note }), 'tn')).toBe(note.slice(0, 50));
  });

  for (const [script, letters] of [
    ['Kannada', KANNADA],
    ['Tamil', TAMIL],
    ['Hindi', HINDI],
  ] as const) {
    test(`a name of 30 ${script} letters is shortened just enough`, () => {
      const name = repeat(letters, 30);
      expect(upiEncode(name)).toHaveLength(270);
      const uri = buildUpiUri({ upiId: ID, shopName: name, amount: 150 });
      const kept = param(uri, 'pn') ?? '';
      expect(uri.length).toBeLessThanOrEqual(MAX_URI_BYTES);
      expect(name.startsWith(kept)).toBe(true);
      // One letter more would not have fitted.
      expect(uri.length + 9).toBeGreaterThan(MAX_URI_BYTES);
      // The amount adds 10 to the 37 fixed characters, leaving 153 of 200: exactly 17 letters, so
      // the link lands right on the limit.
      expect(points(kept)).toBe(Math.floor((MAX_URI_BYTES - (uri.length - upiEncode(kept).length)) / 9));
    });
  }

  test('the note is shortened before the name', () => {
    const name = repeat(KANNADA, 10);
    const note = repeat(TAMIL, 40);
    // The name takes 90 characters and "&tn=" 4, so 69 remain and 7 note letters fit, for a link
    // of 194.
    const uri = buildUpiUri({ upiId: ID, shopName: name, note });
    expect(param(uri, 'pn')).toBe(name);
    const kept = param(uri, 'tn') ?? '';
    expect(kept.length).toBeGreaterThan(0);
    expect(note.startsWith(kept)).toBe(true);
    expect(uri.length).toBeLessThanOrEqual(MAX_URI_BYTES);
    expect(uri.length + 9).toBeGreaterThan(MAX_URI_BYTES);
  });

  test('the note goes entirely before the name is touched', () => {
    const name = repeat(KANNADA, 20);
    const uri = buildUpiUri({ upiId: ID, shopName: name, note: repeat(HINDI, 50) });
    // The name alone needs 180 + 37 = 217 characters, so no note can stay; its "&tn=" goes with
    // the last letter.
    expect(param(uri, 'tn')).toBeNull();
    // The 37 fixed characters leave room for 18 letters of 9 characters each.
    expect(param(uri, 'pn')).toBe(name.slice(0, 18));
    expect(uri.length).toBeLessThanOrEqual(MAX_URI_BYTES);
  });

  test('the name keeps one letter and the UPI ID is never cut', () => {
    const upiId = `${'a'.repeat(180)}@ybl`;
    const uri = buildUpiUri({ upiId, shopName: repeat(KANNADA, 30), amount: 10, note: 'x' });
    expect(uri).toBe(`upi://pay?pa=${upiId}&pn=%E0%B2%95&am=10.00&cu=INR`);
    // The limit is a goal, not a guarantee: one name letter stays even though this link is 226
    // long.
    expect(uri.length).toBeGreaterThan(MAX_URI_BYTES);
  });

  test('a UPI ID too long for any code makes the encoder refuse', () => {
    const uri = buildUpiUri({ upiId: `${'a'.repeat(200)}@ybl`, shopName: 'S' });
    // buildUpiUri returns the overlong link without complaint; the error comes from qrMatrix, so
    // whoever draws the code must handle it.
    expect(() => qrMatrix(uri)).toThrow('qr-too-long');
  });

  // 525 links each made into a QR symbol: seconds on a loaded machine, so it gets more than the default 5.
  test(
    'every link with a UPI ID of up to 150 encoded characters fits and encodes',
    { timeout: 30_000 },
    () => {
      // The lengths 51 and 49 lie on either side of the 50-point cut, and each emoji is one code
      // point but 12 encoded characters.
      const names = [
        '',
        'S',
        repeat('Lakshmi Stores ', 80),
        repeat(KANNADA, 80),
        repeat(TAMIL, 51),
        repeat(HINDI, 49),
        '🛒'.repeat(60),
      ];
      const notes = [undefined, 'Bill 7', repeat(KANNADA, 60)];
      const amounts = [undefined, 1, 99.999, 12_34_567.89, 99_99_99_999.99];
      for (const idLength of [5, 40, 80, 120, 146]) {
        const upiId = `${'9'.repeat(idLength - 4)}@ybl`;
        for (const shopName of names) {
          for (const note of notes) {
            for (const amount of amounts) {
              const uri = buildUpiUri({ upiId, shopName, amount, note });
              // The link is passed as the failure message, since one test covers all the
              // combinations.
              expect(uri.length, uri).toBeLessThanOrEqual(MAX_URI_BYTES);
              // Printable ASCII without blanks makes one character one byte, which lets uri.length
              // stand for the byte count.
              expect(uri).toMatch(/^[\x21-\x7e]+$/);
              expect(() => qrMatrix(uri)).not.toThrow();
            }
          }
        }
      }
    },
  );
});
