/*
 * Exercises the local store through its public functions and, where the schema or a version
 * matters, through IndexedDB directly. Writes go through `bare`, and a listener registered at load
 * gathers each notification in `heard`, which tests compare with the store and key pairs they
 * expect. Notifications are switched on and `heard` is emptied before each test; spies and the
 * fake clock are undone after it. The notification switch, the listener list and the shared
 * connection are module state in `db`, so a test that changes one of them has to leave it usable
 * for the next. Many suites are tables that turn each row into a test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  closeDb,
  db,
  kvGet,
  kvIn,
  kvSet,
  LOCAL_KV,
  onDbChange,
  setNotify,
  SILENT_KV,
  STORES,
  uid,
  type BatchOp,
  type Found,
  type Rec,
  type Store,
} from './db';
import type { Sale } from './records';

// The store's mechanics do not depend on the shapes of the records, so these tests write bare ones.
type BareOp = { store: Store; op: 'put'; value: Rec } | { store: Store; op: 'del'; value: string };
/**
 * Only the types are loosened here: the same functions run. That lets a test hand in a record with
 * missing fields, a function as a value or a kv record without its key, which the typed signatures
 * refuse.
 */
const bare = {
  put: db.put as (store: Store, rec: Rec) => Promise<Rec>,
  batch: db.batch as (stores: readonly Store[], ops: readonly BareOp[]) => Promise<void>,
  kvGet: kvGet as (key: string, fallback?: unknown) => Promise<unknown>,
  kvSet: kvSet as (key: string, value: unknown) => Promise<void>,
};

/**
 * Emptied through `length = 0` and never replaced, because the listener below keeps pushing into
 * this very array.
 */
const heard: [Store, string][] = [];
// `onDbChange` only appends and offers no way to unsubscribe, so this listener hears the writes of
// the whole file and runs before the ones that tests add later.
onDbChange((store, key) => {
  heard.push([store, key]);
});

