/*
 * Drives the accounts screen in a real browser and checks both what it shows and what it leaves in
 * the store. Each test opens its own page through accounts(), which fills the store with the same
 * two days of bills, udhaar, expenses and opening cash, so the expected amounts can all be worked
 * out from the constants below. Actions go through clicks and form fields, and a helper then waits
 * for the redrawn figures before anything is read. Changing one seeded amount therefore shifts the
 * expectations of several tests at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { putKv, putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

type Rec = Record<string, unknown>;

/**
 * 14 March 2026, 6 pm local time; months count from 0. It lies after every seeded record, so all
 * of today's are in the past. The times are made here but shown by the page, so both must run in
 * the same time zone for labels such as 2:00 pm to match.
 */
const NOW = new Date(2026, 2, 14, 18, 0).getTime();
const DAY = 86_400_000;
const TODAY = new Date(2026, 2, 14).getTime();
/**
 * A fixed 24 hours back, which is the previous local midnight only where no clock change falls
 * between the two days.
 */
const YESTERDAY = TODAY - DAY;
/**
 * Takes a day's midnight and an hour of the 24-hour clock: at(TODAY, 14) is today at 2:00 pm.
 */
const at = (day: number, hour: number) => day + hour * 3_600_000;

/**
 * Price and cost stay 0 because the bills carry their own on each line; the tests look only at
 * stock and sold here.
 */
const product = (id: string, name: string, stock: number, sold: number) => ({
  id,
  name,
  icon: '📦',
  unit: 'kg',
  price: 0,
  cost: 0,
  stock,
  lowStockAt: 0,
  sold,
  createdAt: 0,
});
/**
 * Sugar's sold count of 0.5 is deliberately below the 0.75 kg on Ravi's bill, so deleting that
 * bill shows that the count stops at 0 instead of going to −0.25.
 */
const PRODUCTS = [product('p-rice', 'Rice', 20, 5), product('p-sugar', 'Sugar', 10, 0.5)];

/**
 * A null pid is an item with no product behind it. A cost of 0 keeps the line out of the profit:
 * Salt at 4 × ₹20 adds to the sales but nothing to the profit.
 */
const line = (pid: string | null, name: string, qty: number, price: number, cost = 0, unit = 'kg') => ({
  pid,
  name,
  icon: '🛍️',
  unit,
  price,
  qty,
  cost,
});

// A day of cash, GPay, split and udhaar bills; Ghee's product is gone, so deleting its bill skips it.
const SALES: Rec[] = [
  { id: 's-cash', ts: at(TODAY, 10), lines: [line('p-rice', 'Rice', 2, 60, 50)], total: 120, pay: 'cash' },
  { id: 's-gpay', ts: at(TODAY, 11), lines: [line(null, 'Salt', 4, 20, 0, 'pkt')], total: 80, pay: 'gpay' },
  {
    id: 's-split',
    ts: at(TODAY, 12),
    lines: [
      line(null, 'Sunflower Oil', 2, 150, 140, 'l'),
      line('p-rice', 'Rice', 2, 60, 50),
      line(null, 'Soap', 1, 50, 0, 'pcs'),
      line(null, 'Salt', 1, 30, 0, 'pkt'),
    ],
    total: 500,
    pay: 'split',
    split: [
      { method: 'cash', amount: 200 },
      { method: 'gpay', amount: 300 },
    ],
  },
  {
    id: 's-credit',
    ts: at(TODAY, 14),
    lines: [
      line('p-sugar', 'Sugar', 0.5, 400),
      line('p-sugar', 'Sugar', 0.25, 400),
      line('p-ghee', 'Ghee', 1, 200, 0, 'pcs'),
    ],
    total: 500,
    pay: 'credit',
    customer: 'Ravi',
    creditId: 'c-ravi',
    creditAmount: 500,
  },
  {
    id: 's-yday',
    ts: at(YESTERDAY, 10),
    lines: [line(null, 'Bread', 1, 250, 0, 'pcs')],
    total: 250,
    pay: 'cash',
  },
];

