// The Stock screen's rules: what the list, the summary and the filters show, what Quick prices and the item
// editor store, and what a restock writes. screens/inventory.ts and screens/itemEditor.ts only draw these.
import { uid, type BatchOp, type Frozen } from '../../core/db';
import { heldAt0, money, num, parseISODate, round2, round3, waUrl, when } from '../../core/format';
import { t } from '../../core/i18n';
import type { Expense, Product, ShopMode, UnitId } from '../../core/records';
import { buildProduct, DEFAULT_ICON, DEFAULT_UNIT, stockText } from './items';
import { expiryState, isExpiring, isLow, stockState } from './stockStatus';

export const UNITS: readonly UnitId[] = ['pcs', 'kg', 'g', 'l', 'm', 'pkt', 'box', 'strip'];

// The editor's 55 pictures, in the order offered.
export const ICONS: readonly string[] = (
  '📦 🍚 🌾 🫘 🧂 🛢️ 🥛 🍞 🥚 🍪 🍵 ☕ 🧼 🧴 🪥 🍫 🍬 🥤 🧃 🍌 🍎 🥔 🧅 🍅 🎂 🧁 🥐 🥖 🍩 🥧 💊 🩹 😷 🌡️ ' +
  '💉 🔋 💡 🔌 🔧 🔩 🖊️ 📒 🚬 🪔 🧵 🧶 🥻 👗 👕 🛏️ 🛋️ 🪟 🧺 🧣 🪡'
).split(' ');

export type StockFilter = 'all' | 'low' | 'exp';
export type Tone = 'bad' | 'warn' | 'good';
export type Badge = { tone: Tone; text: string };

