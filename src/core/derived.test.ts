import { describe, expect, test } from 'vitest';
import { account, NOW, product } from '../testBuilders';
import { exportAll, importAll } from './backup';
import { db, rebuildDerived, stampKey } from './db';
import { DERIVED_PREFIXES, derivedOf, paidDays, stockWatch } from './derived';
import { isoDate } from './format';
import type { CreditEntry } from './records';

const HOUR = 3_600_000;
const received = (ts: number, amount: number, method?: CreditEntry['method']): CreditEntry => ({
  ts,
  amount,
  type: 'received',
  ...(method ? { method } : {}),
});
const given = (ts: number, amount: number): CreditEntry => ({ ts, amount, type: 'given' });

describe('an item on the watch list', () => {
  const cases: [name: string, over: Parameters<typeof product>[0], watched: boolean][] = [
    ['low against its own level', { id: 'a', stock: 3, lowStockAt: 5 }, true],
    ['finished with a level', { id: 'b', stock: 0, lowStockAt: 2 }, true],
    ['above its level', { id: 'c', stock: 9, lowStockAt: 5 }, false],
    ['finished without a level', { id: 'd', stock: 0, lowStockAt: 0 }, false],
    ['on the shelf with an expiry date', { id: 'e', stock: 1, expiry: '2027-01-01' }, true],
    ['an expiry date but none left', { id: 'f', stock: 0, expiry: '2027-01-01' }, false],
  ];
  for (const [name, over, watched] of cases)
    test(name, () => expect(stockWatch(product(over)) !== undefined).toBe(watched));
});

test("an account's repayments add up per local day and method; money given is not counted", () => {
  const acc = account({
    id: 'c1',
    entries: [
      received(NOW, 100),
      received(NOW + HOUR, 50, 'gpay'),
      received(NOW + 2 * HOUR, 20.1, 'cash'),
      given(NOW, 500),
      received(NOW + 24 * HOUR, 70, 'phonepe'),
    ],
  });
  expect(paidDays(acc)).toEqual([
    { key: `paid:${isoDate(NOW)}:c1`, value: { total: 170.1, cash: 120.1, upi: 50 } },
    { key: `paid:${isoDate(NOW + 24 * HOUR)}:c1`, value: { total: 70, cash: 0, upi: 70 } },
  ]);
});

// ---- kept in step by every kind of write

const isDerived = (key: string) => DERIVED_PREFIXES.some((p) => key.startsWith(p));

/** The derived records as stored, against the same worked out afresh from the records. */
async function inStep(): Promise<void> {
  const stored = (await db.all('kv')).filter((r) => isDerived(r.key)).map((r) => [r.key, r.value]);
  const [credit, products] = await Promise.all([db.all('credit'), db.all('products')]);
  const rebuilt = [
    ...credit.flatMap((r) => derivedOf('credit', r)),
    ...products.flatMap((r) => derivedOf('products', r)),
  ].map((d) => [d.key, d.value]);
  const byKey = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
  expect(stored.sort(byKey)).toEqual(rebuilt.sort(byKey));
}

const ravi = account({ id: 'ravi', balance: 150, entries: [given(NOW, 200), received(NOW + HOUR, 50)] });
const rice = product({ id: 'rice', stock: 2, lowStockAt: 5 });

