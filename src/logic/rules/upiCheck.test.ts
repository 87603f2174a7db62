/*
 * Payments, bills and udhaar accounts built in memory are run through the UPI check's rules, from
 * the day's totals to the records to be written. Three builders supply complete records, and each
 * test overrides just the fields it is about. Times hang off one fixed local day, so list order
 * and day boundaries are predictable. Nothing is stored: the write tests compare the returned bill
 * or batch.
 */
import { describe, expect, test } from 'vitest';
import { DAY, fmtTime } from '../../core/format';
import type { CreditAccount, Payment, Sale } from '../../core/records';
import type { PaymentCandidate } from '../upi';
import {
  creditWrites,
  deletePaymentQ,
  diffNotice,
  latestDay,
  owesText,
  paymentRows,
  paymentSubtitle,
  paymentTitle,
  saleFromPayment,
  upiFigures,
} from './upiCheck';

/**
 * Months count from 0, so 2 is March. This is local midnight, the same kind of value `latestDay`
 * returns through `dayStart`.
 */
const TODAY = new Date(2026, 2, 14).getTime();
const HOUR = 3_600_000;
const at = (hour: number) => TODAY + hour * HOUR;

/**
 * The defaults agree with those of `sale` in time, amount and app; a test that needs a mismatch
 * has to override one of them. `over` is spread last so that it wins.
 */
const payment = (over: Partial<Payment> = {}): Payment => ({
  id: 'p1',
  ts: at(10),
  amount: 500,
  app: 'gpay',
  counterparty: '',
  ref: '',
  source: 'sms',
  raw: '',
  tsGuessed: false,
  ...over,
});
const sale = (over: Partial<Sale> = {}): Sale => ({
  id: 's1',
  ts: at(10),
  lines: [],
  total: 500,
  pay: 'gpay',
  ...over,
});
const candidate = (over: Partial<PaymentCandidate>): PaymentCandidate => ({
  amount: 100,
  direction: 'received',
  app: 'upi',
  ts: null,
  ref: '',
  counterparty: '',
  raw: '',
  ...over,
});

describe('figures', () => {
  // Bills: 200 by PhonePe plus the 199.50 UPI leg make 399.50. Bank: 250.25 + 150 = 400.25, since
  // a payment applied to udhaar still reached the bank.
  test('the bill total counts UPI bills and the UPI legs of split bills, never cash or udhaar', () => {
    const sales = [
      sale({ id: 'a', total: 200, pay: 'phonepe' }),
      sale({ id: 'b', total: 100, pay: 'cash' }),
      sale({ id: 'c', total: 300, pay: 'credit' }),
      sale({
        id: 'd',
        total: 500,
        pay: 'split',
        split: [
          { method: 'cash', amount: 300 },
          { method: 'upi', amount: 199.5 },
        ],
      }),
    ];
    const payments = [payment({ amount: 250.25 }), payment({ id: 'p2', amount: 150, matchedCredit: 'Ravi' })];
    expect(upiFigures(payments, sales)).toEqual({ bank: 400.25, bills: 399.5, diff: 0.75 });
  });

  // A gap of exactly ₹1 already warns, as agreement means strictly less than a rupee. With no
  // payments there is no notice, however large the gap. The expected texts use the true minus sign
  // "−", not a hyphen.
  const notices: [name: string, bank: number, count: number, notice: unknown][] = [
    ['₹1,500 against ₹1,499.50', 1500, 1, { text: 'Difference: +₹0.50', tone: 'good' }],
    ['₹1,400 against ₹1,499.50', 1400, 1, { text: 'Difference: −₹99.50', tone: 'warn' }],
    ['₹1,498.50 against ₹1,499.50', 1498.5, 1, { text: 'Difference: −₹1', tone: 'warn' }],
    ['no payments', 0, 0, undefined],
  ];
  for (const [name, bank, count, notice] of notices)
    test(`difference of ${name}`, () =>
      expect(diffNotice({ bank, bills: 1499.5, diff: bank - 1499.5 }, count)).toEqual(notice));
});

