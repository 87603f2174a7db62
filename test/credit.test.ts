/*
 * Exercises the udhaar tab, where customers' debts are listed, added to, paid off, edited and
 * corrected. creditTab loads a fixed book of accounts under a fixed clock, and the tests then work
 * through the list and its sheets as a shopkeeper would. After a change they wait for the toast
 * through tapForToast and read the credit store back, so the screen and the saved record are both
 * checked. Dates are local days around 12 March 2026, which decides what reads as today, tomorrow
 * or late.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

const PAGE = '/test/pages/index.html?page=credit';
const NOW = new Date(2026, 2, 12, 15, 30);
const HOUR = 3_600_000;
/**
 * Without a zone the text is read as local time, so this is local midnight, the form in which the
 * app stores a pay-back day.
 */
const day = (iso: string) => new Date(`${iso}T00:00`).getTime();

type Entry = { ts: number; amount: number; type: 'given' | 'received'; note?: string; method?: string };
type Account = { id: string; name: string; phone: string; balance: number; dueAt?: number; entries: Entry[] };

/**
 * Leaves the note key out altogether when there is none, since entries are compared whole. The
 * default time is 10:00 on 10 March, two days before NOW.
 */
const given = (amount: number, ts = day('2026-03-10') + 10 * HOUR, note?: string): Entry =>
  note === undefined ? { ts, amount, type: 'given' } : { ts, amount, type: 'given', note };
/**
 * By default the history is one entry that explains the whole balance. Overrides come last, so a
 * test can set a balance that its entries do not add up to.
 */
const owing = (id: string, name: string, balance: number, over: Partial<Account> = {}): Account => ({
  id,
  name,
  phone: '',
  balance,
  entries: [given(balance)],
  ...over,
});

/**
 * Each account covers a case: due today, paid off, due tomorrow, no history, no due date, and a
 * balance under a rupee. Three really owe, 300 + 900 + 120 = ₹1,320; Bala's 40 paise count as
 * settled, and the one with no entries is listed nowhere.
 */
const BOOK: Account[] = [
  owing('ravi', 'Ravi', 300, { phone: '98765 43210', dueAt: day('2026-03-12') }),
  owing('zara', 'Zara', 0, { entries: [given(50), { ts: day('2026-03-11'), amount: 50, type: 'received' }] }),
  owing('asha', 'Asha', 900, { dueAt: day('2026-03-13'), entries: [given(900, day('2026-03-11'), 'Rice')] }),
  owing('none', 'Nobody', 0, { entries: [] }),
  owing('corner', 'Corner Shop', 120, { phone: '99000 11122' }),
  owing('bala', 'Bala', 0.4),
];

/** The Udhaar tab over the given accounts, at NOW. */
async function creditTab(accounts: Account[] = BOOK, shop: Record<string, unknown> = {}): Promise<Page> {
  const page = await open({ path: PAGE, now: NOW });
  await page.waitForSelector('body[data-route]');
  await putRecords(page, 'credit', accounts);
  await withShop(page, '#/book', shop);
  await page.waitForSelector('.credit-add');
  return page;
}

/**
 * Reads the text as laid out and folds line breaks and runs of spaces into one, so a row compares
 * as a single line whatever its inner markup.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) =>
    nodes.map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
const rows = (page: Page) => texts(page, '.credit-rows .credit-row');
const settled = (page: Page) => texts(page, '.credit-settled .credit-row');

/** Taps and waits for the toast it brings (by its text, which stays after the toast fades). */
async function tapForToast(page: Page, selector: string, text: string): Promise<void> {
  // Two saves in a row bring the same words, so the old toast is emptied first; otherwise the wait
  // could end on the earlier one.
  await page.$eval('#toast', (toast) => toast.replaceChildren());
  await page.click(selector);
  await page.waitForSelector(`#toast:text-is("${text}")`, { state: 'attached' });
}

async function account(page: Page, id: string): Promise<Account | undefined> {
  return (await readStore(page, 'credit')).find((c) => c.id === id) as Account | undefined;
}

/**
 * The name must match exactly, and the sheet is ready once the amount owed is in it.
 */
async function openAccount(page: Page, name: string): Promise<void> {
  await page.click(`.credit-row:has(.credit-name:text-is("${name}"))`);
  await page.waitForSelector('.sheet .credit-owes');
}