// Ravi paid ₹200 of his udhaar back in cash, Meena ₹100 by PhonePe today and ₹50 yesterday.
const CREDIT: Rec[] = [
  {
    id: 'c-ravi',
    name: 'Ravi',
    phone: '',
    balance: 300,
    entries: [
      { ts: at(TODAY, 14), amount: 500, type: 'given', saleId: 's-credit' },
      { ts: at(TODAY, 15), amount: 200, type: 'received' },
    ],
  },
  {
    id: 'c-meena',
    name: 'Meena',
    phone: '',
    balance: 400,
    entries: [
      { ts: at(YESTERDAY - DAY, 9), amount: 550, type: 'given' },
      { ts: at(YESTERDAY, 16), amount: 50, type: 'received', method: 'cash' },
      { ts: at(TODAY, 16), amount: 100, type: 'received', method: 'phonepe' },
    ],
  },
];

/**
 * The e- prefix matters: the Expenses test tells the records it added from these by it.
 */
const EXPENSES: Rec[] = [
  { id: 'e-rent', ts: at(TODAY, 9), amount: 1000, cat: 'rent', note: '' },
  { id: 'e-auto', ts: at(TODAY, 16), amount: 50, cat: 'transport', note: 'Auto' },
  { id: 'e-yday', ts: at(YESTERDAY, 11), amount: 400, cat: 'stock', note: '' },
];

/**
 * Opens the app at the fixed time with the seeded shop and returns once the figures are drawn. The
 * hash chooses the tab.
 */
async function accounts(hash = '#/book'): Promise<Page> {
  const page = await open({ path: '/', now: NOW });
  // The app has to be up before records are written into its store.
  await page.waitForSelector('body[data-route]');
  await putRecords(page, 'products', PRODUCTS);
  await putRecords(page, 'sales', SALES);
  await putRecords(page, 'credit', CREDIT);
  await putRecords(page, 'expenses', EXPENSES);
  // Opening cash is kept per day under the local date, and only today has one; yesterday starts
  // without.
  await putKv(page, 'galla:2026-03-14', 500);
  await withShop(page, hash);
  await page.waitForSelector('.bk-figures');
  return page;
}

/**
 * Reads what is there at once and gives an empty list for no match, so the caller must first have
 * waited for the draw.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((el) => el.textContent ?? ''));
/**
 * Unlike texts, this waits for the element to appear and fails when it never does.
 */
const text = async (page: Page, selector: string) => (await page.textContent(selector)) ?? '';

/**
 * Maps each figure's caption to its value, so a test can compare all four or just one. It does not
 * wait either.
 */
const figures = async (page: Page) =>
  Object.fromEntries(
    await page.$$eval('.bk-figure', (els) =>
      els.map((el) => [
        el.querySelector('.tile-sub')?.textContent,
        el.querySelector('.bk-figure-value')?.textContent,
      ]),
    ),
  );

// The figures are drawn afresh after every change; waiting on the day and the drawer pins the draw.
async function waitFor(page: Page, day: string, drawer: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, hence the argument array. Both
  // texts must match exactly. When an action changes neither the day nor the drawer this returns
  // at once, and the test needs another thing to wait for.
  await page.waitForFunction(
    ([d, c]) =>
      document.querySelector('.bk-day')?.textContent === `📅 ${d}` &&
      document.querySelector('.bk-drawer')?.textContent === c,
    [day, drawer],
  );
}

// Scrolled as a shopkeeper would to read a tab: the tab bar just under the top bar.
const showTabs = (page: Page) =>
  page.$eval('.bk-tabs', (el) => window.scrollBy(0, el.getBoundingClientRect().top - 64));

async function tab(page: Page, label: string): Promise<void> {
  await page.click(`.bk-tab-btn >> text=${label}`);
  // The click alone does not mean the tab is drawn; its button being marked on does.
  await page.waitForSelector(`.bk-tab-btn.on >> text=${label}`);
}

async function sheetSave(page: Page): Promise<void> {
  await page.click('.sheet button[type=submit]');
  // The sheet going away is the sign that the save went through; a refused form stays open, so
  // this helper suits valid input only.
  await page.waitForSelector('.sheet', { state: 'detached' });
}

