/*
 * Drives the payment sheet in a browser page and checks both the text it draws and the value its
 * promise resolves to. `ready` opens the test page, sets the shop profile and stores credit
 * accounts; `pay` then opens the sheet through the page's `payTest` hook and hands back the
 * pending result as `ended`. Tests that care about the outcome await `ended` after the tap or key
 * that closes the sheet, since it stays pending until then. QR codes come back as raw pixels and
 * are read with jsQR, so the decoded link is compared rather than the drawing. The layout helpers
 * return lists of offending elements, where an empty list is a pass.
 */
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { putRecords, withShop } from './store';
import { waUrl } from '../src/core/format';
import type { CreditAccount } from '../src/core/records';
import { dueChips } from '../src/logic/rules/payment';
import { buildUpiUri } from '../src/logic/rules/upiLink';
import type { PaidBill } from '../src/logic/sale';

/**
 * The pixels travel from the page as base64 text because `page.evaluate` serialises its result;
 * `decode` turns them back into the four bytes per pixel that jsQR reads.
 */
type Pixels = { width: number; height: number; rgba: string };
/**
 * Describes the hook found on the page's `window`. The casts through `unknown` switch off checking
 * against the page's real object, so a change to the hook has to be repeated here by hand.
 */
type PayWindow = {
  payTest: { openPay(total: number): Promise<PaidBill | undefined>; qrPixels(): Promise<Pixels> };
};

const { open } = useBrowser();
const PAGE = '/test/pages/index.html?page=pay';
const UPI = 'lakshmi.stores@okaxis';
const SHOP_NAME = 'Lakshmi Stores';

/**
 * The balance matches the single `given` entry of 200. The Udhaar tests build on it: a bill of ₹50
 * has to show a new total of 200 + 50 = 250.
 */
const corner: CreditAccount = {
  id: 'c1',
  name: 'Corner Shop',
  phone: '9876543210',
  balance: 200,
  entries: [{ ts: 1_700_000_000_000, amount: 200, type: 'given' }],
};

/**
 * The shop is set up only once `#probe` exists, and accounts are stored before any sheet is
 * opened. With the default profile no UPI id is passed, which the settings-notice test depends on.
 */
async function ready(profile: Record<string, unknown> = {}, credits: CreditAccount[] = []): Promise<Page> {
  const page = await open({ path: PAGE });
  await page.waitForSelector('#probe');
  await withShop(page, '#/home', profile);
  if (credits.length) await putRecords(page, 'credit', credits);
  return page;
}

/** Opens the sheet and waits for it; `ended` is what the sheet resolves to. */
async function pay(page: Page, total: number): Promise<{ ended: Promise<PaidBill | undefined> }> {
  // Left without `await` on purpose: the promise settles when the sheet closes, so waiting here
  // would block before the test could press anything.
  const ended = page.evaluate((n) => (window as unknown as PayWindow).payTest.openPay(n), total);
  // Several tests finish with the sheet still open, and closing the page then rejects the
  // evaluation. This side branch keeps that from surfacing as an unhandled rejection, while a test
  // that awaits `ended` still sees a real failure.
  ended.catch(() => undefined);
  await page.waitForSelector('.sheet .pay-done');
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it, which would bring back the block avoided above.
  return { ended };
}

/**
 * A locator read by `innerText` must match exactly one element, so `text` also fails when a
 * selector finds two. `texts` accepts any number and gives an empty array for none.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
const done = (page: Page) => text(page, '.pay-done');
const method = (page: Page, id: string) => page.click(`.pay-method[data-method="${id}"]`);
/**
 * Inside the split area the chip rows are, from the top: 0 the first part's method, 1 its quick
 * amounts, 2 the second part's method.
 */
const splitRow = (page: Page, row: number) => page.locator('.pay-split .pay-chips').nth(row);

/**
 * Polls until the toast text is exactly `message`, and fails by timeout. It is satisfied by text
 * already on display, so a test expecting the same message twice has to empty the toast in
 * between.
 */
async function toastSays(page: Page, message: string): Promise<void> {
  await page.waitForFunction((m) => document.getElementById('toast')?.textContent === m, message);
}

function decode(pixels: Pixels): string {
  const rgba = new Uint8ClampedArray(Buffer.from(pixels.rgba, 'base64'));
  const found = jsQR(rgba, pixels.width, pixels.height);
  // jsQR gives null when it sees no code; throwing here separates an unreadable picture from one
  // that carries the wrong link.
  if (!found) throw new Error('jsqr found no code');
  return found.data;
}

