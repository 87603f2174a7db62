// The bill in progress and its keypad: pure rules over a plain bill state. The selling screen keeps the
// state, draws it, and shows the toasts and questions these functions hand back.
import { num, round2, round3 } from '../../core/format';
import { t } from '../../core/i18n';
import type { BillLine, HeldBill, OpenBill, Product, UnitId } from '../../core/records';

export type Key =
  '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '×' | '+' | '⌫' | 'C' | 'pay';

/** What has been keyed in and not yet made a line; `a` is empty whenever `op` is null. */
export type Entry = Readonly<{ a: string; op: '×' | null; b: string }>;

/** One selling screen's bill; `lastWeightIdx` is the line whose weight chips show, or −1. */
export type Bill = Readonly<{ lines: readonly BillLine[]; entry: Entry; lastWeightIdx: number }>;

/** An operation's outcome: the next bill, a text key to toast or to ask about, whether to open payment. */
export type BillResult = { bill: Bill; toast?: string; ask?: string; pay?: true; tick?: number };

/** The item fields a tap reads; a stored item may lack a unit, a price or a cost. */
export type TapItem = Pick<Product, 'id' | 'name'> &
  Partial<Pick<Product, 'icon' | 'unit' | 'price' | 'cost'>>;

export type Chip = { value: number; label: string; on: boolean };

/** A hardware key event as far as the bill cares; a KeyboardEvent fits. */
export type KeyEventLike = { key: string; target?: unknown; ctrlKey?: boolean; metaKey?: boolean };

// ---- tables ----

export const KEYPAD: readonly (readonly Key[])[] = [
  ['7', '8', '9', '⌫'],
  ['4', '5', '6', '×'],
  ['1', '2', '3', '+'],
  ['C', '0', '.', 'pay'],
];

const KEYS: ReadonlySet<string> = new Set(KEYPAD.flat());
const MAX_DIGITS = 7;
const KEY_TICK = 8;
const TAP_TICK = 15;
const NO_ENTRY: Entry = { a: '', op: null, b: '' };

const MEASURED: ReadonlySet<string> = new Set<UnitId>(['kg', 'l', 'm']);
const CHIPS: Partial<Record<UnitId, readonly number[]>> = {
  m: [0.5, 1, 1.5, 2, 2.5, 3],
  kg: [0.25, 0.5, 0.75, 1, 2],
  l: [0.25, 0.5, 0.75, 1, 2],
};
const PRESETS: Partial<Record<UnitId, readonly number[]>> = {
  m: [0.5, 1, 1.5, 2, 2.5, 3, 5],
  kg: [0.25, 0.5, 0.75, 1, 2, 5],
  l: [0.25, 0.5, 0.75, 1, 2, 5],
};
const COUNT_PRESETS: readonly number[] = [1, 2, 3, 5, 10];
const FRACTIONS: ReadonlyMap<number, string> = new Map([
  [0.25, '¼'],
  [0.5, '½'],
  [0.75, '¾'],
]);

const HARDWARE: ReadonlyMap<string, Key> = new Map<string, Key>([
  ['*', '×'],
  ['x', '×'],
  ['Backspace', '⌫'],
  ['Escape', 'C'],
  ['Enter', 'pay'],
  ['=', 'pay'],
]);
const TEXT_TAGS: ReadonlySet<string> = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

// ---- numbers ----

