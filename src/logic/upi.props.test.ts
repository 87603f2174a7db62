// Properties of the payment message reader over generated texts: the readers never throw and return
// well-formed candidates, and saving never stores one payment twice.
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { closeDb, db } from '../core/db';
import type { Payment, PaymentApp } from '../core/records';
import {
  dedupKey,
  detectDate,
  parseCSV,
  parseSMS,
  savePayments,
  type PaymentCandidate,
  type PaymentDirection,
  type PaymentInput,
} from './upi';

/**
 * Counts the texts for one property. Four properties over five kinds of text make 20 tests, so
 * raising this by 100 adds 2,000 runs.
 */
const RUNS = 300;
const SAVE_RUNS = 200;

const DIRECTIONS: ReadonlySet<PaymentDirection> = new Set(['received', 'sent', 'unknown']);
const APPS: ReadonlySet<PaymentApp> = new Set(['gpay', 'phonepe', 'paytm', 'upi']);

// What is wrong with a candidate; nothing for a well-formed one.
function faults(c: PaymentCandidate): string[] {
  // Faults are collected rather than stopping at the first, so a failing run shows all that is
  // wrong with its candidates in one list.
  const wrong: string[] = [];
  // isFinite comes first because the comparison alone would accept Infinity and, through
  // conversion, the text '50'.
  if (!(Number.isFinite(c.amount) && c.amount > 0)) wrong.push(`amount ${c.amount}`);
  if (!DIRECTIONS.has(c.direction)) wrong.push(`direction ${String(c.direction)}`);
  if (!APPS.has(c.app)) wrong.push(`app ${String(c.app)}`);
  if (!(c.ts === null || Number.isFinite(c.ts))) wrong.push(`ts ${c.ts}`);
  for (const key of ['ref', 'counterparty', 'raw'] as const) {
    if (typeof c[key] !== 'string') wrong.push(`${key} is ${typeof c[key]}`);
  }
  return wrong;
}

// ---- texts

const amount = fc
  .tuple(fc.nat({ max: 10_000_000 }), fc.nat({ max: 99 }), fc.boolean())
  .map(([whole, paise, grouped]) => {
    // Indian grouping writes 1234567 as 12,34,567; with 5 paise the result is "12,34,567.05". Zero
    // paise leaves the decimals off, and a plain 0 can come out too.
    const rupees = grouped ? whole.toLocaleString('en-IN') : String(whole);
    return paise ? `${rupees}.${String(paise).padStart(2, '0')}` : rupees;
  });

/**
 * Days run to 40, months to 14 and years from 0, so impossible dates are as much part of the mix
 * as real ones.
 */
const date = fc.oneof(
  fc
    .tuple(
      fc.nat({ max: 40 }),
      fc.nat({ max: 14 }),
      fc.nat({ max: 2099 }),
      fc.constantFrom('-', '/', '.', ' '),
    )
    .map(([d, m, y, sep]) => [d, m, y].join(sep)),
  fc
    .tuple(
      fc.nat({ max: 40 }),
      fc.constantFrom('Jan', 'nov', 'SEPT', 'December', 'Foo'),
      fc.nat({ max: 2099 }),
    )
    .map(([d, m, y]) => `${d} ${m} ${y}`),
  fc.constantFrom('2026-11-22', '22-11-26', '31-02-2026', '0-0-00', '99/99/9999', '2026-11-22T10:35:00'),
);

const time = fc
  .tuple(fc.nat({ max: 30 }), fc.nat({ max: 70 }), fc.constantFrom('', ' am', 'PM', ':00'))
  .map(([h, m, half]) => `${h}:${String(m).padStart(2, '0')}${half}`);

const WORDS = [
  'Rs',
  'Rs.',
  'RS',
  'INR',
  '₹',
  ',',
  '.',
  ' ',
  '   ',
  '\t',
  '\n',
  '\n\n',
  '\r\n',
  'credited',
  'debited',
  'UPI',
  'Ref',
  'Ref No.',
  'UTR',
  'txn id',
  'paid',
  'to',
  'you',
  'your',
  'from',
  'by',
  'via',
  'received',
  'sent',
  'payment of',
  'Dr',
  'Cr',
  'Avl Bal',
  'GPay',
  'PhonePe',
  'Paytm',
  'ravi@oksbi',
  '9845012345@ybl',
  '@',
  'OTP',
  'cashback',
  'requested',
  'A/c XX1234',
  'GREEN TRADERS',
];

