/*
 * Stock rules are tested here as plain functions: badges, filters and lists read items, while
 * quick prices, the editor and restocking turn typed text into records or store operations. Most
 * groups are tables of cases, looped into one test each, and many share the small SHOP shelf. Time
 * is passed in as NOW wherever a result depends on the date, so the expected texts stay fixed. The
 * store itself is not touched: the operations are compared as data.
 */
import { describe, expect, test } from 'vitest';
import { DAY, isoDate } from '../../core/format';
import type { Product, ShopMode } from '../../core/records';
import {
  ICONS,
  filterChips,
  itemDraft,
  marginBadge,
  quickPriceMatch,
  editedOver,
  quickPriceOps,
  quickPriceRows,
  quickPricesButton,
  restock,
  restockHint,
  shownFilter,
  stockBadge,
  stockList,
  stockValue,
  tidyItem,
  wholesaleLink,
  wholesaleText,
  type RestockForm,
  type StockFilter,
} from './stock';
import { NOW } from '../../testBuilders';
import * as build from '../../testBuilders';

/**
 * An ISO date n days from NOW; a negative n lies in the past. Expiry dates are built this way so
 * that they move along with NOW.
 */
const inDays = (n: number) => isoDate(NOW + n * DAY);

/**
 * Price, cost and stock start at zero and the overrides are spread last, so a case names only the
 * figures it is about.
 */
const item = (over: Partial<Product> & Pick<Product, 'id' | 'name'>) =>
  build.product({ unit: 'pcs', price: 0, cost: 0, stock: 0, ...over });

/**
 * The order matters, because tests slice and index this list. Atta is low (2 against level 5), dal
 * is finished (0 left, 8 sold), milk expires in 3 days, soap has the barcode, and New Thing has no
 * stock but was never sold, so it counts as neither low nor finished. The first two are thus the
 * low ones, and slice(2) has none.
 */
const SHOP: Product[] = [
  item({ id: 'atta', name: 'Atta', unit: 'kg', price: 50, cost: 42, stock: 2, lowStockAt: 5 }),
  item({ id: 'dal', name: 'Dal', unit: 'kg', price: 120, stock: 0, sold: 8 }),
  item({ id: 'milk', name: 'Milk', unit: 'l', price: 30, stock: 4, expiry: inDays(3) }),
  item({ id: 'soap', name: 'Soap', price: 35, cost: 30, stock: 20, barcode: '8901030789012' }),
  item({ id: 'new', name: 'New Thing', stock: 0 }),
];

// The set has the same size as the list, so no picture may appear twice.
test('55 pictures to choose from, the parcel first', () => {
  expect(ICONS).toHaveLength(55);
  expect(new Set(ICONS).size).toBe(55);
  expect([ICONS[0], ICONS[54]]).toEqual(['📦', '🪡']);
});

// Each item is valued at its buying price, or its selling price when that is zero. The whole shelf
// is 10 × 8 + 2 × 25 + 0 = 130: the item at -1 adds nothing instead of taking 5 away.
describe('stock value', () => {
  const cases: [name: string, items: Pick<Product, 'stock' | 'cost' | 'price'>[], value: number][] = [
    ['10 pcs at buying price ₹8', [{ stock: 10, cost: 8, price: 10 }], 80],
    ['no buying price: the selling price', [{ stock: 3, cost: 0, price: 10.5 }], 31.5],
    ['no price at all', [{ stock: 3, cost: 0, price: 0 }], 0],
    ['negative stock is ignored', [{ stock: -4, cost: 8, price: 10 }], 0],
    ['fractions are rounded to paise', [{ stock: 0.333, cost: 10, price: 12 }], 3.33],
    [
      'a whole shelf',
      [
        { stock: 10, cost: 8, price: 10 },
        { stock: 2, cost: 0, price: 25 },
        { stock: -1, cost: 5, price: 6 },
      ],
      130,
    ],
    ['no items', [], 0],
  ];
  for (const [name, items, value] of cases) test(name, () => expect(stockValue(items)).toBe(value));
});

