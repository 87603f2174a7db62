/*
 * Checks that the summary records kept in `kv` agree with the credit, product and order records
 * they are worked out from. The pure functions are tried first on small fixed inputs. Then real
 * writes go through `db`, and two helpers compare the outcome: `inStep` sets the stored summaries
 * against fresh ones, and `readersAgree` does the same for what the reading calls return. Both
 * work out the expected side with the functions from `./derived`, so they test agreement, while
 * the fixed cases and literal results pin the actual values. `aroundTheApp` writes without `db`,
 * to set up states its own calls would not leave.
 */
import { describe, expect, test } from 'vitest';
import { account, NOW, order, product } from '../testBuilders';
import { exportAll, importAll } from './backup';
import { db, rebuildDerived, stampKey } from './db';
import {
  DERIVED_FROM,
  derivedOf,
  isOwing,
  listOf,
  listsOf,
  markKey,
  markOf,
  orderWatch,
  paidDays,
  patchList,
  prefixesOf,
  stockWatch,
  type DerivedFrom,
} from './derived';
import { isoDate } from './format';
import type { CreditEntry } from './records';

const HOUR = 3_600_000;
/**
 * The `method` key is left off altogether when none is given, rather than set to undefined, so an
 * entry without a method can be tested as such.
 */
const received = (ts: number, amount: number, method?: CreditEntry['method']): CreditEntry => ({
  ts,
  amount,
  type: 'received',
  ...(method ? { method } : {}),
});
const given = (ts: number, amount: number): CreditEntry => ({ ts, amount, type: 'given' });

// A level of 0 means no level is set: stock 0 against level 0 is not watched, though 0 is not
// above 0. An expiry date counts only while something is left, so stock 1 is watched and stock 0
// is not.
describe('an item on the watch list', () => {
  const cases: [name: string, over: Parameters<typeof product>[0], watched: boolean][] = [
    ['low against its own level', { id: 'a', stock: 3, lowStockAt: 5 }, true],
    ['finished with a level', { id: 'b', stock: 0, lowStockAt: 2 }, true],
    ['above its level', { id: 'c', stock: 9, lowStockAt: 5 }, false],
    ['finished without a level', { id: 'd', stock: 0, lowStockAt: 0 }, false],
    ['on the shelf with an expiry date', { id: 'e', stock: 1, expiry: '2027-01-01' }, true],
    ['an expiry date but none left', { id: 'f', stock: 0, expiry: '2027-01-01' }, false],
  ];
  // `stockWatch` returns undefined for an item that needs no watching, so being watched is tested
  // as having any result.
  for (const [name, over, watched] of cases)
    test(name, () => expect(stockWatch(product(over)) !== undefined).toBe(watched));
});

test("an account's repayments add up per local day and method; money given is not counted", () => {
  // An entry without a method counts as cash, so cash is 100 + 20.1 = 120.1. The `gpay` entry goes
  // to `upi`, giving a total of 170.1. The 500 given appears nowhere. `NOW` must leave at least
  // two hours before local midnight, or the first three repayments would not share a day.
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
  // There is one record for each day and account, with the day ahead of the account id in the key.
  // `toEqual` allows no tolerance, so a sum that drifts from 170.1 or 120.1 fails.
  expect(paidDays(acc)).toEqual([
    { key: `paid:${isoDate(NOW)}:c1`, value: { total: 170.1, cash: 120.1, upi: 50 } },
    { key: `paid:${isoDate(NOW + 24 * HOUR)}:c1`, value: { total: 70, cash: 0, upi: 70 } },
  ]);
});

// ---- kept in step by every kind of write

// Every derived record but the marks, the retired per-record kinds included: none of those may be left behind.
const isDerived = (key: string) => ['paid:', 'list:', 'owe:', 'watch:'].some((p) => key.startsWith(p));

/** The stores whose derived records are marked current; the others are rebuilt on their next read. */
async function current(): Promise<DerivedFrom[]> {
  // Stamps and marks come from a single read of `kv`, so a store's pair is compared as it stood at
  // one moment.
  const kv = await db.all('kv');
  const value = (key: string) => kv.find((r) => r.key === key)?.value;
  // Filtering `DERIVED_FROM` keeps its order, which lets the tests compare the result with that
  // array directly.
  return DERIVED_FROM.filter((store) => {
    // A store with no stamp is not current, whatever its mark says.
    const stamp = value(stampKey(store));
    return typeof stamp === 'string' && value(markKey(store)) === markOf(stamp);
  });
}