/** Elements of the sheet reaching past its right edge, and whether the sheet scrolls sideways. */
const overflow = (page: Page) =>
  page.evaluate(() => {
    const sheet = document.querySelector('.sheet');
    // A missing sheet is reported as an offender, otherwise the empty list would count as a pass.
    if (!sheet) return ['no sheet'];
    const right = sheet.getBoundingClientRect().right;
    // Half a pixel of slack absorbs fractional layout: with the edge at 360, an element ending at
    // 360.4 passes and one ending at 360.6 is listed.
    const wide = Array.from(sheet.querySelectorAll('*'))
      .filter((el) => el.getBoundingClientRect().right > right + 0.5)
      .map((el) => `${el.tagName}.${el.getAttribute('class') ?? ''}`);
    // Text can spill out of an element without widening that element's box, so the sheet's own
    // scroll width is compared as well.
    return sheet.scrollWidth > sheet.clientWidth ? [...wide, 'sheet scrolls sideways'] : wide;
  });

/** Buttons, links and boxes lower than the small touch target, and buttons lower than the full one. */
const tooSmall = (page: Page) =>
  page.evaluate(() => {
    // Elements under `display: none` have no `offsetParent` and a height of 0; skipping them keeps
    // hidden controls from being reported as too low.
    const low = (selector: string, min: number) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((el) => el.offsetParent !== null && el.getBoundingClientRect().height < min)
        .map((el) => `${el.tagName}.${el.className}: ${el.textContent ?? ''}`);
    // Small buttons and the discount box only have to reach 48, while the main controls must also
    // reach 58. A `.btn` of 50 px is therefore listed by the second pass alone, and one of 40 px
    // by both.
    return [
      ...low('.sheet button, .sheet a, .sheet input', 48),
      ...low('.sheet .btn:not(.small), .sheet .pay-method, .sheet .input:not(#pay-discount)', 58),
    ];
  });

describe('amounts', () => {
  test('₹123: the round-off chip makes ₹120 and Done says Cash ₹120', async () => {
    const page = await ready();
    const { ended } = await pay(page, 123);
    expect(await text(page, '.sheet h2')).toBe('How did the customer pay?');
    expect(await text(page, '.pay-amount')).toBe('₹123');
    expect(await done(page)).toBe('✓ Cash ₹123');
    await page.click('.pay-discount .pay-chip');
    expect(await text(page, '.pay-amount')).toBe('₹120');
    // The chip works through the discount box: 123 − 120 = 3 is written there, and the amount and
    // the Done label follow from it.
    expect(await page.inputValue('#pay-discount')).toBe('3');
    expect(await done(page)).toBe('✓ Cash ₹120');
    await page.click('.pay-done');
    const paid = await ended;
    // A cash result still carries `cust`, with blank name and phone. Its date is the second due
    // chip, "+7 days", which is what the sheet starts with when nobody picks another.
    expect(paid?.result).toEqual({
      method: 'cash',
      discount: 3,
      cust: { name: '', phone: '', due: dueChips()[1]?.date },
    });
    expect(paid?.credits).toEqual([]);
  });

  // Which totals offer the chip is the payment rules' table; here the sheet draws it, or leaves it out.
  test('₹10.5 offers "Round to ₹10"; ₹120 offers no round-off chip', async () => {
    const page = await ready();
    await pay(page, 10.5);
    expect(await text(page, '.pay-discount .pay-chip')).toBe('Round to ₹10');
    // The first sheet is still open, so the second total gets a page of its own; two sheets in one
    // page would make the shared selectors ambiguous.
    const whole = await ready();
    await pay(whole, 120);
    expect(await whole.locator('.pay-discount .pay-chip').count()).toBe(0);
  });

  test('a discount above the bill is held at the bill: ₹0 to pay', async () => {
    const page = await ready();
    await pay(page, 123);
    // While typing, the amount to pay stops at ₹0 instead of going negative. The box itself is
    // checked after it loses focus, when 500 has become 123, the whole bill.
    await page.fill('#pay-discount', '500');
    expect(await text(page, '.pay-amount')).toBe('₹0');
    expect(await done(page)).toBe('✓ Cash ₹0');
    await page.locator('#pay-discount').blur();
    expect(await page.inputValue('#pay-discount')).toBe('123');
  });

  test('cash on ₹123 offers ₹130, ₹150, ₹200 and ₹200 received gives back ₹77', async () => {
    const page = await ready();
    await pay(page, 123);
    // The expected figures fit rounding 123 up to the next 10, 50 and 100.
    expect(await texts(page, '.pay-extra .pay-chip')).toEqual(['₹130', '₹150', '₹200']);
    // The change line is present but empty until a figure is received; `text` would time out if
    // the element were missing.
    expect(await text(page, '.pay-change')).toBe('');
    await page.locator('.pay-extra .pay-chip', { hasText: '₹200' }).click();
    expect(await page.inputValue('.pay-extra input')).toBe('200');
    expect(await text(page, '.pay-change')).toBe('Give back: ₹77');
    // ₹100 does not cover ₹123, so the line goes blank rather than showing a negative sum. With
    // ₹150 it is 150 − 123 = 27.
    await page.fill('.pay-extra input', '100');
    expect(await text(page, '.pay-change')).toBe('');
    await page.locator('.pay-extra .pay-chip', { hasText: '₹150' }).click();
    expect(await text(page, '.pay-change')).toBe('Give back: ₹27');
    expect(await overflow(page)).toEqual([]);
    expect(await tooSmall(page)).toEqual([]);
    await snap(page, 'pay-cash');
    // A rebuild of the extra area forgets the figure received.
    await page.fill('#pay-discount', '3');
    expect(await page.inputValue('.pay-extra input')).toBe('');
    // The bill is now 123 − 3 = 120. That is already a multiple of ten and the exact sum is not
    // offered, so the list starts at ₹150 and ₹500 moves in as the third chip.
    expect(await texts(page, '.pay-extra .pay-chip')).toEqual(['₹150', '₹200', '₹500']);
  });

  // Totals that are themselves round: 150 gets no chip for its own value, and 500 gets no chip at
  // all, which is why the test title needs a fallback for an empty list.
  const quickCases: [total: number, quick: string[]][] = [
    [150, ['₹200', '₹500']],
    [500, []],
  ];
  for (const [total, quick] of quickCases)
    test(`cash on ₹${total} offers ${quick.join(', ') || 'no quick amount'}`, async () => {
      const page = await ready();
      await pay(page, total);
      expect(await texts(page, '.pay-extra .pay-chip')).toEqual(quick);
    });
});