describe('margin badge', () => {
  const cases: [name: string, price: number, cost: number, text: string | undefined][] = [
    ['selling ₹10, buying ₹8', 10, 8, '+₹2'],
    ['selling ₹10.5, buying ₹8.25', 10.5, 8.25, '+₹2.25'],
    ['no buying price', 10, 0, undefined],
    ['no selling price', 0, 8, undefined],
    ['selling at a loss', 8, 10, undefined],
  ];
  // When no text is expected, text && … is itself undefined, so the same line also checks that
  // there is no badge.
  for (const [name, price, cost, text] of cases)
    test(name, () => expect(marginBadge({ price, cost })).toEqual(text && { tone: 'good', text }));
});

// An empty item is "Finished" only if it has a low level or was sold before, so a newly added item
// gets no badge. The level is inclusive: 5 at level 5 is low, 6 is not. An item already counts as
// expired on its expiry day. Stock and expiry are judged separately, so both badges can appear,
// the stock one first.
describe('stock badges', () => {
  type Case = [name: string, over: Partial<Product>, badges: string[]];
  const cases: Case[] = [
    ['stock 0, no level, never sold', { stock: 0 }, []],
    ['stock 0, no level, sold before', { stock: 0, sold: 3 }, ['bad Finished']],
    ['stock 0, level 5', { stock: 0, lowStockAt: 5 }, ['bad Finished']],
    ['stock 5, level 5', { stock: 5, lowStockAt: 5 }, ['warn Low']],
    ['stock 6, level 5', { stock: 6, lowStockAt: 5 }, []],
    ['stock 0, never sold, expired last week', { stock: 0, expiry: inDays(-7) }, ['bad Expired']],
    ['expires today', { stock: 3, expiry: inDays(0) }, ['bad Expired']],
    ['expires tomorrow', { stock: 3, expiry: inDays(1) }, ['warn Exp Tomorrow']],
    ['expires in 10 days', { stock: 3, expiry: inDays(10) }, ['warn Exp 2 Jan']],
    ['expires in 40 days', { stock: 3, expiry: inDays(40) }, []],
    ['low and expiring', { stock: 1, lowStockAt: 2, expiry: inDays(1) }, ['warn Low', 'warn Exp Tomorrow']],
  ];
  for (const [name, over, badges] of cases) {
    test(name, () => {
      // Tone and text are joined into one string, so each case checks wording, colour and order
      // together.
      const shown = stockBadge(item({ id: 'x', name: 'X', ...over }), NOW);
      expect(shown.map((b) => `${b.tone} ${b.text}`)).toEqual(badges);
    });
  }
});

// A grocery gets the expiring chip only when something is counted there, while a pharmacy has it
// even at 0. An expired item with no stock left is not counted.
describe('filter chips', () => {
  const cases: [name: string, mode: ShopMode, items: Product[], chips: string[]][] = [
    ['a grocery with something expiring', 'grocery', SHOP, ['All (5)', 'Low / Out (2)', 'Expiring (1)']],
    ['a grocery with nothing expiring', 'grocery', SHOP.slice(0, 2), ['All (2)', 'Low / Out (2)']],
    [
      'a pharmacy with nothing expiring',
      'pharmacy',
      SHOP.slice(3),
      ['All (2)', 'Low / Out (0)', 'Expiring (0)'],
    ],
    [
      'expired but none left is not expiring',
      'grocery',
      [item({ id: 'o', name: 'Old', expiry: inDays(-7) })],
      ['All (1)', 'Low / Out (0)'],
    ],
  ];
  for (const [name, mode, items, chips] of cases)
    test(name, () => expect(filterChips(items, mode, NOW).map((c) => c.label)).toEqual(chips));

  // The chosen filter can outlive its chip, for instance when the last expiring item is gone.
  // Falling back to all keeps the list from being filtered by a chip the user can no longer see.
  test('a filter no longer offered falls back to all', () => {
    const grocery = filterChips(SHOP.slice(0, 2), 'grocery', NOW);
    expect(shownFilter('exp', grocery)).toBe('all');
    expect(shownFilter('low', grocery)).toBe('low');
    expect(shownFilter('exp', filterChips(SHOP, 'grocery', NOW))).toBe('exp');
  });
});

