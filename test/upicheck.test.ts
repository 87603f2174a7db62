/*
 * Drives the tab at #/book/upi in a browser whose clock is set to NOW, feeds it payments as pasted
 * text, a statement file or clipboard text, then compares the drawn figures and rows with the
 * stored records. upiCheck seeds the bills and one debtor before the tab opens, so the starting
 * figures are known. After a read, a test waits with drawn or on the toast, since the page stores
 * and redraws on its own time and an early look could meet the old figures. The first test is one
 * long chain: its later totals rest on the payments, bill and udhaar entry left by earlier steps.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import type { HostOptions } from './host';
import { putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

type Rec = Record<string, unknown>;

/**
 * Months count from 0, so 2 is March. 18:00 lies after the seeded bills and the statement's last
 * row at 16:00. The messages depend on this date: 14-03-26 reads as today and 13-03-26 as
 * yesterday.
 */
const NOW = new Date(2026, 2, 14, 18, 0).getTime();
const TODAY = new Date(2026, 2, 14).getTime();
/**
 * Minutes are counted from local midnight: at(10, 4) is TODAY plus 604 minutes.
 */
const at = (hour: number, minute = 0) => TODAY + (hour * 60 + minute) * 60_000;

/**
 * The single line is priced at the total with quantity 1, so the lines and the total of a seeded
 * bill agree.
 */
const sale = (id: string, ts: number, total: number, pay: string): Rec => ({
  id,
  ts,
  lines: [{ pid: null, name: 'Rice', icon: '🛍️', price: total, qty: 1, cost: 0 }],
  total,
  pay,
});
// ₹700 of UPI bills today, beside a cash bill that the check leaves out.
const SALES = [
  sale('s-gpay', at(10, 4), 500, 'gpay'),
  sale('s-pe', at(11), 200, 'phonepe'),
  sale('s-cash', at(9), 120, 'cash'),
];
/**
 * The balance equals the one entry, ₹200 given a day before TODAY. The first test pays ₹300
 * against it to reach the case where more comes in than is owed.
 */
const CITY_MART: Rec = {
  id: 'c-city',
  name: 'CITY MART',
  phone: '',
  balance: 200,
  entries: [{ ts: TODAY - 86_400_000, amount: 200, type: 'given' }],
};

// The ₹500 one is dated a minute after the GPay bill; the ₹300 one has no date, so it stands on today.
const TWO_SMS = `Rs.500.00 credited to your A/c XX1234 on 14-03-26 at 10:05 by UPI ref 412345678901 via Google Pay

You have received Rs.300.00 from CITY MART. UPI Ref No: 640712345679`;

/**
 * Two account lines stand before the column headings, so the reader has to find the heading row.
 * ANIL's ₹200 has the amount of the PhonePe bill, SITA's ₹150 has no bill, and the GAS AGENCY row
 * is a debit that must add nothing.
 */
const STATEMENT = `Account Name,Lakshmi Stores
Account No,XXXX1234
Txn Date,Narration,Debit,Credit,Balance
14/03/2026 12:30,UPI/CR/412300001111/ANIL/ybl/Payment,,200.00,5200.00
14/03/2026 15:45,UPI/CR/412300002222/SITA/ptys/Payment,,150.00,5350.00
14/03/2026 16:00,UPI/DR/412300003333/GAS AGENCY/Payment,80.00,,5270.00
`;

/**
 * Records go in after the app has started and before the UPI route opens, so the tab's first draw
 * already counts them. The wait for .upi-clip means callers get a page whose tab is on screen.
 */
async function upiCheck(host?: HostOptions): Promise<Page> {
  const page = await open({ path: '/', now: NOW, ...(host ? { host } : {}) });
  await page.waitForSelector('body[data-route]');
  await putRecords(page, 'sales', SALES);
  await putRecords(page, 'credit', [CITY_MART]);
  await withShop(page, '#/book/upi');
  await page.waitForSelector('.upi-clip');
  return page;
}

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((el) => el.textContent ?? ''));
/**
 * Unlike texts, which returns an empty list when nothing matches, this waits for the element to
 * appear and takes the first match.
 */
const text = async (page: Page, selector: string) => (await page.textContent(selector)) ?? '';

const totals = async (page: Page) => [
  await text(page, '.upi-bank .bk-figure-value'),
  await text(page, '.upi-bills .bk-figure-value'),
];

// Every change redraws the tab; waiting on the bank total and the list's length pins the draw.
async function drawn(page: Page, bank: string, rows: number): Promise<void> {
  // The function runs inside the browser and cannot see this scope, so the expected values travel
  // as an argument. Both must hold in the same look, which rules out a half-finished draw.
  await page.waitForFunction(
    ([b, n]) =>
      document.querySelector('.upi-bank .bk-figure-value')?.textContent === b &&
      document.querySelectorAll('.upi-row').length === n,
    [bank, rows] as const,
  );
}

