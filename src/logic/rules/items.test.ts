/*
 * Checks item search, the quick add form, the records built from it and the order of the strip,
 * mostly as tables of input and expected result. The quick add cases go further than one function:
 * the plan from quickBill decides what stays typed, and a real bill then takes the tap, so the two
 * must agree on what a typed number means. Expected texts are in English, which is why the
 * language is set once before any test runs.
 */
import { describe, expect, test } from 'vitest';
import { setLang } from '../../core/i18n';
import type { Product } from '../../core/records';
import { type Bill, type Entry, startBill, tapProduct } from './bill';
import {
  QUICK_ICONS,
  barcodeOwner,
  enterPick,
  buildProduct,
  itemRefusal,
  QUICK_UNITS,
  SEARCH_LIMIT,
  type QuickForm,
  type SearchItem,
  priceText,
  quickBill,
  quickItem,
  searchItems,
  stockText,
  stripOrder,
  typedPrice,
} from './items';

// stockText takes its words from t(), so "Stock" and "metre" below depend on this call.
setLang('en');

/**
 * Salt alone has a barcode, and Soap lacks unit, stock and barcode, so a search must cope with
 * missing optional fields.
 */
const ITEMS: SearchItem[] = [
  { id: 'a', name: 'Sugar', unit: 'kg', price: 44, stock: 12 },
  { id: 'b', name: 'Brown Sugar', unit: 'kg', price: 70, stock: 2.5 },
  { id: 'c', name: 'Salt', unit: 'pkt', price: 0, stock: 0, barcode: '8901234567890' },
  { id: 'd', name: 'Soap', price: 25 },
];

const names = (items: readonly SearchItem[]) => items.map((item) => item.name).join(', ');

describe('searchItems', () => {
  // The add column separates two empty-looking results: '' means the button is offered with no
  // name yet, undefined means an item already has exactly that name. "sug" finds two items but
  // names neither, so it can still be added.
  const cases: [text: string, matches: string, add: string | undefined][] = [
    ['sug', 'Sugar, Brown Sugar', 'sug'],
    ['sugar', 'Sugar, Brown Sugar', undefined],
    ['sugar ', 'Sugar, Brown Sugar', undefined],
    ['  SUGAR', 'Sugar, Brown Sugar', undefined],
    ['brown sugar', 'Brown Sugar', undefined],
    ['', 'Sugar, Brown Sugar, Salt, Soap', ''],
    ['   ', 'Sugar, Brown Sugar, Salt, Soap', ''],
    ['89012', 'Salt', '89012'],
    ['s', 'Sugar, Brown Sugar, Salt, Soap', 's'],
    ['Jaggery ', '', 'Jaggery'],
  ];
  for (const [text, matches, add] of cases)
    test(JSON.stringify(text), () => {
      const result = searchItems(ITEMS, text);
      expect(names(result.matches)).toBe(matches);
      expect(result.add).toBe(add);
    });

  test('shows at most the first 40 in the order given', () => {
    // 55 items leave 15 past the limit, so the last one shown is p39.
    const many = Array.from({ length: 55 }, (_, i) => ({ id: `p${i}`, name: `Item ${i}` }));
    // The empty text skips the filter and copies the list, while "item" goes through the filter;
    // both paths must end in the same cut.
    for (const text of ['', 'item']) {
      const { matches } = searchItems(many, text);
      expect(matches).toHaveLength(SEARCH_LIMIT);
      expect(matches[0]?.id).toBe('p0');
      expect(matches.at(-1)?.id).toBe('p39');
    }
  });

  test('an exact name beyond the first 40 still hides the add button', () => {
    // Sugar stands at index 45, after the teas. The exact-name check runs over all items passed
    // in, not over the shortened matches.
    const many = [...Array.from({ length: 45 }, (_, i) => ({ id: `p${i}`, name: `Tea ${i}` })), ITEMS[0]!];
    expect(searchItems(many, 'sugar').add).toBeUndefined();
  });
});

