/*
 * Checks what a sale writes to the sales, products and credit stores, what taking it back undoes,
 * and the wording of the bill message. The storing cases first put products and accounts into db,
 * then run saveSale or reverseSale and read the records back, so they test the stored state and
 * not just the returned plan. The expected numbers count on the builders' product starting with
 * stock 10, sold 0 and price 40. Checks on a whole store, such as an empty sales list, need the
 * stores to be empty when a test starts.
 */
import { describe, expect, test } from 'vitest';
import { db, type BatchOp } from '../core/db';
import { parseISODate } from '../core/format';
import { setLang } from '../core/i18n';
import type { BillLine, CreditAccount, Product } from '../core/records';
import type { Customer, PayResult } from './rules/payment';
import { billMessage, buildSale, reverseSale, saleReads, saveSale } from './sale';
import * as build from '../testBuilders';
import { NOW } from '../testBuilders';

/**
 * buildSale reads the customer only when some amount goes on credit, so blanks do for a cash or
 * UPI bill.
 */
const noOne: Customer = { name: '', phone: '', due: '' };
const item = (id: string, over: Partial<Product> = {}) => build.product({ id, ...over });
/**
 * A null pid makes a loose line: it counts toward the total but has no product whose stock could
 * change.
 */
const line = (pid: string | null, price: number, qty: number) =>
  build.billLine({ pid, price, qty, cost: 30 });
/**
 * The parts add up to ₹120, so the lines sold with it must total 120 too. Only the 70 reaches the
 * credit account.
 */
const cashAndUdhaar = (cust: Customer): PayResult => ({
  split: [
    { method: 'cash', amount: 50 },
    { method: 'credit', amount: 70 },
  ],
  cust,
  discount: 0,
});

/**
 * Must be awaited before a sale is made, because saveSale plans from the stored records and skips
 * a line whose product it does not find.
 */
async function seed(products: Product[], credits: CreditAccount[] = []): Promise<void> {
  await db.batch(
    ['products', 'credit'],
    [
      ...products.map((value) => ({ store: 'products' as const, op: 'put' as const, value })),
      ...credits.map((value) => ({ store: 'credit' as const, op: 'put' as const, value })),
    ],
  );
}

/**
 * Here credits plays two parts: the accounts in the store and the ones the payment sheet showed.
 * Tests that need the two to differ call seed and saveSale themselves.
 */
async function sell(
  lines: BillLine[],
  result: PayResult,
  products: Product[],
  credits: CreditAccount[] = [],
) {
  await seed(products, credits);
  return saveSale(lines, { result, credits }, NOW);
}

const cash: PayResult = { method: 'cash', cust: noOne, discount: 0 };
/**
 * The whole bill goes on credit. The empty phone keeps whatever the account has, and the empty due
 * date falls back to a week from the sale.
 */
const udhaar = (name: string): PayResult => ({
  method: 'credit',
  cust: { name, phone: '', due: '' },
  discount: 0,
});