describe('the day figures and the cash card', () => {
  test('sales, money in and out, profit, cash in drawer, UPI, udhaar and the method chips', async () => {
    const page = await accounts();
    expect(await text(page, '.bk-day')).toBe('📅 Today');
    // Sales are 120 + 80 + 500 + 500. Money in leaves out the ₹500 of udhaar and adds repayments:
    // 700 + 200 + 100. Profit counts only lines with a cost: Rice 2 × 10 on two bills and Oil 2 ×
    // 10 make 60, and expenses are not taken off.
    expect(await figures(page)).toEqual({
      Sales: '₹1,200',
      'Money in': '₹1,000',
      'Money out': '₹1,050',
      Profit: '₹60',
    });
    // 500 opening + 320 cash bills + 200 cash repaid − 1,050 spent
    expect(await text(page, '.bk-drawer')).toBe('−₹30');
    expect(await page.$eval('.bk-drawer', (el) => el.classList.contains('bad'))).toBe(true);
    // GPay bills and parts ₹380 + PhonePe repaid ₹100
    expect(await text(page, '.bk-upi-row')).toBe('📲 UPI · 📒 Udhaar₹480 · ₹500');
    // The chips count bills alone, with a split bill divided among its methods: cash is 120 + 200
    // and GPay 80 + 300. Repayments are left out, so Meena's PhonePe money has no chip.
    expect(await texts(page, '.bk-method')).toEqual(['💵 Cash ₹320', '🟦 GPay ₹380', '📒 Udhaar ₹500']);
    expect(await text(page, '.bk-opening')).toBe('💰 Opening cash: ₹500 ✏️');
    expect(await page.getAttribute('.bk-close', 'href')).toBe('#/close');
    await snap(page, 'accounts-sales');
  });

  test('the day summary goes to WhatsApp with no number', async () => {
    const page = await accounts();
    const href = (await page.getAttribute('.bk-share', 'href')) ?? '';
    const url = new URL(href);
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    // Reading the parameter decodes it, so the message is compared as the receiver would see it.
    expect(url.searchParams.get('text')).toBe(
      'Lakshmi Stores (Today): Sales ₹1,200, Cash in drawer −₹30, UPI ₹480, Expenses ₹1,050',
    );
  });

  test('the opening cash sheet sets only the viewed day, and cancelling changes nothing', async () => {
    const page = await accounts();
    await page.click('.bk-opening');
    expect(await page.inputValue('.sheet input')).toBe('500');
    await page.click('.sheet .btn >> text=Cancel');
    await page.waitForSelector('.sheet', { state: 'detached' });
    await page.click('.bk-opening');
    await page.fill('.sheet input', '1000');
    await sheetSave(page);
    // 1,000 opening + 320 cash bills + 200 repaid − 1,050 spent. A drawer at or above this side of
    // zero is marked good, where −₹30 was marked bad.
    await waitFor(page, 'Today', '₹470');
    expect(await text(page, '#toast')).toBe('Saved ✓');
    expect(await page.$eval('.bk-drawer', (el) => el.classList.contains('good'))).toBe(true);

    await page.click('.bk-day-prev');
    // No opening cash for yesterday: 250 from Bread + 50 repaid by Meena − 400 spent.
    await waitFor(page, 'Yesterday', '−₹100');
    await page.click('.bk-opening');
    expect(await page.inputValue('.sheet input')).toBe('');
    await page.fill('.sheet input', '-20');
    await sheetSave(page);
    // A negative opening is stored as 0, which leaves the drawer at −₹100 as before, so the
    // opening cash row is what shows the save.
    await page.waitForSelector('.bk-opening >> text=₹0');
    const kv = Object.fromEntries((await readStore(page, 'kv')).map((r) => [r.key, r.value]));
    // Today's ₹1,000 must survive the change made to yesterday.
    expect([kv['galla:2026-03-14'], kv['galla:2026-03-13']]).toEqual([1000, 0]);
  });
});

describe('moving between days', () => {
  test('back to yesterday and an empty day, forward again, never past today; the tab stays', async () => {
    const page = await accounts('#/book/expenses');
    expect(await page.isDisabled('.bk-day-next')).toBe(true);
    await page.click('.bk-day-prev');
    await waitFor(page, 'Yesterday', '−₹100');
    // Bread has no cost, so the profit is a dash and not ₹0. Money in is the ₹250 bill and Meena's
    // ₹50.
    expect(await figures(page)).toEqual({
      Sales: '₹250',
      'Money in': '₹300',
      'Money out': '₹400',
      Profit: '—',
    });
    expect(await texts(page, '.bk-expenses .bk-title')).toEqual(['Stock purchase']);
    expect(await texts(page, '.bk-tab-btn.on')).toEqual(['💸 Expenses']);

    await page.click('.bk-day-prev');
    // Meena was given ₹550 on this day, but udhaar given without a bill is neither a sale nor
    // money out, so the day still counts as empty.
    await waitFor(page, '12 Mar', '₹0');
    expect(Object.values(await figures(page))).toEqual(['₹0', '₹0', '₹0', '—']);
    expect(await page.$$('.bk-method')).toHaveLength(0);
    expect(await text(page, '.bk-body')).toContain('—');
    await tab(page, 'Sales');
    expect(await text(page, '.bk-none')).toBe('No bills on this day.');

    await page.click('.bk-day-next');
    await waitFor(page, 'Yesterday', '−₹100');
    expect(await page.isDisabled('.bk-day-next')).toBe(false);
    await page.click('.bk-day-next');
    await waitFor(page, 'Today', '−₹30');
    expect(await page.isDisabled('.bk-day-next')).toBe(true);
  });
});

