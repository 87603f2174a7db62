/*
 * Walks through a pharmacy's prescription screens: list, search, safety check, record, editor and
 * deletion. `pharmacy` opens the app at a set time, writes records straight into IndexedDB and
 * only then switches the shop type and route. The tests act through the interface and read the
 * store back to see what was really saved. Labels and due dates are expected relative to `NOW`, so
 * moving it changes most of the expected texts. Opening a record takes two steps, the row and then
 * the confirmation of the safety check.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { brokenWords, clippedText } from './textFit';
import { snap, texts, toastSays, useBrowser } from './browser';
import { choosePicture, putPrescriptions, storedPhotoSizes } from './photos';
import { readStore, withShop } from './store';

const { open } = useBrowser();

const DAY = 86_400_000;
/**
 * The `Date` constructor counts months from 0, so 11 is December here, whereas `local` below takes
 * 1 to 12 and subtracts one itself.
 */
const NOW = new Date(2026, 11, 24, 15, 30);
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

/**
 * One record for each state of the list: overdue by a day, due tomorrow, due in 17 days, and
 * without any refill. Bala comes before Lakshmi Devi by name and by id but is due later, so the
 * expected order can only come from the refill date.
 */
const RECORDS = [
  {
    id: 'anand',
    patient: 'Anand Rao',
    phone: '90000 11111',
    everyDays: 15,
    nextRefill: NOW.getTime() - DAY,
    lastRefill: null,
    note: 'BP',
    createdAt: 0,
  },
  {
    id: 'lakshmi',
    patient: 'Lakshmi Devi',
    phone: '98450 22222',
    everyDays: 30,
    nextRefill: NOW.getTime() + DAY,
    lastRefill: local(2026, 11, 25, 10),
    note: '',
    createdAt: 0,
  },
  {
    id: 'bala',
    patient: 'Bala',
    phone: '98450 33333',
    everyDays: 30,
    nextRefill: local(2027, 1, 10, 9),
    lastRefill: null,
    note: '',
    createdAt: 0,
  },
  {
    id: 'zaid',
    patient: 'Zaid',
    phone: '',
    everyDays: 0,
    nextRefill: null,
    lastRefill: null,
    note: '',
    createdAt: 0,
  },
];

/**
 * `putPrescriptions` opens the database without creating any stores, so the app must have started
 * first; `body[data-route]` is the sign of that. The records go in before the route changes, so
 * that a hash such as `#/rx/anand` finds its record.
 */
async function pharmacy(hash = '#/rx', lang = 'en', records = RECORDS): Promise<Page> {
  const page = await open({ now: NOW });
  await page.waitForSelector('body[data-route]');
  await putPrescriptions(page, records);
  await withShop(page, hash, { mode: 'pharmacy', name: 'Janata Medicals', lang });
  await page.waitForSelector('.rx-add');
  return page;
}

/**
 * Gives `undefined` for an id that is not stored, which is how the deletion test recognises
 * success.
 */
const stored = async (page: Page, id: string) =>
  (await readStore(page, 'prescriptions')).find((r) => r.id === id);

test('the list: by next refill with red and amber badges; search by name in any case or by phone digits', async () => {
  const page = await pharmacy();
  expect(await texts(page, '.rx-row')).toEqual([
    'Anand Rao 90000 11111 · Next refill: Yesterday 💊',
    'Lakshmi Devi 98450 22222 · Next refill: Tomorrow 💊',
    'Bala 98450 33333 · Next refill: 10 Jan',
    'Zaid',
  ]);
  // Overdue is `bad` and due tomorrow is `warn`. Bala, 17 days away, and Zaid, with no refill
  // date, get no badge, hence two entries for four rows.
  expect(await page.$$eval('.rx-badge', (b) => b.map((e) => e.className))).toEqual([
    'rx-badge bad',
    'rx-badge warn',
  ]);
  expect(await page.$$eval('.rx-thumb', (n) => n.map((e) => e.tagName))).toEqual([
    'IMG',
    'IMG',
    'IMG',
    'IMG',
  ]);
  await snap(page, 'rx-list-en');
  await page.fill('.rx-search', 'LAKSH');
  expect(await texts(page, '.rx-name')).toEqual(['Lakshmi Devi']);
  // The digits match the two phones that start with 98450; Zaid's empty phone must not count as a
  // match.
  await page.fill('.rx-search', '98450');
  expect(await texts(page, '.rx-name')).toEqual(['Lakshmi Devi', 'Bala']);
  await page.fill('.rx-search', 'nobody');
  expect(await page.textContent('.rx-empty')).toBe('No prescriptions saved.');
});