describe('result lines', () => {
  // A price of 0 and a missing price both read as a dash. Cake has neither stock nor unit and
  // falls back to 0 and pcs.
  const cases: [item: SearchItem, stock: string, price: string][] = [
    [{ id: 'a', name: 'Sugar', unit: 'kg', price: 44, stock: 12 }, 'Stock: 12 kg', '₹44'],
    [{ id: 'b', name: 'Cloth', unit: 'm', price: 120.5, stock: 2.5 }, 'Stock: 2.5 metre', '₹120.50'],
    [{ id: 'c', name: 'Cake', price: 0 }, 'Stock: 0 pcs', '—'],
    [{ id: 'd', name: 'Rice', unit: 'kg', stock: 1500 }, 'Stock: 1,500 kg', '—'],
  ];
  for (const [item, stock, price] of cases)
    test(item.name, () => {
      expect(stockText(item)).toBe(stock);
      expect(priceText(item)).toBe(price);
    });
});

describe('quick add tables', () => {
  test('units and pictures in their order', () => {
    expect(QUICK_UNITS.join(' ')).toBe('pcs kg pkt l g m box strip');
    // Counted as array entries, because some of these pictures are more than one code point and
    // the length of a joined string would not give 17.
    expect(QUICK_ICONS).toHaveLength(17);
    expect(QUICK_ICONS.join('')).toBe('📦🧵🍚🌾🫘🛢️🥛🍞🥚🍪🍫🥤🧼🎂🧁💊🛍️');
  });
});

describe('typedPrice', () => {
  // The result fills a text box, so a price of 0 becomes an empty box rather than "0". "40." is
  // read as the number 40 and loses its dot.
  const cases: [typed: string, box: string][] = [
    ['', ''],
    ['40', '40'],
    ['12.5', '12.5'],
    ['40.', '40'],
    ['0', ''],
    ['0.', ''],
  ];
  for (const [typed, box] of cases) test(JSON.stringify(typed), () => expect(typedPrice(typed)).toBe(box));
});

describe('quickItem', () => {
  // A fixed time makes createdAt predictable and lets the ids of two moments be compared.
  const NOW = 1_760_000_000_000;
  // Holds the least a form can have; each test overrides only the boxes it is about.
  const form = (over: Partial<QuickForm> = {}): QuickForm => ({
    name: 'Jaggery',
    price: '',
    cost: '',
    stock: '',
    unit: 'pcs',
    icon: '📦',
    ...over,
  });

  test('only a name: the defaults', () => {
    const item = quickItem(form({ name: '  Jaggery  ' }), NOW);
    expect(item).toEqual({
      id: expect.any(String),
      name: 'Jaggery',
      icon: '📦',
      unit: 'pcs',
      price: 0,
      cost: 0,
      stock: 0,
      lowStockAt: 0,
      sold: 0,
      createdAt: NOW,
    });
    // toEqual treats a key holding undefined like an absent one, so the absence of the optional
    // keys needs its own checks.
    expect(item).not.toHaveProperty('photo');
    expect(item).not.toHaveProperty('barcode');
  });

  test('every box filled, rounded', () => {
    const photo = new Blob(['x'], { type: 'image/jpeg' });
    const item = quickItem(
      form({
        price: '40.456',
        cost: '31.004',
        stock: '2.3456',
        unit: 'kg',
        icon: '🌾',
        photo,
        barcode: '8901234567890',
      }),
      NOW,
    );
    // Money keeps two decimals and stock three: 40.456 becomes 40.46, 31.004 becomes 31 and 2.3456
    // becomes 2.346.
    expect(item).toMatchObject({ price: 40.46, cost: 31, stock: 2.346, unit: 'kg', icon: '🌾' });
    // toBe asks for the very same Blob, not an equal one.
    expect(item?.photo).toBe(photo);
    expect(item?.barcode).toBe('8901234567890');
  });

  test('a new id each time, sorting by time', () => {
    const first = quickItem(form(), NOW);
    const second = quickItem(form(), NOW + 1);
    expect(first?.id).toMatch(/^[0-9a-z]{13}$/);
    expect(first?.id).not.toBe(second?.id);
    // Ids are compared as strings because stripOrder does the same to put older records first when
    // sales and setup order are equal.
    expect(String(first?.id) < String(second?.id)).toBe(true);
  });

  for (const name of ['', '   '])
    test(`no item for the name ${JSON.stringify(name)}`, () =>
      expect(quickItem(form({ name }), NOW)).toBe(undefined));
});