// Switching notifications on here matters after a test that failed between `setNotify(false)` and
// `setNotify(true)`: without it the following tests would hear nothing.
beforeEach(async () => {
  setNotify(true);
  heard.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Opens a connection of its own beside the shared one. With no version it takes the database as it
 * stands; a higher version raises an upgrade. It has no versionchange handler, so the caller must
 * close it, or a later upgrade or delete would be held up.
 */
function rawOpen(version?: number, upgrade?: (conn: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('kovira-sahrin', version);
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * for an unexpected success is not caught by the second handler and fails the test.
 */
async function errorOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a rejection');
    },
    (e: unknown) => e,
  );
}

describe('schema', () => {
  test('version 1 with the ten stores, their key paths and the ts index', async () => {
    // Any operation would do: it makes `db` create the database first. If the raw open came first,
    // it would create an empty version 1 with no stores in it.
    await db.all('kv');
    const conn = await rawOpen();
    expect(conn.version).toBe(1);
    // `objectStoreNames` comes back sorted by name, so a sorted copy of STORES is compared,
    // leaving the original order untouched.
    expect([...conn.objectStoreNames]).toEqual([...STORES].sort());
    const tx = conn.transaction([...STORES]);
    for (const name of STORES) {
      const os = tx.objectStore(name);
      expect(os.keyPath, name).toBe(name === 'kv' ? 'key' : 'id');
      const withTs = name === 'sales' || name === 'expenses' || name === 'payments';
      expect([...os.indexNames], name).toEqual(withTs ? ['ts'] : []);
      if (withTs) expect(os.index('ts').keyPath).toBe('ts');
    }
    conn.close();
  });

  test('STORES and LOCAL_KV keep their order', () => {
    expect(STORES).toEqual([
      'kv',
      'products',
      'sales',
      'expenses',
      'credit',
      'payments',
      'orders',
      'prescriptions',
      'reminders',
      'aiQueue',
    ]);
    expect(LOCAL_KV).toEqual([
      'cloudAuth',
      'cloudDirty',
      'lastCloudBackup',
      'lastNotify',
      'deviceId',
      'alarmAck',
      'alarmNotified',
      'clipSeen',
      'cloudPhotos',
      'cloudTakeover',
      'cloudPhotoSalt',
      'cloudOtherDevice',
      'track',
      'trackSentAt',
      'openBill',
    ]);
    expect([...SILENT_KV].sort()).toEqual([...LOCAL_KV, 'lastBackup', 'chatLog'].sort());
  });

  test('records survive closing and reopening', async () => {
    await bare.put('products', { id: 'p1', name: 'Rice' });
    // Drops the shared connection, so the read below has to open the database again and cannot be
    // answered by the old connection.
    await closeDb();
    expect(await db.get('products', 'p1')).toEqual({ id: 'p1', name: 'Rice' });
  });
});

describe('uid', () => {
  // The time part is base 36, padded to eight digits: 0 becomes 00000000, and 36^7 (78,364,164,096
  // ms) is the first value that needs no padding. 36^8 - 1 is the last that fits; one millisecond
  // later a ninth digit would break both the fixed width and the sort order.
  const cases: [name: string, now: number, time: string][] = [
    ['epoch', 0, '00000000'],
    ['mid-1972, first eight-digit time', 36 ** 7, '10000000'],
    ['2024', 1_717_200_000_000, (1_717_200_000_000).toString(36)],
    ['mid-2059, last eight-digit time', 36 ** 8 - 1, 'zzzzzzzz'],
  ];
  for (const [name, now, time] of cases) {
    test(name, () => {
      const id = uid(now);
      expect(id).toMatch(/^[0-9a-z]{13}$/);
      expect(id.slice(0, 8)).toBe(time);
    });
  }

  // 36^5 random parts: 100 ids of one millisecond share one with a chance under 1 in 10,000 (500 made it 1 in 500).
  test('the random part differs between ids of the same millisecond', () => {
    const ids = new Set(Array.from({ length: 100 }, () => uid(1_717_200_000_000)));
    expect(ids.size).toBe(100);
  });

  test('ids made at advancing times come back from all in creation order', async () => {
    // Only Date is replaced. Timers stay real, so the awaited database work cannot stall on a
    // clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Starts 50 ms short of the eighth digit. The first three steps add 1, 35 and 36, which puts
    // the third id 22 ms past 36^7, so the list holds padded and unpadded times and must still
    // sort as one sequence.
    let t = 36 ** 7 - 50;
    const made: string[] = [];
    for (let i = 0; i < 300; i++) {
      // 35, 36, 1295 and 46,655 are 36 - 1, 36, 36^2 - 1 and 36^3 - 1, steps that carry from one
      // base-36 digit into the next. Each step is at least 1, so no two ids share a time and the
      // random part never decides the order.
      t += [1, 35, 36, 1295, 46_655][i % 5] ?? 1;
      vi.setSystemTime(t);
      made.push(uid());
    }
    // Ids 299 down to 0, with the first hundred then moved to the end: 199 to 0 are stored first,
    // then 299 to 200. Since the insertion order differs from the creation order, the expected
    // result can only come from the sort order of the keys.
    const shuffled = [...made].reverse();
    shuffled.push(...shuffled.splice(0, 100));
    for (const id of shuffled) await bare.put('reminders', { id });
    expect((await db.all('reminders')).map((r) => r.id)).toEqual(made);
  });

  test('ids filled in by put follow the clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const made: string[] = [];
    for (let i = 0; i < 50; i++) {
      // Moves the clock 7 ms before each put, since the id is made inside the write from the
      // current time.
      vi.setSystemTime(1_717_200_000_000 + i * 7);
      const sale: Rec = { ts: 0 };
      made.push(String((await bare.put('sales', sale)).id));
    }
    expect((await db.all('sales')).map((r) => r.id)).toEqual(made);
  });
});