const marked = fc
  .tuple(fc.constantFrom('Rs', 'Rs.', 'INR', '₹', 'rs'), fc.constantFrom('', ' ', '  '), amount)
  .map((parts) => parts.join(''));

/**
 * The weights add up to 13: six picks in thirteen are a fixed word, four hold an amount, and one
 * is a short random string that can break up a phrase.
 */
const token = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...WORDS) },
  { weight: 2, arbitrary: amount },
  { weight: 2, arbitrary: marked },
  { weight: 1, arbitrary: date },
  { weight: 1, arbitrary: time },
  { weight: 1, arbitrary: fc.string({ maxLength: 4 }) },
);

/**
 * One separator serves the whole text: '' glues neighbours together, as in "Rspaid50", and '\n'
 * puts each token on a line of its own.
 */
const paymentLike = fc
  .tuple(fc.array(token, { maxLength: 60 }), fc.constantFrom('', ' ', '\n'))
  .map(([parts, sep]) => parts.join(sep));

/**
 * Cells are raw CSV text, quotes included. A token such as ',' or '\n' therefore splits a row in
 * the wrong place, and the parser has to cope with shifted columns.
 */
const cell = fc.oneof(
  token,
  fc.constantFrom(
    '"1,250.50"',
    '""',
    '"',
    '"a ""quoted"" cell"',
    'CR',
    'DR',
    '500.00 Dr',
    'UPI/ravi@oksbi/RAVI KUMAR/412345678901',
    'UPI-GREEN TRADERS-9845012345@ybl-412345678901',
    'Nov 22, 2026',
    '11/22/2026 10:35 PM',
    '2026/11/22',
    '22-11-2026 10:35:00',
  ),
);

/**
 * Statement-like texts contain one of these, since a file without a header row yields no payments
 * and the row reading would go untested.
 */
const HEADERS = [
  'Date,Narration,Withdrawal Amt.,Deposit Amt.,Closing Balance',
  'Txn Date,Description,Debit,Credit,Balance',
  'Date,Details,Amount,Dr / Cr',
  'Date,Remarks,Amount',
  'Value Date,Particulars,Debit/Credit,Amount',
];

// Date, description, two amounts (or blanks) and a balance, in the places the headers give them.
const statementRow = fc.tuple(
  fc.oneof(date, cell),
  fc.oneof(fc.constantFrom('UPI/412345678901/GREEN TRADERS/okaxis', 'BY UPI PAYTM/RAVI', 'NEFT/ACME'), cell),
  fc.oneof(amount, fc.constant('')),
  fc.oneof(amount, fc.constantFrom('', 'CR', 'Dr', 'Credit')),
  cell,
);

const statementLike = fc
  .tuple(
    fc.array(fc.array(cell, { maxLength: 4 }), { maxLength: 3 }),
    fc.constantFrom(...HEADERS),
    fc.array(fc.oneof(statementRow, fc.array(cell, { maxLength: 7 })), { maxLength: 15 }),
    fc.constantFrom('\n', '\r\n'),
  )
  .map(([preamble, header, rows, eol]) =>
    [...preamble.map((r) => r.join(',')), header, ...rows.map((r) => r.join(','))].join(eol),
  );

const TEXTS: [name: string, text: fc.Arbitrary<string>][] = [
  ['any string', fc.string()],
  ['any string of Unicode code points', fc.string({ unit: 'binary' })],
  [
    'any string of UTF-16 units, lone surrogates too',
    fc.string({ unit: fc.nat(0xffff).map((u) => String.fromCharCode(u)) }),
  ],
  ['payment-like text', paymentLike],
  ['statement-like text', statementLike],
];

for (const [name, text] of TEXTS) {
  describe(name, () => {
    test('parseSMS returns well-formed candidates', () => {
      fc.assert(
        fc.property(text, (s) => {
          // An empty result passes too; what fails is a malformed candidate or an exception.
          expect(parseSMS(s).flatMap(faults)).toEqual([]);
        }),
        { numRuns: RUNS },
      );
    });

    test('parseSMS still reads a message pasted after it', () => {
      fc.assert(
        fc.property(text, (s) => {
          // The blank line keeps the last message apart from whatever the generated text ends
          // with. That text may give candidates of its own, hence at(-1) instead of a comparison
          // with the whole list.
          expect(parseSMS(`${s}\n\nRs 50 credited`).at(-1)).toMatchObject({
            amount: 50,
            direction: 'received',
          });
        }),
        { numRuns: RUNS },
      );
    });

    test('parseCSV returns well-formed candidates', () => {
      fc.assert(
        fc.property(text, (s) => {
          expect(parseCSV(s).flatMap(faults)).toEqual([]);
        }),
        { numRuns: RUNS },
      );
    });

    test('detectDate returns null or a finite time', () => {
      fc.assert(
        fc.property(text, (s) => {
          const ts = detectDate(s);
          // NaN is an easy slip in date arithmetic, and it would pass a plain null check.
          expect(ts === null || Number.isFinite(ts)).toBe(true);
        }),
        { numRuns: RUNS },
      );
    });
  });
}

