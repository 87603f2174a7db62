/*
 * Tables of small items are run through the stock and expiry rules, each row naming its case and
 * the state expected. The expiry cases pass the fixed `NOW` to the rules and build their dates
 * from it, so results don't depend on the day the tests run. Both tables also check the yes/no
 * rule built on each state.
 */
import { describe, expect, test } from 'vitest';
import { DAY, isoDate } from '../../core/format';
import type { Product } from '../../core/records';
import {
  expiredIds,
  expiryState,
  isExpiring,
  isLow,
  stockState,
  type ExpiryState,
  type StockState,
} from './stockStatus';
import { NOW } from '../../testBuilders';

const inDays = (n: number) => isoDate(NOW + n * DAY);

type Stocked = Pick<Product, 'stock' | 'lowStockAt' | 'sold'>;

describe('stock state', () => {
  // A level of 0 counts as none, and a missing `sold` as never sold. The level itself is
  // inclusive: 5 in stock at level 5 is already low.
  const cases: [name: string, item: Stocked, state: StockState | undefined][] = [
    ['level 5, stock 5', { stock: 5, lowStockAt: 5 }, 'low'],
    ['level 5, stock 2.5', { stock: 2.5, lowStockAt: 5 }, 'low'],
    ['level 5, stock 6', { stock: 6, lowStockAt: 5 }, undefined],
    ['level 5, stock 0', { stock: 0, lowStockAt: 5 }, 'out'],
    ['level 5, stock -2', { stock: -2, lowStockAt: 5 }, 'out'],
    ['no level, stock 0, never sold', { stock: 0, lowStockAt: 0, sold: 0 }, undefined],
    ['no level, stock -1, never sold', { stock: -1, lowStockAt: 0 }, undefined],
    ['no level, stock 0, sold before', { stock: 0, lowStockAt: 0, sold: 4 }, 'out'],
    ['no level, stock 1, sold before', { stock: 1, lowStockAt: 0, sold: 4 }, undefined],
  ];
  for (const [name, item, state] of cases) {
    test(name, () => {
      expect(stockState(item)).toBe(state);
      expect(isLow(item)).toBe(state !== undefined);
    });
  }
});

describe('expiry state', () => {
  // State and `onShelf` are separate columns because only the second looks at stock: yesterday's
  // date gives "expired" at stock 3 and at 0, but `onShelf` only at 3.
  const cases: [
    name: string,
    expiry: string | undefined,
    stock: number,
    state: ExpiryState | undefined,
    onShelf: boolean,
  ][] = [
    ['no expiry date', undefined, 3, undefined, false],
    ['an unreadable date', 'soon', 3, undefined, false],
    ['expired yesterday, stock 3', inDays(-1), 3, 'expired', true],
    ['expired yesterday, stock 0', inDays(-1), 0, 'expired', false],
    ['expires today', inDays(0), 3, 'expired', true],
    ['expires tomorrow', inDays(1), 3, 'expiring', true],
    ['expires in 29 days', inDays(29), 3, 'expiring', true],
    ['expires in 30 days (its midnight is before now + 30 days)', inDays(30), 3, 'expiring', true],
    ['expires in 31 days', inDays(31), 3, undefined, false],
    ['expires in 40 days', inDays(40), 3, undefined, false],
  ];
  for (const [name, expiry, stock, state, onShelf] of cases) {
    test(name, () => {
      const item = { stock, ...(expiry === undefined ? {} : { expiry }) };
      expect(expiryState(item, NOW)).toBe(state);
      expect(isExpiring(item, NOW)).toBe(onShelf);
    });
  }
});

test('the expired items are those past their date, sold out or not', () => {
  const items = [
    { id: 'gone', expiry: inDays(-1), stock: 0 },
    { id: 'today', expiry: inDays(0) },
    { id: 'tomorrow', expiry: inDays(1) },
    { id: 'unreadable', expiry: 'soon' },
    { id: 'undated' },
  ];
  // A set spreads in insertion order, so this also checks that ids keep the order of the items.
  expect([...expiredIds(items, NOW)]).toEqual(['gone', 'today']);
});
