// The rules of the Orders screen: drafts read from an AI answer, the list's groups, the money of an order
// (advance, balance, what delivery collects), the sales it books, the order sheet's check and the baking plan.
import { uid, type Frozen } from '../../core/db';
import { DAY, dayStart, isoDate, money, parseISODate, round2 } from '../../core/format';
import { t } from '../../core/i18n';
import type {
  BillLine,
  CreditAccount,
  Order,
  OrderItem,
  OrderStatus,
  PayMethod,
  Product,
  Sale,
  ShopMode,
} from '../../core/records';
import { dueOrWeek, findAccount, giveCredit, newAccount } from '../credit';

type OrderLike = Pick<Frozen<Order>, 'items'>;

const CONFIRMED_TIME = '17:00';
const DELIVERED_SHOWN = 10;
const PLAN_DAYS = 3;
const DEFAULT_PREP_HOURS = 2;
const HOUR = 3_600_000;
/** Above this a quantity read from a message is more likely a misread phone number or price. */
const QTY_PLAUSIBLE = 1000;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A working copy of a stored order that may be changed. */
const thaw = (o: Frozen<Order>): Order => structuredClone(o) as Order;

export const statusOf = (o: Pick<Frozen<Order>, 'status'>): OrderStatus => o.status ?? 'new';

// ---- items text

/** The quantity in its shortest decimal form: 2, 1.5, 0.25. */
const qtyText = (qty: unknown) => String(Number(qty) || 0);

/** The named items as "2 kg Sugar, 0.5 Cake": quantity, the unit when there is one, the name. */
export function itemsText(order: OrderLike): string {
  return (order.items ?? [])
    .filter((item) => item.name)
    .map((item) => `${qtyText(item.qty)} ${item.unit ? `${item.unit} ` : ''}${item.name}`)
    .join(', ');
}

// ---- drafts from an AI answer

const emptyItem = (): OrderItem => ({ name: '', qty: 1, unit: '' });

/** A text field of an answer: texts trimmed, numbers written out, anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A quantity as read: 1 when missing, zero, negative or unreadable. */
function qtyOf(value: unknown): number {
  const qty = typeof value === 'string' ? Number(value.replace(',', '.')) : Number(value);
  return Number.isFinite(qty) && qty > 0 ? Math.round(qty * 1000) / 1000 : 1;
}

function itemsOf(value: unknown): OrderItem[] {
  const read = (Array.isArray(value) ? value : []).flatMap((raw: unknown) => {
    if (!raw || typeof raw !== 'object') return [];
    const item = raw as Record<string, unknown>;
    const name = textOf(item.product);
    return name ? [{ name, qty: qtyOf(item.quantity), unit: textOf(item.unit) }] : [];
  });
  return read.length ? read : [emptyItem()];
}

/** A date and a time as the answer gave them; what is not a real date or time is kept aside as text. */
function dueOf(dateRaw: unknown, timeRaw: unknown) {
  const date = textOf(dateRaw);
  const time = textOf(timeRaw);
  const dueDate = DATE_TEXT.test(date) && isoDate(parseISODate(date) ?? NaN) === date ? date : '';
  const dueTime = dueDate && TIME_TEXT.test(time) ? time : '';
  const unread = [date && !dueDate ? date : '', time && !dueTime ? time : ''].filter(Boolean).join(' ');
  return { dueDate, dueTime, unread };
}

/** The draft order made from an `extract_order` answer, which may be missing, empty or malformed. */
export function draftFromAnswer(data: unknown, sourceText = '', now = Date.now()): Order {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const { dueDate, dueTime, unread } = dueOf(d.delivery_date, d.delivery_time);
  const notes = textOf(d.notes);
  return {
    id: uid(now),
    status: 'draft',
    createdAt: now,
    customer: textOf(d.customer_name),
    phone: textOf(d.phone),
    items: itemsOf(d.items),
    dueDate,
    dueTime,
    dueAt: parseISODate(dueDate, dueTime) ?? null,
    address: textOf(d.address),
    // An unreadable day or time stays in sight, in the notes, for the shopkeeper to type in properly.
    notes: unread ? [notes, `📅 ${unread}`].filter(Boolean).join('\n') : notes,
    sourceText,
    amount: 0,
    advance: 0,
  };
}