/**
 * hasText matches part of the row's whole text, and a click fails if two rows match, so the title
 * given must single out one row.
 */
const row = (page: Page, title: string) => page.locator('.upi-row', { hasText: title });
// The screenshots show the tab, not the last toast over it.
async function toastGone(page: Page): Promise<void> {
  // Timers on the page follow the controlled clock, so the toast's time passes only when it is
  // moved on. The fade is then awaited through the computed opacity.
  await page.clock.runFor(3000);
  await page.waitForFunction(
    () => getComputedStyle(document.getElementById('toast') as Element).opacity === '0',
  );
}

// Scrolled as a shopkeeper would: the tab's figures, or its payment list, just under the top bar.
const scrollTo = (page: Page, selector: string) =>
  page.$eval(selector, (el) => window.scrollBy(0, el.getBoundingClientRect().top - 64));
const showTab = (page: Page) => scrollTo(page, '.upi-figure');
const showList = (page: Page) => scrollTo(page, '.upi-read');

describe('the UPI check', () => {
  test('read SMS and a statement, match them, apply one to udhaar, add one as a sale, delete', async () => {
    const page = await upiCheck();
    expect(await totals(page)).toEqual(['₹0', '₹700']);
    // With no payment read yet, the difference line is absent, not drawn as a minus figure.
    expect(await page.$$('.upi-diff')).toHaveLength(0);

    await page.fill('.upi-text', TWO_SMS);
    await page.click('.upi-read');
    await drawn(page, '₹800', 2);
    expect(await text(page, '#toast')).toBe('2 payment(s) added');
    expect(await page.inputValue('.upi-text')).toBe('');
    expect(await totals(page)).toEqual(['₹800', '₹700']);
    // ₹800 in the bank less ₹700 of bills gives +₹100; the good class is kept for a difference of
    // 0.
    expect(await text(page, '.upi-diff')).toBe('Difference: +₹100');
    expect(await page.$eval('.upi-diff', (el) => el.classList.contains('good'))).toBe(false);
    expect(await texts(page, '.upi-row .bk-title')).toEqual(['₹300 · CITY MART', '₹500']);
    expect(await texts(page, '.upi-row .bk-sub')).toEqual(['Other UPI', '10:05 am · GPay']);
    expect(await texts(page, '.upi-state')).toEqual(['⚠ No bill for this', '✓ Matches a bill']);
    // A payment matched to a bill offers no actions, while the unmatched one below can go to
    // udhaar.
    expect(await row(page, '₹500').locator('.upi-actions').count()).toBe(0);

    await row(page, 'CITY MART').locator('.upi-to-credit').click();
    await page.waitForSelector('.sheet .upi-pick-payment >> text=₹300 · CITY MART');
    expect(await texts(page, '.sheet .bk-row')).toEqual(['👤CITY MARTCITY MART owes ₹200₹200']);
    await toastGone(page);
    await snap(page, 'accounts-upi-udhaar');
    await page.click('.sheet .bk-row');
    await page.waitForSelector('.upi-state >> text=✓ Applied to udhaar (CITY MART)');
    // ₹300 on ₹200 owed: the udhaar takes what was owed and the rest is to be given back.
    expect(await text(page, '#toast')).toBe('CITY MART owes only ₹200. Give ₹100 back.');
    expect(await row(page, 'CITY MART').locator('.upi-actions').count()).toBe(0);
    // Applying a payment to udhaar changes neither the bank total nor the bills, so the difference
    // stays at +₹100.
    expect(await text(page, '.upi-diff')).toBe('Difference: +₹100');
    const [city] = await readStore(page, 'credit');
    const [paid] = (await readStore(page, 'payments')).filter((p) => p.amount === 300);
    // The entry records the ₹200 that was owed, not the ₹300 received, which brings the balance to
    // exactly 0. It takes the payment's own time and carries its id as the link between the two
    // records.
    expect(city).toEqual({
      ...CITY_MART,
      balance: 0,
      entries: [
        ...(CITY_MART.entries as Rec[]),
        { ts: paid?.ts, amount: 200, type: 'received', method: 'upi', paymentId: paid?.id },
      ],
    });
    expect(paid?.matchedCredit).toBe('CITY MART');

    await page.setInputFiles('.upi-file', {
      name: 'statement.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(STATEMENT),
    });
    // 800 + 200 + 150 = 1,150, with two new rows; the ₹80 debit is in neither count.
    await drawn(page, '₹1,150', 4);
    expect(await text(page, '#toast')).toBe('2 payment(s) added');
    // Rows run from the latest time down: 15:45, 12:30, 10:05, with the undated payment ahead of
    // them.
    expect(await texts(page, '.upi-row .bk-title')).toEqual([
      '₹300 · CITY MART',
      '₹150 · SITA',
      '₹200 · ANIL',
      '₹500',
    ]);
    // ANIL's 12:30 payment matches the PhonePe bill of 11:00, so equal times are not needed for a
    // match.
    expect(await texts(page, '.upi-state')).toEqual([
      '✓ Applied to udhaar (CITY MART)',
      '⚠ No bill for this',
      '✓ Matches a bill',
      '✓ Matches a bill',
    ]);
    await toastGone(page);
    await showTab(page);
    await snap(page, 'accounts-upi-top');
    await showList(page);
    await snap(page, 'accounts-upi');

    await row(page, 'SITA').locator('.upi-add-sale').click();
    // The new bill lifts the bills from ₹700 to ₹850, and SITA's payment then matches it like any
    // other.
    await page.waitForSelector('.upi-bills .bk-figure-value >> text=₹850');
    expect(await text(page, '#toast')).toBe('Saved ✓');
    expect(await text(page, '.upi-row:has-text("SITA") .upi-state')).toBe('✓ Matches a bill');
    const made = (await readStore(page, 'sales')).find((s) => s.fromPayment);
    const sita = (await readStore(page, 'payments')).find((p) => p.amount === 150);
    // The sale is dated at the payment's 15:45, not at the moment of the tap, and fromPayment
    // holds the id of the payment it came from.
    expect(made).toMatchObject({
      ts: at(15, 45),
      lines: [{ pid: null, name: 'Item', icon: '🛍️', price: 150, qty: 1, cost: 0 }],
      total: 150,
      pay: 'upi',
      fromPayment: sita?.id,
    });

    // deleting the payment that paid udhaar leaves the account as it was; bank and bills now agree
    await row(page, 'CITY MART').locator('.upi-delete').click();
    await page.waitForSelector('.sheet .confirm-text >> text=Delete? ₹300 · CITY MART');
    await page.click('.sheet .btn.danger');
    // 1,150 − 300 = 850, the same as the bills after SITA's sale, so the difference turns to 0 and
    // gains the good class.
    await drawn(page, '₹850', 3);
    expect(await text(page, '.upi-diff')).toBe('Difference: +₹0');
    expect(await page.$eval('.upi-diff', (el) => el.classList.contains('good'))).toBe(true);
    // city was read after the ₹200 was entered, so equality here means the received entry and the
    // 0 balance outlive the payment they came from.
    expect(await readStore(page, 'credit')).toEqual([city]);
    await toastGone(page);
    await showList(page);
    await snap(page, 'accounts-upi-agreed');
  });

  test('three pasted SMS with one debit add two payments and move the view to their day', async () => {
    const page = await upiCheck();
    const three = [
      'Rs.150.00 credited to A/c XX1234 on 13-03-26 by UPI ref 413311110000 from RAMESH',
      'Rs.90.00 debited from A/c XX1234 on 13-03-26 for UPI to MILK DAIRY',
      'INR 60.00 credited to A/c XX1234 on 13-03-26 by UPI ref 413322220000 from SITA',
    ].join('\n\n');
    await page.fill('.upi-text', three);
    await page.click('.upi-read');
    await page.waitForSelector('.bk-day >> text=Yesterday');
    // 150 + 60 = 210; the ₹90 debit between them is passed over without stopping the message after
    // it.
    await drawn(page, '₹210', 2);
    expect(await text(page, '#toast')).toBe('2 payment(s) added');
    // The comparison must be numeric: the default sort compares text and would put 150 before 60.
    expect((await readStore(page, 'payments')).map((p) => Number(p.amount)).sort((a, b) => a - b)).toEqual([
      60, 150,
    ]);
  });

  test('money in that names a debit card, a balance, a collect request or an old due is added; an exponent is not', async () => {
    const page = await upiCheck();
    // The first five hold words that could pass for a debit or a debt, yet money came in. In the
    // last, 1e309 is beyond the largest number JavaScript can hold and would become Infinity,
    // spoiling the total.
    const six = [
      'Refund of Rs 349.00 for your debit card txn at AMAZON has been credited to your A/c XX1234 on 14-03-26. -SBI',
      'Balance payment of Rs 2,000 received from SURESH TRADERS on 14-03-26. UPI Ref No 414300000001',
      'Rs 300 credited to your A/c XX1234 on 14-03-26 by ravi@okaxis against your collect request. UPI Ref 414300000002',
      'Rs 500 from RAVI towards old due. UPI Ref 414300000003',
      'Rs 500.00 transferred to your A/c XX1234 on 14-03-26 by RAJ KUMAR. UPI Ref 414300000004',
      'Rs 1e309 credited to your A/c XX1234 on 14-03-26',
    ].join('\n\n');
    await page.fill('.upi-text', six);
    await page.click('.upi-read');
    // 349 + 2,000 + 300 + 500 + 500 = 3,649, from five of the six messages.
    await drawn(page, '₹3,649', 5);
    expect(await text(page, '#toast')).toBe('5 payment(s) added');
    // The default sort compares these rows as text, which is why 2000 comes before 300. The refund
    // names no sender or reference, so both are stored as empty strings, and RAVI keeps the words
    // after his name.
    expect((await readStore(page, 'payments')).map((p) => [p.amount, p.counterparty, p.ref]).sort()).toEqual([
      [2000, 'SURESH TRADERS', '414300000001'],
      [300, 'ravi@okaxis', '414300000002'],
      [349, '', ''],
      [500, 'RAJ KUMAR', '414300000004'],
      [500, 'RAVI towards old due', '414300000003'],
    ]);
    await toastGone(page);
    await showList(page);
    await snap(page, 'accounts-upi-money-in');
  });

  test('Paste & Read takes the copied SMS and moves to its day; an empty clipboard only says so', async () => {
    const sms = 'INR 80.00 credited to A/c XX1234 on 13-03-26 at 17:40 by UPI ref 413399990000 from ANIL';
    const page = await upiCheck({ clipboard: sms });
    await page.click('.upi-clip');
    await page.waitForSelector('.bk-day >> text=Yesterday');
    await drawn(page, '₹80', 1);
    expect(await text(page, '#toast')).toBe('1 payment(s) added');
    expect(await texts(page, '.upi-row .bk-sub')).toEqual(['5:40 pm · Other UPI']);
    // The bills figure follows the day shown: the seeded bills are all today's, so yesterday has
    // ₹0.
    expect(await texts(page, '.upi-bills .bk-figure-value')).toEqual(['₹0']);

    // the same copy again adds nothing and stays on the day shown
    await page.click('.upi-clip');
    await page.waitForSelector('#toast >> text=0 payment(s) added');
    expect(await readStore(page, 'payments')).toHaveLength(1);

    // A second page starts with its own store, so the payment added above is not counted here.
    // Spaces and a line break count as an empty clipboard.
    const empty = await upiCheck({ clipboard: '  \n ' });
    await empty.click('.upi-clip');
    await empty.waitForSelector('#toast >> text=Copy a payment SMS first, then tap here');
    expect(await readStore(empty, 'payments')).toHaveLength(0);
  });

  test('refusals change nothing: an unreadable text stays, a debit adds 0, udhaar with nobody owing', async () => {
    const page = await upiCheck();
    // Reading an empty box is not treated as a failed read, so no notice appears.
    await page.click('.upi-read');
    expect(await page.$$('.upi-status .notice')).toHaveLength(0);

    // a text the phone cannot read goes to the shop server; refused there, it stays for another try
    await page.route('**/ai', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"bad-field"}' }),
    );
    await page.fill('.upi-text', 'Please call me when the rice comes');
    await page.click('.upi-read');
    await page.waitForSelector('.upi-status .notice.bad >> text=No payments found in this message.');
    // A successful read empties the box; this one keeps the words.
    expect(await page.inputValue('.upi-text')).toBe('Please call me when the rice comes');

    await page.fill('.upi-text', 'Rs.250.00 debited from A/c XX1234 on 14-03-26 for UPI to GAS AGENCY');
    await page.click('.upi-read');
    // A debit is understood, so the answer is a count of 0 and not the notice for unreadable text.
    await page.waitForSelector('#toast >> text=0 payment(s) added');
    expect(await readStore(page, 'payments')).toHaveLength(0);

    // The old given entry stays, but the balance is 0, and that alone must leave nobody to choose
    // from.
    await putRecords(page, 'credit', [{ ...CITY_MART, balance: 0 }]);
    await page.fill('.upi-text', 'You have received Rs.90.00 from MEENA. UPI Ref No: 640700000001');
    await page.click('.upi-read');
    await drawn(page, '₹90', 1);
    await page.click('.upi-to-credit');
    await page.waitForSelector('#toast >> text=Nobody owes you money 👍');
    expect(await page.$$('.sheet')).toHaveLength(0);
    // The refusal leaves the payment unmatched and still in the list.
    expect(await texts(page, '.upi-state')).toEqual(['⚠ No bill for this']);
  });
});
