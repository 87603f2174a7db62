// Cloud backup end to end: two phones against the real shop server, and the backup file.
import { gunzipSync, inflateRawSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { snap, useBrowser } from './browser';
import type { BenchGlobals } from './pages/bench';
import { nodeOpen, nodePinHash, type Sealed } from './envelope';
import { product, putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

const PIN = '4826';
// The server's store is shared by every test of the run, so each test backs up under a number of its own.
const freshNumber = () => `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

/**
 * One line carries the whole total, so lines and total agree. `extra` is spread last and can add
 * fields such as `customer` or replace those above.
 */
const sale = (id: string, total: number, pay: string, extra: Record<string, unknown> = {}) => ({
  id,
  ts: Date.now() - 60_000,
  lines: [{ pid: 'rice', name: 'Rice', icon: '🍚', unit: 'kg', price: total, qty: 1, cost: 0 }],
  total,
  pay,
  ...extra,
});

/**
 * A missing record gives `undefined`, the same as a record without a value, so callers can poll
 * for a key not written yet.
 */
async function kv(page: Page, key: string): Promise<unknown> {
  const recs = await readStore(page, 'kv');
  return recs.find((r) => r.key === key)?.value;
}

async function setUpWithBackup(page: Page, phone: string): Promise<void> {
  await page.click('.lang-tile[lang="en"]');
  await page.click('.wide-tile >> nth=0');
  await page.fill('#shopName', 'Ganesh Stores');
  // The number is typed with its country code, while the other phone and the server are asked for
  // the bare ten digits; both forms must lead to the same backup.
  await page.fill('#phone', `+91 ${phone}`);
  await page.fill('#pin', PIN);
  await page.click('#start');
  await page.waitForSelector('body[data-route="home"]');
}

/** An item whose photo is a small JPEG drawn in the page, as the camera would give it. */
function addPhotoItem(page: Page): Promise<void> {
  // The callback runs in the page and cannot see this module, so the item is passed as an
  // argument. The photo is made there too, as a real `Blob` in the page's database.
  return page.evaluate(
    (item) =>
      new Promise<void>((resolve, reject) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 40;
        const ctx = canvas.getContext('2d');
        if (!ctx) return reject(new Error('no canvas'));
        ctx.fillStyle = '#c2410c';
        ctx.fillRect(0, 0, 40, 40);
        canvas.toBlob((photo) => {
          // Opened without an upgrade handler, so the app must already have created the database
          // and its stores at version 1.
          const req = indexedDB.open('kovira-sahrin', 1);
          req.onsuccess = () => {
            // Both stores are in one transaction: either the item is in and `stamp:products` is
            // gone, or neither change is kept.
            const tx = req.result.transaction(['products', 'kv'], 'readwrite');
            tx.objectStore('products').put({ ...item, photo });
            tx.objectStore('kv').delete('stamp:products');
            // Resolving on completion rather than on the put's own success means the item is
            // committed before the test goes on.
            tx.oncomplete = () => resolve();
            tx.onabort = () => reject(tx.error);
          };
        }, 'image/jpeg');
      }),
    product('ghee', 'Ghee', { price: 550, stock: 3 }),
  );
}

async function toastText(page: Page, text: string): Promise<void> {
  // The whole text must match, so a toast with other words keeps this waiting until it times out.
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
}

/** What the shop server answers to a request of the test's own, as a phone would ask it. */
async function askServer(path: string, body: unknown): Promise<Record<string, unknown>> {
  // Sent from the test process, so routes set on a page do not touch it. The status code is not
  // looked at; an error answer is parsed like any other.
  const res = await fetch(inject('baseURL') + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Comparing with `true` turns an answer without `exists` into false.
 */
const backupExists = async (phone: string) =>
  (await askServer('/backup/status', { phone, deviceId: 'test' })).exists === true;

/** Turns the cloud backup on in Settings with a number of its own, which backs up at once. */
async function turnOn(page: Page, number: string, toast: string): Promise<void> {
  // The steps are the same for success and failure, so the caller names the toast that should end
  // them.
  await page.fill('#cloudPhone', number);
  await page.fill('#cloudPin', PIN);
  await page.click('#cloudOn');
  await toastText(page, toast);
}

// Two phones, key derivations and the server on a machine busy with other runs: these take their time.
describe('two phones, one backup number', { timeout: 120_000 }, () => {
  test('A backs up; B restores by number and PIN, takes the number over; A is paused', async () => {
    const number = freshNumber();
    const a = await open();
    await setUpWithBackup(a, number);
    // Setup with a number and PIN starts the first backup by itself; nothing has been pressed for
    // it yet.
    await expect.poll(() => kv(a, 'lastCloudBackup'), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await kv(a, 'cloudAuth')).toBeUndefined();

    // B's figures are checked against these: 240 + 180 gives ₹420 in sales, and the credit sale of
    // 180 matches Ravi's balance below.
    await putRecords(a, 'sales', [sale('s1', 240, 'cash'), sale('s2', 180, 'credit', { customer: 'Ravi' })]);
    await putRecords(a, 'credit', [
      {
        id: 'c1',
        name: 'Ravi',
        phone: '',
        balance: 180,
        entries: [{ ts: Date.now(), amount: 180, type: 'given' }],
      },
    ]);
    // The photo has to travel as well: B later waits for an `img.pic` on its stock screen.
    await addPhotoItem(a);
    await a.goto('/#/settings');
    await a.waitForSelector('#cloudOn');
    await a.click('#cloudOn');
    await toastText(a, 'Cloud backup complete ✓');

    const b = await open();
    await b.click('#setupRestore');
    await b.fill('.sheet input[type="tel"]', number);
    // The backup is found from the number alone, before a PIN has been typed.
    await b.waitForSelector('.set-found.good');
    expect(await b.textContent('.set-found')).toContain('Backup found: Ganesh Stores');
    // The wrong PIN comes first to show that the sheet stays open and takes a second try.
    await b.fill('.sheet input[type="password"]', '1111');
    await b.click('#restoreGo');
    await toastText(b, 'Wrong PIN. Please check and try again.');
    await snap(b, 'backup-restore-sheet');
    await b.fill('.sheet input[type="password"]', PIN);
    await b.click('#restoreGo');
    await toastText(b, 'Shop restored from cloud ✓');
    await b.waitForSelector('body[data-route="home"]');
    expect(await b.textContent('#title')).toBe('Ganesh Stores');
    const figures = await b.$$eval('.home-fig-value', (els) => els.map((e) => e.textContent));
    expect(figures).toContain('₹420');
    expect(figures).toContain('₹180');
    await b.goto('/#/stock');
    await b.waitForSelector('img.pic');
    expect((await readStore(b, 'credit')).map((c) => [c.name, c.balance])).toEqual([['Ravi', 180]]);

    // B's next backup claims the number; A's next one is refused and A shows the pause.
    await b.goto('/#/close');
    // Saving the day's close starts a backup on either phone.
    await b.click('.cl-save');
    // A missing record would not pass, as it reads as `undefined`. B's claim must be through
    // before A saves, or A would still hold the number and its backup would be accepted.
    await expect.poll(() => kv(b, 'cloudTakeover'), { timeout: 15_000 }).toBe(false);
    await a.goto('/#/close');
    await a.click('.cl-save');
    await expect.poll(() => kv(a, 'cloudOtherDevice'), { timeout: 15_000 }).toBe(true);
    await a.goto('/#/settings');
    await a.waitForSelector('.set-paused');
    expect(await a.isVisible('#cloudBadge')).toBe(true);
    await snap(a, 'backup-settings-paused');
  });

  test('a restore that loses the server part-way leaves the phone’s own shop as it was', async () => {
    const number = freshNumber();
    const a = await open();
    await setUpWithBackup(a, number);
    await addPhotoItem(a);
    await a.goto('/#/settings');
    await a.click('#cloudOn');
    await toastText(a, 'Cloud backup complete ✓');

    const c = await open();
    await withShop(c, '#/settings');
    await putRecords(c, 'products', [product('mine', 'Own item')]);
    // Only the photo request is cut, so finding the backup and the requests before the photos get
    // their normal answers and the restore breaks in the middle.
    await c.route('**/backup/photo/get', (route) => route.abort('connectionreset'));
    await c.click('#cloudRestore');
    await c.fill('.sheet input[type="tel"]', number);
    await c.waitForSelector('.set-found.good');
    await c.fill('.sheet input[type="password"]', PIN);
    await c.click('#restoreGo');
    // This phone already has a shop, so the restore asks for confirmation; B, which had none, was
    // not asked.
    await c.click('.sheet .btn.danger');
    await toastText(c, 'Could not get an answer. Please try again.');
    // The item from the backup must not have been added either: the list holds the phone's own
    // product and nothing else.
    expect((await readStore(c, 'products')).map((p) => p.id)).toEqual(['mine']);
    expect(await c.isVisible('#restoreGo')).toBe(true);
  });
});

describe('the backup file', () => {
  test('a file that is not a backup is refused and nothing changes', async () => {
    const page = await open();
    await withShop(page, '#/settings');
    await putRecords(page, 'products', [product('mine', 'Own item')]);
    // The JSON is cut off before its closing brace, so it cannot be parsed at all.
    await page.setInputFiles('#restoreFile', {
      name: 'notes.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"hello": 1'),
    });
    await page.click('.sheet .btn.danger');
    await toastText(page, 'This is not a Kovira Sahrin backup file.');
    expect((await readStore(page, 'products')).map((p) => p.id)).toEqual(['mine']);
  });

  test('a backup made here restores the shop as it was', async () => {
    const page = await open();
    await withShop(page, '#/settings');
    await putRecords(page, 'products', [product('rice', 'Rice', { stock: 7 })]);
    // The wait is set up before the click, or a fast download could be missed.
    const download = page.waitForEvent('download');
    await page.click('#fileBackup');
    const file = await (await download).path();
    await toastText(page, 'Backup made. Keep it safe — send it to yourself on WhatsApp.');
    expect(await kv(page, 'lastBackup')).toBeGreaterThan(0);
    // This changes the shop after the backup. The restore must end with rice alone, so it has to
    // remove what came later as well as bring back what was saved.
    await putRecords(page, 'products', [product('extra', 'Extra')]);
    await page.setInputFiles('#restoreFile', file);
    await page.click('.sheet .btn.danger');
    await toastText(page, 'Backup restored');
    expect((await readStore(page, 'products')).map((p) => [p.id, p.stock])).toEqual([['rice', 7]]);
  });
});

describe('the Settings screen in every script', () => {
  for (const lang of ['en', 'kn', 'ta', 'hi'])
    test(`${lang}: every row fits the phone's width`, async () => {
      const page = await open();
      await withShop(page, '#/settings', { lang, upiId: 'lakshmi@okaxis' });
      await page.waitForSelector('.set-version');
      // One pixel of slack allows for fractional widths. Class names are returned rather than a
      // count, so a failure shows which elements stick out.
      const wide = await page.$$eval('#view *', (els) =>
        els.filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1).map((e) => e.className),
      );
      expect(wide).toEqual([]);
      // Taken after the check, so a language that fails leaves no new picture.
      await page.screenshot({ path: `test-results/settings-${lang}.png`, fullPage: true });
    });
});

