/*
 * Plays short scripts of tokens against the bill rules and compares the outcome, mostly as one
 * line of text. `press` splits a script on spaces and feeds the tokens through `step`, which calls
 * the matching rule and passes the resulting bill to the next token. `show` then renders the last
 * result, so a toast, question or payment from an earlier token does not appear. Other tests look
 * at the lines, chips, presets, hardware keys and kept bills directly. Scripts share no state:
 * `press` starts a new bill unless it is given one.
 */
import { describe, expect, test } from 'vitest';
import type { BillLine, HeldBill } from '../../core/records';
import {
  type Bill,
  type BillResult,
  type Key,
  type KeyEventLike,
  type TapItem,
  billFromOpen,
  clearBill,
  deleteLine,
  editorPresets,
  entryText,
  isKey,
  key,
  newlyExpired,
  onKey,
  openBillOf,
  saveLine,
  setWeight,
  shownTotal,
  startBill,
  stepQty,
  tapProduct,
  weightChips,
  withHeld,
  withoutHeld,
} from './bill';

// ---------------------------------------------------------------- helpers

const ITEMS: Record<string, TapItem> = {
  soap: { id: 'soap', name: 'Soap', icon: '🧼', unit: 'pcs', price: 25, cost: 18 },
  rice: { id: 'rice', name: 'Rice', icon: '🍚', unit: 'kg', price: 40, cost: 31 },
  cloth: { id: 'cloth', name: 'Cloth', icon: '🧵', unit: 'm', price: 120, cost: 90 },
  cake: { id: 'cake', name: 'Cake', icon: '🎂', unit: 'pcs', price: 0, cost: 0 },
};

// One step of a script: a keypad key, "@item" a tap, "⌨key" a hardware key, "w0.5" a weight chip,
// "↑0"/"↓0" the stepper of line 0, "✕0" its delete, "edit0=qty,price" the line editor's Save, "yes" a confirmed ask.
function step(bill: Bill, token: string): BillResult {
  // A token without one of these prefixes, such as "4" or "pay", does not match and leaves `op`
  // empty, so it falls through to the checks at the end. "w0.5" splits into "w" and "0.5", and
  // "edit0=2,0" into "edit" and "0=2,0".
  const [, op = '', arg = ''] = /^(@|⌨|w|↑|↓|✕|edit)(.*)$/.exec(token) ?? [];
  const at = Number(arg);
  if (op === '@') {
    const item = ITEMS[arg];
    // A misspelt item name stops the test here instead of reaching the rules as undefined.
    if (!item) throw new RangeError(`no test item ${arg}`);
    return tapProduct(bill, item);
  }
  if (op === '⌨') {
    // A hardware key that `onKey` does not map leaves the bill as it was, with no tick, as the
    // page would.
    const k = onKey({ key: arg });
    return k ? key(bill, k) : { bill };
  }
  if (op === 'w') return { bill: setWeight(bill, at) };
  if (op === '↑' || op === '↓') return { bill: stepQty(bill, { index: at, dir: op === '↑' ? 1 : -1 }) };
  if (op === '✕') return { bill: deleteLine(bill, at) };
  if (op === 'edit') {
    // "0=2.5," gives index 0, quantity "2.5" and an empty price, which `saveLine` reads as 0 and
    // so keeps the old price. "0=,45" has an empty quantity, which removes the line.
    const [index = '', qty = '', price = ''] = arg.split(/[=,]/);
    return { bill: saveLine(bill, { index: Number(index), qty, price }) };
  }
  // The C key merely asks when there are lines and nothing is typed; the lines go when the answer
  // calls `clearBill`.
  if (token === 'yes') return { bill: clearBill(bill) };
  if (isKey(token)) return key(bill, token);
  throw new RangeError(`unknown step ${token}`);
}

function press(script: string, bill = startBill()): BillResult {
  let result: BillResult = { bill };
  // Splitting an empty script gives one empty string; the filter drops it, so `press('')` returns
  // the starting bill instead of failing as an unknown step.
  for (const token of script.split(' ').filter(Boolean)) result = step(result.bill, token);
  return result;
}

/**
 * A loose line has no `pid` and an empty unit, so both parts are left out and it reads "1 × ₹40".
 */
const showLine = (l: BillLine) =>
  `${l.pid ? `${l.pid} ` : ''}${l.qty}${l.unit ? ` ${l.unit}` : ''} × ₹${l.price}`;