/** The derived records of the stores marked current, as stored, against the same worked out afresh from
 *  the records; the other stores must have none left but what a rebuild removes. */
async function inStep(): Promise<void> {
  const marked = await current();
  const mine = (key: string) => marked.some((store) => prefixesOf(store).some((p) => key.startsWith(p)));
  const stored = (await db.all('kv'))
    .filter((r) => isDerived(r.key) && mine(r.key))
    .map((r) => [r.key, r.value]);
  const rebuilt: [string, unknown][] = [];
  for (const store of marked) {
    const recs = await db.all(store);
    // Two kinds are worked out: records that depend on one source record alone, and below them
    // lists that need all the records of the store.
    for (const rec of recs) for (const d of derivedOf(store, rec)) rebuilt.push([d.key, d.value]);
    for (const list of listsOf(store)) for (const d of listOf(list, recs)) rebuilt.push([d.key, d.value]);
  }
  // The two sides are gathered in different orders, so both are sorted by key. Values are compared
  // along with keys, so a stale value fails as surely as a missing or leftover record.
  const byKey = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
  expect(stored.sort(byKey)).toEqual(rebuilt.sort(byKey));
}

/** What the readers hand out, against the same worked out from the records as they are now. */
async function readersAgree(): Promise<void> {
  const [owing, watched, open, paid, credit, products, orders] = await Promise.all([
    db.owingAccounts(),
    db.stockWatchList(),
    db.openOrders(),
    db.paidOn(isoDate(NOW)),
    db.all('credit'),
    db.all('products'),
    db.all('orders'),
  ]);
  // The order is compared too: accounts must come back in the order `db.all` gives them, which a
  // list patched in the wrong place would break.
  expect(owing.map((s) => [s.id, s.balance])).toEqual(credit.filter(isOwing).map((c) => [c.id, c.balance]));
  expect(watched.map((w) => [w.id, w.stock])).toEqual(
    products.flatMap((p) => (stockWatch(p) ? [[p.id, p.stock]] : [])),
  );
  // An order that needs no watching gives undefined, which becomes an empty array and drops out in
  // `flatMap`.
  expect(open).toEqual(orders.flatMap((o) => orderWatch(o) ?? []));
  expect(paid).toEqual(
    credit.flatMap((c) => paidDays(c).filter((d) => d.key.includes(isoDate(NOW)))).map((d) => d.value),
  );
}

/**
 * The balance follows from the entries: 200 given less 50 paid back leaves 150.
 */
const ravi = account({ id: 'ravi', balance: 150, entries: [given(NOW, 200), received(NOW + HOUR, 50)] });
const rice = product({ id: 'rice', stock: 2, lowStockAt: 5 });
const cake = order({ id: 'o2', dueAt: NOW + HOUR, items: [{ name: 'Cake', qty: 2, unit: 'kg' }] });

