/*
 * The starter catalogue is turned into item records here, checking order, bakery fields and empty
 * picks.
 */
import { afterEach, expect, test } from 'vitest';
import { setLang } from '../../core/i18n';
import { starterProducts } from './starter';

// Names come from the current language, so it is set to English after each test.
afterEach(() => setLang('en'));

// The set holds bun first, yet cake leads: order follows the catalogue and counts only the picked
// items, 0 then 1.
test('a bakery with cake and bun picked: prep hours, batch size and order', () => {
  const items = starterProducts('bakery', new Set(['item_bun', 'item_cake']), 1000);
  expect(items.map((p) => [p.name, p.prepHours, p.batchSize, p.order, p.unit])).toEqual([
    ['Cake', 4, 24, 0, 'pcs'],
    ['Bun', 2, 24, 1, 'pcs'],
  ]);
  expect(items[0]).toMatchObject({ price: 0, cost: 0, stock: 0, lowStockAt: 0, createdAt: 1000, icon: '🎂' });
});

test('other shops get no bakery fields; nothing picked gives nothing', () => {
  const [rice] = starterProducts('grocery', new Set(['item_rice']));
  expect(rice).not.toHaveProperty('prepHours');
  expect(rice).not.toHaveProperty('batchSize');
  expect(starterProducts('fabric', new Set())).toEqual([]);
});