describe('the derived records after every kind of write', () => {
  const writes: [name: string, write: () => Promise<unknown>][] = [
    ['a put of an account', () => db.put('credit', ravi)],
    ['a put of an item', () => db.put('products', rice)],
    [
      'a batch: a sale lowers stock and books udhaar',
      () =>
        db.batch(
          ['sales', 'products', 'credit'],
          [
            { store: 'sales', op: 'put', value: { id: 's1', ts: NOW, lines: [], total: 80, pay: 'credit' } },
            { store: 'products', op: 'put', value: { ...rice, stock: 1 } },
            {
              store: 'credit',
              op: 'put',
              value: { ...ravi, balance: 230, entries: [...ravi.entries, given(NOW + 2 * HOUR, 80)] },
            },
          ],
        ),
    ],
    [
      'a change that reads what it writes: a repayment in GPay',
      () =>
        db.update({ credit: ['ravi'] }, ({ credit }) => ({
          ops: credit.map((c) => ({
            store: 'credit' as const,
            op: 'put' as const,
            value: {
              ...c,
              balance: c.balance - 30,
              entries: [...c.entries, received(NOW + 3 * HOUR, 30, 'gpay')],
            },
          })),
        })),
    ],
    ['a restock above the level', () => db.put('products', { ...rice, stock: 40 })],
    ['an entry deleted', () => db.put('credit', { ...ravi, entries: [given(NOW, 200)], balance: 200 })],
    ['an item deleted', () => db.del('products', 'rice')],
    ['an account deleted', () => db.del('credit', 'ravi')],
    ['a store emptied', async () => (await db.put('credit', ravi), db.clear('credit'))],
    [
      'an import of a backup',
      async () => {
        await db.put('credit', ravi);
        await db.put('products', rice);
        const doc = await exportAll();
        await db.put('credit', account({ id: 'other', balance: 10, entries: [received(NOW, 5)] }));
        await importAll(doc);
      },
    ],
  ];
  test.each(writes)('%s', async (_, write) => {
    await db.put('credit', account({ id: 'meena', balance: 40, entries: [received(NOW, 60, 'upi')] }));
    // Read before the write too, so a copy kept from then and handed out after it would show here.
    await Promise.all([db.creditSummaries(), db.stockWatchList(), db.paidOn(isoDate(NOW))]);
    await write();
    await inStep();
    const [summaries, watched, paid, credit, products] = await Promise.all([
      db.creditSummaries(),
      db.stockWatchList(),
      db.paidOn(isoDate(NOW)),
      db.all('credit'),
      db.all('products'),
    ]);
    expect(summaries.map((s) => [s.id, s.balance])).toEqual(credit.map((c) => [c.id, c.balance]));
    expect(watched.map((w) => [w.id, w.stock])).toEqual(
      products.flatMap((p) => (stockWatch(p) ? [[p.id, p.stock]] : [])),
    );
    expect(paid).toEqual(
      credit.flatMap((c) => paidDays(c).filter((d) => d.key.includes(isoDate(NOW)))).map((d) => d.value),
    );
  });

  test('an import leaves no derived record in the backup and rebuilds them from what it brought', async () => {
    await db.put('credit', ravi);
    const doc = await exportAll();
    expect(JSON.stringify(doc)).not.toMatch(/"(owe|paid|watch|derived):/);
    await db.clear('credit');
    await importAll(doc);
    await inStep();
    expect(await db.paidOn(isoDate(NOW))).toEqual([{ total: 50, cash: 50, upi: 0 }]);
  });

  test('records written around the app (another tab, an older build) are caught up on the next read', async () => {
    await db.put('credit', ravi);
    await db.put('credit', account({ id: 'zia', balance: 5 }));
    // Written straight into the store, as a page of an older build would: no derived records, no stamp.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('kovira-sahrin', 1);
      req.onsuccess = () => {
        const tx = req.result.transaction(['credit', 'kv'], 'readwrite');
        tx.objectStore('credit').put(account({ id: 'asha', balance: 75 }));
        tx.objectStore('kv').delete(stampKey('credit'));
        tx.oncomplete = () => (req.result.close(), resolve());
        tx.onabort = () => reject(tx.error);
      };
    });
    expect((await db.creditSummaries()).map((s) => [s.id, s.balance])).toEqual([
      ['asha', 75],
      ['ravi', 150],
      ['zia', 5],
    ]);
    await db.put('credit', { ...ravi, balance: 1 });
    await inStep();
  });

  test('a rebuild writes the same records the writes kept', async () => {
    await db.put('credit', ravi);
    await db.put('products', rice);
    await rebuildDerived('credit');
    await rebuildDerived('products');
    await inStep();
  });
});