describe('the tabs', () => {
  test('a tab replaces the location without a history step; the route opens the tab it names', async () => {
    const page = await accounts();
    expect(await texts(page, '.bk-tab-btn')).toEqual([
      '🧾 Sales',
      '📒 Udhaar',
      '💸 Expenses',
      '📲 UPI check',
    ]);
    // Taken after the page has settled, so that only the tab clicks below could add to it.
    const steps = await page.evaluate(() => history.length);
    const cases: [label: string, hash: string][] = [
      ['Expenses', '#/book/expenses'],
      ['UPI check', '#/book/upi'],
      ['Udhaar', '#/book/credit'],
      ['Sales', '#/book/sales'],
    ];
    // The screen opens on Sales and the list ends with it, so every click really changes the tab.
    for (const [label, hash] of cases) {
      await tab(page, label);
      expect(await page.evaluate(() => [location.hash, history.length])).toEqual([hash, steps]);
    }
    await tab(page, 'Udhaar');
    await page.waitForSelector('.bk-body .credit-add');

    // Going from one hash to another would keep the same document; leaving for a blank page first
    // makes the next address a full load, which tests opening the route directly.
    await page.goto('about:blank');
    await page.goto('/#/book/expenses');
    await page.waitForSelector('.bk-tab-btn.on >> text=Expenses');
    expect(await texts(page, '.bk-expenses .bk-title')).toEqual(['Transport', 'Rent']);
  });
});

