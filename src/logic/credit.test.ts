import { expect, test } from 'vitest';
import type { CreditAccount } from '../core/records';
import { deleteEntry, findAccount, giveCredit, isOwing, receivePayment, removeSaleCredit } from './credit';

const ravi: CreditAccount = { id: 'c1', name: 'Corner Shop', phone: '98450', balance: 0, entries: [] };

test('accounts are found by the trimmed name, ignoring case', () => {
  expect(findAccount([ravi], '  corner SHOP ')?.id).toBe('c1');
  expect(findAccount([ravi], '')).toBeUndefined();
});

test('an over-payment keeps the full entry, holds the balance at 0, and deleting it recomputes from history', () => {
  let c = giveCredit(ravi, { ts: 1, amount: 100.1, saleId: 's1' });
  c = giveCredit(c, { ts: 2, amount: 50 });
  c = receivePayment(c, { ts: 3, amount: 200, method: 'gpay' });
  expect([c.balance, c.entries.map((e) => e.amount)]).toEqual([0, [100.1, 50, 200]]);
  expect(deleteEntry(c, 2).balance).toBe(150.1);
  expect(deleteEntry(deleteEntry(c, 0), 0).balance).toBe(0);
});

test('a bill undone takes its amount off, never below 0, and removes its entries only', () => {
  let c = giveCredit(ravi, { ts: 1, amount: 70, saleId: 's1' });
  c = giveCredit(c, { ts: 2, amount: 30, saleId: 's2' });
  const undone = removeSaleCredit(c, 's1', 70);
  expect([undone.balance, undone.entries.map((e) => e.saleId)]).toEqual([30, ['s2']]);
  expect(removeSaleCredit(undone, 's2', 99).balance).toBe(0);
});

test('owing means more than 50 paise', () => {
  expect([0.5, 0.51, 0].map((balance) => isOwing({ balance }))).toEqual([false, true, false]);
});
