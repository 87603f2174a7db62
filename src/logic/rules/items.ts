// Item search and quick add: which items a search shows, the record quick add stores, and whether a new
// item goes on the bill. The sheets in screens/checkoutItems.ts only draw these.
import { uid, type Frozen } from '../../core/db';
import { heldAt0, money, num, round2, round3 } from '../../core/format';
import { t } from '../../core/i18n';
import { TEXT_MAX, type Product, type UnitId } from '../../core/records';
import { firstLetters } from '../../core/textFit';

/** The item fields a search reads; a stored item may lack its unit, price, stock or barcode. */
export type SearchItem = Pick<Product, 'id' | 'name'> &
  Partial<Pick<Product, 'unit' | 'price' | 'stock' | 'barcode'>>;

export const SEARCH_LIMIT = 40;

export const QUICK_UNITS: readonly UnitId[] = ['pcs', 'kg', 'pkt', 'l', 'g', 'm', 'box', 'strip'];

export const QUICK_ICONS: readonly string[] = [
  '📦',
  '🧵',
  '🍚',
  '🌾',
  '🫘',
  '🛢️',
  '🥛',
  '🍞',
  '🥚',
  '🍪',
  '🍫',
  '🥤',
  '🧼',
  '🎂',
  '🧁',
  '💊',
  '🛍️',
];

export const DEFAULT_ICON = '📦';
export const DEFAULT_UNIT: UnitId = 'pcs';