/** A typed text or box value as a number; empty and unreadable read as 0. */
function read(value: string | number | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function isMeasured(unit: string | undefined): boolean {
  return MEASURED.has(unit ?? '');
}

export function isKey(k: string): k is Key {
  return KEYS.has(k);
}

// ---- the bill state and its figures ----

/** A bill with an empty entry and no chips: empty, or holding copies of resumed lines. */
export function startBill(lines: readonly BillLine[] = []): Bill {
  return { lines: lines.map((line) => ({ ...line })), entry: NO_ENTRY, lastWeightIdx: -1 };
}

/** Sum of price × qty, rounded once after summing. */
export function billTotal(lines: readonly BillLine[]): number {
  return round2(lines.reduce((sum, line) => sum + line.price * line.qty, 0));
}

/** What the typed entry would add: a × b once a second number is typed, else a. */
export function pending(entry: Entry): number {
  const a = read(entry.a);
  if (!a) return 0;
  return round2(a * (entry.op && entry.b !== '' ? read(entry.b) : 1));
}

/** The total the screen shows, which moves while the shopkeeper types. */
export function shownTotal(bill: Bill): number {
  return round2(billTotal(bill.lines) + pending(bill.entry));
}

/** The entry as the display panel writes it: "40" or "40 × 3". */
export function entryText(entry: Entry): string {
  return entry.op ? `${entry.a} × ${entry.b}` : entry.a;
}

// ---- keypad ----

function typeInto(target: string, k: string): string {
  if (target.replace('.', '').length >= MAX_DIGITS) return target;
  if (k === '.') return target.includes('.') ? target : `${target || '0'}.`;
  return target === '0' ? k : target + k;
}

function typed(entry: Entry, k: string): Entry {
  return entry.op ? { ...entry, b: typeInto(entry.b, k) } : { ...entry, a: typeInto(entry.a, k) };
}

function backspace(entry: Entry): Entry {
  if (entry.b) return { ...entry, b: entry.b.slice(0, -1) };
  if (entry.op) return { ...entry, op: null };
  return { ...entry, a: entry.a.slice(0, -1) };
}

function clearKey(bill: Bill): BillResult {
  if (bill.entry.a) return { bill: { ...bill, entry: NO_ENTRY }, tick: KEY_TICK };
  if (bill.lines.length) return { bill, ask: 'co_clear_q', tick: KEY_TICK };
  return { bill, tick: KEY_TICK };
}

function payKey(bill: Bill): BillResult {
  const next = commitEntry(bill);
  if (!next.lines.length) return { bill: next, toast: 'co_nothing', tick: KEY_TICK };
  return { bill: next, pay: true, tick: KEY_TICK };
}

/** One keypad key. The screen ends the post-sale offer before every call; `tick` is the haptic in ms. */
export function key(bill: Bill, k: Key): BillResult {
  const { entry } = bill;
  const withEntry = (next: Entry): BillResult => ({ bill: { ...bill, entry: next }, tick: KEY_TICK });
  switch (k) {
    case '×':
      return withEntry(entry.a && !entry.op ? { ...entry, op: '×' } : entry);
    case '+':
      return { bill: commitEntry(bill), tick: KEY_TICK };
    case '⌫':
      return withEntry(backspace(entry));
    case 'C':
      return clearKey(bill);
    case 'pay':
      return payKey(bill);
    default:
      return withEntry(typed(entry, k));
  }
}

function looseLine(price: number, qty: number): BillLine {
  return { pid: null, name: t('co_loose'), icon: '🛍️', unit: '', price, qty, cost: 0 };
}

/** Makes the typed entry a loose line when its first number is above 0; always empties the entry. */
export function commitEntry(bill: Bill): Bill {
  const a = read(bill.entry.a);
  const b = bill.entry.op ? read(bill.entry.b) : 0;
  const lines = a > 0 ? [...bill.lines, looseLine(round2(a), round3(b > 0 ? b : 1))] : bill.lines;
  return { lines, entry: NO_ENTRY, lastWeightIdx: -1 };
}

/** After "C" is confirmed: no lines, no chips; held bills are the screen's and stay. */
export function clearBill(bill: Bill): Bill {
  return { ...bill, lines: [], lastWeightIdx: -1 };
}

// ---- item taps ----

/** Price and quantity of a tap, or undefined when neither the entry nor the item gives a price. */
function tapAmounts(entry: Entry, item: TapItem): { price: number; qty: number } | undefined {
  const a = read(entry.a);
  const b = read(entry.b);
  const own = item.price ?? 0;
  if (entry.op && a > 0 && b > 0) return { price: a, qty: b };
  if (a > 0) return own > 0 ? { price: own, qty: a } : { price: a, qty: 1 };
  return own > 0 ? { price: own, qty: 1 } : undefined;
}

function itemLine(item: TapItem, price: number, qty: number): BillLine {
  const icon = typeof item.icon === 'string' && item.icon ? item.icon : '📦';
  return { pid: item.id, name: item.name, icon, unit: item.unit ?? '', price, qty, cost: item.cost || 0 };
}

/** Puts an item on the bill, reading a typed number as its quantity or, for an unpriced item, its price. */
export function tapProduct(bill: Bill, item: TapItem): BillResult {
  const amounts = tapAmounts(bill.entry, item);
  if (!amounts) return { bill, toast: 'co_type_price' };
  const price = round2(amounts.price);
  const qty = round3(amounts.qty);
  const { lines, entry } = bill;
  const last = lines.at(-1);
  const measured = isMeasured(item.unit);
  if (entry.a === '' && last && last.pid === item.id && last.price === price) {
    const merged = { ...last, qty: round3(last.qty + qty) };
    const lastWeightIdx = measured ? lines.length - 1 : -1;
    return {
      bill: { lines: [...lines.slice(0, -1), merged], entry: NO_ENTRY, lastWeightIdx },
      tick: TAP_TICK,
    };
  }
  const lastWeightIdx = measured && !entry.op && qty === 1 ? lines.length : -1;
  const next = { lines: [...lines, itemLine(item, price, qty)], entry: NO_ENTRY, lastWeightIdx };
  return { bill: next, tick: TAP_TICK };
}

/**
 * The line of an expired item that a tap put on the bill while the bill did not have it: the pharmacist is
 * warned once, not on every further tap or + of it. A line taken off and put on again is warned of again.
 */
export function newlyExpired(before: Bill, after: Bill, expired: ReadonlySet<string>): BillLine | undefined {
  const line = after.lines.at(-1);
  if (!line?.pid || !expired.has(line.pid)) return undefined;
  return before.lines.some((l) => l.pid === line.pid) ? undefined : line;
}

// ---- lines ----

function withLine(bill: Bill, index: number, line: BillLine): Bill {
  return { ...bill, lines: bill.lines.map((old, i) => (i === index ? line : old)) };
}

/** Removes a line; chips pointing past the end go away. */
export function deleteLine(bill: Bill, index: number): Bill {
  if (!bill.lines[index]) return bill;
  const lines = bill.lines.filter((_, i) => i !== index);
  return { ...bill, lines, lastWeightIdx: bill.lastWeightIdx >= lines.length ? -1 : bill.lastWeightIdx };
}

/** The − / + of a line: quarter steps while the quantity is fractional, whole ones otherwise. */
export function stepQty(bill: Bill, step: { index: number; dir: 1 | -1 }): Bill {
  const line = bill.lines[step.index];
  if (!line) return bill;
  const qty = round3(line.qty + step.dir * (Number.isInteger(line.qty) ? 1 : 0.25));
  return qty > 0 ? withLine(bill, step.index, { ...line, qty }) : deleteLine(bill, step.index);
}

/** Save in the line editor; a quantity of 0 or less removes the line, a price of 0 or less keeps the old. */
export function saveLine(
  bill: Bill,
  edit: { index: number; qty: string | number; price: string | number },
): Bill {
  const line = bill.lines[edit.index];
  if (!line) return bill;
  const qty = round3(read(edit.qty));
  const price = read(edit.price);
  const next =
    qty > 0
      ? withLine(bill, edit.index, { ...line, qty, price: price > 0 ? round2(price) : line.price })
      : deleteLine(bill, edit.index);
  return { ...next, lastWeightIdx: -1 };
}

function unitName(unit: string | undefined): string {
  return unit ? ` ${t(`unit_${unit}`)}` : '';
}

/** The line editor's quantity chips. */
export function editorPresets(line: BillLine): { value: number; label: string }[] {
  const values = (line.unit && PRESETS[line.unit]) || COUNT_PRESETS;
  return values.map((value) => ({ value, label: num(value) + unitName(line.unit) }));
}

// ---- weight chips ----

/** The chip row under the newest line when it is sold by weight, volume or length. */
export function weightChips(bill: Bill): { line: BillLine; chips: Chip[] } | undefined {
  const line = bill.lines[bill.lastWeightIdx];
  const values = line?.unit ? CHIPS[line.unit] : undefined;
  if (!line || !values) return undefined;
  const chips = values.map((value) => ({
    value,
    label: (FRACTIONS.get(value) ?? String(value)) + unitName(line.unit),
    on: Math.abs(value - line.qty) <= 0.001 + 1e-9,
  }));
  return { line, chips };
}

/** A chip sets, not adds to, the quantity of the chip line. */
export function setWeight(bill: Bill, value: number): Bill {
  const line = bill.lines[bill.lastWeightIdx];
  if (!line || !isMeasured(line.unit)) return bill;
  return withLine(bill, bill.lastWeightIdx, { ...line, qty: round3(value) });
}

// ---- hardware keyboard ----

function typesText(target: unknown): boolean {
  if (typeof target !== 'object' || target === null || !('tagName' in target)) return false;
  return TEXT_TAGS.has(String(target.tagName).toUpperCase());
}

/**
 * The keypad key a hardware key stands for, or undefined to leave the key alone. `overlay` is true while a
 * sheet or viewer is open; Ctrl and ⌘ combinations stay the browser's (zoom, reload).
 */
export function onKey(ev: KeyEventLike, { overlay = false }: { overlay?: boolean } = {}): Key | undefined {
  if (overlay || ev.ctrlKey || ev.metaKey || typesText(ev.target)) return undefined;
  const k = HARDWARE.get(ev.key) ?? ev.key;
  return isKey(k) ? k : undefined;
}

// ---- held bills and the open bill ----

/** At most this many bills are held at once. */
export const MAX_HELD = 3;

/** The held bills with one more, or undefined when as many as may be are held already. */
export function withHeld(held: readonly HeldBill[], bill: HeldBill): HeldBill[] | undefined {
  return held.length >= MAX_HELD ? undefined : [...held, bill];
}

/** The held bills without `id`, and the bill on screen held in its place when it has lines; undefined when
 *  `id` is held no longer (taken up in another window). */
export function withoutHeld(
  held: readonly HeldBill[],
  id: string,
  current: HeldBill | undefined,
): HeldBill[] | undefined {
  if (!held.some((b) => b.id === id)) return undefined;
  const rest = held.filter((b) => b.id !== id);
  return current ? [...rest, current] : rest;
}

/** The bill in progress as it is kept on the phone. */
export const openBillOf = (bill: Bill): OpenBill => ({
  lines: bill.lines.map((l) => ({ ...l })),
  entry: { ...bill.entry },
});

/** A kept bill back on screen; anything unreadable (an older shape, a damaged record) gives an empty bill. */
export function billFromOpen(kept: unknown): Bill {
  const open = kept as Partial<OpenBill> | null | undefined;
  const lines = Array.isArray(open?.lines) ? open.lines.filter(isLine) : [];
  const e = open?.entry;
  const text = (v: unknown) => (typeof v === 'string' && /^[\d.]*$/.test(v) ? v : '');
  const entry = e ? { a: text(e.a), op: e.op === '×' ? ('×' as const) : null, b: text(e.b) } : NO_ENTRY;
  return { ...startBill(lines), entry };
}

function isLine(v: unknown): v is BillLine {
  const l = v as Partial<BillLine> | null;
  return (
    typeof l === 'object' &&
    l !== null &&
    typeof l.name === 'string' &&
    Number.isFinite(l.price) &&
    Number.isFinite(l.qty)
  );
}