test('who owes: largest first with the total, the late mark on a due-today account, settled by name', async () => {
  const page = await creditTab();
  expect(await page.textContent('.credit-total')).toBe('Customers owe you: ₹1,320');
  // Ravi is due on the 12th, which is today, and that already counts as late. Asha is due tomorrow
  // and is not.
  expect(await texts(page, '.credit-filters .chip')).toEqual(['All (3)', '⚠️ Late (1)']);
  expect(await rows(page)).toEqual([
    '👤 Asha Due Tomorrow ₹900',
    '👤 Ravi ⚠️ Late · Due Today ₹300',
    '👤 Corner Shop 99000 11122 ₹120',
  ]);
  expect(await page.$$eval('.credit-row.late .credit-name', (n) => n.map((e) => e.textContent))).toEqual([
    'Ravi',
  ]);
  expect(await page.textContent('.credit-settled summary')).toBe('Settled accounts (2)');
  // The settled accounts sit in a closed section, so it is opened before its rows are read.
  await page.click('.credit-settled summary');
  expect(await settled(page)).toEqual(['✅ Bala — ₹0', '✅ Zara — ₹0']);
  await snap(page, 'credit-list');
});

test('the Late filter hides the settled section; search finds names and stored phones; counts ignore it', async () => {
  const page = await creditTab();
  await page.click('.chip >> text=Late');
  expect(await rows(page)).toEqual(['👤 Ravi ⚠️ Late · Due Today ₹300']);
  expect(await page.$('.credit-settled')).toBeNull();
  // Asha is in the book but not late, so the search finds nobody under this filter. The search
  // text stays when the filter goes back to All, which is why she then shows up alone.
  await page.fill('.credit-search', 'ASHA');
  expect(await page.textContent('.credit-empty')).toBe('Nobody owes you money 👍');
  expect(await texts(page, '.credit-filters .chip')).toEqual(['All (3)', '⚠️ Late (1)']);
  await page.click('.chip >> text=All');
  expect(await rows(page)).toEqual(['👤 Asha Due Tomorrow ₹900']);
  await page.fill('.credit-search', '98765');
  expect(await rows(page)).toEqual(['👤 Ravi ⚠️ Late · Due Today ₹300']);
  // The leading space is ignored. Zara owes nothing, so the main list is empty while the settled
  // section counts her.
  await page.fill('.credit-search', ' zar');
  expect(await page.textContent('.credit-empty')).toBe('Nobody owes you money 👍');
  expect(await page.textContent('.credit-settled summary')).toBe('Settled accounts (1)');
});

test('Add udhaar for a new customer asks for a name, ignores no amount, and saves due in a week', async () => {
  const page = await creditTab();
  // Time held, so a box is tapped before the sheet gives the name box its focus: it keeps what is typed.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.click('.credit-add');
  await page.waitForSelector('.sheet h2 >> text=Add udhaar');
  // Seven days after 12 March.
  expect(await page.inputValue('.sheet input[type=date]')).toBe('2026-03-19');
  expect(
    await page.$$eval('#credit-names option', (o) => o.map((e) => (e as HTMLOptionElement).value)),
  ).toContain('Corner Shop');
  // The skipped fourth box is the pay-back day, left at its default.
  const [name, phone, amount, , note] = await page.$$('.sheet input');
  await phone?.tap();
  await page.keyboard.type(' 90000 ');
  // Lets timers due within 100 ms run while the phone is half typed. If the sheet then moved the
  // focus to the name box, the second half of the number would land there.
  await page.clock.runFor(100);
  await page.keyboard.type('12345 ');
  await page.clock.resume();
  await name?.fill('Meena');
  await note?.fill('Old balance');
  await page.click('.sheet .btn.primary >> text=Save');
  // Saving without an amount does nothing: the sheet stays open with what was typed.
  expect(await page.$('.sheet')).not.toBeNull();
  await amount?.fill('45.5');
  await snap(page, 'credit-add');
  // A name of spaces counts as no name, and this time a toast says so because the amount is filled
  // in.
  await name?.fill(' ');
  await tapForToast(page, '.sheet .btn.primary >> text=Save', 'Write the customer name');
  await name?.fill('Meena');
  await tapForToast(page, '.sheet .btn.primary >> text=Save', 'Saved ✓');
  const meena = (await readStore(page, 'credit')).find((c) => c.name === 'Meena') as Account;
  // The phone was typed as " 90000 12345 "; the outer spaces go and the inner one stays.
  expect(meena).toMatchObject({ phone: '90000 12345', balance: 45.5, dueAt: day('2026-03-19') });
  expect(meena.entries).toMatchObject([{ amount: 45.5, type: 'given', note: 'Old balance' }]);
  expect(meena.entries[0]?.ts).toBeGreaterThanOrEqual(NOW.getTime());
  expect(await rows(page)).toContain('👤 Meena Due 19 Mar ₹45.50');
});