test('a refill notification opens the record only after the safety check, which nothing else closes', async () => {
  const page = await pharmacy('#/rx/anand');
  await page.waitForSelector('.rx-check-ok');
  expect(await page.textContent('.sheet')).toContain('Always compare with the ORIGINAL');
  // The record's buttons must not exist yet, not even behind the check.
  expect(await page.$('.rx-refilled')).toBeNull();
  await page.keyboard.press('Escape');
  await page.mouse.click(180, 20);
  expect(await page.$('.rx-check-ok')).not.toBeNull();
  await snap(page, 'rx-check-en');
  // Cancel is the way out of the check without confirming, and it leads back to the list, not to
  // the record.
  await page.click('.sheet button:text-is("Cancel")');
  await page.waitForSelector('.sheet', { state: 'detached' });
  expect(await page.$('.rx-refilled')).toBeNull();

  await page.click('.rx-row:has-text("Anand Rao")');
  await page.click('.rx-check-ok');
  await page.waitForSelector('.rx-refilled');
  expect(await page.textContent('.sheet h2')).toBe('📋 Anand Rao');
  expect(await texts(page, '.rx-line')).toEqual([
    '📞 90000 11111 · Refill every (days): 15',
    'Next refill: Yesterday',
    '📝 BP',
  ]);
  // For WhatsApp the spaces are dropped and 91 is put in front, so 90000 11111 becomes
  // 919000011111. The call link drops the spaces but adds no prefix.
  expect(decodeURIComponent((await page.getAttribute('.rx-wa', 'href')) ?? '')).toBe(
    'https://wa.me/919000011111?text=Namaste Anand Rao, your medicines are due for refill. Please visit Janata Medicals with your prescription.',
  );
  expect(await page.getAttribute('.rx-call', 'href')).toBe('tel:9000011111');
  await toastSays(page, 'Saved ✓', () => page.click('.rx-refilled'));
  const anand = await stored(page, 'anand');
  // The page's clock may have moved on since it was set, so the time of the refill is checked as a
  // lower bound.
  expect(anand?.lastRefill).toBeGreaterThanOrEqual(NOW.getTime());
  // The interval runs from the moment of the refill, not from the old due date. That date was
  // yesterday, so counting from it would give only 14 days.
  expect((anand?.nextRefill as number) - (anand?.lastRefill as number)).toBe(15 * DAY);
  // Fifteen days on, Anand falls on 8 January: after Lakshmi, due tomorrow, and just ahead of Bala
  // on the 10th.
  expect(await texts(page, '.rx-name')).toEqual(['Lakshmi Devi', 'Anand Rao', 'Bala', 'Zaid']);
});

test('a record deleted meanwhile opens nothing; no more refills keeps the record; delete asks first', async () => {
  const page = await pharmacy('#/rx/gone');
  // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
  // opened sheet time to appear.
  await page.waitForTimeout(300);
  expect(await page.$('.sheet')).toBeNull();

  await page.click('.rx-row:has-text("Lakshmi Devi")');
  await page.click('.rx-check-ok');
  await toastSays(page, 'Saved ✓', () => page.click('.rx-stop'));
  // Stopping clears both the date and the interval but leaves the last refill as the record's
  // history.
  expect(await stored(page, 'lakshmi')).toMatchObject({
    nextRefill: null,
    everyDays: 0,
    lastRefill: local(2026, 11, 25, 10),
  });

  await page.click('.rx-row:has-text("Bala")');
  await page.click('.rx-check-ok');
  await page.click('.rx-delete');
  expect(await page.textContent('.confirm-text')).toBe('Delete? Bala');
  await toastSays(page, 'Deleted', () => page.click('.sheet .btn.danger'));
  expect(await stored(page, 'bala')).toBeUndefined();
});

