/*
 * Drives the payment sheet's rules in the way the sheet would: a fresh state is built for a total,
 * setters return the state to use next, and amounts, chips and the final result are worked out
 * from that state. The setters leave their input unchanged, so one state can be tried in several
 * ways within a test. Order matters in a chain: toggleSplit resets the first part to half the
 * amount, so setFirstPart has to come after it.
 */
import { describe, expect, test } from 'vitest';
import { isUPI } from '../../core/format';
import type { CreditAccount } from '../../core/records';
import {
  canSplit,
  cashChange,
  cashQuickAmounts,
  chooseCustomer,
  creditPart,
  donePay,
  dueChips,
  dueNotice,
  firstPartChips,
  initialPay,
  part2,
  payable,
  qrAmount,
  recentCredits,
  roundOffTo,
  setDiscount,
  setFirstMethod,
  setFirstPart,
  toggleSplit,
  typeName,
  type PayState,
} from './payment';
import { NOW } from '../../testBuilders';

const open = (total: number) => initialPay(total, NOW);

describe('round-off chip', () => {
  // 129 is exactly 9 over 120 and still qualifies, while 129.5 is 9.5 over and does not. 120 has
  // nothing to drop, and 9 is not above 10.
  const cases: [total: number, to: number | undefined][] = [
    [123, 120],
    [129.5, undefined],
    [120, undefined],
    [9, undefined],
    [10.5, 10],
    [129, 120],
  ];
  for (const [total, to] of cases) test(`₹${total}`, () => expect(roundOffTo(total)).toBe(to));
});

describe('cash quick amounts', () => {
  // 123 rounds up to 130, 150, 200 and 500, cut to the first three. 150 gives 150 twice, then 200
  // and 500; the repeat collapses and the amount itself is left out. 500 reaches no higher note,
  // so the list is empty.
  const cases: [amount: number, quick: number[]][] = [
    [123, [130, 150, 200]],
    [150, [200, 500]],
    [500, []],
    [7.5, [10, 50, 100]],
  ];
  for (const [amount, quick] of cases)
    test(`₹${amount}`, () => expect(cashQuickAmounts(amount)).toEqual(quick));
});

describe('discount', () => {
  test('is held at the bill total, so the amount to pay is ₹0', () => {
    const s = setDiscount(open(123), 500);
    expect([s.discount, payable(s)]).toEqual([123, 0]);
  });
  test('a non-number counts as 0 and a negative is held at 0', () => {
    expect([setDiscount(open(50), 'abc').discount, setDiscount(open(50), -5).discount]).toEqual([0, 0]);
  });
  // The discount leaves 100 - 30 = 70, which the first part of 80 would exceed, so it restarts at
  // half of 70. A first part still below the new amount would be kept.
  test('bringing the amount to pay to or below the first part halves the new amount', () => {
    let s = toggleSplit(open(100));
    s = setFirstPart(s, 80);
    s = setDiscount(s, 30);
    expect([payable(s), s.part1Amt, part2(s)]).toEqual([70, 35, 35]);
  });
});

describe('split', () => {
  test('for ₹100 starts as Cash ₹50 + GPay ₹50; GPay first moves the second to Cash', () => {
    const s = toggleSplit(open(100));
    expect([s.splitM1, s.part1Amt, s.splitM2, part2(s)]).toEqual(['cash', 50, 'gpay', 50]);
    expect([setFirstMethod(s, 'gpay').splitM1, setFirstMethod(s, 'gpay').splitM2]).toEqual(['gpay', 'cash']);
    // Credit cannot be the first part: the setter returns the state as it was, so cash stays.
    expect(setFirstMethod(s, 'credit').splitM1).toBe('cash');
  });

  // The discount counts here: 10 less 9 leaves exactly 1, which is not enough. A split's first
  // part starts at 1 or more, so an amount of 1 would leave nothing for the second.
  test('is offered only above ₹1', () => {
    expect([canSplit(open(1)), canSplit(open(1.01)), canSplit(setDiscount(open(10), 9))]).toEqual([
      false,
      true,
      false,
    ]);
  });

  // Both parts must be above zero: 100 on 100 leaves a second part of 0, whereas 99.99 leaves 0.01
  // and passes.
  const firstParts: [first: number, ok: boolean][] = [
    [100, false],
    [0, false],
    [99.99, true],
    [0.01, true],
  ];
  for (const [first, ok] of firstParts) {
    test(`a first part of ₹${first} on ₹100 is ${ok ? 'accepted' : 'refused'}`, () => {
      const done = donePay(setFirstPart(toggleSplit(open(100)), first));
      expect('result' in done).toBe(ok);
      if (!ok) expect(done).toEqual({ refuse: 'co_split_bad' });
    });
  }

  test('first-part chips are the notes below the amount to pay', () => {
    expect(firstPartChips(toggleSplit(open(250)))).toEqual([50, 100, 200]);
  });
});