/** The draft kept when no answer can come: the message, and its start as notes when asked. */
export function emptyDraft(sourceText: string, withNotes: boolean, now = Date.now()): Order {
  return { ...draftFromAnswer(undefined, sourceText, now), notes: withNotes ? sourceText.slice(0, 300) : '' };
}

// ---- what to check in a draft

export type DraftCheck = 'item' | 'qty' | 'date' | 'phone';

const phoneDigits = (phone: string) => phone.replace(/\D/g, '');

/** A phone number an Indian mobile can have: 10 digits, with 0 or 91 in front. */
export function phoneLooksRight(phone: string): boolean {
  const digits = phoneDigits(phone);
  return (
    digits.length === 10 ||
    (digits.length === 11 && digits.startsWith('0')) ||
    (digits.length === 12 && digits.startsWith('91'))
  );
}

/** An ordered name the shop has an item for: the same name, or one inside the other, ignoring case. */
export function knownItem(name: string, names: ReadonlySet<string>): boolean {
  const key = name.trim().toLowerCase();
  if (!key || names.has(key)) return Boolean(key);
  for (const own of names) if (own && (own.includes(key) || key.includes(own))) return true;
  return false;
}

/** Whether an item's quantity looks wrong: not above 0, or implausibly large. */
export const qtyLooksWrong = (qty: number) => !(qty > 0) || qty > QTY_PLAUSIBLE;

/** What in an order read from a message the shopkeeper should look at before confirming it. */
export function draftChecks(
  order: Pick<Frozen<Order>, 'items' | 'dueAt' | 'dueDate' | 'phone' | 'notes'>,
  productNames: ReadonlySet<string>,
  now = Date.now(),
): DraftCheck[] {
  const named = (order.items ?? []).filter((i) => i.name);
  const checks: DraftCheck[] = [];
  if (named.some((i) => !knownItem(i.name, productNames))) checks.push('item');
  if (named.some((i) => qtyLooksWrong(Number(i.qty)))) checks.push('qty');
  const datePast = order.dueAt !== null && order.dueAt < dayStart(now);
  if (datePast || (!order.dueDate && (order.notes ?? '').includes('📅'))) checks.push('date');
  if (order.phone && !phoneLooksRight(order.phone)) checks.push('phone');
  return checks;
}

export const CHECK_KEYS: Readonly<Record<DraftCheck, string>> = {
  item: 'or_check_item',
  qty: 'or_check_qty',
  date: 'or_check_date',
  phone: 'or_check_phone',
};

// ---- the list

export type OrderGroupId = 'late' | 'today' | 'tomorrow' | 'later';
export type OrderGroup = { id: OrderGroupId; title: string; orders: Frozen<Order>[] };
export type OrderList = {
  drafts: Frozen<Order>[];
  groups: OrderGroup[];
  delivered: Frozen<Order>[];
  deliveredCount: number;
  active: Frozen<Order>[];
};

const GROUP_TITLES: Readonly<Record<OrderGroupId, string>> = {
  late: 'or_overdue',
  today: 'or_due_today',
  tomorrow: 'or_due_tomorrow',
  later: 'or_later',
};

const dueKey = (o: Frozen<Order>) => (typeof o.dueAt === 'number' ? o.dueAt : Number.MAX_SAFE_INTEGER);
const byDue = (a: Frozen<Order>, b: Frozen<Order>) => dueKey(a) - dueKey(b);

function groupOf(o: Frozen<Order>, now: number): OrderGroupId {
  const today = dayStart(now);
  if (o.dueAt === null || o.dueAt === undefined) return 'later';
  if (o.dueAt < now) return 'late';
  if (o.dueAt < today + DAY) return 'today';
  if (o.dueAt < today + 2 * DAY) return 'tomorrow';
  return 'later';
}