// "soap 2 pcs × ₹25, 1 × ₹40 ‹4 × 2› ⚖1 !toast ?ask →pay": lines, typed entry, chip line, outcome.
function show({ bill, toast, ask, pay }: BillResult): string {
  const typed = entryText(bill.entry);
  return [
    bill.lines.map(showLine).join(', '),
    typed && `‹${typed}›`,
    bill.lastWeightIdx >= 0 && `⚖${bill.lastWeightIdx}`,
    toast && `!${toast}`,
    ask && `?${ask}`,
    pay && '→pay',
  ]
    .filter(Boolean)
    .join(' ');
}

// ---------------------------------------------------------------- the bill, by key sequence

describe('keys and taps', () => {
  const cases: [keys: string, bill: string][] = [
    // typing
    ['4 0 +', '1 × ₹40'],
    ['5 0 0 +', '1 × ₹500'],
    ['4 0 × 3 +', '3 × ₹40'],
    ['4 0 × +', '1 × ₹40'],
    ['4 0 × 0 +', '1 × ₹40'],
    ['0 +', ''],
    ['0 5', '‹5›'],
    ['.', '‹0.›'],
    ['0 . 5', '‹0.5›'],
    ['1 . 5 . 5', '‹1.55›'],
    ['1 2 3 4 5 6 7 8 .', '‹1234567›'],
    ['1 2 3 4 5 6 . 7 8', '‹123456.7›'],
    ['4 × 1 2 3 4 5 6 7 8', '‹4 × 1234567›'],
    ['4 × 0 5', '‹4 × 5›'],
    ['× 5', '‹5›'],
    ['4 × × 2', '‹4 × 2›'],
    ['4 0 × 2 ⌫ ⌫ ⌫ 5 +', '1 × ₹45'],
    ['⌫ 7', '‹7›'],
    ['9 . 9 9 9 +', '1 × ₹10'],
    ['0 . 0 0 1 +', '1 × ₹0'],
    ['2 × 0 . 0 0 0 6 +', '0.001 × ₹2'],
    ['4 0 + 2 5 × 2 +', '1 × ₹40, 2 × ₹25'],
    // clearing and paying
    ['4 0 C', ''],
    ['4 0 + 5 C', '1 × ₹40'],
    ['4 0 + C', '1 × ₹40 ?co_clear_q'],
    ['4 0 + C yes', ''],
    ['C', ''],
    ['pay', '!co_nothing'],
    ['0 pay', '!co_nothing'],
    ['4 0 × 3 pay', '3 × ₹40 →pay'],
    // the tap rule
    ['@soap', 'soap 1 pcs × ₹25'],
    ['3 @soap', 'soap 3 pcs × ₹25'],
    ['4 0 × @soap', 'soap 40 pcs × ₹25'],
    ['4 0 × 0 @soap', 'soap 40 pcs × ₹25'],
    ['4 0 × 2 @soap', 'soap 2 pcs × ₹40'],
    ['3 @cake', 'cake 1 pcs × ₹3'],
    ['3 × 2 @cake', 'cake 2 pcs × ₹3'],
    ['@cake', '!co_type_price'],
    ['4 0 + 0 × 5 @cake', '1 × ₹40 ‹0 × 5› !co_type_price'],
    ['2 5 @cake @cake', 'cake 1 pcs × ₹25 !co_type_price'],
    ['1 . 2 3 4 4 @rice', 'rice 1.234 kg × ₹40'],
    // the merge rule
    ['@soap @soap @soap', 'soap 3 pcs × ₹25'],
    ['@soap @rice @soap', 'soap 1 pcs × ₹25, rice 1 kg × ₹40, soap 1 pcs × ₹25'],
    ['@soap 2 @soap', 'soap 1 pcs × ₹25, soap 2 pcs × ₹25'],
    ['3 0 × 2 @soap @soap', 'soap 2 pcs × ₹30, soap 1 pcs × ₹25'],
    ['3 @cake 3 @cake', 'cake 1 pcs × ₹3, cake 1 pcs × ₹3'],
    // weight chips
    ['@rice', 'rice 1 kg × ₹40 ⚖0'],
    ['@rice w0.5', 'rice 0.5 kg × ₹40 ⚖0'],
    ['@rice w0.5 @rice', 'rice 1.5 kg × ₹40 ⚖0'],
    ['@cloth w2.5', 'cloth 2.5 m × ₹120 ⚖0'],
    ['1 @rice', 'rice 1 kg × ₹40 ⚖0'],
    ['2 @rice', 'rice 2 kg × ₹40'],
    ['6 0 × 1 @rice', 'rice 1 kg × ₹60'],
    ['@soap w2', 'soap 1 pcs × ₹25'],
    ['@rice @soap w2', 'rice 1 kg × ₹40, soap 1 pcs × ₹25'],
    ['@rice 1 0 +', 'rice 1 kg × ₹40, 1 × ₹10'],
    ['@rice 5 C', 'rice 1 kg × ₹40 ⚖0'],
    // the stepper and the delete button
    ['@rice w0.5 ↓0', 'rice 0.25 kg × ₹40 ⚖0'],
    ['@rice w0.5 ↓0 ↓0', ''],
    ['@cloth w1.5 ↑0 ↑0 ↑0', 'cloth 3 m × ₹120 ⚖0'],
    ['@soap @soap ↓0', 'soap 1 pcs × ₹25'],
    ['@soap @rice ↓1', 'soap 1 pcs × ₹25'],
    ['@soap @rice ↓0', 'rice 1 kg × ₹40'],
    ['4 0 + ↑5', '1 × ₹40'],
    ['4 0 + @rice ✕0', 'rice 1 kg × ₹40'],
    ['4 0 + 2 5 + ✕1', '1 × ₹40'],
    // the line editor
    ['@rice edit0=2.5,', 'rice 2.5 kg × ₹40'],
    ['@rice edit0=2,0', 'rice 2 kg × ₹40'],
    ['@rice edit0=0.3333,45', 'rice 0.333 kg × ₹45'],
    ['@rice edit0=,45', ''],
    ['4 0 + 2 5 + edit0=-1,5', '1 × ₹25'],
    // hardware keys
    ['⌨4 ⌨0 ⌨* ⌨3 ⌨Enter', '3 × ₹40 →pay'],
    ['⌨4 ⌨x ⌨2 ⌨Backspace ⌨Backspace ⌨5 ⌨=', '1 × ₹45 →pay'],
    ['⌨4 ⌨+ ⌨Escape', '1 × ₹4 ?co_clear_q'],
    ['⌨4 ⌨c ⌨X ⌨a ⌨Delete', '‹4›'],
  ];
  for (const [keys, bill] of cases) test(keys, () => expect(show(press(keys))).toBe(bill));
});

