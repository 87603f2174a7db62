/*
 * Runs the backup export and import against the app's real database module, with a small seeded
 * shop before each test. Most import tests take a snapshot of the stores, import a document, and
 * compare the stores with the snapshot or with the records expected. The cases cover a full round
 * trip, keys that belong to one phone, failures that must undo everything, large imports cut into
 * slices, and malformed or hostile files. Photos are compared by their bytes, so the helpers turn
 * them into plain values first.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  BACKUP_STORES,
  backupBlob,
  exportAll,
  importAll,
  importFile,
  writeBackup,
  type BackupDocument,
} from './backup';
import { db, kvGet, kvSet, onDbChange, stampKey, type Rec, type Store } from './db';

// A backup carries records of any shape, so these tests write bare ones.
const bare = {
  put: db.put as (store: Store, rec: Rec) => Promise<Rec>,
  kvGet: kvGet as (key: string, fallback?: unknown) => Promise<unknown>,
  kvSet: kvSet as (key: string, value: unknown) => Promise<void>,
};

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
const jpeg = () => new Blob([JPEG], { type: 'image/jpeg' });

/**
 * Gives a plain array, so that a comparison looks at the contents and a mismatch shows the bytes.
 * A value that is not a Blob fails the calling test here.
 */
async function bytes(blob: unknown): Promise<number[]> {
  expect(blob).toBeInstanceOf(Blob);
  return [...new Uint8Array(await (blob as Blob).arrayBuffer())];
}

/** A small shop with a photo in a product and two in a prescription, and this phone's own keys. */
async function seedShop(): Promise<void> {
  // One product has a photo and the next has none, so the export is checked on both. Later counts
  // rest on this seed: another product or sale here changes the numbers expected below.
  await bare.put('products', { id: 'p1', name: 'Rice', icon: '🍚', photo: jpeg(), price: 50, stock: 3 });
  await bare.put('products', { id: 'p2', name: 'Dal', icon: '🫘', price: 90, stock: 1 });
  await bare.put('sales', { id: 's1', ts: 1000, lines: [], total: 50, pay: 'cash' });
  await bare.put('credit', { id: 'c1', name: 'Ravi', phone: '', balance: 40, entries: [] });
  await bare.put('prescriptions', {
    id: 'r1',
    patient: 'Asha',
    photos: [jpeg(), new Blob([PNG], { type: 'image/png' })],
  });
  await bare.put('reminders', { id: 'm1', text: 'Call', dueAt: 5, done: false });
  // The queue gets a record so that tests can tell whether an export leaves it out and an import
  // empties it.
  await bare.put('aiQueue', { id: 'q1', ts: 1, task: 'chat', payload: {}, label: '' });
  await bare.kvSet('shop', { name: 'Ganesh Stores', mode: 'grocery', lang: 'en', setupDone: true });
  await bare.kvSet('chatLog', [{ ts: 1, role: 'me', text: 'hi' }]);
  // This key and `cloudAuth` belong to the phone: exports must leave them out and imports must
  // keep the phone's own values.
  await bare.kvSet('deviceId', 'phone-a');
  await bare.kvSet('cloudAuth', { phone: '9876543210', pin: '1234', enabled: true });
}

/** Every store as it stands, photos as their bytes, for before-and-after comparisons. */
async function snapshot(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  // The queue is added by hand because BACKUP_STORES does not include it, and an import still
  // changes it.
  for (const store of [...BACKUP_STORES, 'aiQueue'] as Store[]) {
    // The change stamps, the derived lists and their marks are the store's own bookkeeping, written anew by an import.
    const recs = (await db.all<Store, Rec>(store)).filter(
      (r) => !/^(stamp|list|derived):/.test(String(r.key)),
    );
    out[store] = await Promise.all(recs.map(withBytes));
  }
  return out;
}

/**
 * Copies a value with each Blob inside it, at any depth, replaced by its type and bytes. The Blob
 * check has to come before the one for objects: a Blob has no entries of its own, so it would turn
 * into an empty object and different photos would compare as equal.
 */