test('Add udhaar for "corner shop " adds to Corner Shop, brings its phone and moves its pay-back day', async () => {
  const page = await creditTab();
  await page.click('.credit-add');
  const [name, phone, amount, due] = await page.$$('.sheet input');
  // Case and the trailing space are ignored when matching a customer, so the known phone is filled
  // in and no second account is made.
  await name?.fill('corner shop ');
  expect(await phone?.inputValue()).toBe('99000 11122');
  await amount?.fill('80');
  await due?.fill('2026-03-20');
  await tapForToast(page, '.sheet .btn.primary >> text=Save', 'Saved ✓');
  const store = await readStore(page, 'credit');
  expect(store).toHaveLength(BOOK.length);
  // 120 + 80 = 200 under the name as first stored, and the new day replaces the account's missing
  // one.
  expect(await account(page, 'corner')).toMatchObject({
    name: 'Corner Shop',
    balance: 200,
    dueAt: day('2026-03-20'),
  });
  expect((await account(page, 'corner'))?.entries.at(-1)).toMatchObject({
    amount: 80,
    type: 'given',
    note: '',
  });
});

test('the account sheet: quick amounts, Call and WhatsApp texts, an over-payment by PhonePe settles it', async () => {
  const page = await creditTab(BOOK, { upiId: 'lakshmi@upi' });
  await page.fill('.credit-search', '98765');
  await openAccount(page, 'Ravi');
  expect(await page.textContent('.credit-owes')).toBe('Ravi owes₹300');
  expect(await texts(page, '.credit-entry')).toEqual(['📒 10 Mar 10:00 am +₹300 ✕']);
  expect(await texts(page, '.credit-pay .chips:first-of-type .chip')).toEqual([
    'Full ₹300',
    'Half ₹150',
    '₹100',
  ]);
  expect(await page.inputValue('.credit-pay input')).toBe('300');
  expect(await texts(page, '.credit-methods .chip')).toEqual([
    '💵 Cash',
    '🟦 GPay',
    '🟪 PhonePe',
    '🔷 Paytm',
    '📲 Other UPI',
  ]);
  const href = (label: string) => page.getAttribute(`.credit-links a:has-text("${label}")`, 'href');
  expect(await href('Call')).toBe('tel:9876543210');
  // Splits a WhatsApp link into its address and its decoded message, so that the number and the
  // words are checked apart.
  const wa = (url: string | null) => [url?.split('?')[0], decodeURIComponent(url?.split('?text=')[1] ?? '')];
  // The stored "98765 43210" loses its space and gets the country code 91 for WhatsApp, while the
  // call link above uses the ten digits alone.
  expect(wa(await href('Remind on WhatsApp'))).toEqual([
    'https://wa.me/919876543210',
    'Namaste Ravi, ₹300 is pending at Lakshmi Stores. Pay via UPI: lakshmi@upi. Thank you!',
  ]);
  expect(wa(await href('Share statement'))).toEqual([
    'https://wa.me/919876543210',
    'Khata statement from Lakshmi Stores for Ravi:\n+₹300 (10 Mar)\nBalance due: ₹300\nUPI: lakshmi@upi',
  ]);
  await snap(page, 'credit-account');
  await page.click('.credit-pay .chip >> text=Half ₹150');
  expect(await page.inputValue('.credit-pay input')).toBe('150');
  // ₹350 is handed over for a debt of ₹300, so ₹50 goes back. The entry saved below is ₹300, not
  // ₹350, and the balance ends at 0 rather than below it.
  await page.fill('.credit-pay input', '350');
  expect(await page.textContent('.credit-overpaid')).toBe('Ravi owes only ₹300. Give ₹50 back.');
  await page.click('.credit-methods .chip >> text=PhonePe');
  await tapForToast(page, '.credit-pay .btn >> text=Payment received', 'Saved ✓');
  const ravi = await account(page, 'ravi');
  expect(ravi?.balance).toBe(0);
  expect(ravi?.entries.at(-1)).toMatchObject({ amount: 300, type: 'received', method: 'phonepe' });
  expect(await page.inputValue('.credit-search')).toBe('98765');
  // The search for 98765 is still on after the save, so only Ravi is counted here, not the two who
  // were settled before.
  expect(await page.textContent('.credit-settled summary')).toBe('Settled accounts (1)');
});