describe('one warning per expired item per bill', () => {
  const expired = new Set(['soap', 'cake']);
  // The names warned of, step by step, as the Bill screen asks after each tap.
  const warnings = (script: string) => {
    // `press` would keep just the final bill, while a warning depends on the bill before and after
    // one tap, so the steps are walked here.
    let bill = startBill();
    const warned: string[] = [];
    for (const token of script.split(' ')) {
      const next = step(bill, token).bill;
      // Stepper and delete tokens are not asked about, since a warning belongs to a tap that
      // brings the item onto the bill.
      const line = token.startsWith('@') ? newlyExpired(bill, next, expired) : undefined;
      if (line) warned.push(line.name);
      // This has to come after the comparison. If the bill moved on first, it would already hold
      // the tapped item and nothing would be warned of.
      bill = next;
    }
    return warned.join(', ');
  };
  const cases: [script: string, warned: string][] = [
    ['@soap', 'Soap'],
    ['@soap @soap @soap', 'Soap'],
    ['@soap ↑0 ↑0 @soap', 'Soap'],
    ['@soap @rice @soap', 'Soap'],
    ['3 @soap 2 @soap', 'Soap'],
    ['@rice @rice', ''],
    ['@cake', ''],
    ['2 0 @cake @soap 3 0 @cake', 'Cake, Soap'],
    ['@soap ✕0 @soap', 'Soap, Soap'],
    ['@soap ↓0 @soap', 'Soap, Soap'],
  ];
  for (const [script, warned] of cases) test(script, () => expect(warnings(script)).toBe(warned));
});