// The backup is read by the page and a reading worker, run by run, and compressed and sealed in a worker.
describe('the backup’s workers', { timeout: 120_000 }, () => {
  test('the text written with the reading worker is the document, runs with a photo written by the page', async () => {
    const page = await open({ path: '/test/pages/index.html?page=bench' });
    // The bench page puts the app's functions on `window`; calling them before they are there
    // would fail.
    await page.waitForFunction(() => 'backupBlob' in window);
    // Listening starts before the backup does, so a worker started early is still noted.
    const started: string[] = [];
    page.on('worker', (w) => started.push(new URL(w.url()).pathname));
    const same = await page.evaluate(async () => {
      const { db, backupBlob, exportAll } = window as unknown as BenchGlobals;
      const canvas = new OffscreenCanvas(8, 8);
      canvas.getContext('2d')?.fillRect(0, 0, 4, 4);
      const photo = await canvas.convertToBlob({ type: 'image/png' });
      // The names hold quotes, Kannada letters, a backslash and a line break, which test escaping
      // and UTF-8. Padded ids keep the store's text order equal to the number order, so the one
      // photo, at 2,500, falls in the middle.
      const items = Array.from({ length: 4_500 }, (_, i) => ({
        id: `p${String(i).padStart(5, '0')}`,
        name: `Item ${i} “ಅಕ್ಕಿ” \\ \n`,
        price: i,
        stock: i % 7,
        ...(i === 2_500 ? { photo } : {}),
      }));
      const sales = Array.from({ length: 9_000 }, (_, i) => ({
        id: `s${String(i).padStart(5, '0')}`,
        ts: i,
        lines: [{ pid: 'p1', name: 'Rice', price: i, qty: 1 }],
        total: i,
        pay: 'cash',
      }));
      await db.batch(['products', 'sales'], [
        ...items.map((value) => ({ store: 'products' as const, op: 'put' as const, value })),
        ...sales.map((value) => ({ store: 'sales' as const, op: 'put' as const, value })),
      ] as never);
      // Both calls get the same `now`, so a time written into the document cannot make the two
      // texts differ.
      const written = await (await backupBlob({ now: 5 })).text();
      // Compared inside the page, so one boolean crosses to the test instead of two long texts.
      return written === JSON.stringify(await exportAll({ now: 5 }));
    });
    expect(same).toBe(true);
    // Equal text alone would not show that the worker took part, so its start is checked
    // separately.
    expect(started).toContain('/read-worker.js');
  });

  // A big shop's text is compressed by several workers, a piece each in turn, and joined into one gzip member.
  const shops: [name: string, sales: number][] = [
    ['two sales', 2],
    ['sales enough for every sealing worker to compress more than one piece', 45_000],
  ];
  for (const [name, count] of shops)
    test(`${name}: what it seals opens with node:crypto and node:zlib as the shop’s own document`, async () => {
      const number = freshNumber();
      const page = await open();
      await withShop(page, '#/settings');
      const pays = ['cash', 'upi', 'udhaar'];
      // Totals run from 40 to 1036, and the three ways to pay take turns. `i % 3` stays within the
      // list, so the fallback to cash serves the type checker.
      const sales = Array.from({ length: count }, (_, i) =>
        sale(`s${String(i).padStart(6, '0')}`, 40 + (i % 997), pays[i % 3] ?? 'cash'),
      );
      await putRecords(page, 'sales', sales);
      await turnOn(page, number, 'Cloud backup complete ✓');
      const got = await askServer('/backup/get', { phone: number, pinHash: nodePinHash(number, PIN) });
      const env = got.payload as Sealed & { v: number; alg: string; enc: string };
      // Key order counts in this comparison, so adding, dropping or moving a field of the envelope
      // fails here.
      expect(Object.keys(env)).toEqual(['v', 'alg', 'enc', 'salt', 'iv', 'ct']);
      expect(env).toMatchObject({ v: 1, alg: 'AES-GCM', enc: 'gzip+json' });
      // Opened with Node's own crypto rather than the app's code, so a mistake made alike in the
      // app's sealing and opening would still show.
      const gzipped = nodeOpen(env, number, PIN);
      // `gunzipSync` also checks the checksum and length in the trailer, which have to be right
      // for the joined pieces as a whole. It accepts several members in a row, hence the stricter
      // check that follows.
      const text = gunzipSync(gzipped);
      // One member: its deflate data alone, between the 10-byte header and the 8-byte trailer, is all the text.
      expect(inflateRawSync(gzipped.subarray(10, -8)).equals(text)).toBe(true);
      const doc = JSON.parse(text.toString('utf8')) as { app: string; data: Record<string, unknown[]> };
      expect(doc.app).toBe('kovira-sahrin');
      const stored = await readStore(page, 'sales');
      // The order of the records is compared too, not just their contents.
      expect(doc.data.sales).toEqual(stored);
      // And the app itself opens it on a new phone, with the browser's own gzip reader.
      const b = await open({ path: '/test/pages/index.html?page=bench' });
      // The restore is called directly on the bench page, without the setup screens.
      await b.waitForFunction(() => 'cloudRestore' in window);
      const restored = await b.evaluate(
        ([phone, pin]) => (window as unknown as BenchGlobals).cloudRestore(phone, pin),
        [number, PIN] as const,
      );
      expect(restored.ok).toBe(true);
      expect(await readStore(b, 'sales')).toEqual(stored);
    });

  // Each worker loading nothing, throwing as it starts, or throwing after answering a few times.
  const broken: [worker: string, name: string, script: string | null][] = [
    ['seal-worker.js', 'cannot be loaded', null],
    ['seal-worker.js', 'fails as it starts', 'throw new Error("broken at start");'],
    [
      'seal-worker.js',
      'dies part-way',
      'let n = 0; onmessage = () => { if (++n > 2) throw new Error("died"); postMessage({ kind: "took" }); };',
    ],
    ['read-worker.js', 'cannot be loaded', null],
    [
      'read-worker.js',
      'dies part-way',
      'let n = 0; onmessage = () => { if (++n > 1) throw new Error("died"); ' +
        'postMessage({ kind: "read", count: 0, bytes: new Uint8Array(0) }); };',
    ],
  ];
  // The seal worker that dies part-way answers two messages and throws on the third; the read
  // worker answers one and throws on the second, so the test needs enough records for a second
  // request.
  for (const [worker, name, script] of broken)
    test(`${worker}: one that ${name} fails the backup as any failure does, and nothing goes up`, async () => {
      const number = freshNumber();
      const page = await open();
      await withShop(page, '#/settings');
      // Runs enough for the reading worker to be asked more than once.
      await putRecords(
        page,
        'sales',
        Array.from({ length: 7_000 }, (_, i) => sale(`s${String(i).padStart(5, '0')}`, 40 + i, 'cash')),
      );
      // A null script becomes a 404; a string is served as the worker's whole code.
      await page.route(`**/${worker}`, (route) =>
        script === null
          ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })
          : route.fulfill({ contentType: 'text/javascript', body: script }),
      );
      await turnOn(page, number, 'Saved on phone — cloud will sync when server is reachable.');
      // The server is asked directly, so this does not rest on what the page believes it sent.
      expect(await backupExists(number)).toBe(false);
      // The change stays marked as not yet in the cloud after the failure.
      expect(await kv(page, 'cloudDirty')).toBe(true);
      // The same page, not reloaded, must succeed once the real worker can be fetched, so a failed
      // worker may not be kept for the next backup.
      await page.unroute(`**/${worker}`);
      await turnOn(page, number, 'Cloud backup complete ✓');
      expect(await backupExists(number)).toBe(true);
    });

  test('one that falls silent fails the backup once it has been quiet for 30 s', async () => {
    const number = freshNumber();
    const page = await open();
    await withShop(page, '#/settings');
    // The worker closes itself at its first message, so no answer and no error event comes;
    // silence is the sole sign of trouble.
    await page.route('**/seal-worker.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'onmessage = () => close();' }),
    );
    // Installed before the backup starts, so the page's timer for a quiet worker is set on this
    // clock and can be run forward.
    await page.clock.install();
    // Waited for from before the click, and by name, because another worker may start first.
    const sealing = page.waitForEvent('worker', (w) => w.url().endsWith('/seal-worker.js'));
    await page.fill('#cloudPhone', number);
    await page.fill('#cloudPin', PIN);
    await page.click('#cloudOn');
    await sealing;
    // Time for the text to be handed over, so that the page is waiting for the worker's answer.
    await page.waitForTimeout(1_000);
    // One second beyond the 30 s limit, passed without waiting in real time.
    await page.clock.runFor(31_000);
    await toastText(page, 'Saved on phone — cloud will sync when server is reachable.');
    expect(await backupExists(number)).toBe(false);
  });
});