describe('the Sales tab and the bill sheet', () => {
  test('bills newest first with their badges, titles and payment labels', async () => {
    const page = await accounts();
    // A title names three lines at most and then an ellipsis: the split bill's fourth line, Salt,
    // is not shown. Lines are not merged, so Sugar appears twice.
    expect(await texts(page, '.bk-sales .bk-title')).toEqual([
      'Sugar, Sugar, Ghee',
      'Sunflower Oil, Rice, Soap…',
      'Salt',
      'Rice',
    ]);
    expect(await texts(page, '.bk-sales .bk-sub')).toEqual([
      '2:00 pm · Udhaar · Ravi',
      '12:00 pm · Cash ₹200 + GPay ₹300',
      '11:00 am · GPay',
      '10:00 am · Cash',
    ]);
    expect(await texts(page, '.bk-sales .bk-amount')).toEqual(['₹500', '₹500', '₹80', '₹120']);
    expect(await texts(page, '.bk-sales .pay-badge')).toEqual(['📒', '✂️', 'G', '₹']);
  });

  test('the sheet shows the bill; deleting it gives back stock and takes off the udhaar like the undo', async () => {
    const page = await accounts();
    await page.click('.bk-sales .bk-row >> text=Ghee');
    await page.waitForSelector('.sheet .bk-lines');
    expect(await text(page, '.bk-sheet-title')).toBe('📒 ₹500');
    expect(await text(page, '.bk-sheet-sub')).toBe('Today 2:00 pm · Udhaar · Ravi');
    expect(await texts(page, '.bk-line-qty')).toEqual(['0.5 × ₹400', '0.25 × ₹400', '1 × ₹200']);
    expect(await texts(page, '.bk-line-amount')).toEqual(['₹200', '₹100', '₹200']);
    const wa = new URL((await page.getAttribute('.bk-wa-bill', 'href')) ?? '');
    // The message gives each line its quantity with the unit and its amount, while the sheet shows
    // quantity × price.
    expect(wa.searchParams.get('text')).toBe(
      'Thank you for shopping at Lakshmi Stores!\n• Sugar (0.5 kg) = ₹200\n• Sugar (0.25 kg) = ₹100\n' +
        '• Ghee (1 pcs) = ₹200\nTotal: ₹500',
    );
    await snap(page, 'accounts-bill-sheet');

    // Closing must leave the bill alone, which the next click proves by opening it again.
    await page.click('.sheet .btn >> text=Close');
    await page.waitForSelector('.sheet', { state: 'detached' });
    await page.click('.bk-sales .bk-row >> text=Ghee');
    await page.click('.sheet .btn.danger >> text=Delete');
    await page.waitForSelector('.sheet .confirm-text >> text=Delete this bill? Stock will be added back.');
    await page.click('.sheet .btn.danger >> text=Yes');
    // Udhaar never entered the drawer, so it reads −₹30 before and after the deletion. The wait
    // for ₹700, today's sales of 1,200 less 500, is the one that sees the change.
    await waitFor(page, 'Today', '−₹30');
    await page.waitForSelector('.bk-figure >> text=₹700');
    expect(await text(page, '#toast')).toBe('Deleted');

    expect((await readStore(page, 'sales')).map((s) => s.id).sort()).toEqual([
      's-cash',
      's-gpay',
      's-split',
      's-yday',
    ]);
    const sugar = (await readStore(page, 'products')).find((p) => p.id === 'p-sugar');
    // Both Sugar lines come back: 10 + 0.5 + 0.25 = 10.75. Sold would be 0.5 − 0.75, and is held
    // at 0.
    expect([sugar?.stock, sugar?.sold]).toEqual([10.75, 0]);
    const ravi = (await readStore(page, 'credit')).find((c) => c.id === 'c-ravi');
    // Ravi owed 300 and the bill takes off 500, so the balance stops at 0 instead of −200. The
    // match needs the same number of entries, so it also proves that the bill's own entry is gone
    // while the repayment stays.
    expect(ravi).toMatchObject({
      balance: 0,
      entries: [{ ts: at(TODAY, 15), amount: 200, type: 'received' }],
    });
    expect(await texts(page, '.bk-method')).toEqual(['💵 Cash ₹320', '🟦 GPay ₹380']);
  });

  test('a split bill on the sheet names each part with its icon, and a discount has its row', async () => {
    const page = await accounts();
    // A copy of the split bill with 4.50 off its total; the parts still add up to 500. This goes
    // straight into the store, so the open page does not know of it yet.
    await putRecords(page, 'sales', [
      { ...SALES[2], id: 's-disc', ts: at(TODAY, 17), discount: 4.5, total: 495.5 },
    ]);
    // Leaving the day and coming back makes the page read its bills again. The next button is
    // disabled on today, so the second click waits until yesterday is drawn.
    await page.click('.bk-day-prev');
    await page.click('.bk-day-next');
    await page.click('.bk-sales .bk-row >> text=₹495.50');
    await page.waitForSelector('.sheet .bk-lines');
    // The sheet puts an icon before each part; the row in the list has the same parts without
    // icons.
    expect(await text(page, '.bk-sheet-sub')).toBe('Today 5:00 pm · 💵 Cash ₹200 + 🟦 GPay ₹300');
    expect(await text(page, '.bk-discount')).toBe('Discount / Round off−₹4.50');
  });
});

describe('a second tab of the same shop', () => {
  test('a bill deleted in one tab is gone from the other, whose own later writes keep both changes', async () => {
    const page = await accounts();
    // The total is the sales figure expected after the deletion. Waiting for it means the tab has
    // both written and redrawn.
    const deleteBill = async (on: Page, name: string, total: string) => {
      await on.click(`.bk-sales .bk-row >> text=${name}`);
      await on.click('.sheet .btn.danger >> text=Delete');
      await on.click('.sheet .btn.danger >> text=Yes');
      await on.waitForSelector(`.bk-figure >> text=${total}`);
    };
    // this tab's own write, so that what it reads next is kept in memory
    await deleteBill(page, 'Salt', '₹1,120');
    // A page of the same browser context shares the store with the first, as a second tab does.
    const other = await page.context().newPage();
    // The same now as the first page, so that both call the same day Today.
    await other.clock.install({ time: NOW });
    await other.goto('/#/book');
    await other.waitForSelector('.bk-figures');
    // Sales are now 1,120 − 500 = 620, but the first tab still shows its earlier draw.
    await deleteBill(other, 'Ghee', '₹620');

    // The redraw must pick up the other tab's deletion and not what this one kept in memory.
    await page.click('.bk-day-prev');
    await page.click('.bk-day-next');
    await page.waitForSelector('.bk-figure >> text=₹620');
    expect(await texts(page, '.bk-sales .bk-amount')).toEqual(['₹500', '₹120']);

    await tab(page, 'Udhaar');
    await page.waitForSelector('.credit-rows >> text=Meena');
    expect(await texts(page, '.credit-rows .credit-name')).toEqual(['Meena']);
    // Deleting the Ghee bill in the other tab brought Ravi's balance to 0, which moves him to the
    // settled list here.
    expect(await texts(page, '.credit-settled .credit-name')).toEqual(['Ravi']);
    await page.click('.credit-rows .credit-row >> text=Meena');
    await page.fill('.credit-pay input', '150');
    await page.click('.credit-pay .btn.good');
    await page.waitForSelector('.credit-rows .credit-amount >> text=₹250');
    const credit = await readStore(page, 'credit');
    // Meena's 400 − 150 is this tab's write. Ravi at 0 shows that it did not put back the 300 he
    // owed before the other tab's deletion.
    expect(credit.map((c) => [c.id, c.balance])).toEqual([
      ['c-meena', 250],
      ['c-ravi', 0],
    ]);
  });
});