describe('split', () => {
  test('₹100 splits as Cash ₹50 + GPay ₹50; GPay first moves the second to Cash', async () => {
    const page = await ready({ upiId: UPI });
    await pay(page, 100);
    expect(await page.locator('.pay-method').count()).toBe(6);
    await page.click('.pay-split-toggle');
    // Split mode takes the six method tiles away, and the toggle turns into the way back, labelled
    // with the question that headed the sheet.
    expect(await page.locator('.pay-method').count()).toBe(0);
    expect(await text(page, '.pay-split-toggle')).toBe('‹ How did the customer pay?');
    expect(await done(page)).toBe('✓ Cash ₹50 + GPay ₹50');
    expect(await page.inputValue('.pay-split input')).toBe('50');
    expect(await text(page, '.pay-rest')).toBe('₹50');
    expect(await texts(page, '.pay-split .pay-chips >> nth=1 >> .pay-chip')).toEqual(['₹50']);
    // The QR asks for the GPay half alone, not for the bill of ₹100.
    expect(await text(page, '.pay-qr-line')).toBe(`${UPI} · ₹50`);
    expect(await overflow(page)).toEqual([]);
    expect(await tooSmall(page)).toEqual([]);
    await snap(page, 'pay-split');

    // GPay was the second part's method until now. Picking it for the first part pushes the second
    // to Cash, so the two parts do not end up with the same method.
    await splitRow(page, 0).getByText('GPay').click();
    expect(await done(page)).toBe('✓ GPay ₹50 + Cash ₹50');
    expect(await splitRow(page, 2).locator('[aria-pressed="true"]').innerText()).toBe('💵 Cash');
    // `toContain` on an array compares whole strings, so the expected label must include its icon.
    // The second row leaves out the method taken by the first, and the first row does not offer
    // Udhaar.
    expect(await texts(page, '.pay-split .pay-chips >> nth=2 >> .pay-chip')).not.toContain('🟦 GPay');
    expect(await texts(page, '.pay-split .pay-chips >> nth=0 >> .pay-chip')).not.toContain('📒 Udhaar');
  });

  test('a first part of ₹100 or ₹0 on ₹100 is refused; ₹99.99 leaves ₹0.01', async () => {
    const page = await ready();
    const { ended } = await pay(page, 100);
    await page.click('.pay-split-toggle');
    // Both ends of the range are refused: 100 would leave nothing for the second part, and 0 would
    // make the first part empty.
    for (const typed of ['100', '0']) {
      await page.fill('.pay-split input', typed);
      await page.click('.pay-done');
      await toastSays(page, 'Enter a valid split amount less than total');
      expect(await page.locator('.sheet').count()).toBe(1);
      // Both refusals show the same message. Without emptying the toast, the second wait would be
      // met by the text left from the first.
      await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
    }
    await page.fill('.pay-split input', '99.99');
    // In floating point 100 − 99.99 is 0.010000000000005116, yet the label and the result below
    // expect exactly 0.01, so the remainder has to be rounded to two decimals.
    expect(await text(page, '.pay-rest')).toBe('₹0.01');
    expect(await done(page)).toBe('✓ Cash ₹99.99 + GPay ₹0.01');
    await page.click('.pay-done');
    expect((await ended)?.result).toMatchObject({
      split: [
        { method: 'cash', amount: 99.99 },
        { method: 'gpay', amount: 0.01 },
      ],
      discount: 0,
    });
  });

  test('a discount that overtakes the first part halves the new amount for it', async () => {
    const page = await ready();
    await pay(page, 100);
    await page.click('.pay-split-toggle');
    // The first part stood at 50. With 100 − 60 = 40 left to pay it no longer fits below the
    // total, so it restarts at half of the new amount, 20.
    await page.fill('#pay-discount', '60');
    expect(await text(page, '.pay-amount')).toBe('₹40');
    expect(await page.inputValue('.pay-split input')).toBe('20');
    expect(await done(page)).toBe('✓ Cash ₹20 + GPay ₹20');
  });

  test('a bill of ₹1 offers no split', async () => {
    const page = await ready();
    await pay(page, 1);
    expect(await page.locator('.pay-split-toggle').count()).toBe(0);
  });
});