test('deleting an entry asks first and recomputes the balance from the history that remains', async () => {
  // The ₹150 payment is more than the ₹100 owed at that point. The plain sum of these entries is
  // 70, while the account is stored with 120, so the two ways of working out a new balance give
  // different answers.
  const entries: Entry[] = [
    given(100, day('2026-03-01')),
    { ts: day('2026-03-02'), amount: 150, type: 'received', method: 'cash' },
    given(100, day('2026-03-05')),
    given(20, day('2026-03-06') + 9 * HOUR, 'Soap'),
  ];
  const page = await creditTab([owing('kiran', 'Kiran', 120, { entries }), owing('bala', 'Bala', 0.4)]);
  await openAccount(page, 'Kiran');
  // Newest first, the reverse of the stored order. An entry at exactly midnight shows its day
  // without a time.
  expect(await texts(page, '.credit-entry')).toEqual([
    '📒 6 Mar 9:00 am · Soap +₹20 ✕',
    '📒 5 Mar +₹100 ✕',
    '✅ 2 Mar −₹150 ✕',
    '📒 1 Mar +₹100 ✕',
  ]);
  // The top row is the last entry in the stored array, so the tap must be traced back to the right
  // one.
  await page.click('.credit-entry >> nth=0');
  await page.waitForSelector('.confirm-text >> text=Delete this entry and update balance?');
  await page.click('.sheet .btn >> text=No');
  expect((await account(page, 'kiran'))?.entries).toHaveLength(4);
  // The question took the place of the account sheet, so after No the account is opened again.
  await openAccount(page, 'Kiran');
  await page.click('.credit-entry >> nth=0');
  await tapForToast(page, '.sheet .btn.danger', 'Deleted');
  // 100 − 150 + 100 = 50, worked out from what is left. Taking the deleted ₹20 off the stored 120
  // would have given 100.
  expect(await account(page, 'kiran')).toMatchObject({ balance: 50, entries: entries.slice(0, 3) });
  expect(await rows(page)).toEqual(['👤 Kiran ₹50']);
  await page.click('.credit-settled summary');
  await openAccount(page, 'Bala');
  await page.click('.credit-entry');
  await tapForToast(page, '.sheet .btn.danger', 'Deleted');
  expect(await account(page, 'bala')).toMatchObject({ balance: 0, entries: [] });
  // With its only entry gone Bala has no history, and an account without one is not listed even as
  // settled.
  expect(await page.$('.credit-settled')).toBeNull();
});

test('a customer without a phone gets the statement to WhatsApp with no number, and Close', async () => {
  const page = await creditTab();
  await openAccount(page, 'Asha');
  // Without a phone there is no Call button and no reminder; the statement can still be shared,
  // and WhatsApp asks whom to send it to.
  expect(await texts(page, '.credit-links .btn')).toEqual(['📄 Share statement', 'Close']);
  const url = (await page.getAttribute('.credit-links a', 'href')) ?? '';
  expect(url.split('?')[0]).toBe('https://wa.me/');
  expect(decodeURIComponent(url.split('?text=')[1] ?? '')).toBe(
    'Khata statement from Lakshmi Stores for Asha:\n+₹900 (Yesterday · Rice)\nBalance due: ₹900',
  );
  await page.click('.credit-links .btn >> text=Close');
  expect(await page.$('.sheet')).toBeNull();
  // Looking at an account and closing it must leave the stored record exactly as it was.
  expect(await account(page, 'asha')).toEqual(BOOK.find((c) => c.id === 'asha'));
});

test('edit details changes the phone and moves the pay-back day; an empty day keeps it', async () => {
  const page = await creditTab();
  await openAccount(page, 'Corner Shop');
  await page.click('.sheet .btn >> text=Edit details');
  await page.waitForSelector('.sheet h2 >> text=✏️ Corner Shop');
  const [phone, due] = await page.$$('.sheet input');
  expect([await phone?.inputValue(), await due?.inputValue()]).toEqual(['99000 11122', '']);
  // Spaces alone clear the phone, and a day already past is accepted, which makes the account late
  // at once.
  await phone?.fill('  ');
  await due?.fill('2026-03-10');
  await tapForToast(page, '.sheet .btn.primary >> text=Save', 'Saved ✓');
  expect(await account(page, 'corner')).toMatchObject({ phone: '', dueAt: day('2026-03-10') });
  expect(await rows(page)).toContain('👤 Corner Shop ⚠️ Late · Due 10 Mar ₹120');
  await openAccount(page, 'Corner Shop');
  await page.click('.sheet .btn >> text=Edit details');
  expect(await page.inputValue('.sheet input[type=date]')).toBe('2026-03-10');
  // Clearing the date box does not remove the pay-back day: the 10 March saved before is still
  // there afterwards, while the phone change goes through.
  await page.fill('.sheet input[type=date]', '');
  await page.fill('.sheet input[type=tel]', '99000');
  await tapForToast(page, '.sheet .btn.primary >> text=Save', 'Saved ✓');
  expect(await account(page, 'corner')).toMatchObject({ phone: '99000', dueAt: day('2026-03-10') });
});