describe('Add & put on bill', () => {
  // What ends on the bill after "Add & put on bill", as "qty × ₹price", or "Saved" when nothing is put on it.
  function addAndBill(typed: Entry, price: number): string {
    // The id and name are arbitrary; only the price varies between the cases.
    const product: Product = {
      id: 'new',
      name: 'Jaggery',
      icon: '📦',
      unit: 'pcs',
      price,
      cost: 0,
      stock: 0,
      lowStockAt: 0,
      sold: 0,
      createdAt: 0,
    };
    const plan = quickBill(price, typed);
    if (!plan.putOnBill) return 'Saved';
    // Dropping the typed entry before the tap is the caller's job, as quickBill only reports that
    // it is needed. With 40 left in place, the tap could take it for a quantity.
    const bill: Bill = { ...startBill(), entry: plan.clearTyped ? { a: '', op: null, b: '' } : typed };
    const result = tapProduct(bill, product);
    // A toast is returned in place of the lines, so a refused tap fails the case with its own
    // message.
    if (result.toast) return result.toast;
    return result.bill.lines.map((line) => `${line.qty} × ₹${line.price}`).join(', ');
  }

  // Leaving out b gives a lone number without an operator, while an empty b stands for "×" pressed
  // with no quantity after it.
  const entry = (a: string, b?: string): Entry =>
    b === undefined ? { a, op: null, b: '' } : { a, op: '×', b };
  // Typed 40 with a price of 45: there is no quantity, so the entry is cleared and one unit goes
  // on at ₹45. Typed 40 × 3 with no price: the entry stays and supplies both figures, giving 3 ×
  // ₹40. A quantity of 0 counts as none.
  const cases: [name: string, typed: Entry, price: number, bill: string][] = [
    ['nothing typed, priced', entry(''), 45, '1 × ₹45'],
    ['nothing typed, no price', entry(''), 0, 'Saved'],
    ['40 × 3 typed, priced', entry('40', '3'), 40, '3 × ₹40'],
    ['40 × 3 typed, no price', entry('40', '3'), 0, '3 × ₹40'],
    ['40 typed, no price', entry('40'), 0, '1 × ₹40'],
    ['40 typed, price kept at 40', entry('40'), 40, '1 × ₹40'],
    ['40 typed, price changed to 45', entry('40'), 45, '1 × ₹45'],
    ['40 × typed, priced', entry('40', ''), 40, '1 × ₹40'],
    ['40 × 0 typed, priced', entry('40', '0'), 40, '1 × ₹40'],
    ['0 typed, no price', entry('0'), 0, 'Saved'],
  ];
  for (const [name, typed, price, bill] of cases)
    test(name, () => expect(addAndBill(typed, price)).toBe(bill));

  test('a typed quantity stays typed', () => {
    expect(quickBill(40, { a: '40', b: '3' })).toEqual({ putOnBill: true, clearTyped: false });
    expect(quickBill(40, { a: '40' })).toEqual({ putOnBill: true, clearTyped: true });
    // Without a saved price the typed 40 is the only price there is, so it must not be cleared.
    expect(quickBill(0, { a: '40' })).toEqual({ putOnBill: true, clearTyped: false });
  });
});