describe('Udhaar', () => {
  test('without a name it is refused; with one it is the result', async () => {
    const page = await ready();
    const { ended } = await pay(page, 50);
    await method(page, 'credit');
    expect(await done(page)).toBe('✓ Udhaar ₹50');
    await page.click('.pay-done');
    await toastSays(page, 'Write the customer name');
    expect(await page.locator('.sheet').count()).toBe(1);
    await page.fill('#pay-name', '  Ravi ');
    await page.locator('.pay-customer .pay-chip', { hasText: 'Tomorrow' }).click();
    await page.click('.pay-done');
    // The name comes back as typed, spaces included, so any trimming is left to whoever uses the
    // result. "Tomorrow" is the first due chip.
    expect((await ended)?.result).toEqual({
      method: 'credit',
      discount: 0,
      cust: { name: '  Ravi ', phone: '', due: dueChips()[0]?.date },
    });
  });

  test('"corner shop" against Corner Shop owing ₹200 on ₹50 shows ₹200 → ₹250 and fills the phone', async () => {
    const page = await ready({}, [corner]);
    const { ended } = await pay(page, 50);
    await method(page, 'credit');
    // Recent customers come first with their balance, then the due chips in the order of
    // `dueChips()`: index 0 is Tomorrow, 1 is "+7 days" and 2 is "+15 days".
    expect(await texts(page, '.pay-customer .pay-chip')).toEqual([
      '👤 Corner Shop (₹200)',
      'Tomorrow',
      '+7 days',
      '+15 days',
      '1st next month',
    ]);
    expect(await page.isHidden('.pay-due')).toBe(true);
    expect(
      await page.$$eval('#pay-names option', (os) => os.map((o) => (o as HTMLOptionElement).value)),
    ).toEqual(['Corner Shop']);
    // The browser offers name suggestions only if this attribute equals the id of the datalist
    // read above.
    expect(await page.getAttribute('#pay-name', 'list')).toBe('pay-names');
    // Typed key by key, as a person would, and in lower case: the account must be found whatever
    // the case of the letters.
    await page.locator('#pay-name').pressSequentially('corner shop');
    expect(await text(page, '.pay-due')).toBe('Current due: ₹200 → New total: ₹250');
    expect(await page.inputValue('.pay-customer input[type=tel]')).toBe('9876543210');
    expect(await page.inputValue('.pay-customer input[type=date]')).toBe(dueChips()[1]?.date);
    expect(await overflow(page)).toEqual([]);
    expect(await tooSmall(page)).toEqual([]);
    await snap(page, 'pay-credit');
    await page.click('.pay-done');
    const paid = await ended;
    // The result keeps the customer's typed spelling, not the account's. The stored accounts come
    // along in `credits`, unchanged by the sheet.
    expect(paid?.result).toMatchObject({
      method: 'credit',
      cust: { name: 'corner shop', phone: '9876543210' },
    });
    expect(paid?.credits).toEqual([corner]);
  });

  test('a typed phone is not replaced by the stored one; a recent chip sets both', async () => {
    const page = await ready({}, [corner]);
    await pay(page, 50);
    await method(page, 'credit');
    // The phone is typed before the name on purpose: a matching name fills the phone only when it
    // is still empty. Tapping the recent chip is an explicit choice and overwrites both fields.
    await page.fill('.pay-customer input[type=tel]', '9000000000');
    await page.fill('#pay-name', 'Corner Shop');
    expect(await page.inputValue('.pay-customer input[type=tel]')).toBe('9000000000');
    await page.fill('#pay-name', '');
    expect(await page.isHidden('.pay-due')).toBe(true);
    await page.locator('.pay-customer .pay-chip', { hasText: 'Corner Shop' }).click();
    expect(await page.inputValue('#pay-name')).toBe('Corner Shop');
    expect(await page.inputValue('.pay-customer input[type=tel]')).toBe('9876543210');
    expect(await text(page, '.pay-due')).toBe('Current due: ₹200 → New total: ₹250');
  });

  test('the customer survives switching methods, split and discount', async () => {
    const page = await ready({}, [corner]);
    const { ended } = await pay(page, 100);
    await method(page, 'credit');
    await page.fill('#pay-name', 'Asha');
    await page.fill('.pay-customer input[type=tel]', '9111111111');
    await page.locator('.pay-customer .pay-chip', { hasText: '+15 days' }).click();
    await method(page, 'cash');
    // The customer fields leave the page when the method changes, so what was typed must be held
    // by the sheet itself to reappear under split.
    expect(await page.locator('#pay-name').count()).toBe(0);
    await page.fill('#pay-discount', '10');
    await page.click('.pay-split-toggle');
    await splitRow(page, 2).getByText('Udhaar').click();
    expect(await page.inputValue('#pay-name')).toBe('Asha');
    expect(await page.inputValue('.pay-customer input[type=tel]')).toBe('9111111111');
    expect(await page.inputValue('.pay-customer input[type=date]')).toBe(dueChips()[2]?.date);
    // The discount came first, so the halves are (100 − 10) / 2 = 45. Setting the first part to 40
    // then leaves 90 − 40 = 50 on Udhaar.
    expect(await done(page)).toBe('✓ Cash ₹45 + Udhaar ₹45');
    await page.fill('.pay-split input', '40');
    expect(await done(page)).toBe('✓ Cash ₹40 + Udhaar ₹50');
    await page.click('.pay-done');
    expect((await ended)?.result).toEqual({
      split: [
        { method: 'cash', amount: 40 },
        { method: 'credit', amount: 50 },
      ],
      cust: { name: 'Asha', phone: '9111111111', due: dueChips()[2]?.date },
      discount: 10,
    });
  });

  test('a split second part on credit without a name is refused', async () => {
    const page = await ready();
    await pay(page, 100);
    await page.click('.pay-split-toggle');
    await splitRow(page, 2).getByText('Udhaar').click();
    await page.click('.pay-done');
    await toastSays(page, 'Write the customer name');
    expect(await page.locator('.sheet').count()).toBe(1);
  });

  test('a picked contact fills the name and the phone', async () => {
    const page = await ready();
    // Stands in for the Contact Picker API, which answers with arrays of names and numbers per
    // contact. It is installed before the sheet opens, so it is there whenever the sheet looks for
    // it.
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'contacts', {
        value: { select: () => Promise.resolve([{ name: ['Meena'], tel: ['98450 12345'] }]) },
      }),
    );
    await pay(page, 50);
    await method(page, 'credit');
    await page.click('.pay-name-row button');
    // The picker answers through a promise, so the name is polled for; once it has arrived the
    // phone can be read directly.
    await page.waitForFunction(
      () => (document.querySelector('#pay-name') as HTMLInputElement | null)?.value === 'Meena',
    );
    expect(await page.inputValue('.pay-customer input[type=tel]')).toBe('98450 12345');
  });
});

