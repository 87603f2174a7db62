/*
 * Checks that the shared reads, db.view and db.viewRange, give the same records in the same order
 * as db.all and db.range, which serve as the reference. Writes come by two roads: through db,
 * whose changes can be patched into the kept copies, and through rawWrite, which goes to IndexedDB
 * directly and leaves a stamp the copies do not carry. Other tests count real reads or try to
 * change a record already handed out. Many expect exact lists of ids, so they need stores that
 * start empty.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { db, stampKey, type Rec, type Store } from './db';

// The store's mechanics do not depend on the shapes of the records, so these tests write bare ones.
type BareOp = { store: Store; op: 'put'; value: Rec } | { store: Store; op: 'del'; value: string };
/**
 * put and batch run here with bare as their this, so the casts hold only while neither reaches
 * another member of db through this.
 */
const bare = {
  put: db.put as (store: Store, rec: Rec) => Promise<Rec>,
  batch: db.batch as (stores: readonly Store[], ops: readonly BareOp[]) => Promise<void>,
};

afterEach(() => {
  vi.restoreAllMocks();
});

// Another tab, or anything writing around this module: the records change and the stamp goes, or is its own.
function rawWrite(store: Store, recs: Rec[], stamp?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database as it stands. It must exist already: one
    // created here would have no stores and the transaction would throw, so the callers go through
    // db first.
    const req = indexedDB.open('kovira-sahrin');
    req.onsuccess = () => {
      const tx = req.result.transaction([store, 'kv'], 'readwrite');
      for (const rec of recs) tx.objectStore(store).put(rec);
      if (stamp === undefined) tx.objectStore('kv').delete(stampKey(store));
      else tx.objectStore('kv').put({ key: stampKey(store), value: stamp });
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  });
}

const ids = (recs: readonly { id?: unknown }[]) => recs.map((r) => r.id);

// A small seeded generator, so a failing sequence can be run again.
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // From seed 1 the first state is 1103527590, which gives about 0.514, so pick(10) is 5. The
    // remainder stays below the divisor, so pick(n) never reaches n.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

describe('shared reads agree with the store after every kind of write', () => {
  // Random times run from 0 to 99 and the spans overlap, so one sale can belong to several copies:
  // ts 30 is in all three, ts 70 only in the last, since the end is left out.
  const SPANS: [number, number][] = [
    [0, 50],
    [20, 70],
    [0, 100],
  ];

  // Besides comparing, this leaves current copies behind once a store is stamped, so the next
  // write of the run has something to be patched into.
  async function expectSame(): Promise<void> {
    expect(await db.view('products')).toEqual(await db.all('products'));
    for (const [from, to] of SPANS)
      expect(await db.viewRange('sales', from, to)).toEqual(await db.range('sales', from, to));
  }

  for (const seed of [1, 2, 3, 4, 5]) {
    test(`a random run of puts, deletes, batches and clears (seed ${seed})`, async () => {
      const next = random(seed);
      const pick = (n: number) => Math.floor(next() * n);
      // Twelve keys over sixty steps make overwrites, deletes of absent records and equal keys
      // within a batch likely. They sort as text: k10 comes before k2.
      const key = () => `k${pick(12)}`;
      for (let step = 0; step < 60; step++) {
        // Kinds 0–3 put a sale, 4–5 put a product, 6 deletes, 7–8 run a batch. Kind 9 clears a
        // store at steps 9, 29 and 49 only; at other steps it writes nothing and the copies are
        // just compared again.
        const kind = pick(10);
        if (kind < 4) await bare.put('sales', { id: key(), ts: pick(100), n: step });
        else if (kind < 6) await bare.put('products', { id: key(), name: `item ${step}`, tags: [step] });
        else if (kind < 7) await db.del(pick(2) ? 'sales' : 'products', key());
        else if (kind < 9) {
          const ops: BareOp[] = [
            { store: 'sales', op: 'put', value: { id: key(), ts: pick(100) } },
            { store: 'products', op: 'del', value: key() },
            { store: 'sales', op: 'del', value: key() },
            { store: 'products', op: 'put', value: { id: key(), name: 'batch' } },
          ];
          await bare.batch(['sales', 'products'], ops);
        } else if (step % 20 === 9) await db.clear(pick(2) ? 'sales' : 'products');
        await expectSame();
      }
    });
  }

  test('equal times keep key order, and a record moved out of a range leaves it', async () => {
    for (const id of ['c', 'a', 'b']) await bare.put('sales', { id, ts: 10 });
    expect(ids(await db.viewRange('sales', 0, 20))).toEqual(['a', 'b', 'c']);
    // b leaves the range because changeSpan first takes out the record with that id and puts it
    // back only when its new ts lies inside; 30 does not.
    await bare.put('sales', { id: 'b', ts: 30 });
    await bare.put('sales', { id: 'd', ts: 10 });
    expect(ids(await db.viewRange('sales', 0, 20))).toEqual(['a', 'c', 'd']);
    expect(ids(await db.viewRange('sales', 0, 20))).toEqual(ids(await db.range('sales', 0, 20)));
  });

  test('a batch too big to patch in is read afresh', async () => {
    await bare.put('products', { id: 'p0' });
    expect(ids(await db.view('products'))).toEqual(['p0']);
    const ops = Array.from({ length: 150 }, (_, i): BareOp => ({
      store: 'products',
      op: 'put',
      value: { id: `p${String(i + 1).padStart(3, '0')}` },
    }));
    await bare.batch(['products'], ops);
    expect(await db.view('products')).toEqual(await db.all('products'));
    expect(await db.view('products')).toHaveLength(151);
  });
});