describe('saving', () => {
  test('two lines of one item lower its stock by both and raise sold by both', async () => {
    // The lines are gathered per product before writing: 10 - (2 + 1) = 7. One put per line, each
    // planned from the same stock of 10, would let the last overwrite the first. The price stays
    // 40 because a product that already has one does not learn 45.
    await sell([line('rice', 40, 2), line('rice', 45, 1)], { method: 'cash', cust: noOne, discount: 0 }, [
      item('rice'),
    ]);
    expect(await db.get('products', 'rice')).toMatchObject({ stock: 7, sold: 3, price: 40 });
  });

  test('selling more than the stock leaves it negative; an unpriced item learns the last positive price', async () => {
    // The quantities add up to 3, so the stock goes from 1 to -2 without being clamped. The price
    // moves from 0 to 30 to 35 over the lines, and the product takes 35 since its own price is 0.
    // The loose line touches no product.
    await sell(
      [line('dal', 0, 1), line('dal', 30, 1), line('dal', 35, 1), line(null, 12, 1)],
      { method: 'cash', cust: noOne, discount: 0 },
      [item('dal', { price: 0, stock: 1 })],
    );
    expect(await db.get('products', 'dal')).toMatchObject({ stock: -2, sold: 3, price: 35 });
  });

  test('a cash sale carries no split, customer or credit; a discount is stored only above 0', async () => {
    // 41 × 3 = 123, less the discount of 3, gives the stored total of 120.
    const { sale } = await sell([line('rice', 41, 3)], { method: 'cash', cust: noOne, discount: 3 }, [
      item('rice'),
    ]);
    expect(sale).toMatchObject({ total: 120, discount: 3, pay: 'cash' });
    // toMatchObject ignores extra fields, so their absence needs its own check.
    for (const field of ['split', 'customer', 'creditId', 'creditAmount'])
      expect(sale).not.toHaveProperty(field);
    // Calling buildSale directly is enough here, as it only plans the writes and needs no store.
    const plain = buildSale([line(null, 10, 1)], 10, {
      result: { method: 'gpay', cust: noOne, discount: 0 },
      products: [],
      credits: [],
    });
    expect(plain.sale).not.toHaveProperty('discount');
  });

  test('a split of Cash ₹50 + Udhaar ₹70 for a new customer opens an account with the chosen due date', async () => {
    const split = cashAndUdhaar({ name: ' Meena ', phone: '98450 12345', due: '2027-01-05' });
    const { sale, customerPhone } = await sell([line('rice', 40, 3)], split, [item('rice')]);
    // The name is stored trimmed, and creditAmount holds the credit part of 70 rather than the
    // total of 120.
    expect(sale).toMatchObject({ pay: 'split', customer: 'Meena', creditAmount: 70, total: 120 });
    const account = await db.get('credit', sale.creditId!);
    expect(account).toMatchObject({
      name: 'Meena',
      phone: '98450 12345',
      balance: 70,
      dueAt: parseISODate('2027-01-05'),
    });
    // The entry carries the sale's id, which is how taking the sale back can find it again.
    expect(account?.entries).toEqual([{ ts: NOW, amount: 70, type: 'given', saleId: sale.id }]);
    expect(customerPhone).toBe('98450 12345');
  });

  test('credit under another capitalisation adds to the stored account; an empty phone keeps the stored one', async () => {
    const stored: CreditAccount = {
      id: 'c1',
      name: 'Corner Shop',
      phone: '9000000001',
      balance: 200,
      entries: [],
    };
    const cust = { name: 'corner shop', phone: '', due: '' };
    const { sale, customerPhone } = await sell(
      [line(null, 50, 1)],
      { method: 'credit', cust, discount: 0 },
      [],
      [stored],
    );
    // 200 + 50 = 250 on the same account. With no due date chosen, dueAt is seven days of
    // 86,400,000 ms after the sale.
    expect(await db.get('credit', 'c1')).toMatchObject({
      balance: 250,
      phone: '9000000001',
      dueAt: NOW + 7 * 86_400_000,
    });
    expect([sale.creditId, customerPhone]).toEqual(['c1', '9000000001']);
  });

  test('a failed write stores nothing and leaves the screen list as the store has it', async () => {
    const products = [item('rice')];
    await seed(products);
    // Runs the same reads and plan as saveSale, but through db.update directly, so that a bad
    // write can be added after the good ones.
    const failing = db.update(saleReads([line('rice', 40, 2)], { result: cash, credits: [] }), (found) => {
      const write = buildSale(
        [line('rice', 40, 2)],
        80,
        { result: cash, products: found.products, credits: [] },
        NOW,
      );
      // A record holding a function cannot be stored, so this last op fails after the sale and
      // product puts have been listed. The double cast gets it past the BatchOp type.
      write.ops.push({ store: 'credit', op: 'put', value: { id: 'bad', fn: () => 1 } } as unknown as BatchOp);
      return write;
    });
    await expect(failing).rejects.toThrow();
    // Neither the sale nor the lowered stock of 8 may remain, and the product object held in
    // memory must still say 10.
    expect([await db.all('sales'), products[0]?.stock, (await db.get('products', 'rice'))?.stock]).toEqual([
      [],
      10,
      10,
    ]);
  });

  test('sales made at once from the same screen copy each take their own stock and credit', async () => {
    const ravi: CreditAccount = { id: 'c1', name: 'Ravi', phone: '', balance: 100, entries: [] };
    await seed([item('rice')], [ravi]);
    const sheet = { credits: [ravi] };
    // All three calls start from an account copy with balance 100. That copy only tells saleReads
    // which account id to read; the balance and stock come from the store inside each update, so
    // no sale overwrites another.
    await Promise.all([
      saveSale([line('rice', 40, 2)], { ...sheet, result: udhaar('Ravi') }, NOW),
      saveSale([line('rice', 40, 3)], { ...sheet, result: udhaar('ravi') }, NOW),
      saveSale([line('rice', 40, 1)], { ...sheet, result: cash }, NOW),
    ]);
    // 10 - 2 - 3 - 1 = 4 in stock, and 100 + 80 + 120 = 300 owed; the cash sale adds nothing to
    // the account.
    expect(await db.get('products', 'rice')).toMatchObject({ stock: 4, sold: 6 });
    expect(await db.get('credit', 'c1')).toMatchObject({ balance: 300 });
    // sort() without a comparer orders numbers as text, which puts 120 before 80.
    expect((await db.get('credit', 'c1'))?.entries.map((e) => e.amount).sort()).toEqual([120, 80]);
  });

  test('two credit sales at once for a customer the sheet did not know open one account', async () => {
    await seed([]);
    // As the sheet knows no such name, saleReads asks for all accounts. The second sale can then
    // find the account the first one opened, despite the other spelling, and add 30 to its 50.
    await Promise.all([
      saveSale([line(null, 50, 1)], { result: udhaar('Meena'), credits: [] }, NOW),
      saveSale([line(null, 30, 1)], { result: udhaar('meena '), credits: [] }, NOW),
    ]);
    const accounts = await db.all('credit');
    expect(accounts.map((a) => [a.name, a.balance, a.entries.length])).toEqual([['Meena', 80, 2]]);
  });
});