// ---- saving

// Few values each, so that generated lists hold the same payment many times, also spelt differently.
const item: fc.Arbitrary<PaymentInput> = fc.record(
  {
    amount: fc.constantFrom<unknown>(50, 50.004, '50', '1,250.50', '₹ 40', 0, -5, Number.NaN, 'abc', null),
    direction: fc.constantFrom<unknown>('received', 'sent', 'SENT', 'unknown', undefined, 7),
    app: fc.constantFrom<unknown>('gpay', 'Google Pay', 'PhonePe', 'upi', '', 42, undefined),
    ts: fc.constantFrom<unknown>(
      undefined,
      null,
      0,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      '1763790000000',
      1_763_790_000_000,
      1_763_790_060_000,
    ),
    ref: fc.constantFrom<unknown>('', 'ABC12345', ' ABC12345 ', '412345678901', undefined, 12345),
    counterparty: fc.constantFrom<unknown>('', 'GREEN TRADERS', 'green traders', undefined),
    raw: fc.constantFrom<unknown>(
      '',
      'Rs 50 credited',
      'RS 50   CREDITED ',
      'INR 1,250.50 credited',
      undefined,
    ),
  },
  { requiredKeys: ['amount'] },
);

const batches = fc.array(fc.array(item, { maxLength: 12 }), { minLength: 1, maxLength: 5 });
/**
 * The first moment also occurs as an item's own time, so a dated and an undated payment can end up
 * with equal times and be told apart by tsGuessed.
 */
const now = fc.constantFrom(1_763_790_000_000, 1_763_800_000_000);
type Source = Payment['source'];
const source = fc.constantFrom<Source>('sms', 'csv', 'ai');

async function freshDb(): Promise<void> {
  // The old connection is closed before the empty factory takes its place; a connection belongs to
  // the factory that opened it.
  await closeDb();
  globalThis.indexedDB = new IDBFactory();
}

/**
 * Keys are worked out anew from the stored records, with the time and the guessed flag they were
 * saved with, so the check does not lean on what savePayments returns.
 */
async function storedKeys(): Promise<string[]> {
  return (await db.all('payments')).map((p) => dedupKey(p, p.ts, p.tsGuessed));
}

type Save = (lists: PaymentInput[][], from: Source, at: number) => Promise<unknown>;
/**
 * The same payments go in by four routes. Starting the saves at once is the hardest: no call has
 * finished when the next begins, so looking for a duplicate and storing must not be interleaved
 * between calls.
 */
const SAVES: [name: string, save: Save][] = [
  ['in one call', (lists, from, at) => savePayments(lists.flat(), from, at)],
  [
    'in several calls, one after another',
    async (lists, from, at) => {
      for (const list of lists) await savePayments(list, from, at);
    },
  ],
  [
    'in several calls at once',
    (lists, from, at) => Promise.all(lists.map((list) => savePayments(list, from, at))),
  ],
  [
    'twice over',
    async (lists, from, at) => {
      await savePayments(lists.flat(), from, at);
      await savePayments(lists.flat(), from, at);
    },
  ],
];

describe('savePayments', () => {
  for (const [name, save] of SAVES) {
    test(`never stores one dedup key twice, saved ${name}`, { timeout: 60_000 }, async () => {
      await fc.assert(
        fc.asyncProperty(batches, source, now, async (lists, from, at) => {
          await freshDb();
          await save(lists, from, at);
          const keys = await storedKeys();
          // A Set keeps the first of each key in order, so ['a', 'b', 'a'] is compared with ['a',
          // 'b'] and fails, showing the repeated key.
          expect(keys).toEqual([...new Set(keys)]);
        }),
        { numRuns: SAVE_RUNS },
      );
    });
  }
});