async function withBytes(value: unknown): Promise<unknown> {
  if (value instanceof Blob) return { type: value.type, bytes: await bytes(value) };
  if (Array.isArray(value)) return Promise.all(value.map(withBytes));
  if (value && typeof value === 'object') {
    const entries = await Promise.all(Object.entries(value).map(async ([k, v]) => [k, await withBytes(v)]));
    return Object.fromEntries(entries);
  }
  return value;
}

/**
 * The envelope is valid and `data` goes in unchecked, so tests can pass lists with broken records
 * or values that are not lists.
 */
const docOf = (data: Record<string, unknown>): BackupDocument => ({
  app: 'kovira-sahrin',
  version: 1,
  exportedAt: '2026-12-24T10:00:00.000Z',
  data,
});

beforeEach(seedShop);

describe('export', () => {
  test('every store but the AI queue, in order, without the phone-local keys and the change stamps', async () => {
    // Months count from 0 in Date.UTC, so 11 is December, as in the text expected below.
    const doc = await exportAll({ now: Date.UTC(2026, 11, 24, 10) });
    expect(doc.app).toBe('kovira-sahrin');
    expect(doc.version).toBe(1);
    expect(doc.exportedAt).toBe('2026-12-24T10:00:00.000Z');
    expect(Object.keys(doc.data)).toEqual([...BACKUP_STORES]);
    // The stamp does exist in the store, so its absence from the exported keys below shows that
    // the export left it out.
    expect(await bare.kvGet(stampKey('products'))).not.toBeNull();
    const keys = (doc.data.kv as Rec[]).map((r) => r.key);
    expect(keys.sort()).toEqual(['chatLog', 'shop']);
    const [p1, p2] = doc.data.products as Rec[];
    expect(p1?.photo).toEqual({ __blob: `data:image/jpeg;base64,${btoa(String.fromCharCode(...JPEG))}` });
    expect(p2).toEqual({ id: 'p2', name: 'Dal', icon: '🫘', price: 90, stock: 1 });
  });

  // Ids are handed out in the order of the calls, so this also fixes that order: the product's
  // photo is id1, then the prescription's two photos are id2 and id3 in their own order.
  test('a reference maker gives each image its id', async () => {
    const seen: number[] = [];
    const doc = await exportAll({
      blobRef: async (image) => {
        seen.push(image.size);
        return `id${seen.length}`;
      },
    });
    expect((doc.data.products as Rec[])[0]?.photo).toEqual({ __photo: 'id1' });
    expect((doc.data.prescriptions as Rec[])[0]?.photos).toEqual([{ __photo: 'id2' }, { __photo: 'id3' }]);
  });

  test('the text written in pieces is the whole document as JSON, across pages and empty stores', async () => {
    // With the seeded sale these make the 2,346 counted below. The batch is one write instead of
    // thousands of separate puts.
    await db.batch(
      ['sales'],
      Array.from({ length: 2345 }, (_, i) => ({
        store: 'sales' as const,
        op: 'put' as const,
        value: { id: `s${String(i).padStart(5, '0')}`, ts: i, lines: [], total: i, pay: 'cash' },
      })),
    );
    // A store with no records must still appear in the text as an empty list and in the counts as
    // 0.
    await db.clear('orders');
    const pieces: string[] = [];
    // The same `now` goes to all three exports, since the time is part of the document and the
    // texts could not match otherwise.
    const counts = await writeBackup((piece) => void pieces.push(String(piece)), { now: 5 });
    const doc = await exportAll({ now: 5 });
    // Comparing the text, not the parsed value, also fixes the order of the members and the lack
    // of extra spaces.
    expect(pieces.join('')).toBe(JSON.stringify(doc));
    // More than two pieces per store on average shows that the document was not handed over in one
    // or a few large texts.
    expect(pieces.length).toBeGreaterThan(BACKUP_STORES.length * 2);
    expect(counts).toMatchObject({ products: 2, sales: 2346, orders: 0, credit: 1 });
    expect(JSON.parse(await (await backupBlob({ now: 5 })).text())).toEqual(doc);
  });
});