/** Drafts in store order, active orders by due time in their groups, the newest ten delivered. */
export function orderList(orders: readonly Frozen<Order>[], now = Date.now()): OrderList {
  const drafts = orders.filter((o) => statusOf(o) === 'draft');
  const active = orders.filter((o) => !['draft', 'delivered'].includes(statusOf(o))).sort(byDue);
  const done = orders
    .filter((o) => statusOf(o) === 'delivered')
    .sort((a, b) => (b.deliveredAt ?? 0) - (a.deliveredAt ?? 0));
  const ids: OrderGroupId[] = ['late', 'today', 'tomorrow', 'later'];
  const groups = ids.map((id) => ({
    id,
    title: t(GROUP_TITLES[id]),
    orders: active.filter((o) => groupOf(o, now) === id),
  }));
  return {
    drafts,
    groups: groups.filter((g) => g.orders.length > 0),
    delivered: done.slice(0, DELIVERED_SHOWN),
    deliveredCount: done.length,
    active,
  };
}

// ---- money

/** Price less advance, never below 0; 0 for an order without a price. */
export function balanceOf(o: Pick<Frozen<Order>, 'amount' | 'advance'>): number {
  if (!((o.amount || 0) > 0)) return 0;
  return Math.max(0, round2((o.amount || 0) - (o.advance || 0)));
}

/** What delivery still collects: the price less the advance already booked (the typed one on older orders). */
export function toCollect(o: Pick<Frozen<Order>, 'amount' | 'advance' | 'advanceRecorded'>): number {
  const paid = o.advanceRecorded !== undefined ? o.advanceRecorded : o.advance || 0;
  return Math.max(0, round2((o.amount || 0) - paid));
}

/** The part of the typed advance not yet booked as a sale. */
export const newAdvance = (o: Pick<Frozen<Order>, 'advance' | 'advanceRecorded'>) =>
  round2((o.advance || 0) - (o.advanceRecorded || 0));

function orderLine(name: string, amount: number): BillLine {
  return { pid: null, name, icon: '🧾', price: amount, qty: 1, cost: 0 };
}

const itemsOrTitle = (o: OrderLike) => itemsText(o) || t('or_title');

/** The sale that books an advance just received; never on credit. */
export function advanceSale(
  o: Frozen<Order>,
  paid: { amount: number; method: Exclude<PayMethod, 'credit'> },
  now = Date.now(),
): Sale {
  const amount = round2(paid.amount);
  return {
    id: uid(now),
    ts: now,
    lines: [orderLine(`${t('or_adv_line')} · ${itemsOrTitle(o)}`, amount)],
    total: amount,
    pay: paid.method,
    customer: o.customer || '',
    orderId: o.id,
    advance: true,
  };
}

export type Delivery = { method: PayMethod; name: string };
export type DeliveryWrite = { order: Order; sale: Sale; account?: CreditAccount };

/**
 * Delivering with money to collect: the order delivered, the delivery sale, and on credit the customer's
 * account as it was stored (or none) with the amount given; `accounts` are the accounts as stored now.
 */
export function deliver(
  o: Frozen<Order>,
  how: Delivery,
  accounts: readonly Frozen<CreditAccount>[],
  now = Date.now(),
): DeliveryWrite {
  const amount = toCollect(o);
  const customer = o.customer || how.name.trim();
  const sale: Sale = {
    id: uid(now),
    ts: now,
    lines: [orderLine(`🧾 ${itemsOrTitle(o)}`, amount)],
    total: amount,
    pay: how.method,
    customer,
    orderId: o.id,
  };
  const order: Order = { ...thaw(o), status: 'delivered', deliveredAt: now, customer, saleId: sale.id };
  if (how.method !== 'credit') return { order, sale };
  const name = (how.name || o.customer).trim();
  const found = findAccount(accounts, name) ?? newAccount(name, o.phone);
  const phoned = o.phone && !found.phone ? { ...found, phone: o.phone } : found;
  const given = giveCredit(phoned, { ts: now, amount, saleId: sale.id });
  const account: CreditAccount = { ...given, dueAt: dueOrWeek(phoned.dueAt, now) };
  sale.creditId = account.id;
  return { order, sale, account };
}