describe('get, all, put, del, clear', () => {
  test('put of a product without id fills a 13-character id into the caller record', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_717_200_000_000);
    // The three ways an id counts as missing: absent, empty text and null.
    for (const start of [{}, { id: '' }, { id: null }]) {
      const rec: Rec = { ...start, name: 'Rice' };
      const back = await bare.put('products', rec);
      // Identity, not equality: the id is written into the caller's own object, and that object is
      // what comes back.
      expect(back).toBe(rec);
      expect(rec.id).toMatch(/^[0-9a-z]{13}$/);
      expect(String(rec.id).slice(0, 8)).toBe((1_717_200_000_000).toString(36));
      expect(await db.get('products', String(rec.id))).toEqual(rec);
    }
  });

  test('put keeps an id that is there', async () => {
    const rec = await bare.put('credit', { id: 'c1', name: 'Ravi' });
    expect(rec.id).toBe('c1');
  });

  test('put into kv never adds an id', async () => {
    // In kv the record is identified by `key`, so an added `id` would only be stray data stored
    // with the setting.
    const rec: Rec = { key: 'shop', value: { name: 'Sri Ganesh' } };
    await bare.put('kv', rec);
    expect(rec).toEqual({ key: 'shop', value: { name: 'Sri Ganesh' } });
    expect(await db.get('kv', 'shop')).toEqual({ key: 'shop', value: { name: 'Sri Ganesh' } });
  });

  test('records come back whole, images included', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' });
    const rec = {
      id: 'p1',
      name: 'ಅಕ್ಕಿ',
      tags: ['a', 'b'],
      nested: { n: 1.25, none: null, yes: true, no: false, list: [{ x: 0 }] },
      photo,
    };
    await bare.put('products', rec);
    const back = (await db.get('products', 'p1')) as unknown as typeof rec | undefined;
    expect(back).toEqual(rec);
    expect(back?.photo.type).toBe('image/jpeg');
    // A Blob's bytes can only be read asynchronously, which a deep comparison does not do, so they
    // are compared apart.
    expect([...new Uint8Array(await back!.photo.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2, 3]);
  });

  test('a missing record is undefined; an empty store is an empty list', async () => {
    expect(await db.get('products', 'nope')).toBeUndefined();
    expect(await db.all('orders')).toEqual([]);
  });

  test('all returns records in ascending key order', async () => {
    for (const id of ['b', 'c', 'a']) await bare.put('orders', { id });
    expect((await db.all('orders')).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  test('put replaces a record with the same key', async () => {
    await bare.put('products', { id: 'p1', stock: 5 });
    await bare.put('products', { id: 'p1', stock: 4 });
    expect(await db.all('products')).toEqual([{ id: 'p1', stock: 4 }]);
  });

  test('del removes the record; deleting a missing key is no failure', async () => {
    await bare.put('products', { id: 'p1' });
    await db.del('products', 'p1');
    await db.del('products', 'p1');
    expect(await db.get('products', 'p1')).toBeUndefined();
  });

  test('clear empties only its store', async () => {
    await bare.put('products', { id: 'p1' });
    await bare.put('products', { id: 'p2' });
    await bare.put('credit', { id: 'c1' });
    await db.clear('products');
    expect(await db.all('products')).toEqual([]);
    expect(await db.all('credit')).toEqual([{ id: 'c1' }]);
  });

  test('a put that cannot be cloned rejects and writes nothing', async () => {
    // A function cannot be structured-cloned, so the write throws while its transaction is open.
    // That aborts the transaction, and the notification, which is raised only after a successful
    // write, is never reached.
    const error = await errorOf(bare.put('products', { id: 'p1', f: () => 1 }));
    expect(error).toMatchObject({ name: 'DataCloneError' });
    expect(await db.all('products')).toEqual([]);
    expect(heard).toEqual([]);
  });

  test('a kv put without key rejects', async () => {
    expect(await errorOf(bare.put('kv', { value: 1 }))).toMatchObject({ name: 'DataError' });
    expect(heard).toEqual([]);
  });

  test('every write opens a strict-durability transaction', async () => {
    // The spy still calls the real method, so its recorded results are the actual transactions,
    // whose mode and durability can be read afterwards.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await bare.put('products', { id: 'p1' });
    await db.del('products', 'p1');
    await db.clear('products');
    await bare.batch(['products', 'sales'], [{ store: 'products', op: 'put', value: { id: 'p2' } }]);
    await bare.kvSet('shop', {});
    const writes = spy.mock.results
      .map((r) => r.value as IDBTransaction)
      .filter((tx) => tx.mode === 'readwrite');
    // One entry for each of the five writes above: put, del, clear, batch and kvSet each use a
    // single readwrite transaction.
    expect(writes.map((tx) => tx.durability)).toEqual(['strict', 'strict', 'strict', 'strict', 'strict']);
  });
});

describe('range', () => {
  beforeEach(async () => {
    // ids in the opposite order to ts, so ts order is not key order
    for (const [id, ts] of [
      ['a', 300],
      ['b', 200],
      ['c', 100],
      ['d', 200],
    ] as const)
      await bare.put('sales', { id, ts });
    // A record of another store inside the same times, which must not turn up in the ranges read
    // from sales.
    await bare.put('expenses', { id: 'e', ts: 200 });
  });

  // The interval is from ≤ ts < to. With 200 to 250, b and d match and come in key order because
  // their ts is equal; with 101 to 200, c (100) lies before it and b and d (200) sit on the
  // excluded end. The last two rows hold no interval at all: `range` answers them itself, as
  // IDBKeyRange throws for such bounds.
  const cases: [name: string, from: number, to: number, ids: string[]][] = [
    ['from equal to a ts includes it', 200, 250, ['b', 'd']],
    ['to equal to a ts excludes it', 0, 200, ['c']],
    ['from and to around all', 0, 301, ['c', 'b', 'd', 'a']],
    ['to equal to the last ts', 100, 300, ['c', 'b', 'd']],
    ['nothing inside', 101, 200, []],
    ['from equal to to', 200, 200, []],
    ['from after to', 300, 100, []],
  ];
  for (const [name, from, to, ids] of cases) {
    test(name, async () => {
      const got = await db.range('sales', from, to);
      expect(got.map((r) => r.id)).toEqual(ids);
      const ts = got.map((r) => Number(r.ts));
      expect(ts).toEqual([...ts].sort((x, y) => x - y));
    });
  }

  test('reads through the ts index', async () => {
    // Store-wide reads use `getAll` of the object store, a different method, so one call counted
    // here means the index answered.
    const spy = vi.spyOn(IDBIndex.prototype, 'getAll');
    expect(await db.range('expenses', 200, 201)).toEqual([{ id: 'e', ts: 200 }]);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('kv', () => {
  test('a missing key gives the fallback, or null without one', async () => {
    expect(await bare.kvGet('nope')).toBeNull();
    expect(await bare.kvGet('nope', 7)).toBe(7);
  });

  // These stored values are mostly falsy or null. The fallback depends on whether a record exists,
  // not on its value, so a stored false must not turn into the fallback true.
  const stored: [name: string, value: unknown, fallback: unknown][] = [
    ['false with fallback true', false, true],
    ['null with fallback 5', null, 5],
    ['0 with fallback 1', 0, 1],
    ['empty text with fallback "x"', '', 'x'],
    ['a list with fallback null', [1, 2], null],
  ];
  for (const [name, value, fallback] of stored) {
    test(`${name} is returned as stored`, async () => {
      await bare.kvSet('k', value);
      expect(await bare.kvGet('k', fallback)).toEqual(value);
    });
  }

  test('kvSet writes { key, value }', async () => {
    await bare.kvSet('shop', { name: 'A' });
    // The whole store is compared: a write to kv leaves no change stamp for kv itself, so the
    // setting stands there alone.
    expect(await db.all('kv')).toEqual([{ key: 'shop', value: { name: 'A' } }]);
  });
});

describe('notifications', () => {
  // Each row gives an action and the exact notifications it may raise. `clear` raises none because
  // it skips the notifying step that `batch` has, aiQueue is silent as a store, and the keys of
  // SILENT_KV are silent for put and del alike. Spreading LOCAL_KV gives a row to each phone-local
  // key, including ones added later.
  const cases: [name: string, act: () => Promise<unknown>, expected: [Store, string][]][] = [
    ['put', () => bare.put('products', { id: 'p1' }), [['products', 'p1']]],
    ['put with a filled id', () => bare.put('credit', { id: 'c9', name: 'x' }), [['credit', 'c9']]],
    ['del', () => db.del('orders', 'o1'), [['orders', 'o1']]],
    ['kv put', () => bare.put('kv', { key: 'aiUrl', value: '' }), [['kv', 'aiUrl']]],
    ['kvSet shop', () => bare.kvSet('shop', {}), [['kv', 'shop']]],
    ['kvSet parkedBills', () => bare.kvSet('parkedBills', []), [['kv', 'parkedBills']]],
    ['clear', () => db.clear('products'), []],
    ['aiQueue put', () => bare.put('aiQueue', { id: 'q1' }), []],
    ['aiQueue del', () => db.del('aiQueue', 'q1'), []],
    ['kvSet lastBackup', () => bare.kvSet('lastBackup', 1), []],
    ['kvSet chatLog', () => bare.kvSet('chatLog', []), []],
    ...LOCAL_KV.map((key): [string, () => Promise<unknown>, [Store, string][]] => [
      `kvSet ${key}`,
      () => bare.kvSet(key, 1),
      [],
    ]),
    ['del of a silent kv key', () => db.del('kv', 'deviceId'), []],
    [
      'get, all and range',
      () => Promise.all([db.get('kv', 'a'), db.all('sales'), db.range('sales', 0, 9)]),
      [],
    ],
  ];
  for (const [name, act, expected] of cases) {
    test(name, async () => {
      await act();
      expect(heard).toEqual(expected);
    });
  }

  test('raised only after the commit', async () => {
    const seen: unknown[] = [];
    // The listener stays registered for the rest of the file, so this flag keeps it from starting
    // reads during later tests.
    let live = true;
    onDbChange((store, key) => {
      if (live) seen.push(db.get(store, key));
    });
    await bare.put('products', { id: 'p1', n: 1 });
    live = false;
    // `seen` holds the promise of a read started at the moment of the notification, and it must
    // find the stored record.
    expect(await seen[0]).toEqual({ id: 'p1', n: 1 });
  });

  test('switch off: no notification from put, del, batch or kvSet; on again: notified', async () => {
    setNotify(false);
    await bare.put('products', { id: 'p1' });
    await db.del('products', 'p1');
    await bare.batch(['sales'], [{ store: 'sales', op: 'put', value: { id: 's1', ts: 1 } }]);
    await bare.kvSet('shop', {});
    expect(heard).toEqual([]);
    // Changes made while the switch was off are dropped, not queued: once it is on again, only the
    // next write is heard.
    setNotify(true);
    await bare.kvSet('shop', {});
    expect(heard).toEqual([['kv', 'shop']]);
  });

  test('listeners run in order; a failing one is skipped and the rest still run', async () => {
    const calls: string[] = [];
    let live = true;
    onDbChange(() => {
      if (live) calls.push('first');
    });
    onDbChange(() => {
      if (live) throw new Error('listener broke');
    });
    // This failure arrives as a rejected promise, which the try block around the listener call
    // cannot catch. It has to be caught separately, or it would surface as an unhandled rejection.
    onDbChange(async () => {
      if (live) throw new Error('async listener broke');
    });
    onDbChange((store, key) => {
      if (live) calls.push(`last ${store} ${key}`);
    });
    await bare.put('products', { id: 'p1' });
    await bare.put('products', { id: 'p2' });
    live = false;
    expect(calls).toEqual(['first', 'last products p1', 'first', 'last products p2']);
    expect(heard).toEqual([
      ['products', 'p1'],
      ['products', 'p2'],
    ]);
  });
});

describe('batch', () => {
  const STOCK = Array.from({ length: 10 }, (_, i) => ({ id: `p${i}`, name: `item ${i}`, stock: 10 }));
  const ACCOUNT = { id: 'c1', name: 'Ravi', balance: 100 };

  // A sale of ten items on credit: the sale, each item's stock, the customer's balance.
  function saleOps(): BareOp[] {
    // Twelve operations: index 0 is the sale, 1 to 10 the products, 11 the credit account. Tests
    // below pick operations by index and loop up to 12, so a change of order or count here has to
    // be carried over there.
    return [
      { store: 'sales', op: 'put', value: { id: 's1', ts: 1000, total: 500 } },
      ...STOCK.map((p): BareOp => ({ store: 'products', op: 'put', value: { ...p, stock: 9 } })),
      { store: 'credit', op: 'put', value: { ...ACCOUNT, balance: 600 } },
    ];
  }
  // Leaves out orders on purpose of use: the row about a store outside the batch relies on its
  // absence.
  const SCOPE: Store[] = ['sales', 'products', 'credit', 'kv'];

  // Runs with notifications off, so `heard` is still empty when the batch under test starts.
  // Copies are stored because a put may write into the record it is given.
  async function seed(): Promise<void> {
    setNotify(false);
    for (const p of STOCK) await bare.put('products', { ...p });
    await bare.put('credit', { ...ACCOUNT });
    setNotify(true);
  }

  // Covers kv as well, so change stamps are compared along with the records: a failed batch that
  // left a new stamp behind would show up.
  async function snapshot(): Promise<Rec[][]> {
    return Promise.all(STORES.map((s) => db.all(s)));
  }

  test('a sale, two product puts and a credit put notify once, for the sale', async () => {
    const ops = saleOps();
    await bare.batch(SCOPE, [ops[0]!, ops[1]!, ops[2]!, ops[11]!]);
    expect(heard).toEqual([['sales', 's1']]);
    expect(await db.get('sales', 's1')).toEqual({ id: 's1', ts: 1000, total: 500 });
    expect(await db.get('credit', 'c1')).toEqual({ ...ACCOUNT, balance: 600 });
  });

  test('a full sale lands together', async () => {
    await seed();
    await bare.batch(SCOPE, saleOps());
    expect((await db.all('products')).map((p) => p.stock)).toEqual(Array(10).fill(9));
    expect(await db.all('sales')).toHaveLength(1);
    expect(heard).toEqual([['sales', 's1']]);
  });

  // `broken` receives the operation at the chosen position and returns one that fails there. Two
  // rows keep that operation's store, so the failure moves through sales, products and credit; the
  // other two always aim at kv or orders.
  const failures: [name: string, error: string, broken: (op: BareOp) => BareOp][] = [
    [
      'a value that cannot be cloned',
      'DataCloneError',
      (op) => ({ ...op, op: 'put', value: { id: 'x', print: () => 'bill' } }),
    ],
    ['a kv record without key', 'DataError', () => ({ store: 'kv', op: 'put', value: { value: 1 } })],
    [
      'a store outside the batch',
      'NotFoundError',
      () => ({ store: 'orders', op: 'put', value: { id: 'o1' } }),
    ],
    [
      'a del without key',
      'DataError',
      (op) => ({ store: op.store, op: 'del', value: undefined as unknown as string }),
    ],
  ];
  for (const [name, error, broken] of failures) {
    // Breaks each position in turn. At 0 nothing precedes the failure; at 11 the eleven puts
    // already issued must be undone.
    for (let at = 0; at < 12; at++) {
      test(`${name} at operation ${at} leaves nothing written`, async () => {
        await seed();
        const before = await snapshot();
        const ops = saleOps();
        ops[at] = broken(ops[at]!);
        expect(await errorOf(bare.batch(SCOPE, ops))).toMatchObject({ name: error });
        expect(await snapshot()).toEqual(before);
        expect(heard).toEqual([]);
      });
    }
  }

  // Here opening the transaction itself fails, since the scope names a store that does not exist.
  // In the table above the transaction opens and a single operation fails inside it.
  test('a store unknown to the database rejects', async () => {
    const ops: BareOp[] = [{ store: 'nope' as Store, op: 'put', value: { id: 'x' } }];
    expect(await errorOf(bare.batch(['nope' as Store], ops))).toMatchObject({ name: 'NotFoundError' });
    expect(heard).toEqual([]);
  });

  test('an empty batch resolves and notifies nobody', async () => {
    // With no operations `batch` only waits for the connection and starts no transaction, which is
    // why even an empty list of stores is accepted.
    await bare.batch(['sales'], []);
    await bare.batch([], []);
    expect(heard).toEqual([]);
  });

  // The first operation alone decides the notification. In the last row a sale is stored too, yet
  // nobody is told, because the silent aiQueue comes first.
  const firsts: [name: string, ops: BareOp[], expected: [Store, string][]][] = [
    [
      'del first: the deleted key',
      [
        { store: 'orders', op: 'del', value: 'o7' },
        { store: 'sales', op: 'put', value: { id: 's1', ts: 1 } },
      ],
      [['orders', 'o7']],
    ],
    [
      'kv first: the record key',
      [{ store: 'kv', op: 'put', value: { key: 'shop', value: 1 } }],
      [['kv', 'shop']],
    ],
    ['silent kv first: none', [{ store: 'kv', op: 'put', value: { key: 'lastBackup', value: 1 } }], []],
    [
      'aiQueue first: none',
      [
        { store: 'aiQueue', op: 'del', value: 'q1' },
        { store: 'sales', op: 'put', value: { id: 's1', ts: 1 } },
      ],
      [],
    ],
  ];
  for (const [name, ops, expected] of firsts) {
    test(name, async () => {
      await bare.batch(['orders', 'sales', 'kv', 'aiQueue'], ops);
      expect(heard).toEqual(expected);
    });
  }

  test('a put without id gets one, and its id is the notification key', async () => {
    const sale: Rec = { ts: 5 };
    await bare.batch(['sales'], [{ store: 'sales', op: 'put', value: sale }]);
    expect(sale.id).toMatch(/^[0-9a-z]{13}$/);
    // The id was filled into the caller's object during the write, so the notification raised
    // afterwards can read it from there.
    expect(heard).toEqual([['sales', sale.id]]);
    expect(await db.get('sales', String(sale.id))).toEqual(sale);
  });

  test('operations run in list order', async () => {
    await bare.batch(
      ['products'],
      [
        { store: 'products', op: 'put', value: { id: 'p1', stock: 1 } },
        { store: 'products', op: 'del', value: 'p1' },
        { store: 'products', op: 'put', value: { id: 'p2', stock: 1 } },
        { store: 'products', op: 'put', value: { id: 'p2', stock: 2 } },
      ],
    );
    // p1 is put and then deleted, so it is gone; p2 goes from stock 1 to 2, so the later put wins.
    expect(await db.all('products')).toEqual([{ id: 'p2', stock: 2 }]);
  });
});

describe('update', () => {
  const ids = (recs: readonly { id: string }[]) => recs.map((r) => r.id);
  // A stock count taken down by one, planned from the record as stored when the change runs.
  const sellOne = (found: Found<{ products: ['p1']; sales: [] }>) => {
    // A key that is not stored is left out of the found list, so a missing p1 shows as an empty
    // array. Throwing then aborts the whole change.
    const item = found.products[0];
    if (!item) throw new RangeError('no-item');
    return {
      ops: [{ store: 'products', op: 'put', value: { ...item, stock: item.stock - 1 } }] as BatchOp[],
      left: item.stock - 1,
    };
  };

  test('overlapping changes each plan from what the one before wrote', async () => {
    await bare.put('products', { id: 'p1', name: 'Rice', stock: 20 });
    // All twenty start together, but readwrite transactions over the same stores run one after
    // another. The first finds 20 and leaves 19, the last finds 1 and leaves 0, so the answers are
    // 0 to 19, each once. Were the stock read in a separate transaction, several changes could
    // plan from the same count.
    const lefts = await Promise.all(
      Array.from({ length: 20 }, () => db.update({ products: ['p1'], sales: [] }, sellOne)),
    );
    expect((await db.get('products', 'p1'))?.stock).toBe(0);
    expect(lefts.map((l) => l.left).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  test('the planner gets what it named: found keys in the order given, all of a store in key order', async () => {
    await bare.batch(
      ['products', 'credit'],
      [
        { store: 'products', op: 'put', value: { id: 'b' } },
        { store: 'products', op: 'put', value: { id: 'a' } },
        { store: 'credit', op: 'put', value: { id: 'z' } },
        { store: 'credit', op: 'put', value: { id: 'y' } },
      ],
    );
    let seen: unknown;
    // `gone` is not stored and is skipped without leaving a gap. The empty list for sales reads
    // nothing and only brings that store into the transaction for writing.
    await db.update({ products: ['b', 'gone', 'a'], credit: 'all', sales: [] }, (found) => {
      seen = { products: ids(found.products), credit: ids(found.credit), sales: found.sales };
      return { ops: [] };
    });
    expect(seen).toEqual({ products: ['b', 'a'], credit: ['y', 'z'], sales: [] });
  });

  test('a span of a store with times: from ≤ ts < to, in ts order; an empty span finds nothing', async () => {
    // The ids run against the times: ts 10 is s40 and ts 40 is s10. Key order would give 40, 30,
    // 20, 10, so an ascending answer shows that the ts index was used.
    await bare.batch(
      ['sales'],
      [30, 10, 20, 40].map((ts) => ({ store: 'sales', op: 'put', value: { id: `s${50 - ts}`, ts } })),
    );
    // 10 to 40 leaves out the record at exactly 40, and 25 to 25 is empty, so no read is issued
    // for it.
    const spans = await Promise.all(
      [
        [10, 40],
        [25, 25],
      ].map(([from = 0, to = 0]) =>
        db.update({ sales: { from, to } }, (found) => ({ ops: [], ts: found.sales.map((x) => x.ts) })),
      ),
    );
    expect(spans.map((x) => x.ts)).toEqual([[10, 20, 30], []]);
  });

  // Each `plan` runs inside the planner. The first throws there; the second answers a write to
  // orders, which the transaction does not cover because its scope is the stores named in the
  // reads, plus kv.
  const refusals: [name: string, plan: () => { ops: BatchOp[] }, error: string][] = [
    [
      'a planner that throws',
      () => {
        throw new RangeError('no-item');
      },
      'no-item',
    ],
    [
      'a write to a store it did not name',
      () => ({ ops: [{ store: 'orders', op: 'put', value: { id: 'o1' } } as unknown as BatchOp] }),
      'NotFoundError',
    ],
  ];
  for (const [name, plan, error] of refusals) {
    test(`${name} stores nothing and fails with the cause`, async () => {
      await bare.put('products', { id: 'p1', stock: 5 });
      // The put above has already notified, so its entry is removed before the failing change is
      // checked.
      heard.length = 0;
      const err = await errorOf(
        db.update({ products: ['p1'], sales: [] }, () => ({
          ops: [
            { store: 'products', op: 'put', value: { id: 'p1', stock: 4 } } as unknown as BatchOp,
            ...plan().ops,
          ],
        })),
      );
      // The planner's error is recognised by its message, the one from IndexedDB by its name.
      expect(err instanceof Error && (err.message === error || err.name === error)).toBe(true);
      // The valid put to stock 4 came first in the list, so finding 5 shows that it was rolled
      // back.
      expect(await db.get('products', 'p1')).toEqual({ id: 'p1', stock: 5 });
      expect(heard).toEqual([]);
    });
  }

  test('stored ops get ids, notify once for the first, and reach the shared copies', async () => {
    await bare.put('products', { id: 'p1', name: 'Rice', stock: 3 });
    // Reading the view first hands the records to the read cache, so the later view shows whether
    // the update reached that copy and did not leave stock 3 in it.
    expect((await db.view('products')).map((p) => p.stock)).toEqual([3]);
    heard.length = 0;
    const sale = { ts: 5 } as Sale;
    const { ops } = await db.update({ products: ['p1'], sales: [] }, (found) => ({
      ops: [
        { store: 'sales', op: 'put', value: sale },
        ...sellOne(found as Found<{ products: ['p1']; sales: [] }>).ops,
      ] as BatchOp[],
    }));
    expect(sale.id).toHaveLength(13);
    expect(heard).toEqual([['sales', sale.id]]);
    expect((await db.view('products')).map((p) => p.stock)).toEqual([2]);
    expect((await db.viewRange('sales', 0, 10)).map((s) => s.id)).toEqual([sale.id]);
    expect(ops).toHaveLength(2);
  });

  test('kv settings read inside a change come back by key', async () => {
    await kvSet('lastBackup', 7);
    const got = await db.update({ kv: ['lastBackup', 'voiceReplies'] }, (found) => ({
      ops: [],
      backup: kvIn(found.kv, 'lastBackup'),
      replies: kvIn(found.kv, 'voiceReplies'),
    }));
    // `voiceReplies` was never stored, so `kvIn` answers undefined, whereas `kvGet` without a
    // fallback would answer null.
    expect([got.backup, got.replies]).toEqual([7, undefined]);
  });
});

describe('connection', () => {
  test('a failed open fails that and every later operation, without retrying', async () => {
    // Leaves the database at version 2, so the store's own open at version 1 is refused with a
    // VersionError. This only works while `db` holds no connection yet.
    const old = await rawOpen(2);
    old.close();
    // Set after the raw open, so that one is not counted.
    const open = vi.spyOn(indexedDB, 'open');
    const first = await errorOf(db.get('products', 'p1'));
    expect(first).toMatchObject({ name: 'VersionError' });
    const later = [
      db.all('sales'),
      bare.put('products', { id: 'p1' }),
      db.del('products', 'p1'),
      db.clear('kv'),
      db.range('sales', 0, 1),
      bare.batch(['sales'], []),
      bare.kvGet('shop', 1),
      bare.kvSet('shop', 1),
    ];
    // The same error object each time: the rejected promise of the first open is kept and handed
    // to every later operation. Even the empty batch and the `kvGet` with a fallback fail, since
    // both wait for the connection first.
    for (const p of later) expect(await errorOf(p)).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
  });

  test('overlapping first operations share one open', async () => {
    const open = vi.spyOn(indexedDB, 'open');
    // All three ask for the connection before it is ready. The pending promise is stored at once,
    // so the second and third join it. A connection left from before would make the count 0.
    await Promise.all([db.get('kv', 'a'), db.all('sales'), bare.put('products', { id: 'p1' })]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('closes on versionchange so a delete can proceed; the next operation opens again', async () => {
    await bare.put('products', { id: 'p1' });
    await new Promise<void>((resolve, reject) => {
      // The delete sends versionchange to the open connection, which must close itself. If it
      // stayed open, the blocked event would reject here.
      const req = indexedDB.deleteDatabase('kovira-sahrin');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('blocked'));
    });
    // The old connection was forgotten when it closed, so this read opens the database anew and
    // creates its stores again, now empty.
    expect(await db.all('products')).toEqual([]);
    await bare.put('products', { id: 'p2' });
    expect(await db.all('products')).toEqual([{ id: 'p2' }]);
  });
});