test('the strip puts best sellers first, then the setup order, then the oldest record', () => {
  // sold and order are left out altogether when not given, to stand for records that never had
  // them.
  const p = (id: string, sold?: number, order?: number) =>
    ({
      id,
      name: id,
      icon: '📦',
      unit: 'pcs',
      price: 0,
      cost: 0,
      stock: 0,
      lowStockAt: 0,
      createdAt: 0,
      ...(sold === undefined ? {} : { sold }),
      ...(order === undefined ? {} : { order }),
    }) as const;
  // b and e tie on 5 sold and on order 0, so the id decides. 0z and d have neither field, count as
  // 0 and 0, and come before a with order 1 and c with order 2.
  const sorted = stripOrder([p('d'), p('c', 0, 2), p('b', 5), p('a', 0, 1), p('e', 5, 0), p('0z')]);
  expect(sorted.map((x) => x.id)).toEqual(['b', 'e', '0z', 'd', 'a', 'c']);
});

describe('wrong entries', () => {
  // An unreadable price reads as 0 and is let through; only a number below 0 is refused. The name
  // is checked first.
  const cases: [
    what: string,
    input: { name: string; price?: string; cost?: string },
    refusal: string | undefined,
  ][] = [
    ['a name and a price', { name: 'Rice', price: '52' }, undefined],
    ['no name', { name: '  ', price: '52' }, 'st_need_name'],
    ['a negative selling price', { name: 'Rice', price: '-20' }, 'st_bad_price'],
    ['a negative buying price', { name: 'Rice', price: '52', cost: '-1' }, 'st_bad_price'],
    ['an unreadable price', { name: 'Rice', price: 'abc' }, undefined],
  ];
  for (const [what, input, refusal] of cases) test(what, () => expect(itemRefusal(input)).toBe(refusal));

  test('figures that cannot be negative are held at 0, stock as typed, a long name cut between letters', () => {
    // The word is five code points long, so forty copies make 200 and the name has to be cut.
    const item = buildProduct({
      name: 'ಅಕ್ಕಿ'.repeat(40),
      price: '-5',
      cost: '-1',
      lowStockAt: '-2',
      stock: '-3',
    });
    // Stock is only rounded, so −3 survives, while the prices and the low-stock level stop at 0.
    expect(item).toMatchObject({ price: 0, cost: 0, lowStockAt: 0, stock: -3 });
    // Spreading the string counts code points, not UTF-16 units.
    expect([...(item?.name ?? '')].length).toBeLessThanOrEqual(60);
    expect('ಅಕ್ಕಿ'.repeat(40).startsWith(item?.name ?? '')).toBe(true);
    // Ending on the whole word shows that no vowel sign was parted from its letter.
    expect(item?.name.endsWith('ಅಕ್ಕಿ')).toBe(true);
  });

  test('a barcode another item carries is found; the item itself and empty codes are not', () => {
    // Item b carries an empty code, so an empty search code would match it if barcodeOwner did not
    // stop early.
    const items = [
      { id: 'a', barcode: '890123' },
      { id: 'b', barcode: '' },
    ];
    expect(barcodeOwner(items, { id: 'c', barcode: ' 890123 ' })?.id).toBe('a');
    expect(barcodeOwner(items, { id: 'a', barcode: '890123' })).toBeUndefined();
    expect(barcodeOwner(items, { id: 'c', barcode: '' })).toBeUndefined();
  });
});

describe('Enter in the search', () => {
  const items = [
    { id: 'a', name: 'Sugar', barcode: '8901234567890' },
    { id: 'b', name: 'Sugar candy', barcode: '8901234000000' },
    { id: 'c', name: 'Salt' },
  ];
  // "sugar" is the full name of one item but is also found in "Sugar candy", so nothing is picked.
  // "890123" begins both barcodes and is equally undecided. A full barcode wins before any search
  // by text.
  const cases: [typed: string, picked: string | undefined][] = [
    ['8901234567890', 'a'],
    [' 8901234000000 ', 'b'],
    ['salt', 'c'],
    ['sugar', undefined],
    ['890123', undefined],
    ['', undefined],
  ];
  for (const [typed, picked] of cases)
    test(`"${typed}"`, () => expect(enterPick(items, typed)?.id).toBe(picked));
});