describe('Done', () => {
  const withName = (s: PayState, name: string) => ({ ...s, cust: { ...s.cust, name } });

  test('Udhaar needs a customer name, alone or as the second part', () => {
    const credit = { ...open(50), method: 'credit' as const };
    expect(donePay(withName(credit, '  '))).toEqual({ refuse: 'co_need_name' });
    expect(donePay(withName(credit, 'Ravi'))).toMatchObject({ result: { method: 'credit', discount: 0 } });
    const split = { ...toggleSplit(open(120)), splitM2: 'credit' as const };
    // 120 starts as 60 and 60, which passes the amount check, so this refusal comes from the empty
    // name alone.
    expect(donePay(split)).toEqual({ refuse: 'co_need_name' });
    expect(donePay(withName(setFirstPart(split, 50), 'Ravi'))).toMatchObject({
      result: {
        split: [
          { method: 'cash', amount: 50 },
          { method: 'credit', amount: 70 },
        ],
      },
    });
  });

  test('the credit part and the QR amount follow the methods', () => {
    const split = setFirstPart({ ...toggleSplit(open(120)), splitM2: 'credit' as const }, 50);
    // Cash and credit are both outside UPI, so there is nothing for a QR to collect.
    expect([creditPart(split), qrAmount(split, isUPI)]).toEqual([70, 0]);
    // Choosing PhonePe first leaves GPay as the second method, so the spread then sets cash to
    // make the first part the one UPI part.
    const upiFirst = {
      ...setFirstMethod(setFirstPart(toggleSplit(open(120)), 20), 'phonepe'),
      splitM2: 'cash' as const,
    };
    expect(qrAmount(upiFirst, isUPI)).toBe(20);
    // With two UPI parts the QR is for the second: 120 - 20 = 100.
    const bothUpi = { ...setFirstPart(toggleSplit(open(120)), 20), splitM1: 'paytm' as const };
    expect(qrAmount(bothUpi, isUPI)).toBe(100);
  });
});

// The expected dates place NOW on 23 December 2026. The chips keep a fixed order rather than a
// date order, so 1 January comes after 7 January.
test('the customer is due in a week; chips give tomorrow, +7, +15 and the 1st of next month', () => {
  expect(open(10).cust.due).toBe('2026-12-30');
  expect(dueChips(NOW).map((c) => c.date)).toEqual(['2026-12-24', '2026-12-30', '2027-01-07', '2027-01-01']);
});

test('recent credits: owing accounts by their last entry, newest first, at most 8', () => {
  const account = (name: string, balance: number, lastTs?: number): CreditAccount => ({
    id: name,
    name,
    phone: '',
    balance,
    entries: lastTs === undefined ? [] : [{ ts: lastTs, amount: balance, type: 'given' }],
  });
  // b has the newest entry but owes nothing, so it is dropped. d owes but has no entries, so it
  // counts as time 0 and sorts behind the x accounts, past the cut at eight. Those tie at time 1
  // and keep their input order because the sort is stable.
  const list = [account('a', 10, 5), account('b', 0, 9), account('c', 20, 7), account('d', 5)];
  for (let i = 0; i < 8; i++) list.push(account(`x${i}`, 1, 1));
  expect(recentCredits(list).map((c) => c.name)).toEqual(['c', 'a', 'x0', 'x1', 'x2', 'x3', 'x4', 'x5']);
});

describe('change to give back', () => {
  // Received may be text from a field, so '200' counts as 200 and an empty field gives no change.
  // 100 - 99.9 is slightly off 0.1 in floating point, hence the rounding.
  const cases: [amount: number, received: unknown, change: number][] = [
    [123, 200, 77],
    [123, '200', 77],
    [123, 123, 0],
    [123, 100, 0],
    [123, '', 0],
    [99.9, 100, 0.1],
  ];
  for (const [amount, received, change] of cases)
    test(`₹${String(received)} on ₹${amount}`, () => expect(cashChange(amount, received)).toBe(change));
});

describe('the credit customer', () => {
  const corner = { name: 'Corner Shop', phone: '9876543210', balance: 200 };

  test('a typed name takes the stored phone only into an empty phone', () => {
    expect(typeName(open(50), 'corner shop', corner).cust).toMatchObject({
      name: 'corner shop',
      phone: '9876543210',
    });
    // An empty name in the picked customer leaves the name alone, so this sets just the phone,
    // which the stored one must not overwrite.
    const typed = chooseCustomer(open(50), { name: '', phone: '9000000000' });
    expect(typeName(typed, 'corner shop', corner).cust.phone).toBe('9000000000');
    expect(typeName(open(50), 'Ravi').cust).toMatchObject({ name: 'Ravi', phone: '' });
  });

  test('a picked customer sets what it carries and keeps the rest', () => {
    const s = chooseCustomer(open(50), { name: 'Ravi', phone: '9000000000' });
    expect(chooseCustomer(s, { name: 'Asha', phone: '' }).cust).toMatchObject({
      name: 'Asha',
      phone: '9000000000',
    });
    expect(chooseCustomer(s, { name: '', phone: '9111111111' }).cust).toMatchObject({
      name: 'Ravi',
      phone: '9111111111',
    });
  });

  test('the due notice shows only for a customer who owes', () => {
    expect(dueNotice(corner, 50)).toEqual({ cur: 200, next: 250 });
    // 0.1 + 0.2 is not exactly 0.3 in floating point; the new balance is rounded before it is
    // shown.
    expect(dueNotice({ balance: 0.1 }, 0.2)).toEqual({ cur: 0.1, next: 0.3 });
    expect(dueNotice({ balance: 0 }, 50)).toBeUndefined();
    expect(dueNotice(undefined, 50)).toBeUndefined();
  });
});