// Search ignores case and looks for the text anywhere in the name or barcode: 03078 is found
// inside 8901030789012. The text is not trimmed, so "thing " misses New Thing, which ends without
// a space. Text and filter must both match, and the result keeps the order of the items.
describe('the list', () => {
  const cases: [name: string, text: string, filter: StockFilter, ids: string[]][] = [
    ['everything', '', 'all', ['atta', 'dal', 'milk', 'soap', 'new']],
    ['a name in another case', 'MIL', 'all', ['milk']],
    ['a few digits of a barcode', '03078', 'all', ['soap']],
    ['the space is part of the search', 'thing ', 'all', []],
    ['a space inside a name', 'w t', 'all', ['new']],
    ['low or out', '', 'low', ['atta', 'dal']],
    ['low or out, searched', 'da', 'low', ['dal']],
    ['expiring', '', 'exp', ['milk']],
    ['nothing found', 'zzz', 'all', []],
  ];
  for (const [name, text, filter, ids] of cases)
    test(name, () => expect(stockList(SHOP, text, filter, NOW).map((p) => p.id)).toEqual(ids));
});

// The count is of items with price 0 and is left out of the label when there are none. The
// highlight starts at two unpriced items.
describe('quick prices button', () => {
  const priced = (n: number) => ({ price: n });
  const cases: [name: string, prices: number[], label: string, highlight: boolean][] = [
    ['three unpriced', [0, 0, 0, 10], '⚡ Quick prices (3)', true],
    ['two unpriced', [0, 0, 10], '⚡ Quick prices (2)', true],
    ['one unpriced', [0, 10], '⚡ Quick prices (1)', false],
    ['all priced', [10, 20], '⚡ Quick prices', false],
  ];
  for (const [name, prices, label, highlight] of cases)
    test(name, () => expect(quickPricesButton(prices.map(priced))).toEqual({ label, highlight }));
});

describe('wholesale list', () => {
  // Only atta and dal are listed; New Thing also has stock 0 but was never sold.
  test('one line per low or finished item, in the order given', () => {
    expect(wholesaleText(SHOP, 'Lakshmi Stores')).toBe(
      'Order list for Lakshmi Stores:\n• Atta (Stock: 2 kg)\n• Dal (Stock: 0 kg)',
    );
  });

  test('without a shop name, the app name; without a unit, pcs', () => {
    // The builder fills in a unit, so it has to be deleted to reach the fallback; the Partial type
    // is what allows the delete.
    const low = item({ id: 'p', name: 'Pens', stock: 1.5, lowStockAt: 2 }) as Partial<Product>;
    delete low.unit;
    expect(wholesaleText([low as Product], '')).toBe(
      'Order list for Kovira Sahrin:\n• Pens (Stock: 1.5 pcs)',
    );
  });

  // The text is percent-encoded, since it holds line breaks, bullets and spaces that would not
  // survive in a query string as they are. The 2 in the label is the number of items listed.
  test('the link carries the text to WhatsApp without a number', () => {
    const link = wholesaleLink(SHOP, 'Lakshmi Stores');
    expect(link?.label).toBe('📋 Wholesale list (WhatsApp) (2)');
    expect(link?.href).toBe(
      `https://wa.me/?text=${encodeURIComponent(wholesaleText(SHOP, 'Lakshmi Stores'))}`,
    );
  });

  test('no link while nothing is low', () => expect(wholesaleLink(SHOP.slice(2), 'X')).toBeUndefined());
});