describe('the derived records after every kind of write', () => {
  // Each write is a function, so nothing runs until the test has seeded its records; `meena`,
  // `salt` and `o1` are those seeds. In the sale, stock goes from 2 to 1 and the balance from 150
  // to 230. The batch that writes `ravi` twice must keep the last balance, 0.4 and not 10, and its
  // ids arrive out of order, so the list has to place them itself.
  const writes: [name: string, write: () => Promise<unknown>][] = [
    ['a put of an account', () => db.put('credit', ravi)],
    ['a put of an item', () => db.put('products', rice)],
    ['a put of an order', () => db.put('orders', cake)],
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
      'a batch that writes one account twice and others around it',
      () =>
        db.batch(
          ['credit'],
          [
            { store: 'credit', op: 'put', value: account({ id: 'zz', balance: 9 }) },
            { store: 'credit', op: 'put', value: { ...ravi, balance: 10 } },
            { store: 'credit', op: 'put', value: account({ id: 'aa', balance: 3 }) },
            { store: 'credit', op: 'put', value: { ...ravi, balance: 0.4 } },
            { store: 'credit', op: 'del', value: 'meena' },
          ],
        ),
    ],
    [
      'a change that reads what it writes: a repayment in GPay',
      () =>
        db.update({ credit: ['meena'] }, ({ credit }) => ({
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
    ['the last of a balance paid back', () => db.put('credit', { ...ravi, id: 'meena', balance: 0 })],
    ['a restock above the level', () => db.put('products', { ...rice, id: 'salt', stock: 40 })],
    ['an item running low', () => db.put('products', { ...rice, id: 'salt', stock: 3 })],
    ['an order delivered', () => db.put('orders', { ...cake, id: 'o1', status: 'delivered' })],
    ['an entry deleted', () => db.put('credit', { ...ravi, entries: [given(NOW, 200)], balance: 200 })],
    ['an item deleted', () => db.del('products', 'salt')],
    ['an account deleted', () => db.del('credit', 'meena')],
    ['an order deleted', () => db.del('orders', 'o1')],
    ['a store emptied', async () => (await db.put('credit', ravi), db.clear('credit'))],
    [
      'an import of a backup',
      async () => {
        await db.put('credit', ravi);
        await db.put('products', rice);
        await db.put('orders', cake);
        const doc = await exportAll();
        // These two writes come after the export, so the import meets records and lists that
        // differ from those in the backup.
        await db.put('credit', account({ id: 'other', balance: 10, entries: [received(NOW, 5)] }));
        await db.put('orders', order({ id: 'o3' }));
        await importAll(doc);
      },
    ],
  ];
  test.each(writes)('%s', async (_, write) => {
    // Each store starts with a record for the write to change or remove: an account owing 40, an
    // item below its level and an order due now.
    await db.put('credit', account({ id: 'meena', balance: 40, entries: [received(NOW, 60, 'upi')] }));
    await db.put('products', product({ id: 'salt', stock: 1, lowStockAt: 2, expiry: '2027-01-05' }));
    await db.put('orders', order({ id: 'o1', dueAt: NOW }));
    // Read before the write too, so a copy kept from then and handed out after it would show here.
    await readersAgree();
    await write();
    // Checked before anything reads, because a reader rebuilds a store that is not current and
    // would hide a write that failed to keep it so. `inStep` also compares marked stores only, so
    // it relies on this line.
    expect(await current()).toEqual(DERIVED_FROM);
    await inStep();
    await readersAgree();
  });

  test('an import leaves no derived record in the backup and rebuilds them from what it brought', async () => {
    await db.put('credit', ravi);
    await db.put('orders', cake);
    const doc = await exportAll();
    // The opening quote ties the match to the start of a string, so the same letters inside a
    // longer text do not count.
    expect(JSON.stringify(doc)).not.toMatch(/"(owe|paid|watch|list|derived):/);
    await db.clear('credit');
    await importAll(doc);
    await inStep();
    // Only the 50 paid back counts, as cash because it has no method; the 200 given is left out.
    expect(await db.paidOn(isoDate(NOW))).toEqual([{ total: 50, cash: 50, upi: 0 }]);
    expect((await db.owingAccounts()).map((s) => s.id)).toEqual(['ravi']);
  });

  test("a new phone's import leaves the derived records current, so its first start rebuilds nothing", async () => {
    await db.put('credit', ravi);
    await db.put('products', rice);
    await db.put('orders', cake);
    const doc = await exportAll();
    // A phone restored in setup has never read its derived records: none of them is marked current.
    await aroundTheApp((tx) => {
      for (const store of DERIVED_FROM) tx.objectStore('kv').delete(markKey(store));
    });
    // Shows that the marks are really gone, so that finding them below can only be the work of the
    // import.
    expect(await current()).toEqual([]);
    await importAll(doc);
    expect(await current()).toEqual(DERIVED_FROM);
    await inStep();
    await readersAgree();
  });

  test('records written around the app (another tab, an older build) are caught up on the next read', async () => {
    await db.put('credit', ravi);
    await db.put('credit', account({ id: 'zia', balance: 5 }));
    // Written straight into the store, as a page of an older build would: no derived records, no stamp.
    await aroundTheApp((tx) => {
      tx.objectStore('credit').put(account({ id: 'asha', balance: 75 }));
      tx.objectStore('kv').delete(stampKey('credit'));
    });
    // `asha` must come first, in id order, although it was written last and without any list being
    // patched.
    expect((await db.owingAccounts()).map((s) => [s.id, s.balance])).toEqual([
      ['asha', 75],
      ['ravi', 150],
      ['zia', 5],
    ]);
    // An ordinary write after the catch-up has to build on the rebuilt list, with `asha` still in
    // it.
    await db.put('credit', { ...ravi, balance: 1 });
    await inStep();
  });

  test("a shop kept by the build before the lists gets them on its first read, and loses that build's records", async () => {
    await db.put('credit', ravi);
    await db.put('products', rice);
    // That build kept one summary per account and per item, and marked them current with the bare stamp.
    await aroundTheApp((tx) => {
      const kv = tx.objectStore('kv');
      kv.delete(IDBKeyRange.bound('list:', 'list:\uffff'));
      kv.put({ key: 'owe:ravi', value: { id: 'ravi', name: 'ravi', phone: '', balance: 150 } });
      kv.put({ key: 'watch:rice', value: { id: 'rice', name: 'rice', stock: 2, lowStockAt: 5 } });
      for (const store of ['credit', 'products'] as const) {
        const stamp = kv.get(stampKey(store));
        // The put is made inside the success callback, which keeps the transaction open until it
        // is done. It needs a stamp to exist already, which the two puts at the top of the test
        // provide.
        stamp.onsuccess = () => kv.put({ key: markKey(store), value: stamp.result.value });
      }
    });
    expect((await db.owingAccounts()).map((s) => s.id)).toEqual(['ravi']);
    expect((await db.stockWatchList()).map((w) => w.id)).toEqual(['rice']);
    // Only the two stores just read are marked; nothing here has read or written orders.
    expect(await current()).toEqual(['credit', 'products']);
    await inStep();
  });

  test('a rebuild writes the same records the writes kept', async () => {
    await db.put('credit', ravi);
    await db.put('products', rice);
    await db.put('orders', cake);
    for (const store of DERIVED_FROM) await rebuildDerived(store);
    await inStep();
  });
});

/**
 * Opens its own connection with no upgrade step, so the database must already exist: call it after
 * something has gone through `db`. `write` must make its first requests at once, because an
 * IndexedDB transaction commits when it has none pending.
 */
function aroundTheApp(write: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('kovira-sahrin', 1);
    req.onsuccess = () => {
      const tx = req.result.transaction(['credit', 'products', 'kv'], 'readwrite');
      write(tx);
      // Resolves on completion of the transaction, not of a request, so the caller's next read
      // sees the data committed.
      tx.oncomplete = () => (req.result.close(), resolve());
      tx.onabort = () => reject(tx.error);
    };
  });
}

describe('a list patched', () => {
  // Sorted by id with gaps between, which leaves room to add before, between and after.
  const list = [{ id: 'b' }, { id: 'd' }, { id: 'f' }];
  const cases: [name: string, changes: [string, { id: string; v?: number } | undefined][], ids: string[]][] =
    [
      ['an entry added first', [['a', { id: 'a' }]], ['a', 'b', 'd', 'f']],
      [
        'entries added between and last',
        [
          ['e', { id: 'e' }],
          ['c', { id: 'c' }],
          ['g', { id: 'g' }],
        ],
        ['b', 'c', 'd', 'e', 'f', 'g'],
      ],
      ['an entry taken out', [['d', undefined]], ['b', 'f']],
      ['an entry replaced in its place', [['d', { id: 'd', v: 1 }]], ['b', 'd', 'f']],
      ['a missing entry taken out', [['x', undefined]], ['b', 'd', 'f']],
    ];
  for (const [name, changes, ids] of cases)
    test(name, () => {
      const out = patchList(list, new Map(changes));
      expect(out.map((e) => e.id)).toEqual(ids);
      // Ids alone would not show a replacement, as `d` stays `d`. `toBe` demands the very object
      // passed in, so an old entry left in place fails.
      for (const [id, e] of changes) if (e) expect(out.find((o) => o.id === id)).toBe(e);
    });
});