/** A status chosen from the chips other than a first delivery with money to collect. */
export function withStatus(o: Frozen<Order>, status: OrderStatus, now = Date.now()): Order {
  const order = thaw(o);
  order.status = status;
  if (status === 'delivered') order.deliveredAt = now;
  return order;
}

/** Whether delivering this order asks how the customer paid. */
export const asksPayment = (o: Frozen<Order>) => toCollect(o) > 0 && !o.saleId;

// ---- the order sheet

export type OrderCheck = { ok: true; order: Order } | { ok: false; error: string };

/** A new order as the sheet starts it: for tomorrow at 17:00, one empty item. */
export function newOrder(now = Date.now()): Order {
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  return {
    id: uid(now),
    status: 'new',
    createdAt: now,
    customer: '',
    phone: '',
    items: [emptyItem()],
    dueDate: isoDate(tomorrow.getTime()),
    dueTime: CONFIRMED_TIME,
    dueAt: null,
    address: '',
    notes: '',
    amount: 0,
    advance: 0,
  };
}

/** The sheet's working copy: a deep copy, with the date of `dueAt` when only that is stored. */
export function editCopy(o: Frozen<Order>): Order {
  const copy = thaw(o);
  if (!copy.items?.length) copy.items = [emptyItem()];
  if (copy.dueAt && !copy.dueDate) copy.dueDate = isoDate(copy.dueAt);
  return copy;
}

/** The order as confirmed: named items only, money to paise, due at 17:00 without a time; a draft becomes new. */
export function confirmOrder(o: Order): OrderCheck {
  const items = o.items
    .map((i) => ({ name: i.name.trim(), qty: Number(i.qty) || 0, unit: (i.unit ?? '').trim() }))
    .filter((i) => i.name);
  const customer = o.customer.trim();
  if (!customer && !items.length) return { ok: false, error: 'or_need_item' };
  const dueDate = o.dueDate.trim();
  const dueAt = parseISODate(dueDate, o.dueTime || CONFIRMED_TIME) ?? null;
  return {
    ok: true,
    order: {
      ...o,
      customer,
      phone: o.phone.trim(),
      items,
      dueDate: dueAt === null ? '' : dueDate,
      dueAt,
      address: o.address.trim(),
      notes: o.notes.trim(),
      amount: Math.max(0, round2(o.amount)),
      advance: Math.max(0, round2(o.advance)),
      // Present from the first save on, so an advance not received yet is never taken as paid at delivery.
      advanceRecorded: o.advanceRecorded ?? 0,
      status: statusOf(o) === 'draft' ? 'new' : statusOf(o),
    },
  };
}

/** Whether saving asks how the advance was paid: some of it is new and delivery has not been booked. */
export const asksAdvance = (o: Frozen<Order>) => newAdvance(o) > 0 && !o.saleId;

/** The order once the new part of its advance is booked. */
export const advanceBooked = (o: Order, amount: number): Order => ({
  ...o,
  advanceRecorded: round2((o.advanceRecorded || 0) + amount),
});

// ---- messages

/** The "ready" message: the items, the balance when some is left, and the UPI id when there is one. */
export function readyMessage(o: Frozen<Order>, shop: { name?: string; upiId?: string } | null): string {
  const lines = [
    t('or_ready_msg', { name: o.customer, items: itemsText(o), shop: shop?.name || t('app_name') }),
  ];
  const balance = balanceOf(o);
  if (balance > 0) {
    lines.push(t('or_ready_bal', { amt: money(balance) }));
    if (shop?.upiId) lines.push(t('co_bill_upi_line', { upi: shop.upiId }));
  }
  return lines.join('\n');
}

// ---- status chips

export type StatusChip = { status: OrderStatus; icon: string; label: string };