describe('the Expenses tab', () => {
  test('adding on today stamps now, on an earlier day its noon; no amount is asked for; deleting asks', async () => {
    const page = await accounts('#/book/expenses');
    expect(await texts(page, '.bk-expenses .bk-sub')).toEqual(['4:00 pm · Auto', '9:00 am']);
    await showTabs(page);
    await snap(page, 'accounts-expenses');

    await page.click('.bk-add-expense');
    await page.waitForSelector('.bk-cat[aria-pressed=true] >> text=Stock purchase');
    await page.click('.bk-cat >> text=Electricity');
    // Choosing a category must release the one chosen by default, so exactly one is pressed.
    expect(await texts(page, '.bk-cat[aria-pressed=true]')).toEqual(['💡Electricity']);
    await page.fill('.sheet input[type=number]', '250');
    await page.fill('.sheet input[type=text]', '  Bulb ');
    await sheetSave(page);
    // An expense of Electricity is not among the seeded ones, so its row shows that the new record
    // was drawn.
    await page.waitForSelector('.bk-expenses .bk-title >> text=Electricity');
    expect(await text(page, '#toast')).toBe('Saved ✓');
    expect(await figures(page)).toMatchObject({ 'Money out': '₹1,300' });

    await page.click('.bk-add-expense');
    await page.click('.sheet button[type=submit]');
    // The toast may still hold the text of the earlier save, so the wait is for the exact new
    // message. The sheet stays open and is cancelled next.
    await page.waitForSelector('#toast.show:text-is("Write the amount")');
    await page.click('.sheet .btn >> text=Cancel');
    await page.waitForSelector('.sheet', { state: 'detached' });
    await page.click('.bk-day-prev');
    await waitFor(page, 'Yesterday', '−₹100');
    await page.click('.bk-add-expense');
    await page.fill('.sheet input[type=number]', '75');
    await sheetSave(page);
    // The drawer goes from −100 to −175 with the ₹75 expense.
    await waitFor(page, 'Yesterday', '−₹175');

    const added = (await readStore(page, 'expenses')).filter((e) => !String(e.id).startsWith('e-'));
    // Sorted newest first, so today's record comes before yesterday's whatever order the store
    // gives.
    const [today, yday] = added.sort((a, b) => Number(b.ts) - Number(a.ts));
    expect(added).toHaveLength(2);
    expect(today).toMatchObject({ amount: 250, cat: 'power', note: 'Bulb' });
    // The page's clock runs on from NOW, so the stamp is checked as a range of under a minute and
    // not as an exact time.
    expect(Number(today?.ts) - NOW).toBeGreaterThanOrEqual(0);
    expect(Number(today?.ts) - NOW).toBeLessThan(60_000);
    // Noon is used for an earlier day because the time of entry belongs to today. The category
    // left untouched is saved as stock, and the empty note as an empty text.
    expect(yday).toMatchObject({ ts: at(YESTERDAY, 12), amount: 75, cat: 'stock', note: '' });

    // Yesterday now has two rows of this name. The newest is first, so the noon one of ₹75 comes
    // before the seeded ₹400 of 11 am.
    await page.click('.bk-expenses .bk-row >> text=Stock purchase >> nth=0');
    expect(await text(page, '.sheet .confirm-text')).toBe('Delete? ₹75');
    await page.click('.sheet .btn.danger >> text=Yes');
    await waitFor(page, 'Yesterday', '−₹100');
    // The noon stamp is unique among the expenses, so it identifies the deleted record without
    // knowing its id.
    expect((await readStore(page, 'expenses')).some((e) => e.ts === at(YESTERDAY, 12))).toBe(false);
  });
});