describe('shown total while typing', () => {
  // '4 0 ×' has no second number yet and counts as 40, while a typed 0 multiplies to 0. In the
  // rice case, 40 × 0.5 gives 20 and the pending 1.5 is added to it.
  const cases: [keys: string, total: number][] = [
    ['4 0 × 0', 0],
    ['4 0 ×', 40],
    ['4 0 × 3', 120],
    ['4 0 + 2 5 × 2', 90],
    ['@rice w0.5 1 . 5', 21.5],
    // two lines of ₹0.005 each: rounded once after summing, not per line
    ['0 . 0 1 × 0 . 5 + 0 . 0 1 × 0 . 5 +', 0.01],
  ];
  for (const [keys, total] of cases) test(keys, () => expect(shownTotal(press(keys).bill)).toBe(total));
});

// ---------------------------------------------------------------- the lines themselves

test('a loose line and an item line carry every field a sale stores', () => {
  const bill = press('4 0 + @rice').bill;
  // With no unit, no cost and an empty icon, this item exercises the fallbacks: an empty unit,
  // cost 0 and the parcel icon.
  const bare = tapProduct(bill, { id: 'p9', name: 'Thread', icon: '', price: 10 }).bill;
  expect(bare.lines).toEqual([
    { pid: null, name: 'Item', icon: '🛍️', unit: '', price: 40, qty: 1, cost: 0 },
    { pid: 'rice', name: 'Rice', icon: '🍚', unit: 'kg', price: 40, qty: 1, cost: 31 },
    { pid: 'p9', name: 'Thread', icon: '📦', unit: '', price: 10, qty: 1, cost: 0 },
  ]);
});

test('operations give a new bill and leave the one they were given alone', () => {
  // The rice line carries the chips and the 5 is still typed, so the chip, stepper, delete,
  // editor, + and clear scripts below have something to change.
  const before = press('@rice 5').bill;
  // The copy is deep, so a rule that altered a line or the entry in place would show up as a
  // difference.
  const copy = structuredClone(before);
  for (const script of ['@rice', 'w2', '↑0', '✕0', 'edit0=3,9', '+', 'C yes']) press(script, before);
  expect(before).toEqual(copy);
});

test('a resumed bill starts from copies of the held lines', () => {
  const held: BillLine[] = [
    { pid: 'soap', name: 'Soap', icon: '🧼', unit: 'pcs', price: 25, qty: 1, cost: 18 },
  ];
  // Nothing is typed and the item and price match, so the tap merges into the resumed line and
  // makes its quantity 2. The held line must stay at 1.
  const bill = press('@soap', startBill(held)).bill;
  expect(bill.lines[0]?.qty).toBe(2);
  expect(held[0]?.qty).toBe(1);
});

test('haptic ticks: every key, a placed item, but not a refused tap', () => {
  // C ticks even on an empty bill. The refused cake tap returns a toast and leaves `tick`
  // undefined.
  expect([press('C'), press('4 @soap'), press('@cake')].map((r) => r.tick)).toEqual([8, 15, undefined]);
});

// ---------------------------------------------------------------- chips and presets