describe('import', () => {
  test('export then import gives every record back, photos included, and keeps this phone’s keys', async () => {
    const before = await snapshot();
    const file = await backupBlob();
    await bare.kvSet('deviceId', 'phone-a');
    // Added after the export, so it must be gone after the import: a store is replaced, not
    // merged.
    await bare.put('products', { id: 'p9', name: 'Extra' });
    await importFile(file);
    const after = await snapshot();
    // The document has no queue, yet the import is expected to empty it; everything else returns
    // to the snapshot.
    expect(after).toEqual({ ...before, aiQueue: [] });
    expect(await bare.kvGet('cloudAuth')).toEqual({ phone: '9876543210', pin: '1234', enabled: true });
  });

  test('another phone’s own keys in the document never replace this phone’s', async () => {
    await importAll(
      docOf({
        kv: [
          { key: 'deviceId', value: 'phone-b' },
          { key: 'cloudAuth', value: { phone: '9000000000', pin: '9999', enabled: true } },
          { key: stampKey('sales'), value: 'forged' },
          null,
          { key: 'shop', value: { name: 'B' } },
        ],
      }),
    );
    expect(await bare.kvGet('deviceId')).toBe('phone-a');
    expect(await bare.kvGet('cloudAuth')).toEqual({ phone: '9876543210', pin: '1234', enabled: true });
    // The import writes a stamp of its own whose value the test cannot know, so it only checks
    // that the document's value was not taken.
    expect(await bare.kvGet(stampKey('sales'))).not.toBe('forged');
    expect(await bare.kvGet('shop')).toEqual({ name: 'B' });
    // The seeded chat log is not one of the phone's own keys and the document lacks it, so
    // replacing the store removes it.
    expect(await bare.kvGet('chatLog')).toBeNull();
  });

  test('a store the document has no list for is left alone, the others are replaced', async () => {
    // Three cases in one document: a list replaces the store, an empty list clears it, and a text
    // counts as no list, so the reminders stay. Credit is not mentioned and stays too.
    await importAll(docOf({ products: [{ id: 'n1', name: 'Oil' }], sales: [], reminders: 'none' }));
    expect(await db.all('products')).toEqual([{ id: 'n1', name: 'Oil' }]);
    expect(await db.all('sales')).toEqual([]);
    expect((await db.all('reminders')).map((r) => r.id)).toEqual(['m1']);
    expect((await db.all('credit')).map((r) => r.id)).toEqual(['c1']);
    expect(await db.all('aiQueue')).toEqual([]);
  });

  test('the shared read copies show the imported records, small imports and big ones', async () => {
    for (const n of [2, 150]) {
      // Reading the view first makes sure a shared copy exists before the import. Otherwise the
      // later read could build it from the new records and would not show a stale copy.
      expect((await db.view('credit')).length).toBeGreaterThan(0);
      // The ids are padded so that their text order is the list's order: unpadded, n10 would sort
      // before n2 and the comparison would fail.
      const credit = Array.from({ length: n }, (_, i) => ({
        id: `n${String(i).padStart(3, '0')}`,
        name: `C${i}`,
        balance: i,
      }));
      await importAll(docOf({ credit }));
      expect(await db.view('credit')).toEqual(credit);
    }
  });

  test('a photo reference is stored as it is; records without an id get one', async () => {
    await importAll(
      docOf({
        products: [
          { name: 'A', photo: { __photo: 'abc' } },
          { id: 7, name: 'B' },
        ],
      }),
    );
    // The records come back ordered by id, not as listed: B's number 7 has become the text '7',
    // and the id made for A is expected to sort after it.
    const [b, a] = await db.all<'products', Rec>('products');
    expect(b).toEqual({ id: '7', name: 'B' });
    expect(a?.photo).toEqual({ __photo: 'abc' });
    expect(a?.id).toMatch(/^[0-9a-z]{13}$/);
  });

  test('an import raises no change notification and turns them back on, also after a failure', async () => {
    const heard: string[] = [];
    onDbChange((store) => void heard.push(store));
    await importAll(docOf({ products: [{ id: 'x' }] }));
    // A function cannot be stored, so this import fails. The put further down then shows that
    // notifications are back on, heard exactly once.
    await importAll(docOf({ products: [{ id: 'y', bad: () => 1 }] })).catch(() => undefined);
    expect(heard).toEqual([]);
    await bare.put('products', { id: 'z' });
    expect(heard).toEqual(['products']);
  });
});