describe('quick prices sheet', () => {
  // Both beans and Zeera are unpriced. In plain character order a capital Z comes before a small
  // b, so this result also shows that case does not affect the sorting.
  test('unpriced items first, then by name', () => {
    const items = [
      item({ id: 'c', name: 'Chilli', price: 10 }),
      item({ id: 'b', name: 'beans' }),
      item({ id: 'a', name: 'Amla', price: 5 }),
      item({ id: 'z', name: 'Zeera' }),
    ];
    expect(quickPriceRows(items).map((p) => p.id)).toEqual(['b', 'z', 'a', 'c']);
  });

  // Unlike the stock list, this search trims the typed text, and an empty one matches every item.
  const matches: [text: string, name: string, shown: boolean][] = [
    ['  SUG ', 'Brown Sugar', true],
    ['', 'Brown Sugar', true],
    ['salt', 'Brown Sugar', false],
  ];
  for (const [text, name, shown] of matches)
    test(`"${text}" against ${name}`, () => expect(quickPriceMatch({ name }, text)).toBe(shown));

  // The typed text is parsed on the way: 52.555 becomes 52.56 and 2.0004 becomes 2. An emptied or
  // unreadable box means zero, not "unchanged", so atta loses its buying price of 42 and soap its
  // stock of 20.
  test('every edited item is rewritten with all three figures', () => {
    const atta = SHOP[0] as Product;
    const soap = SHOP[3] as Product;
    const ops = quickPriceOps(
      [
        { item: atta, price: '52.555', cost: '', stock: '2.0004' },
        { item: soap, price: '36', cost: '30', stock: 'x' },
      ],
      [atta, soap],
    );
    expect(ops).toEqual([
      { store: 'products', op: 'put', value: { ...atta, price: 52.56, cost: 0, stock: 2 } },
      { store: 'products', op: 'put', value: { ...soap, price: 36, cost: 30, stock: 0 } },
    ]);
  });

  test('no edits, nothing to write', () => expect(quickPriceOps([], SHOP as Product[])).toEqual([]));

  // The first list holds the items as they were when editing began, the second the items as stored
  // now. Atta went from 2 to -1 through a sale of 3 in between; since only the price was edited,
  // the write keeps the -1 and the new sold count. Soap is absent from the second list, so no
  // operation is made that would bring it back.
  test('a price edited while the item sold elsewhere keeps the sale; a deleted item stays deleted', () => {
    const atta = SHOP[0] as Product;
    const sold = { ...atta, stock: atta.stock - 3, sold: (atta.sold ?? 0) + 3 };
    const ops = quickPriceOps(
      [
        { item: atta, price: '60', cost: String(atta.cost), stock: String(atta.stock) },
        { item: SHOP[3] as Product, price: '1', cost: '1', stock: '1' },
      ],
      [sold],
    );
    expect(ops).toEqual([{ store: 'products', op: 'put', value: { ...sold, price: 60 } }]);
  });
});

// Three versions meet here: the item before the edit, as edited, and as stored now. A field the
// edit left alone takes its stored value, and a changed one takes the edited value. Stock is
// merged as a difference: counting 15 where 10 was shown means +5, and 5 on top of the stored 8
// gives 13, so the 2 sold meanwhile are not lost.
describe('an edit over the item as stored', () => {
  const before: Product = {
    ...item({ id: 'r', name: 'Rice', stock: 10, price: 40 }),
    sold: 5,
    expiry: '2027-01-01',
  };
  // Unlike a plain missing key, an explicit undefined says that the field was cleared, so the type
  // has to admit it.
  type Fields = { [K in keyof Product]?: Product[K] | undefined };
  const cases: [name: string, stored: Fields, edited: Fields, expected: Fields][] = [
    ['nothing happened meanwhile', {}, { price: 45 }, { price: 45, stock: 10, sold: 5 }],
    [
      '2 sold meanwhile, price edited',
      { stock: 8, sold: 7 },
      { price: 45 },
      { price: 45, stock: 8, sold: 7 },
    ],
    ['2 sold meanwhile, 5 more counted', { stock: 8, sold: 7 }, { stock: 15 }, { stock: 13, sold: 7 }],
    [
      'restocked meanwhile, name edited',
      { stock: 30 },
      { name: 'Sona Rice' },
      { name: 'Sona Rice', stock: 30 },
    ],
    ['a price learned meanwhile stays', { price: 50 }, { name: 'Rice 1kg' }, { name: 'Rice 1kg', price: 50 }],
    ['the expiry cleared', { stock: 9 }, { expiry: undefined }, { stock: 9, expiry: undefined }],
  ];
  for (const [name, stored, edited, expected] of cases) {
    test(name, () => {
      const merged = editedOver({ ...before, ...stored } as Product, {
        before,
        edited: { ...before, ...edited } as Product,
      });
      // Cleared fields are filtered out here because a match needs a value to compare.
      expect(merged).toMatchObject(
        Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
      );
      // A cleared field must be gone from the merged item as a key; being present with the value
      // undefined would fail.
      for (const [key, value] of Object.entries(expected))
        if (value === undefined) expect(merged).not.toHaveProperty(key);
    });
  }

  // With no stored item, or no earlier version to compare with, there is nothing to merge, so the
  // edited item comes back whole.
  test('a new item, or one deleted meanwhile, is stored as edited', () => {
    const edited = { ...before, price: 1 };
    expect([
      editedOver(undefined, { before, edited }),
      editedOver(before, { before: undefined, edited }),
    ]).toEqual([edited, edited]);
  });
});