/** A box's text or a stored value as a number; empty and unreadable read as 0. */
function read(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export const unitName = (unit: string | undefined) => t(`unit_${unit || DEFAULT_UNIT}`);

const collator = new Intl.Collator();

/** By name in the device's alphabetical order. */
export function byName<P extends Pick<Product, 'name'>>(items: readonly P[]): P[] {
  return [...items].sort((a, b) => collator.compare(a.name, b.name));
}

// ---- figures ----

export const isUnpriced = (p: Pick<Product, 'price'>) => !(p.price > 0);

/** What the shelf is worth: positive stock at the buying price, else the selling price. */
export function stockValue(items: readonly Pick<Product, 'stock' | 'cost' | 'price'>[]): number {
  const worth = (p: (typeof items)[number]) =>
    Math.max(0, read(p.stock)) * (p.cost > 0 ? p.cost : p.price > 0 ? p.price : 0);
  return round2(items.reduce((sum, p) => sum + worth(p), 0));
}

/** Selling minus buying price, 0 unless both are known. */
export function margin(p: Pick<Product, 'price' | 'cost'>): number {
  return p.price > 0 && p.cost > 0 ? round2(p.price - p.cost) : 0;
}

export function marginBadge(p: Pick<Product, 'price' | 'cost'>): Badge | undefined {
  const m = margin(p);
  return m > 0 ? { tone: 'good', text: `+${money(m)}` } : undefined;
}

/** The stock badge, then the expiry badge (whatever the stock). */
export function stockBadge(
  p: Pick<Product, 'stock' | 'lowStockAt' | 'sold' | 'expiry'>,
  now = Date.now(),
): Badge[] {
  const badges: Badge[] = [];
  const state = stockState(p);
  if (state === 'out') badges.push({ tone: 'bad', text: t('st_out') });
  if (state === 'low') badges.push({ tone: 'warn', text: t('st_low_badge') });
  const expiry = expiryState(p, now);
  const date = p.expiry ? parseISODate(p.expiry) : undefined;
  if (expiry === 'expired') badges.push({ tone: 'bad', text: t('st_expired') });
  if (expiry === 'expiring' && date !== undefined)
    badges.push({ tone: 'warn', text: t('st_expires', { d: when(date, false, now) }) });
  return badges;
}

/** "₹40 · Stock: 12 kg", the line under an item's name. */
export const itemLine = (p: Product) => `${money(p.price)} · ${stockText(p)}`;

// ---- list and filters ----

/** Name (lower case) or barcode containing the text as typed, spaces included. */
export function searchStock<P extends Pick<Product, 'name' | 'barcode'>>(items: readonly P[], text: string) {
  const query = text.toLowerCase();
  return items.filter(
    (p) =>
      p.name.toLowerCase().includes(query) ||
      (typeof p.barcode === 'string' && p.barcode.toLowerCase().includes(query)),
  );
}

export type FilterChip = { filter: StockFilter; label: string };

/** The chips on offer: "Expiring" only in a pharmacy or while something on the shelf is expiring. */
export function filterChips(items: readonly Product[], mode: ShopMode | undefined, now = Date.now()) {
  const expiring = items.filter((p) => isExpiring(p, now)).length;
  const chips: FilterChip[] = [
    { filter: 'all', label: `${t('st_filter_all')} (${items.length})` },
    { filter: 'low', label: `${t('st_filter_low')} (${items.filter(isLow).length})` },
  ];
  if (mode === 'pharmacy' || expiring > 0)
    chips.push({ filter: 'exp', label: `${t('st_filter_exp')} (${expiring})` });
  return chips;
}

/** The chosen filter, or "all" when it is no longer offered. */
export const shownFilter = (filter: StockFilter, chips: readonly FilterChip[]): StockFilter =>
  chips.some((c) => c.filter === filter) ? filter : 'all';

/** The list: the search first, then the filter. */
export function stockList(items: readonly Product[], text: string, filter: StockFilter, now = Date.now()) {
  const found = searchStock(items, text);
  if (filter === 'low') return found.filter(isLow);
  if (filter === 'exp') return found.filter((p) => isExpiring(p, now));
  return found;
}

// ---- summary ----

/** "⚡ Quick prices (3)", highlighted once two or more items have no price. */
export function quickPricesButton(items: readonly Pick<Product, 'price'>[]) {
  const unpriced = items.filter(isUnpriced).length;
  const count = unpriced > 0 ? ` (${unpriced})` : '';
  return { label: `⚡ ${t('st_quick_prices')}${count}`, highlight: unpriced >= 2 };
}

/** The order text for the wholesaler: one line per low or finished item, in the order given. */
export function wholesaleText(items: readonly Frozen<Product>[], shopName: string | undefined): string {
  const lines = items
    .filter(isLow)
    .map((p) => `• ${p.name} (${t('st_stock')}: ${num(p.stock)} ${unitName(p.unit)})`);
  return t('st_buy_msg', { shop: shopName || t('app_name'), items: lines.join('\n') });
}

/** The summary's WhatsApp link and its label, or undefined when nothing is low. */
export function wholesaleLink(items: readonly Frozen<Product>[], shopName: string | undefined) {
  const low = items.filter(isLow).length;
  if (low === 0) return undefined;
  return { label: `📋 ${t('st_buy_list')} (${low})`, href: waUrl('', wholesaleText(items, shopName)) };
}

// ---- quick prices ----

/** Unpriced items first, then by name. */
export function quickPriceRows(items: readonly Product[]): Product[] {
  return byName(items).sort((a, b) => Number(isUnpriced(b)) - Number(isUnpriced(a)));
}

/** Rows whose name contains the text, surrounding spaces removed, ignoring letter case. */
export function quickPriceMatch(p: Pick<Product, 'name'>, text: string): boolean {
  return p.name.toLowerCase().includes(text.trim().toLowerCase());
}

export type PriceEdit = { item: Product; price: string; cost: string; stock: string };

/** The items as edited in Quick prices, applied to the items as stored (see `editedOver`); an item deleted
 *  meanwhile stays deleted. Nothing to write without edits. */
export function quickPriceOps(edits: readonly PriceEdit[], stored: readonly Product[]): BatchOp[] {
  const byId = new Map(stored.map((p) => [p.id, p]));
  return edits.flatMap(({ item, price, cost, stock }): BatchOp[] => {
    const now = byId.get(item.id);
    if (!now) return [];
    const edited = { ...item, price: heldAt0(price), cost: heldAt0(cost), stock: round3(stock) };
    return [{ store: 'products', op: 'put', value: editedOver(now, { before: item, edited }) }];
  });
}

/**
 * An edit made on a copy of an item, applied to the item as stored now: what the editor changed wins, every other
 * field stays as stored (a sale meanwhile has raised `sold` or taught a price), and a changed stock count moves
 * the stored stock by the same amount, so what was sold meanwhile still counts. No stored item: the edit as made.
 */
export function editedOver(
  stored: Product | undefined,
  { before, edited }: { before: Product | undefined; edited: Product },
): Product {
  if (!stored || !before) return edited;
  const merged: Record<string, unknown> = { ...stored };
  const keys = new Set([...Object.keys(before), ...Object.keys(edited)]) as Set<keyof Product>;
  for (const key of keys) {
    if (key === 'stock' || edited[key] === before[key]) continue;
    if (edited[key] === undefined) delete merged[key];
    else merged[key] = edited[key];
  }
  merged.stock = round3(read(stored.stock) + read(edited.stock) - read(before.stock));
  return merged as Product;
}

// ---- item editor ----

type NumberField = 'price' | 'cost' | 'stock' | 'lowStockAt';
type BakeryField = 'prepHours' | 'batchSize';

/** The editor's working copy: the item with the boxes' texts in place of its figures. */
export type ItemDraft = Omit<Product, 'id' | NumberField | BakeryField> & {
  id?: string;
} & Record<NumberField, string> &
  Partial<Record<BakeryField, string>>;

const boxText = (n: number | undefined) => (n ? String(n) : '');

/** A copy of the item to edit, or a new item's starting copy. */
export function itemDraft(p: Product | undefined, now = Date.now()): ItemDraft {
  if (!p) {
    const empty = { price: '', cost: '', stock: '', lowStockAt: '' };
    return { name: '', icon: DEFAULT_ICON, unit: DEFAULT_UNIT, ...empty, barcode: '', createdAt: now };
  }
  const { prepHours, batchSize, ...rest } = p;
  const draft: ItemDraft = {
    ...rest,
    price: boxText(p.price),
    cost: boxText(p.cost),
    stock: boxText(p.stock),
    lowStockAt: boxText(p.lowStockAt),
  };
  if (prepHours !== undefined) draft.prepHours = boxText(prepHours);
  if (batchSize !== undefined) draft.batchSize = boxText(batchSize);
  return draft;
}

/** The item to store, tidied; undefined when the name is empty. A new item gets its id here. */
export function tidyItem(draft: ItemDraft, now = Date.now()): Product | undefined {
  return buildProduct({ ...draft, barcode: draft.barcode ?? '' }, now);
}

// ---- restock ----

/** The restock sheet as filled in. */
export type RestockForm = { qty: string; paid: string; expiry: string; logExpense: boolean };

/** "Unit cost: ₹12.50 / pcs" once both figures are typed, else "≈ ₹80" at the known buying price. */
export function restockHint(item: Pick<Product, 'cost' | 'unit'>, qtyText: string, paidText: string) {
  const qty = read(qtyText);
  const paid = read(paidText);
  if (paid > 0 && qty > 0) return `${t('st_unit_cost')}: ${money(paid / qty)} / ${unitName(item.unit)}`;
  if (qty > 0 && item.cost > 0) return `≈ ${money(qty * item.cost)}`;
  return '';
}

export type Restock = { item: Product; expense: Expense | undefined; ops: BatchOp[] };

/**
 * The delivery added to the item; a typed payment sets the buying price to its unit cost and is booked, else
 * the delivery at the old buying price. Undefined for a quantity not above 0.
 */
export function restock(item: Product, form: RestockForm, now = Date.now()): Restock | undefined {
  const qty = read(form.qty);
  if (!(qty > 0)) return undefined;
  const paid = read(form.paid);
  const amount = round2(paid > 0 ? paid : qty * (item.cost > 0 ? item.cost : 0));
  const stocked: Product = {
    ...item,
    stock: round3(read(item.stock) + qty),
    ...(paid > 0 ? { cost: round2(paid / qty) } : {}),
    ...(form.expiry ? { expiry: form.expiry } : {}),
  };
  const expense: Expense | undefined =
    form.logExpense && amount > 0
      ? { id: uid(now), ts: now, amount, cat: 'stock', note: `${item.name} × ${num(qty)}`, pid: item.id }
      : undefined;
  const ops: BatchOp[] = [{ store: 'products', op: 'put', value: stocked }];
  if (expense) ops.push({ store: 'expenses', op: 'put', value: expense });
  return { item: stocked, expense, ops };
}