/** A box value or a typed text as a number; empty and unreadable read as 0. */
function read(value: string | number | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

// ---- search ----

export type SearchResult<P> = {
  /** The first SEARCH_LIMIT items, in the order given, whose name or barcode contains the query. */
  matches: P[];
  /** The name the add button offers ('' with no query), or undefined when an item has exactly that name. */
  add: string | undefined;
};

/** What the search sheet shows for the text in its box, over the items in strip order. */
export function searchItems<P extends SearchItem>(items: readonly P[], text: string): SearchResult<P> {
  const name = text.trim();
  const query = name.toLowerCase();
  const hits = (item: P) =>
    item.name.toLowerCase().includes(query) ||
    (typeof item.barcode === 'string' && item.barcode.toLowerCase().includes(query));
  const matches = (query ? items.filter(hits) : [...items]).slice(0, SEARCH_LIMIT);
  const exact = query !== '' && items.some((item) => item.name.toLowerCase() === query);
  return { matches, add: exact ? undefined : name };
}

/**
 * The item Enter in the search box puts on the bill: the one whose barcode is the text (a USB or Bluetooth
 * scanner types the code and presses Enter), else the one item the text finds; undefined otherwise.
 */
export function enterPick<P extends SearchItem>(items: readonly P[], text: string): P | undefined {
  const code = text.trim();
  if (!code) return undefined;
  const scanned = items.find((item) => item.barcode?.trim() === code);
  if (scanned) return scanned;
  const { matches } = searchItems(items, code);
  return matches.length === 1 ? matches[0] : undefined;
}

/** "Stock: 12 pcs", the line under a search result's name. */
export function stockText(item: SearchItem): string {
  return `${t('st_stock')}: ${num(item.stock ?? 0)} ${t(`unit_${item.unit || DEFAULT_UNIT}`)}`;
}

/** The price as the strip and the search show it; "—" when the item has none. */
export function priceText(item: SearchItem): string {
  return (item.price ?? 0) > 0 ? money(item.price) : '—';
}

// ---- quick add ----

/** The quick add sheet as filled in: the boxes' texts and the chosen chips. */
export type QuickForm = {
  name: string;
  price: string;
  cost: string;
  stock: string;
  unit: UnitId;
  icon: string;
  photo?: Blob | undefined;
  barcode?: string | undefined;
};

/** The selling price box's first value: the first number typed on the bill, '' when none above 0 is. */
export function typedPrice(typedA: string): string {
  const a = read(typedA);
  return a > 0 ? String(round2(a)) : '';
}

/** What an item record is built from: typed boxes (texts read leniently) or catalogue values. */
type NumberBox = 'price' | 'cost' | 'stock' | 'lowStockAt' | 'prepHours' | 'batchSize';
export type ProductInput = Partial<Omit<Product, 'name' | NumberBox>> & { name: string } & Partial<
    Record<NumberBox, unknown>
  >;

/**
 * The one builder of item records: the name trimmed, money in paise, stock to three places, a new id when
 * there is none, and the optional fields only when set. Undefined when the name is empty.
 */
export function buildProduct(input: ProductInput, now = Date.now()): Product | undefined {
  const {
    id,
    name: typedName,
    icon,
    unit,
    price,
    cost,
    stock,
    lowStockAt,
    prepHours,
    batchSize,
    ...rest
  } = input;
  const name = firstLetters(typedName.trim(), TEXT_MAX.name);
  if (!name) return undefined;
  const product: Product = {
    ...rest,
    id: id || uid(now),
    name,
    icon: icon || DEFAULT_ICON,
    unit: unit || DEFAULT_UNIT,
    price: heldAt0(price),
    cost: heldAt0(cost),
    stock: round3(stock),
    lowStockAt: heldAt0(lowStockAt),
    createdAt: rest.createdAt ?? now,
  };
  if (!product.photo) delete product.photo;
  if (product.barcode !== undefined) product.barcode = product.barcode.trim();
  if (!product.expiry) delete product.expiry;
  if (prepHours !== undefined) product.prepHours = heldAt0(prepHours);
  if (batchSize !== undefined) product.batchSize = heldAt0(batchSize);
  return product;
}

/** Why an item cannot be stored as typed, as the key of the text that says so; undefined when it can. */
export function itemRefusal(input: { name: string; price?: unknown; cost?: unknown }): string | undefined {
  if (!input.name.trim()) return 'st_need_name';
  if (read(input.price as string) < 0 || read(input.cost as string) < 0) return 'st_bad_price';
  return undefined;
}

/** Another item that already carries this barcode, so that a second one is warned about. */
export function barcodeOwner<P extends Pick<Product, 'id' | 'barcode'>>(
  items: readonly P[],
  item: Pick<Product, 'id' | 'barcode'>,
): P | undefined {
  const code = item.barcode?.trim();
  return code ? items.find((p) => p.id !== item.id && p.barcode?.trim() === code) : undefined;
}

/** The item quick add stores, or undefined when the name is empty after removing surrounding spaces. */
export function quickItem(form: QuickForm, now = Date.now()): Product | undefined {
  const { photo, barcode, ...typed } = form;
  return buildProduct(
    { ...typed, sold: 0, ...(photo ? { photo } : {}), ...(barcode ? { barcode } : {}) },
    now,
  );
}

/** What "Add & put on bill" does with the stored item and what is typed on the bill. */
export type QuickBill = { putOnBill: boolean; clearTyped: boolean };

/**
 * The item goes on the bill when it has a price or a first number above 0 is typed. A lone typed number
 * (no "×" with a quantity above 0) already became the price box's value, so for a priced item it is the
 * price, not the quantity: `clearTyped` has the screen drop it before the tap, giving one unit at the
 * saved price rather than 40 × ₹40.
 */
export function quickBill(price: number, typed: { a: string; b?: string }): QuickBill {
  const a = read(typed.a);
  const withQty = a > 0 && read(typed.b) > 0;
  const putOnBill = price > 0 || a > 0;
  return { putOnBill, clearTyped: putOnBill && price > 0 && a > 0 && !withQty };
}

/** Best sellers first, then the setup order, then the oldest. */
export function stripOrder<P extends Frozen<Product>>(products: readonly P[]): P[] {
  return [...products].sort(
    (a, b) =>
      (b.sold || 0) - (a.sold || 0) ||
      (a.order || 0) - (b.order || 0) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}