describe('item editor', () => {
  // The blank draft supplies the picture, the unit and empty figures, which become zeros. The id
  // is new on each run, so only its form is checked: 13 digits or small letters.
  test('a new item saved with only a name', () => {
    const draft = { ...itemDraft(undefined, NOW), name: '  Jaggery ' };
    expect(tidyItem(draft, NOW)).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{13}$/),
      name: 'Jaggery',
      icon: '📦',
      unit: 'pcs',
      price: 0,
      cost: 0,
      stock: 0,
      lowStockAt: 0,
      barcode: '',
      createdAt: NOW,
    });
  });

  const names: [name: string, text: string][] = [
    ['an empty name', ''],
    ['a name of spaces', '   '],
  ];
  // A name of spaces counts as empty because the name is trimmed before it is checked.
  for (const [name, text] of names)
    test(`${name} stores nothing`, () =>
      expect(tidyItem({ ...itemDraft(undefined, NOW), name: text })).toBeUndefined());

  // Text that is not a number, such as "two", becomes 0, and so does an emptied batch size. The
  // barcode stays a string and is only trimmed.
  test('typed figures are tidied', () => {
    const draft = {
      ...itemDraft(undefined, NOW),
      name: 'Rice',
      unit: 'kg' as const,
      price: '10.555',
      cost: '8.2',
      stock: '2.5',
      lowStockAt: 'two',
      barcode: ' 890 ',
      expiry: inDays(90),
      prepHours: '1.256',
      batchSize: '',
    };
    expect(tidyItem(draft, NOW)).toMatchObject({
      price: 10.56,
      cost: 8.2,
      stock: 2.5,
      lowStockAt: 0,
      barcode: '890',
      expiry: inDays(90),
      prepHours: 1.26,
      batchSize: 0,
    });
  });

  // Sold count and order are not typed figures, yet they must survive saving. Zero figures appear
  // as empty boxes and are read back as zero, so opening and saving changes no amount. An emptied
  // expiry box removes the date, unlike in restocking, where an empty box keeps it.
  test('an existing item keeps what the editor does not show', () => {
    const cake = item({
      id: 'cake',
      name: 'Cake',
      price: 400,
      sold: 7,
      order: 2,
      prepHours: 4,
      expiry: inDays(2),
    });
    const draft = { ...itemDraft(cake), expiry: '' };
    expect(draft).toMatchObject({ price: '400', cost: '', stock: '', prepHours: '4' });
    const kept: Partial<Product> = { ...cake, barcode: '' };
    delete kept.expiry;
    expect(tidyItem(draft)).toEqual(kept);
  });
});