test('a new record needs a name and a photo; saved untouched it is due in 30 days at 09:00, its photo reduced', async () => {
  const page = await pharmacy('#/rx', 'en', []);
  expect(await page.textContent('.rx-empty')).toBe('No prescriptions saved.');
  await page.click('.rx-add');
  await page.waitForSelector('.rx-save');
  expect(await page.inputValue('.rx-every')).toBe('30');
  // 24 December plus 30 days: seven days reach the 31st and the other 23 end on 23 January.
  expect(await page.inputValue('.rx-date')).toBe('2027-01-23');
  // The field takes the focus just after the sheet opens.
  await page.waitForFunction(() => document.activeElement?.classList.contains('rx-patient'));
  // The checks run in order, name before photo, so each message appears only when the earlier
  // field is filled.
  await toastSays(page, 'Write the patient name', () => page.click('.rx-save'));
  await page.fill('.rx-patient', '  Meena Kumari ');
  await toastSays(page, 'Add a photo of the prescription', () => page.click('.rx-save'));
  await choosePicture(page, '.rx-photo-add', 2800, 2100);
  await page.waitForSelector('.rx-photo-view img');
  await page.fill('.rx-phone', '98450 44444');
  await page.fill('.rx-note', 'Sugar tablets are in the photo — this note is cut at sixty characters long');
  await snap(page, 'rx-editor-en');
  await toastSays(page, 'Saved ✓', () => page.click('.rx-save'));
  const [meena] = await readStore(page, 'prescriptions');
  // The name is saved without its outer spaces and the note stops after 60 characters. The due
  // time is 09:00 on the day, not the 15:30 at which the record was made.
  expect(meena).toMatchObject({
    patient: 'Meena Kumari',
    phone: '98450 44444',
    everyDays: 30,
    nextRefill: local(2027, 1, 23, 9),
    note: 'Sugar tablets are in the photo — this note is cut at sixty c',
  });
  // Both sides are halved, 2800 × 2100 to 1400 × 1050, so the proportions hold, and the chosen PNG
  // is stored as a JPEG.
  expect(await storedPhotoSizes(page)).toEqual([[{ type: 'image/jpeg', width: 1400, height: 1050 }]]);
});

test('typing 0 as the interval empties the next refill; the record saves without one', async () => {
  // Only Zaid is stored, so the bare `.rx-row` selector cannot open another record.
  const page = await pharmacy('#/rx', 'en', RECORDS.slice(3));
  await page.click('.rx-row');
  await page.click('.rx-check-ok');
  await page.click('.rx-edit');
  // Editing the interval recalculates the date from today: 24 December plus 12 days is 5 January.
  // Zero means no refill, so the date empties instead of becoming today.
  await page.fill('.rx-every', '12');
  expect(await page.inputValue('.rx-date')).toBe('2027-01-05');
  await page.fill('.rx-every', '0');
  expect(await page.inputValue('.rx-date')).toBe('');
  await toastSays(page, 'Saved ✓', () => page.click('.rx-save'));
  expect(await stored(page, 'zaid')).toMatchObject({ everyDays: 0, nextRefill: null });
});

test('Prescriptions in Kannada, Tamil and Hindi, drawn whole', async () => {
  for (const lang of ['kn', 'ta', 'hi']) {
    const page = await pharmacy('#/rx', lang);
    await snap(page, `rx-list-${lang}`);
    // Soft expectations let the run carry on, so one failure still leaves the pictures and
    // findings for the remaining languages.
    expect.soft(await clippedText(page), `rx-list-${lang}`).toEqual([]);
    expect.soft(await brokenWords(page), `rx-list-${lang}`).toEqual([]);
    await page.click('.rx-row');
    await page.click('.rx-check-ok');
    await page.waitForSelector('.rx-refilled');
    await snap(page, `rx-detail-${lang}`);
    expect.soft(await clippedText(page), `rx-detail-${lang}`).toEqual([]);
    expect.soft(await brokenWords(page), `rx-detail-${lang}`).toEqual([]);
  }
});

test('other shop types cannot open the route', async () => {
  const page = await open({ now: NOW });
  await page.waitForSelector('body[data-route]');
  await withShop(page, '#/rx/anand', { mode: 'grocery' });
  // Both the drawn route and the address must fall back to home; a leftover hash would ask for the
  // prescription page again on reload.
  expect(await page.evaluate(() => [document.body.dataset.route, location.hash])).toEqual(['home', '#/home']);
});