describe('taking a sale back', () => {
  test('puts stock back, lowers sold and the balance (not below 0), removes its entries, keeps a learned price', async () => {
    const split = cashAndUdhaar({ name: 'Meena', phone: '', due: '' });
    const { sale } = await sell([line('dal', 40, 2), line('rice', 40, 1)], split, [
      item('dal', { price: 0, sold: 1 }),
      item('rice'),
    ]);
    // Lowers the balance from 70 to 20, as if 50 had been repaid. Taking back the credit of 70
    // would then give -50, which has to stop at 0.
    await db.put('credit', { ...(await db.get('credit', sale.creditId!))!, balance: 20 });
    await reverseSale(sale);
    expect(await db.get('sales', sale.id)).toBeUndefined();
    // The dal sale raised sold from 1 to 3 and set the price to 40. The reversal changes stock and
    // sold alone, so the learned price remains.
    expect(await db.get('products', 'dal')).toMatchObject({ stock: 10, sold: 1, price: 40 });
    expect(await db.get('products', 'rice')).toMatchObject({ stock: 10, sold: 0 });
    expect(await db.get('credit', sale.creditId!)).toMatchObject({ balance: 0, entries: [] });
  });

  test('an item or account deleted meanwhile is skipped', async () => {
    const cust = { name: 'Ravi', phone: '', due: '' };
    const { sale } = await sell([line('rice', 40, 1)], { method: 'credit', cust, discount: 0 }, [
      item('rice'),
    ]);
    // The reversal loops over the products it finds in the store, not over the bill's lines, so a
    // deleted item is not written back as a new record.
    await db.del('products', 'rice');
    await db.del('credit', sale.creditId!);
    await reverseSale(sale);
    expect([await db.all('sales'), await db.all('products'), await db.all('credit')]).toEqual([[], [], []]);
  });

  test('taken back twice (undo here, deleted in another tab) returns its stock and credit once', async () => {
    const { sale } = await sell([line('rice', 40, 2)], udhaar('Ravi'), [item('rice')]);
    // The later update no longer finds the sale and plans no writes. Without that check the stock
    // would end at 12 instead of 10.
    await Promise.all([reverseSale(sale), reverseSale(sale)]);
    expect(await db.get('products', 'rice')).toMatchObject({ stock: 10, sold: 0 });
    expect(await db.get('credit', sale.creditId!)).toMatchObject({ balance: 0, entries: [] });
  });
});

describe('the WhatsApp bill', () => {
  // 80 + 15 = 95, matching the parts 50 + 45. The tuple cast is needed because a plain array
  // literal would lose the fixed cash-then-credit pair.
  const sale = {
    id: 's1',
    ts: NOW,
    lines: [line('rice', 40, 2), { ...line(null, 15, 1), unit: '' as const }],
    total: 95,
    pay: 'split' as const,
    split: [
      { method: 'cash' as const, amount: 50 },
      { method: 'credit' as const, amount: 45 },
    ] as [{ method: 'cash'; amount: number }, { method: 'credit'; amount: number }],
    creditId: 'c1',
  };

  test('thanks the shop, lists the lines, the parts, the UPI id for the credit part and the phone', () => {
    // The UPI line needs both a creditId on the sale and a upiId in the shop; the loose line has
    // an empty unit, so only its number is shown.
    expect(billMessage(sale, { name: 'Lakshmi Stores', upiId: 'lakshmi@okaxis', phone: '9845012345' })).toBe(
      [
        'Thank you for shopping at Lakshmi Stores!',
        '• rice (2 kg) = ₹80',
        '• Item (1) = ₹15',
        'Total: ₹95',
        'Cash: ₹50 + Udhaar: ₹45',
        'Pay via UPI: lakshmi@okaxis',
        '📞 9845012345',
      ].join('\n'),
    );
  });

  test.each([
    ['kn', '• rice (2 ಕೆಜಿ) = ₹80'],
    ['ta', '• rice (2 கிலோ) = ₹80'],
    ['hi', '• rice (2 किलो) = ₹80'],
  ])('in %s the units are written in the language', (code, line) => {
    // The language is shared by the whole module, so finally sets it back even when the check
    // fails; the next test expects English text.
    setLang(code);
    try {
      // Index 1 is the first item line, after the thanks.
      expect(billMessage(sale, { name: 'Lakshmi Stores' }).split('\n')[1]).toBe(line);
    } finally {
      setLang('en');
    }
  });

  test('a shop without a name thanks the customer for shopping at the app', () => {
    // Dropping split and creditId leaves a plain cash bill. This local cash hides the payment of
    // the same name above.
    const { split: _s, creditId: _c, ...cash } = sale;
    expect(billMessage({ ...cash, pay: 'cash' }, { name: '' }).split('\n')[0]).toBe(
      'Thank you for shopping at Kovira Sahrin!',
    );
  });
});