describe('restock', () => {
  // The stock of 5 and buying price of 8 are the base for the sums in the tests below.
  const sugar = item({
    id: 'sugar',
    name: 'Sugar',
    unit: 'kg',
    price: 44,
    cost: 8,
    stock: 5,
    expiry: inDays(60),
  });
  // The form starts with empty boxes and the expense box ticked, so each test overrides only what
  // the shopkeeper would fill in.
  const form = (over: Partial<RestockForm>): RestockForm => ({
    qty: '',
    paid: '',
    expiry: '',
    logExpense: true,
    ...over,
  });

  // With no payment typed, the expense is the quantity at the stored buying price, 10 × 8 = 80,
  // and that price stays as it is. The operations carry the same item and expense that are
  // returned, the item first.
  test('10 at the known buying price', () => {
    const done = restock(sugar, form({ qty: '10' }), NOW);
    expect(done?.item).toEqual({ ...sugar, stock: 15 });
    expect(done?.expense).toEqual({
      id: expect.any(String),
      ts: NOW,
      amount: 80,
      cat: 'stock',
      note: 'Sugar × 10',
      pid: 'sugar',
    });
    expect(done?.ops).toEqual([
      { store: 'products', op: 'put', value: done?.item },
      { store: 'expenses', op: 'put', value: done?.expense },
    ]);
  });

  // A typed payment wins over the stored price: 150 / 12 = 12.5 becomes the new buying price, and
  // the expense is the 150 actually paid. Stock goes from 5 to 17.
  test('12 for ₹150 teaches the buying price ₹12.50', () => {
    const done = restock(sugar, form({ qty: '12', paid: '150', expiry: inDays(200) }), NOW);
    expect(done?.item).toMatchObject({ stock: 17, cost: 12.5, expiry: inDays(200) });
    expect(done?.expense).toMatchObject({ amount: 150, note: 'Sugar × 12' });
  });

  // A stock that is not a number counts as zero; otherwise adding to it would give NaN again. The
  // expense is 2.5 × 8 = 20.
  test('2.5 kg onto no stock keeps its old expiry when the box is emptied', () => {
    const done = restock({ ...sugar, stock: Number.NaN }, form({ qty: '2.5' }), NOW);
    expect(done?.item).toMatchObject({ stock: 2.5, expiry: inDays(60) });
    expect(done?.expense).toMatchObject({ amount: 20, note: 'Sugar × 2.5' });
  });

  const noExpense: [name: string, over: Partial<RestockForm>, cost: number][] = [
    ['the tick box off', { qty: '12', paid: '150', logExpense: false }, 8],
    ['no buying price and no payment', { qty: '12' }, 0],
  ];
  // Stock rises from 5 to 17 in both cases: booking an expense is separate from receiving the
  // goods. Without a payment or a buying price there is no amount to book, even with the box
  // ticked.
  for (const [name, over, cost] of noExpense) {
    test(`${name} books no expense`, () => {
      const done = restock({ ...sugar, cost }, form(over), NOW);
      expect(done?.item.stock).toBe(17);
      expect(done?.expense).toBeUndefined();
      expect(done?.ops.map((op) => op.store)).toEqual(['products']);
    });
  }

  // The quantity must be a number above zero; a typed payment of 50 does not make up for it, and
  // neither item nor expense is written.
  for (const qty of ['', '0', '-3', 'abc'])
    test(`a quantity of "${qty}" stores nothing`, () =>
      expect(restock(sugar, form({ qty, paid: '50' }))).toBeUndefined());

  // A payment gives the exact unit cost, 150 / 12 = 12.50. Without one, the hint estimates the
  // total from the stored price, 12 × 8 = 96, marked "≈". With no usable quantity or price it is
  // empty.
  const hints: [qty: string, paid: string, cost: number, hint: string][] = [
    ['12', '150', 8, 'Unit cost: ₹12.50 / kg'],
    ['12', '', 8, '≈ ₹96'],
    ['12', '', 0, ''],
    ['', '150', 8, ''],
    ['0', '150', 8, ''],
  ];
  for (const [qty, paid, cost, hint] of hints)
    test(`hint for ${qty || 'no'} qty, ${paid || 'nothing'} paid, cost ${cost}`, () =>
      expect(restockHint({ unit: 'kg', cost }, qty, paid)).toBe(hint));
});