describe('UPI', () => {
  test('without a UPI id GPay shows the settings notice, and its link ends with no result', async () => {
    const page = await ready();
    const { ended } = await pay(page, 123);
    await method(page, 'gpay');
    expect(await text(page, '.pay-qr-setup')).toContain(
      'Add your UPI ID in “Settings” to show a QR code here. Settings ›',
    );
    expect(await done(page)).toBe('✓ GPay ₹123');
    await page.click('.pay-qr-setup a');
    // Following the link settles the sheet with `undefined`, as a cancel does, so nothing is
    // recorded as paid while the user goes to the settings.
    expect(await ended).toBeUndefined();
    await page.waitForSelector('#probe[data-route="settings"]');
    expect(await page.locator('.overlay').count()).toBe(0);
  });

  test('with a UPI id the QR carries the exact amount, with the WhatsApp request', async () => {
    // The id is stored with spaces around it, while the line, the QR link and the message are all
    // expected with the bare id.
    const page = await ready({ upiId: `  ${UPI} ` });
    const { ended } = await pay(page, 123);
    await page.click('.pay-discount .pay-chip');
    await method(page, 'phonepe');
    expect(await page.getAttribute('.pay-qr svg', 'width')).toBe('175');
    expect(await text(page, '.pay-qr-line')).toBe(`${UPI} · ₹120`);
    expect(await text(page, '.pay-qr-hint')).toBe('Scan with any UPI app');
    const uri = buildUpiUri({ upiId: UPI, shopName: SHOP_NAME, amount: 120 });
    // Compares the decoded picture with the link for 123 − 3 = 120, proving that the code follows
    // the discount and not the original bill.
    expect(decode(await page.evaluate(() => (window as unknown as PayWindow).payTest.qrPixels()))).toBe(uri);
    expect(await page.getAttribute('.pay-wa', 'href')).toBe(
      waUrl('', `Namaste, your bill at ${SHOP_NAME} is ₹120. Please pay via UPI: ${UPI}`),
    );
    expect(await text(page, '.pay-wa')).toBe('💬 Request payment on WhatsApp');
    expect(await overflow(page)).toEqual([]);
    expect(await tooSmall(page)).toEqual([]);
    await snap(page, 'pay-upi');
    await page.click('.pay-done');
    expect((await ended)?.result).toMatchObject({ method: 'phonepe', discount: 3 });
  });

  test('a UPI first part gets the QR for its own amount', async () => {
    const page = await ready({ upiId: UPI });
    await pay(page, 100);
    await page.click('.pay-split-toggle');
    await splitRow(page, 0).getByText('Paytm').click();
    // The second part starts on GPay. Moving it to Cash leaves Paytm as the one UPI part, so the
    // ₹30 in the QR line can only be the first part's.
    await splitRow(page, 2).getByText('Cash').click();
    await page.fill('.pay-split input', '30');
    expect(await text(page, '.pay-qr-line')).toBe(`${UPI} · ₹30`);
    await splitRow(page, 2).getByText('Udhaar').click();
    expect(await text(page, '.pay-qr-line')).toBe(`${UPI} · ₹30`);
    expect(await page.locator('#pay-name').count()).toBe(1);
  });
});