describe('shared records', () => {
  test('are frozen all the way down, and what a reader already holds stays as it was', async () => {
    await bare.put('sales', { id: 's1', ts: 5, lines: [{ name: 'Rice', qty: 1 }] });
    const before = await db.viewRange('sales', 0, 10);
    expect(Object.isFrozen(before[0])).toBe(true);
    expect(Object.isFrozen(before[0]?.lines[0])).toBe(true);
    expect(() => {
      (before[0] as unknown as Rec).total = 1;
    }).toThrow(TypeError);
    await bare.put('sales', { id: 's2', ts: 6, lines: [] });
    expect(ids(before)).toEqual(['s1']);
    expect(ids(await db.viewRange('sales', 0, 10))).toEqual(['s1', 's2']);
  });

  test('a writer changing its object after the write does not change what readers see', async () => {
    await db.view('products');
    const rec: Rec = { id: 'p1', name: 'Rice', stock: 10 };
    await bare.put('products', rec);
    // A change patched in without frozenCopy's clone would have frozen rec itself, and this line
    // would throw.
    rec.stock = 3;
    expect((await db.view('products'))[0]).toEqual({ id: 'p1', name: 'Rice', stock: 10 });
  });

  test('a photo comes back as the image it was', async () => {
    const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    await db.view('products');
    await bare.put('products', { id: 'p1', photo });
    const back = (await db.view('products'))[0] as unknown as { photo: Blob };
    expect([...new Uint8Array(await back.photo.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  test('a write that fails leaves the shared copy as the store is', async () => {
    await bare.put('products', { id: 'p1', name: 'Rice' });
    await db.view('products');
    // Structured clone refuses a function, so the second put fails after the first was asked for;
    // p2 must show up neither in the store nor in the copy.
    const failing: BareOp[] = [
      { store: 'products', op: 'put', value: { id: 'p2' } },
      { store: 'products', op: 'put', value: { id: 'p3', bad: () => 1 } },
    ];
    await expect(bare.batch(['products'], failing)).rejects.toThrow();
    expect(ids(await db.view('products'))).toEqual(['p1']);
  });
});

describe('reading again', () => {
  test('a second read of an unchanged store does not read its records again', async () => {
    // Written through db so that both stores carry a stamp; an unstamped store is read every time.
    await bare.put('credit', { id: 'c1', name: 'Ravi' });
    await bare.put('sales', { id: 's1', ts: 1 });
    await db.view('credit');
    await db.viewRange('sales', 0, 10);
    const stores = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const indexes = vi.spyOn(IDBIndex.prototype, 'getAll');
    await db.view('credit');
    await db.viewRange('sales', 0, 10);
    expect(stores).not.toHaveBeenCalled();
    expect(indexes).not.toHaveBeenCalled();
  });

  test('readers asking at the same time share one read', async () => {
    await bare.put('credit', { id: 'c1', name: 'Ravi' });
    const spy = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    // All three calls start before any is awaited, so no finished copy exists for the later ones;
    // toBe then asks for the very same list.
    const [a, b, c] = await Promise.all([db.view('credit'), db.view('credit'), db.view('credit')]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  const outside: [name: string, stamp: string | undefined][] = [
    ['that removes the stamp', undefined],
    ['that leaves a stamp of its own', 'from-another-tab'],
  ];
  for (const [name, stamp] of outside) {
    test(`a write from outside ${name} is seen`, async () => {
      await bare.put('credit', { id: 'c1', name: 'Ravi' });
      await bare.put('sales', { id: 's1', ts: 1 });
      await db.view('credit');
      await db.viewRange('sales', 0, 10);
      await rawWrite('credit', [{ id: 'c2', name: 'Meena' }], stamp);
      await rawWrite('sales', [{ id: 's2', ts: 2 }], stamp);
      expect(ids(await db.view('credit'))).toEqual(['c1', 'c2']);
      expect(ids(await db.viewRange('sales', 0, 10))).toEqual(['s1', 's2']);
      // and this module's next write is not patched into a copy that missed the outside one
      await bare.put('credit', { id: 'c3', name: 'Anil' });
      expect(ids(await db.view('credit'))).toEqual(['c1', 'c2', 'c3']);
    });
  }

  test('a store no write of ours has stamped is read every time', async () => {
    expect(await db.view('orders')).toEqual([]);
    // The stamp is missing before and after this write, so two missing stamps must not count as
    // equal, or the empty list would be served again.
    await rawWrite('orders', [{ id: 'o1' }], undefined);
    expect(ids(await db.view('orders'))).toEqual(['o1']);
    await rawWrite('orders', [{ id: 'o2' }], undefined);
    expect(ids(await db.view('orders'))).toEqual(['o1', 'o2']);
  });

  test('writing kv alone stamps nothing and touches only kv', async () => {
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await bare.put('kv', { key: 'shop', value: 1 });
    // The first argument of transaction is its list of stores. It is checked before db.all below,
    // which needs a transaction of its own.
    expect(spy.mock.calls.map((call) => call[0])).toEqual([['kv']]);
    expect((await db.all('kv')).map((rec) => rec.key)).toEqual(['shop']);
  });
});