describe('weight chip labels', () => {
  // A chip is lit within 0.001 of the quantity, plus a tiny allowance for floating-point error:
  // 0.251 still lights ¼, 0.253 lights nothing.
  const cases: [keys: string, labels: string][] = [
    ['@rice', '¼ kg, ½ kg, ¾ kg, [1 kg], 2 kg'],
    ['@rice w0.75', '¼ kg, ½ kg, [¾ kg], 1 kg, 2 kg'],
    ['@cloth ↑0', '½ metre, 1 metre, 1.5 metre, [2 metre], 2.5 metre, 3 metre'],
    ['@rice w0.251', '[¼ kg], ½ kg, ¾ kg, 1 kg, 2 kg'],
    ['@rice w0.253', '¼ kg, ½ kg, ¾ kg, 1 kg, 2 kg'],
  ];
  for (const [keys, labels] of cases)
    test(keys, () => {
      // Without a chip row the list is empty and the joined text would be empty too, so a missing
      // row fails these cases.
      const chips = weightChips(press(keys).bill)?.chips ?? [];
      expect(chips.map((c) => (c.on ? `[${c.label}]` : c.label)).join(', ')).toBe(labels);
    });

  test('no chips without a measured newest line', () => {
    // The three reasons differ: a typed quantity other than 1 leaves the chips off, soap is
    // counted in pieces, and an empty bill has no line at all.
    expect([press('2 @rice'), press('@soap'), press('')].map((r) => weightChips(r.bill))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

test('line editor presets follow the unit', () => {
  // These scripts leave one line each, which the `!` relies on. Labels here are decimals such as
  // "0.5 metre", where the chip row writes "½ metre".
  const labels = (script: string) => editorPresets(press(script).bill.lines[0]!).map((p) => p.label);
  expect(labels('@cloth')).toEqual([
    '0.5 metre',
    '1 metre',
    '1.5 metre',
    '2 metre',
    '2.5 metre',
    '3 metre',
    '5 metre',
  ]);
  expect(labels('@rice')).toEqual(['0.25 kg', '0.5 kg', '0.75 kg', '1 kg', '2 kg', '5 kg']);
  expect(labels('@soap')).toEqual(['1 pcs', '2 pcs', '3 pcs', '5 pcs', '10 pcs']);
  // A loose line has an empty unit, so it gets the counting presets with no unit name after the
  // number.
  expect(labels('4 +')).toEqual(['1', '2', '3', '5', '10']);
});

// ---------------------------------------------------------------- hardware keys

describe('hardware keys that stay with the page', () => {
  // `onKey` reads nothing but `tagName` from the target, so a plain object is enough and no DOM is
  // needed.
  const box = (tagName: string) => ({ tagName });
  // The lower-case 'select' checks that tag names are compared in upper case. 'constructor' must
  // come back undefined; the lookups use a Map and a Set, so names inherited by plain objects do
  // not match.
  const cases: [name: string, ev: KeyEventLike, overlay: boolean, key: Key | undefined][] = [
    ['7 on the page', { key: '7', target: box('BODY') }, false, '7'],
    ['C upper-case', { key: 'C' }, false, 'C'],
    ['7 into a text box', { key: '7', target: box('INPUT') }, false, undefined],
    ['Enter in a text area', { key: 'Enter', target: box('TEXTAREA') }, false, undefined],
    ['Backspace in a list box', { key: 'Backspace', target: box('select') }, false, undefined],
    ['Enter while a sheet is open', { key: 'Enter' }, true, undefined],
    ['Ctrl and 0', { key: '0', ctrlKey: true }, false, undefined],
    ['⌘ and +', { key: '+', metaKey: true }, false, undefined],
    ['a word key', { key: 'constructor' }, false, undefined],
  ];
  for (const [name, ev, overlay, k] of cases) test(name, () => expect(onKey(ev, { overlay })).toBe(k));
});

describe('held bills and the open bill', () => {
  const held = (id: string): HeldBill => ({ id, ts: 0, total: 10, lines: [] });

  test('a fourth bill is not held; one taken up elsewhere cannot be taken up again', () => {
    const three = [held('a'), held('b'), held('c')];
    expect(withHeld(three.slice(0, 2), held('c'))).toEqual(three);
    expect(withHeld(three, held('d'))).toBeUndefined();
    // The bill taken up leaves before the current one is added, so swapping works even with the
    // maximum already held.
    expect(withoutHeld(three, 'b', held('now'))?.map((b) => b.id)).toEqual(['a', 'c', 'now']);
    expect(withoutHeld(three, 'b', undefined)?.map((b) => b.id)).toEqual(['a', 'c']);
    // Undefined, not an unchanged list, is what tells the caller that the bill was no longer
    // there.
    expect(withoutHeld(three, 'gone', undefined)).toBeUndefined();
  });

  // In the damaged record, the line with a numeric name and the bare string are dropped. "<b>" is
  // not digits and points, "+" is not ×, and 7 is not text, so the whole entry comes back empty.
  const kept: [name: string, stored: unknown, lines: number, entry: string][] = [
    ['nothing kept', null, 0, ''],
    [
      'a bill with a typed price',
      {
        lines: [{ pid: null, name: 'Item', icon: '', price: 40, qty: 2, cost: 0 }],
        entry: { a: '12', op: '×', b: '3' },
      },
      1,
      '12 × 3',
    ],
    [
      'damaged lines and entry',
      { lines: [{ name: 5 }, 'x', { name: 'Ok', price: 1, qty: 1 }], entry: { a: '<b>', op: '+', b: 7 } },
      1,
      '',
    ],
  ];
  for (const [name, stored, lines, entry] of kept) {
    test(`kept ${name} comes back`, () => {
      const bill = billFromOpen(stored);
      expect([bill.lines.length, entryText(bill.entry)]).toEqual([lines, entry]);
      // `openBillOf` does not keep the chip line. The round trip still matches because a bill read
      // back starts with no chips.
      expect(billFromOpen(openBillOf(bill))).toEqual(bill);
    });
  }
});