export function statusChips(mode: ShopMode | undefined): StatusChip[] {
  const making =
    mode === 'bakery'
      ? { icon: '👩‍🍳', label: t('or_status_baking') }
      : { icon: '🧺', label: t('or_status_packing') };
  return [
    { status: 'new', icon: '🆕', label: t('or_status_new') },
    { status: 'baking', ...making },
    { status: 'ready', icon: '📦', label: t('or_status_ready') },
    { status: 'delivered', icon: '✅', label: t('or_status_delivered') },
  ];
}

// ---- the baking plan

export type PlanRow = {
  key: string;
  name: string;
  unit: string;
  qty: number;
  batchSize: number;
  dueAt: number;
  startAt: number;
};

type ItemFinder = (key: string) => Frozen<Product> | undefined;

/** The shop item an ordered name means: the same name, else the first whose name is inside it; looked up once. */
function itemFinder(products: readonly Frozen<Product>[]): ItemFinder {
  const names = products.map((p) => p.name.toLowerCase());
  const exact = new Map<string, Frozen<Product>>();
  products.forEach((p, i) => {
    const name = names[i] ?? '';
    if (!exact.has(name)) exact.set(name, p);
  });
  const found = new Map<string, Frozen<Product> | undefined>();
  return (key) => {
    if (!found.has(key)) {
      const at = names.findIndex((name) => name && key.includes(name));
      found.set(key, exact.get(key) ?? (at < 0 ? undefined : products[at]));
    }
    return found.get(key);
  };
}

/** What to make for orders due within the next two days, one row per item, earliest start first. */
export function bakePlan(
  active: readonly Frozen<Order>[],
  products: readonly Frozen<Product>[],
  now = Date.now(),
): PlanRow[] {
  const until = dayStart(now) + PLAN_DAYS * DAY;
  const rows = new Map<string, PlanRow>();
  const planItem = itemFinder(products);
  for (const o of active) {
    if (o.dueAt === null || o.dueAt === undefined || o.dueAt > until || statusOf(o) === 'ready') continue;
    for (const item of o.items ?? []) {
      if (!item.name) continue;
      const key = item.name.toLowerCase();
      const shopItem = planItem(key);
      const start = o.dueAt - (shopItem?.prepHours || DEFAULT_PREP_HOURS) * HOUR;
      const row = rows.get(key);
      if (!row) {
        rows.set(key, {
          key,
          name: item.name,
          unit: item.unit ?? '',
          qty: Number(item.qty) || 0,
          batchSize: shopItem?.batchSize || 0,
          dueAt: o.dueAt,
          startAt: start,
        });
        continue;
      }
      row.qty = Math.round((row.qty + (Number(item.qty) || 0)) * 1000) / 1000;
      row.dueAt = Math.min(row.dueAt, o.dueAt);
      row.startAt = Math.min(row.startAt, start);
    }
  }
  return [...rows.values()].sort((a, b) => a.startAt - b.startAt);
}

/** How many batches a row needs; 0 when the item has no batch size. */
export const batches = (row: Pick<PlanRow, 'qty' | 'batchSize'>) =>
  row.batchSize > 0 ? Math.ceil(row.qty / row.batchSize) : 0;

/** The start badge: red once passed, amber later today, the brand colour after that. */
export function startTone(startAt: number, now = Date.now()): 'bad' | 'warn' | 'info' {
  if (startAt < now) return 'bad';
  return startAt < dayStart(now) + DAY ? 'warn' : 'info';
}

// ---- a booked sale taken back

/**
 * The order once one of its sales is deleted from the day's bills: an advance sale's money is no longer the
 * order's advance, so the card, the ready message and delivery all count without it; a delivery sale leaves
 * delivery to be booked again. Undefined when the sale changed nothing of the order.
 */
export function saleTakenBack(
  o: Order,
  sale: Pick<Frozen<Sale>, 'id' | 'total' | 'advance'>,
): Order | undefined {
  const less = (amount: number | undefined) => Math.max(0, round2((amount || 0) - sale.total));
  if (sale.advance) return { ...o, advance: less(o.advance), advanceRecorded: less(o.advanceRecorded) };
  if (o.saleId !== sale.id) return undefined;
  const { saleId: _dropped, ...rest } = o;
  return rest;
}