test('Escape and a tap outside end the sheet with no result', async () => {
  const page = await ready();
  const { ended: first } = await pay(page, 50);
  await page.keyboard.press('Escape');
  expect(await first).toBeUndefined();
  // Opening again in the same page also shows that Escape left nothing behind that blocks a new
  // sheet. The tap lands near the top of the page, above the sheet.
  const { ended: second } = await pay(page, 50);
  await page.mouse.click(180, 20);
  expect(await second).toBeUndefined();
});

describe('fits a 360 px phone', () => {
  for (const lang of ['kn', 'ta', 'hi', 'en']) {
    test(`in ${lang}`, async () => {
      const page = await ready({ lang }, [corner]);
      // Four digits plus paise make for long amounts, which press hardest on the narrow layout.
      await pay(page, 1234.5);
      for (const m of ['cash', 'gpay', 'credit']) {
        await method(page, m);
        expect(await overflow(page), m).toEqual([]);
        expect(await tooSmall(page), m).toEqual([]);
      }
      await page.click('.pay-split-toggle');
      // Chosen by position because the chip's label changes with the language.
      await splitRow(page, 2).locator('.pay-chip').last().click();
      expect(await overflow(page), 'split').toEqual([]);
      expect(await tooSmall(page), 'split').toEqual([]);
      if (lang === 'ta') await snap(page, 'pay-split-ta');
    });
  }
});
