// Orders, payments and prescriptions that arrive as messages: pasted, copied, shared from the phone host or the
// offline service's share target, read by the real shop server's built-in provider.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { snap, texts, toastSays, useBrowser } from './browser';
import { fireHostEvent, hostCalls, setHostAnswer, type HostOptions } from './host';
import { drawnPng } from './photos';
import { product, putKv, putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

/**
 * Months count from 0, so this is 24 December 2026 at 11:00 local time. The page runs on this
 * clock, which is why "kal" (tomorrow) in the orders has to come out as 25 December.
 */
const NOW = new Date(2026, 11, 24, 11, 0);
const MINUTE = 60_000;
/**
 * Local time in milliseconds, counted in days from the fixed date: `at(1, 18)` is 25 December at
 * 18:00.
 */
const at = (days: number, hour: number) => new Date(2026, 11, 24 + days, hour).getTime();
/**
 * The names are English while the order below says "cheeni" and "chawal", so a draft showing Sugar
 * and Rice proves the words were matched to the shop's items.
 */
const ITEMS = [
  product('sugar', 'Sugar', { unit: 'kg', price: 45 }),
  product('rice', 'Rice', { unit: 'kg', price: 60 }),
  product('atta', 'Atta', { unit: 'kg', price: 50 }),
];
/**
 * Holds each thing a draft needs: two quantities, a relative day with an hour, a name, and a phone
 * number with a space that must be gone in the form.
 */
const HINDI_ORDER =
  'Namaste bhaiya, 2 kg cheeni aur 5 kg chawal kal shaam 6 baje bhej dena.\nNaam: Sunita\n98450 12345';

type Rec = Record<string, unknown>;

/** A shop whose AI server is the test's own shop server, opened at `hash` with the host double. */
async function shop(hash: string, profile: Rec, host: HostOptions, kv: Rec = {}): Promise<Page> {
  // The order matters: the page must be open before its store can be written, and `withShop` comes
  // last so that the screen at `hash` starts with items, server address and extra values in place.
  const page = await open({ now: NOW, host });
  await page.waitForSelector('body[data-route]');
  await putRecords(page, 'products', ITEMS);
  // The page's own origin becomes the AI address, so requests go to the server that delivered the
  // app.
  await putKv(page, 'aiUrl', new URL(page.url()).origin);
  for (const [key, value] of Object.entries(kv)) await putKv(page, key, value);
  await withShop(page, hash, profile);
  return page;
}

/**
 * Reads the live `value` of each match in page order, which includes text filled in by script; the
 * HTML attribute would not show it.
 */
const inputValues = (page: Page, selector: string) =>
  page.$$eval(selector, (inputs) => inputs.map((i) => (i as HTMLInputElement).value));

/**
 * Gives undefined when the key was never stored.
 */
const kvValue = async (page: Page, key: string) =>
  (await readStore(page, 'kv')).find((r) => r.key === key)?.value;

test('a pasted romanised-Hindi order: a draft with the shop items, confirmed with an advance, Ready, then delivered; the day agrees', async () => {
  // The copy is a minute old, recent enough for the banner, but `clipSeen` holds the same stamp,
  // so it counts as already offered and stays out of the way.
  const stamp = NOW.getTime() - MINUTE;
  const page = await shop(
    '#/orders',
    { mode: 'grocery' },
    { clipboard: HINDI_ORDER, stamp },
    { clipSeen: stamp },
  );
  await page.waitForSelector('.or-paste');
  // A new copy after the start's check: pasting it marks it used, so the banner never offers it.
  await page.waitForTimeout(1500);
  // One second later than the stored stamp makes this a new copy. Pasting must then move
  // `clipSeen` forward to `stamp + 1000`, which is checked after the form.
  await setHostAnswer(page, 'clipboardStamp', stamp + 1000);
  await page.click('.or-paste');
  await page.waitForSelector('.or-save');
  expect(await page.textContent('.sheet h2')).toBe('✏️ Check details');
  expect(await inputValues(page, '.or-item-name')).toEqual(['Sugar', 'Rice']);
  expect(await inputValues(page, '.or-qty')).toEqual(['2', '5']);
  expect(await texts(page, '.or-item-unit')).toEqual(['kg', 'kg']);
  expect(await page.inputValue('.or-customer')).toBe('Sunita');
  expect(await page.inputValue('.or-phone')).toBe('9845012345');
  // "kal shaam 6 baje" is tomorrow at 6 in the evening: from 24 December that gives the 25th and
  // 18:00, not 06:00.
  expect([await page.inputValue('.or-date'), await page.inputValue('.or-time')]).toEqual([
    '2026-12-25',
    '18:00',
  ]);
  expect(await page.$('.or-checks')).toBeNull();
  // The draft is already stored before Save is pressed, with the whole message kept beside the
  // fields read from it.
  const [draft] = await readStore(page, 'orders');
  expect(draft).toMatchObject({ status: 'draft', sourceText: HINDI_ORDER });
  expect(await kvValue(page, 'clipSeen')).toBe(stamp + 1000);

  await page.fill('.or-amount', '900');
  await page.fill('.or-advance', '200');
  // With an advance entered, Save first asks how it was paid. The toast is therefore awaited
  // around the choice of method, not around this click.
  await page.click('.or-save');
  await toastSays(page, 'Saved ✓', () => page.click('.or-adv-methods .or-method[data-method="cash"]'));
  const [confirmed] = await readStore(page, 'orders');
  expect(confirmed).toMatchObject({ status: 'new', dueAt: at(1, 18), advanceRecorded: 200 });
  // Finds the card by its stored id, so the same order is followed while its status changes.
  const card = `.or-card[data-id="${String(confirmed?.id)}"]`;
  await toastSays(page, 'Saved ✓', () => page.click(`${card} .chip[data-status="ready"]`));
  await page.click(`${card} .chip[data-status="delivered"]`);
  // What is left to collect is the amount less the advance: 900 − 200 = 700.
  expect(await page.textContent('.or-collect')).toBe('₹700');
  await toastSays(page, 'Saved ✓', () => page.click('.or-methods .or-method[data-method="phonepe"]'));
  const sales = await readStore(page, 'sales');
  // The advance and the balance are two separate sales that add up to 900. A sale without an
  // `advance` field counts as false, and sorting makes the comparison independent of the order in
  // the store.
  expect(sales.map((s) => [s.total, s.pay, s.advance ?? false]).sort()).toEqual([
    [200, 'cash', true],
    [700, 'phonepe', false],
  ]);

  // The same two sales are now read on three screens, which have to agree: the Book shows the full
  // ₹900, and Home splits it into ₹200 cash and ₹700 UPI.
  await page.evaluate(() => (location.hash = '#/book'));
  await page.waitForSelector('.bk-figure-value');
  expect(await page.locator('.bk-figures').innerText()).toContain('₹900');
  await page.evaluate(() => (location.hash = '#/home'));
  await page.waitForSelector('.home-fig');
  expect(await texts(page, '.home-fig >> nth=1')).toEqual(['Cash / UPI ₹200 / ₹700']);
  await page.evaluate(() => (location.hash = '#/close'));
  // Only the cash advance belongs in the drawer at closing. The ₹700 came by PhonePe, so counting
  // it here would make the till look short.
  await page.waitForSelector('.cl-expected');
  expect(await page.textContent('.cl-expected')).toBe('₹200');
});

/** An order as a WhatsApp screenshot: dark lines on white, phone-screen sized, as the server's OCR reads them. */
async function orderScreenshot(page: Page, lines: readonly string[]) {
  // Drawing needs a canvas, so it happens in the page. The picture returns as Base64 text because
  // `evaluate` passes plain values; the part before the comma is the data URL's header and is
  // dropped.
  const base64 = await page.evaluate((texts) => {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [1080, 1600];
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A new canvas is transparent, so the white ground is painted before the dark text.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#111111';
    ctx.font = 'bold 64px sans-serif';
    // Lines stand 140 px apart from 300 down; four of them land at 300, 440, 580 and 720, well
    // inside the 1600 px height.
    texts.forEach((line, i) => ctx.fillText(line, 80, 300 + i * 140));
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  }, lines);
  return { name: 'order.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

test('an order screenshot chosen under "Type / screenshot" is read by the server and becomes a draft with the shop items', async () => {
  const page = await shop('#/orders', { mode: 'grocery' }, {});
  const asked: Rec[] = [];
  // Listening starts before anything is clicked, so no request to `/ai` is missed. Other traffic
  // of the page is ignored.
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/ai')
      asked.push(req.postDataJSON() as Rec);
  });
  await page.click('.or-type');
  const picture = await orderScreenshot(page, ['Name: Sunita', '2 kg Sugar', '5 kg Rice', '98450 12345']);
  // The wait for the file chooser starts together with the click; begun afterwards, it could miss
  // the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.or-shot')]);
  await chooser.setFiles(picture);
  // Reading starts only once the button shows that the picture is attached.
  await page.waitForSelector('.or-shot-done:text-is("🖼️ ✓")');
  await page.click('.or-read');
  // The server's OCR runs between the click and the sheet, so this wait is given 25 seconds.
  await page.waitForSelector('.or-save', { timeout: 25_000 });
  // Exactly one request is expected. Its text is empty, so the items, name and phone checked below
  // can come only from the picture.
  expect(asked).toMatchObject([{ task: 'extract_order', payload: { text: '' } }]);
  // A PNG was chosen but a JPEG is sent: the app converts the picture before it leaves the phone.
  expect(((asked[0]?.payload as Rec).image as Rec).media_type).toBe('image/jpeg');
  expect(await inputValues(page, '.or-item-name')).toEqual(['Sugar', 'Rice']);
  expect(await inputValues(page, '.or-qty')).toEqual(['2', '5']);
  expect(await page.inputValue('.or-customer')).toBe('Sunita');
  expect(await page.inputValue('.or-phone')).toBe('9845012345');
  expect(await readStore(page, 'orders')).toMatchObject([{ status: 'draft' }]);
});

test('an order pasted offline waits in the queue and becomes a draft when the phone is online again', async () => {
  const page = await shop('#/orders', { mode: 'bakery' }, { clipboard: HINDI_ORDER, online: false });
  await page.waitForSelector('.or-paste');
  await toastSays(page, 'No internet. The message is saved and will be read when internet comes back.', () =>
    page.click('.or-paste'),
  );
  // While offline no half-read order is stored; the message exists only as a queued task.
  expect(await readStore(page, 'orders')).toEqual([]);
  expect(await readStore(page, 'aiQueue')).toMatchObject([{ task: 'extract_order', label: 'order' }]);

  // The answer changes before the event fires, so whoever asks the host on hearing "online" is
  // told true.
  await setHostAnswer(page, 'isOnline', true);
  await fireHostEvent(page, 'online');
  await page.waitForSelector('.or-card[data-status="draft"]');
  // The task leaves the queue once its draft exists, so a later return of the connection does not
  // read it a second time.
  expect(await readStore(page, 'aiQueue')).toEqual([]);
  expect(await texts(page, '.or-card[data-status="draft"] .or-items')).toEqual(['🧁 2 kg Sugar, 5 kg Rice']);
});

test('a message the server refuses becomes a draft that keeps it, and the sheet opens on it', async () => {
  const page = await shop('#/orders', { mode: 'grocery' }, { clipboard: 'Ravi: 3 kg atta kal' });
  // Set up after the shop has opened and before the paste, so the refusal meets the order's
  // request. A 400 is an answer from the server, a different case from having no connection.
  await page.route('**/ai', (route) => route.fulfill({ status: 400, body: '{"error":"bad-request"}' }));
  await page.waitForSelector('.or-paste');
  await toastSays(page, 'Could not get an answer. Please try again.', () => page.click('.or-paste'));
  await page.waitForSelector('.or-save');
  expect(await page.textContent('.or-source-text')).toBe('Ravi: 3 kg atta kal');
  // Nothing could be read, so the draft has one blank item with quantity 1 to fill in by hand,
  // next to the complete message.
  expect(await readStore(page, 'orders')).toMatchObject([
    { status: 'draft', sourceText: 'Ravi: 3 kg atta kal', items: [{ name: '', qty: 1, unit: '' }] },
  ]);
});

test('nothing copied: the paste button says how to copy and nothing is stored', async () => {
  const page = await shop('#/orders', { mode: 'grocery' }, { clipboard: '' });
  await page.waitForSelector('.or-paste');
  await page.click('.or-paste');
  await page.waitForSelector('#toast.show');
  // Only the first words of the hint are compared; the instructions after them may be reworded.
  expect(await page.textContent('#toast')).toContain('Nothing copied yet.');
  expect(await readStore(page, 'orders')).toEqual([]);
});

test('a screenshot shared in a pharmacy and called a prescription lands in a new prescription', async () => {
  // This first page serves only to draw the photo. The host's shared item is fixed when a page
  // opens, so the picture has to exist before the shop is started.
  const first = await open({ now: NOW });
  const png = await drawnPng(first, 2400, 1800);
  const image = `data:image/png;base64,${png.buffer.toString('base64')}`;
  const page = await shop('#/home', { mode: 'pharmacy' }, { shared: JSON.stringify({ text: '', image }) });
  await page.evaluate(() => (location.hash = '#/share'));
  await page.waitForSelector('.share-choices');
  expect(await texts(page, '.share-choices .tile')).toEqual(['📋 Prescription photo', '📲 UPI payment']);
  await snap(page, 'share-pharmacy-en');
  await page.click('.share-rx');
  await page.waitForSelector('.rx-save');
  expect(await page.evaluate(() => document.body.dataset.route)).toBe('rx');
  expect(await page.$$('.rx-photo-view img')).toHaveLength(1);
  // The host must be told to drop the item once it is taken, or it would still be waiting as
  // shared. How many times it is told does not matter here.
  expect((await hostCalls(page, 'clearShared')).length).toBeGreaterThan(0);
  await page.fill('.rx-patient', 'Kamala');
  await toastSays(page, 'Saved ✓', () => page.click('.rx-save'));
  const [rx] = await readStore(page, 'prescriptions');
  expect(rx).toMatchObject({ patient: 'Kamala', everyDays: 30 });
  expect(
    await page.evaluate(async () => {
      // The photo is a Blob, which cannot be returned from the page as it is, so the database is
      // opened here and only type and size go back. The version has to fit the stored one:
      // IndexedDB refuses to open with a lower number.
      const req = indexedDB.open('kovira-sahrin', 1);
      await new Promise((r) => (req.onsuccess = r));
      const get = req.result.transaction('prescriptions').objectStore('prescriptions').getAll();
      await new Promise((r) => (get.onsuccess = r));
      const photo = (get.result[0] as { photos: Blob[] }).photos[0] as Blob;
      // The photo is stored smaller, with its longer side at 1400: 2400 × 1800 scaled by 1400/2400
      // gives 1400 × 1050, so the proportions stay.
      const bitmap = await createImageBitmap(photo);
      return [photo.type, bitmap.width, bitmap.height];
    }),
  ).toEqual(['image/jpeg', 1400, 1050]);
});

test('the copied-message banner: offered once per copy, "Use it" hands the message to Orders through the shared-item screen', async () => {
  const stamp = NOW.getTime() - 2 * MINUTE;
  // The spaces around the message are there on purpose: the shared-item screen must show it
  // trimmed.
  const page = await shop('#/home', { mode: 'grocery' }, { clipboard: `  ${HINDI_ORDER}  `, stamp });
  await page.waitForSelector('.clip-banner');
  // The text of the banner's parts runs together without gaps. The preview ends in "…" before the
  // customer's name, while the full message is still handed on.
  expect(await page.textContent('.clip-banner')).toBe(
    '📋 You copied a message. Use it?“Namaste bhaiya, 2 kg cheeni aur 5 kg chawal kal shaam 6 baje bhej dena…”Use it✕',
  );
  await snap(page, 'clip-banner-en');
  // The stamp is saved as soon as the banner is shown, before any choice, so ignoring it also
  // counts as having been offered.
  expect(await kvValue(page, 'clipSeen')).toBe(stamp);
  await page.click('.clip-use');
  await page.waitForSelector('.share-choices');
  expect(await texts(page, '.share-choices .tile')).toEqual(['🧾 Customer order', '📲 UPI payment']);
  expect(await page.textContent('.share-text')).toBe(HINDI_ORDER);
  await page.click('.share-order');
  await page.waitForSelector('.or-save');
  expect(await inputValues(page, '.or-item-name')).toEqual(['Sugar', 'Rice']);
  await toastSays(page, 'Saved ✓', () => page.click('.or-save'));
  await page.waitForFunction(() => document.body.dataset.route === 'orders');
  await page.waitForSelector('.or-card[data-status="new"]');

  // The same copy is not offered again, after a reload or on coming back to the app.
  await page.reload();
  await page.waitForSelector('body[data-route]');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // Absence cannot be waited for, so the page gets two seconds in which a banner could have
  // appeared.
  await page.waitForTimeout(2000);
  expect(await page.$('.clip-banner')).toBeNull();
});

test('a copy from 20 minutes ago, a short text, the Bill screen and a browser without the host get no banner', async () => {
  // The first three rows each fail on one point: an age of 20 minutes where 2 minutes was accepted
  // above, a fresh copy of only 8 characters, and a good fresh message while a bill is being made.
  const cases: [name: string, hash: string, host: HostOptions | undefined][] = [
    ['old copy', '#/home', { clipboard: HINDI_ORDER, stamp: NOW.getTime() - 20 * MINUTE }],
    ['two words', '#/home', { clipboard: 'atta 2kg', stamp: NOW.getTime() - MINUTE }],
    ['on the Bill screen', '#/sell', { clipboard: HINDI_ORDER, stamp: NOW.getTime() - MINUTE }],
    ['no host', '#/home', undefined],
  ];
  for (const [name, hash, host] of cases) {
    const page = await shop(hash, { mode: 'grocery' }, host ?? {});
    await page.waitForTimeout(1800);
    // The case's name stands on both sides so that a failure says which row it was.
    expect([name, await page.$('.clip-banner')]).toEqual([name, null]);
  }
});

test('a payment message from the share target is read on the phone and lands in the UPI check', async () => {
  const page = await shop('#/home', { mode: 'grocery' }, {});
  const sms = 'Rs.350.00 credited to your A/c XX1234 on 24-12-26 by UPI Ref No 436512345678 from RAVI KUMAR';
  // Leaves a shared text where the app looks for it after a share: a JSON body in the `ks-share`
  // cache, under an address resolved against the page's base.
  await page.evaluate(async (text) => {
    const cache = await caches.open('ks-share');
    await cache.put(
      new URL('./shared/text', document.baseURI).href,
      new Response(JSON.stringify({ title: '', text, url: '' })),
    );
  }, sms);
  await page.goto('/?shared=1');
  await page.waitForSelector('.share-choices');
  // The query is removed on arrival and only the route stays, so a reload does not look like a new
  // share.
  expect(await page.evaluate(() => location.search + location.hash)).toBe('#/share');
  expect(await page.textContent('.share-text')).toBe(sms);
  await toastSays(page, '1 payment(s) added', () => page.click('.share-payment'));
  await page.waitForFunction(() => location.hash === '#/book/upi');
  // "Rs.350.00" is stored as the number 350, and the source says that it came from a message.
  expect(await readStore(page, 'payments')).toMatchObject([{ amount: 350, source: 'sms' }]);
  // The whole cache is deleted after use, so the same payment is not offered again.
  expect(await page.evaluate(() => caches.has('ks-share'))).toBe(false);
});