/**
 * Each document is wrong in its own way. The lack of a version in the last two is not the reason
 * they are refused, since files without one are imported in the tests further down.
 */
const refused: [name: string, doc: unknown][] = [
  ['nothing', undefined],
  ['null', null],
  ['a list', [1, 2]],
  ['another app', { app: 'other', version: 1, data: {} }],
  ['no app', { version: 1, data: {} }],
  ['no data', { app: 'kovira-sahrin', version: 1 }],
  ['data a list', { app: 'kovira-sahrin', data: [] }],
  ['data a text', { app: 'kovira-sahrin', data: 'x' }],
];
for (const [name, doc] of refused)
  test(`refused with bad-file, nothing changed: ${name}`, async () => {
    const before = await snapshot();
    await expect(importAll(doc)).rejects.toThrow('bad-file');
    expect(await snapshot()).toEqual(before);
  });

describe('a failure part-way leaves every store as it was', () => {
  // A record the store cannot hold fails its put inside the one transaction.
  for (const store of BACKUP_STORES)
    test(`failing at ${store}`, async () => {
      const before = await snapshot();
      // Each store gets one good record, and the bad one is appended to the list of the store
      // under test. Since there is a run for every store, the failure comes at a different point
      // each time, with different writes before it to undo. Records in `kv` are identified by
      // `key`, the others by `id`.
      const data: Record<string, unknown> = Object.fromEntries(
        BACKUP_STORES.map((s) => [s, [s === 'kv' ? { key: 'k1', value: 1 } : { id: `${s}-1` }]]),
      );
      const bad = store === 'kv' ? { key: 'k2', value: () => 1 } : { id: `${store}-2`, value: () => 1 };
      (data[store] as unknown[]).push(bad);
      await expect(importAll(docOf(data))).rejects.toThrow();
      expect(await snapshot()).toEqual(before);
    });
});

describe('a year of bills', () => {
  // Five digits are enough for 19,999, so the order by id equals the list's order and the whole
  // store can be compared with it.
  const sales = Array.from({ length: 20_000 }, (_, i) => ({
    id: `s${String(i).padStart(5, '0')}`,
    ts: i,
    total: i,
  }));

  // The import's outcome, and how many other tasks the page got to run while it was under way. The clock moves a
  // millisecond at every look, so the work is cut into slices however fast this machine is.
  async function importWatched(doc: BackupDocument): Promise<{ failed: boolean; others: number }> {
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => ++now);
    let others = 0;
    // The timer can fire only when the import lets go of the thread, so the count stays at 0 if
    // all the work runs in one task.
    const timer = setInterval(() => others++, 1);
    try {
      await importAll(doc);
      return { failed: false, others };
    } catch {
      return { failed: true, others };
    } finally {
      // Runs after a failure too; otherwise the false clock and the timer would carry on into the
      // following tests.
      clearInterval(timer);
      clock.mockRestore();
    }
  }

  test('is imported whole when its writes are cut into slices', async () => {
    expect((await importWatched(docOf({ sales }))).failed).toBe(false);
    expect(await db.all('sales')).toEqual(sales);
  });

  test('with a bad record at its end leaves every store as it was, though written over many tasks', async () => {
    const before = await snapshot();
    // The bad record comes after 20,000 good ones, so nearly all of the writes may be done when it
    // fails, and the products' replacement has to be undone as well.
    const doc = docOf({ products: [{ id: 'n1' }], sales: [...sales, { id: 'bad', value: () => 1 }] });
    const { failed, others } = await importWatched(doc);
    expect(failed).toBe(true);
    // Without this check the test could pass with the work done in a single task, which says
    // nothing about undoing writes spread over many.
    expect(others).toBeGreaterThan(10);
    expect(await snapshot()).toEqual(before);
  });
});