describe('the payment list', () => {
  test('newest first, each with its badge: applied to udhaar, matched, or without a bill', () => {
    const payments = [
      payment({ id: 'early', ts: at(9), amount: 200 }),
      payment({ id: 'late', ts: at(11), amount: 200 }),
      payment({ id: 'owed', ts: at(10), amount: 300, matchedCredit: 'CITY MART' }),
    ];
    // Two ₹200 payments compete for a single ₹200 bill, so just one can be matched; the 9:00 one
    // is expected to get it. "owed" has a bill of its own amount too, yet shows as credit because
    // `matchedCredit` is looked at before the matches.
    const rows = paymentRows(payments, [sale({ ts: at(12), total: 200 }), sale({ id: 's2', total: 300 })]);
    expect(rows.map((r) => [r.payment.id, r.stand, r.badge])).toEqual([
      ['late', 'unmatched', '⚠ No bill for this'],
      ['owed', 'credit', '✓ Applied to udhaar (CITY MART)'],
      ['early', 'matched', '✓ Matches a bill'],
    ]);
  });

  const subtitles: [name: string, p: Payment, text: string][] = [
    ['a read time', payment({ app: 'phonepe' }), `${fmtTime(at(10))} · PhonePe`],
    ['a guessed time', payment({ app: 'upi', tsGuessed: true }), 'Other UPI'],
  ];
  for (const [name, p, text] of subtitles)
    test(`subtitle with ${name}`, () => expect(paymentSubtitle(p)).toBe(text));

  test('the title names the payer when there is one', () => {
    expect(paymentTitle(payment({ amount: 1250.5, counterparty: 'GREEN TRADERS' }))).toBe(
      '₹1,250.50 · GREEN TRADERS',
    );
    expect(paymentTitle(payment())).toBe('₹500');
    expect(deletePaymentQ(payment())).toBe('Delete? ₹500');
  });
});

describe('the day to show after reading', () => {
  // Yesterday 9:00 beats 20:00 the day before, and the result is cut back to yesterday's midnight.
  // If money sent counted, the second case would give today instead.
  const cases: [name: string, found: PaymentCandidate[], day: number | undefined][] = [
    [
      'the latest received date',
      [candidate({ ts: at(9) - DAY }), candidate({ ts: at(20) - 2 * DAY }), candidate({ ts: null })],
      TODAY - DAY,
    ],
    [
      'money sent is left out',
      [candidate({ ts: at(9) - DAY }), candidate({ ts: at(9), direction: 'sent' })],
      TODAY - DAY,
    ],
    ['no dates', [candidate({ ts: null })], undefined],
    ['nothing read', [], undefined],
  ];
  for (const [name, found, day] of cases) test(name, () => expect(latestDay(found)).toBe(day));
});

describe('writes', () => {
  test('a ₹150 PhonePe payment becomes a ₹150 PhonePe bill of one loose item at its time', () => {
    const p = payment({ id: 'p-150', amount: 150, app: 'phonepe', ts: at(15) });
    // The second argument, 18:00, goes only into the new id; the bill keeps the payment's 15:00.
    const made = saleFromPayment(p, at(18));
    expect(made).toEqual({
      id: expect.any(String),
      ts: at(15),
      lines: [{ pid: null, name: 'Item', icon: '🛍️', price: 150, qty: 1, cost: 0 }],
      total: 150,
      pay: 'phonepe',
      fromPayment: 'p-150',
    });
    // Feeds the new bill back into the matching, so a change to the copied time, amount or app
    // that broke the pairing would show up here.
    expect(paymentRows([p], [made])[0]?.stand).toBe('matched');
  });

  test('₹300 on a ₹200 udhaar: the balance stops at 0, the entry records the ₹200 owed and the payment is marked', () => {
    const account: CreditAccount = {
      id: 'c1',
      name: 'CITY MART',
      phone: '',
      balance: 200,
      entries: [{ ts: at(8) - DAY, amount: 200, type: 'given' }],
    };
    const p = payment({ id: 'p-300', amount: 300, counterparty: 'CITY MART' });
    expect(owesText(account)).toBe('CITY MART owes ₹200');
    // The entry holds the ₹200 owed, not the ₹300 paid, so the entries still add up to the
    // balance: 200 given less 200 received is 0. The payment keeps its full amount and is marked
    // with the account's name, which its badge later shows. `toEqual` also fixes the order of the
    // two writes.
    expect(creditWrites(p, account)).toEqual([
      { store: 'payments', op: 'put', value: { ...p, matchedCredit: 'CITY MART' } },
      {
        store: 'credit',
        op: 'put',
        value: {
          ...account,
          balance: 0,
          entries: [
            ...account.entries,
            { ts: at(10), amount: 200, type: 'received', method: 'gpay', paymentId: 'p-300' },
          ],
        },
      },
    ]);
  });
});
