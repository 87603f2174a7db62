/*
 * Checks the balance rules by feeding accounts through them as plain values. The functions give
 * back a new account rather than changing the one passed in, so the tests can share `ravi` and
 * chain one result into the next call.
 */
import { expect, test } from 'vitest';
import type { CreditAccount } from '../core/records';
import {
  deleteEntry,
  findAccount,
  giveCredit,
  isOwing,
  overpaid,
  receivePayment,
  removeSaleCredit,
} from './credit';

const ravi: CreditAccount = { id: 'c1', name: 'Corner Shop', phone: '98450', balance: 0, entries: [] };

test('accounts are found by the trimmed name, ignoring case', () => {
  expect(findAccount([ravi], '  corner SHOP ')?.id).toBe('c1');
  expect(findAccount([ravi], '')).toBeUndefined();
});

test('an over-payment records only what was owed, so a later credit starts from 0 and nothing vanishes', () => {
  let c = giveCredit(ravi, { ts: 1, amount: 100.1, saleId: 's1' });
  c = giveCredit(c, { ts: 2, amount: 50 });
  c = receivePayment(c, { ts: 3, amount: 200, method: 'gpay' });
  expect([c.balance, c.entries.map((e) => e.amount), overpaid(150.1, 200)]).toEqual([
    0,
    [100.1, 50, 150.1],
    49.9,
  ]);
  // Without the payment, 100.1 + 50 is owed again.
  expect(deleteEntry(c, 2).balance).toBe(150.1);
  // The entries shift after the first deletion, so index 0 is the 100.1 and then the 50. Only the
  // payment is left, and its -150.1 is held at 0.
  expect(deleteEntry(deleteEntry(c, 0), 0).balance).toBe(0);
  const owes65 = giveCredit(ravi, { ts: 1, amount: 65 });
  const paid = receivePayment(owes65, { ts: 2, amount: 1000, method: 'cash' });
  expect([paid.balance, giveCredit(paid, { ts: 3, amount: 100 }).balance]).toEqual([0, 100]);
  // `toBe` asks for the same object: with nothing owed, no entry of 0 is added.
  expect(receivePayment(paid, { ts: 4, amount: 50 })).toBe(paid);
});

test('a bill undone takes its amount off, never below 0, and removes its entries only', () => {
  let c = giveCredit(ravi, { ts: 1, amount: 70, saleId: 's1' });
  c = giveCredit(c, { ts: 2, amount: 30, saleId: 's2' });
  const undone = removeSaleCredit(c, 's1', 70);
  expect([undone.balance, undone.entries.map((e) => e.saleId)]).toEqual([30, ['s2']]);
  // 30 - 99 would be -69.
  expect(removeSaleCredit(undone, 's2', 99).balance).toBe(0);
});

test('owing means more than 50 paise', () => {
  expect([0.5, 0.51, 0].map((balance) => isOwing({ balance }))).toEqual([false, true, false]);
});