/**
 * Builds the text directly, nested(3) being [[[]]], so the test needs no deep object and no
 * recursive JSON.stringify.
 */
function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

describe('hostile backup files', () => {
  test('list elements that are not records are skipped', async () => {
    // Both lists are valid as lists, so their stores are still replaced: `kv` has no usable
    // record, a numeric key being skipped too, and the seeded shop is gone.
    await importAll(docOf({ products: [1, 'x', null, [1], true, { id: 'ok' }], kv: [{ key: 5 }, 'shop'] }));
    expect(await db.all('products')).toEqual([{ id: 'ok' }]);
    expect(await bare.kvGet('shop')).toBeNull();
  });

  test('__proto__ and constructor members are plain data and change no prototype', async () => {
    // Has to be JSON text: in an object literal `__proto__` sets the prototype, while JSON.parse
    // makes it an ordinary member, which is what a file would bring.
    const text = `{"app":"kovira-sahrin","data":{"products":[{"id":"a","__proto__":{"polluted":1},
      "constructor":{"prototype":{"polluted":1}},"photo":{"__blob":"x"},"lines":[{"__proto__":{"p":2}}]}]}}`;
    await importFile(new Blob([text]));
    const [rec] = await db.all<'products', Rec>('products');
    // `constructor` is kept as data, while `__proto__` is dropped both in the record and inside
    // its list.
    expect(rec).toEqual({ id: 'a', constructor: { prototype: { polluted: 1 } }, photo: null, lines: [{}] });
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(({} as Rec).polluted).toBeUndefined();
  });

  // SVG is among them although its type begins with `image/`, so a check of that prefix alone
  // would not pass.
  const notImages: [name: string, blob: unknown][] = [
    ['html', 'data:text/html;base64,PHNjcmlwdD4='],
    ['svg', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['not base64', 'data:image/jpeg;base64,@@@'],
    ['a link', 'javascript:alert(1)'],
    ['a number', 42],
  ];
  for (const [name, blob] of notImages)
    test(`a __blob that is not an image becomes no photo: ${name}`, async () => {
      // Only the photo is lost; the record itself is still imported.
      await importAll(docOf({ products: [{ id: 'a', photo: { __blob: blob } }] }));
      expect(await db.all('products')).toEqual([{ id: 'a', photo: null }]);
    });

  test('JSON nested 10,000 deep is refused and changes nothing', async () => {
    const before = await snapshot();
    const text = `{"app":"kovira-sahrin","data":{"products":[{"id":"a","x":${nested(10_000)}}]}}`;
    // The error must be the ordinary refusal, not a stack overflow from walking the value.
    await expect(importFile(new Blob([text]))).rejects.toThrow('bad-file');
    expect(await snapshot()).toEqual(before);
  });

  test('a 50 MB file that is not JSON is refused; a 50 MB value inside a record is stored whole', async () => {
    const before = await snapshot();
    // 50 << 20 is 52,428,800 characters, each one byte in the Blob.
    const big = 'x'.repeat(50 << 20);
    // The file starts like a real backup, so its first bytes do not give it away. The import after
    // it has the same bulk in valid JSON, which shows that size alone is no reason to refuse.
    await expect(importFile(new Blob(['{"app":"kovira-sahrin",', big]))).rejects.toThrow('bad-file');
    expect(await snapshot()).toEqual(before);
    await importFile(
      new Blob(['{"app":"kovira-sahrin","data":{"kv":[{"key":"note","value":"', big, '"}]}}']),
    );
    expect((((await bare.kvGet('note')) as string | null) ?? '').length).toBe(big.length);
  }, 60_000);
});
