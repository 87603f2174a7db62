// The reminder engine: what needs the shopkeeper's attention now, worked out from the stored data alone, and
// the system notifications and phone-host alarms made from it. Runs without a screen (the offline service).
import { db, type Frozen } from '../core/db';
import type { CreditSummary, OrderWatch, StockWatch } from '../core/derived';
import { DAY, dayStart, fmtDate, fmtTime, money, num, when } from '../core/format';
import { inLang, lang, loadLang, t } from '../core/i18n';
import type {
  KvKey,
  KvRecord,
  KvValues,
  OwnReminder,
  Prescription,
  Product,
  ShopMode,
  ShopProfile,
} from '../core/records';
import { isOverdue, isOwing } from './credit';
import { expiryDate, expiryState, hasWarningLevel, isExpiring, stockState } from './rules/stockStatus';

export type ReminderLevel = 'bad' | 'warn' | 'info';

/** Computed, never stored; `id` is stable between computations and keys the acknowledgements. */
export type Reminder = {
  id: string;
  icon: string;
  level: ReminderLevel;
  href: string;
  text: string;
  alarmAt?: number;
  customId?: string;
};

/** An alarm for the phone host to ring while the app is closed. */
export type FutureAlarm = { id: string; at: number; title: string; body: string; href: string };

/** The reads and the two kv writes this engine makes; tests and the offline service pass the real one. */
export type ReminderStore = Pick<
  typeof db,
  'get' | 'view' | 'put' | 'owingAccounts' | 'stockWatchList' | 'openOrders'
>;

const HOUR = 3_600_000;
const NOTIFY_EVERY = 6 * HOUR;
const MAX_ALARMS = 40;
const PACK_BEFORE = 2 * HOUR;
const MIN_PREP_HOURS = 2;
const EXPIRY_WARN_DAYS = 7;
const APP_ICON = 'icons/icon-192.png';
const BAKER = '👩‍🍳'; // woman cook: woman, zero-width joiner, frying pan
const ALARM_VIBRATION = [300, 150, 300, 150, 600];
const LEVEL_RANK: Readonly<Record<ReminderLevel, number>> = { bad: 0, warn: 1, info: 2 };

// ---- store access

async function kvRead<K extends KvKey>(store: ReminderStore, key: K): Promise<KvValues[K] | undefined> {
  const rec = await store.get('kv', key);
  return rec?.value as KvValues[K] | undefined;
}

async function kvWrite<K extends KvKey>(store: ReminderStore, key: K, value: KvValues[K]): Promise<void> {
  await store.put('kv', { key, value } as KvRecord);
}

/** Alarms ring unless the shop turned them off explicitly. */
export const alarmsOn = (shop: Pick<ShopProfile, 'alarmSound'> | null | undefined) =>
  shop?.alarmSound !== false;

// ---- orders

/** The named items as "2 kg Atta, 1 Cake": quantity, the unit when there is one, the name. */
export function itemsText(order: Pick<Frozen<OrderWatch>, 'items'>): string {
  return (order.items ?? [])
    .filter((item) => item.name)
    .map((item) => `${Number(item.qty)} ${item.unit ? `${item.unit} ` : ''}${item.name}`)
    .join(', ');
}

const statusOf = (o: Frozen<OrderWatch>) => o.status ?? 'new';

/** Confirmed and still to be made or packed: not a draft, not ready, not delivered. */
const isOpen = (o: Frozen<OrderWatch>) => !['draft', 'ready', 'delivered'].includes(statusOf(o));

type ItemIndex = {
  names: string[];
  exact: Map<string, Frozen<Product>>;
  loose: Map<string, Frozen<Product> | undefined>;
};
const itemIndexes = new WeakMap<readonly Frozen<Product>[], ItemIndex>();

// Made once per list read: a bakery's orders look up their items among what may be thousands of items.
function itemIndex(products: readonly Frozen<Product>[]): ItemIndex {
  let index = itemIndexes.get(products);
  if (!index) {
    const names = products.map((p) => p.name.toLowerCase());
    const exact = new Map<string, Frozen<Product>>();
    products.forEach((p, i) => exact.set(names[i] ?? '', p));
    index = { names, exact, loose: new Map() };
    itemIndexes.set(products, index);
  }
  return index;
}

/** Exact name ignoring case (the later record wins a tie), else, when loose, the first that contains or is contained. */
function matchItem(
  name: string,
  products: readonly Frozen<Product>[],
  loose: boolean,
): Frozen<Product> | undefined {
  const key = name.toLowerCase();
  const { names, exact, loose: near } = itemIndex(products);
  const same = exact.get(key);
  if (same || !loose) return same;
  if (!near.has(key)) {
    const at = names.findIndex((own) => own.includes(key) || key.includes(own));
    near.set(key, at < 0 ? undefined : products[at]);
  }
  return near.get(key);
}

/** The longest preparation among the order's items, a missing or zero value counting as 2, at least 2. */
function prepHours(order: Frozen<OrderWatch>, products: readonly Frozen<Product>[], loose: boolean): number {
  const hours = (order.items ?? [])
    .filter((item) => item.name)
    .map((item) => matchItem(item.name, products, loose)?.prepHours || MIN_PREP_HOURS);
  return Math.max(MIN_PREP_HOURS, ...hours);
}

// ---- the reminder list

type Marks = { now: number; endToday: number; endTomorrow: number; endDayAfter: number };

function marksOf(now: number): Marks {
  const today = dayStart(now);
  return { now, endToday: today + DAY, endTomorrow: today + 2 * DAY, endDayAfter: today + 3 * DAY };
}

const dueLevel = (at: number, now: number): ReminderLevel => (at < now ? 'bad' : 'warn');

/**
 * A reminder whose text is written when first read, in the language of the moment it was made: the dot, the
 * counters and the alarm checks look only at levels and times, and a list of hundreds would otherwise spend
 * most of its time writing texts (dates above all) that nobody shows.
 */
function remind(fields: Omit<Reminder, 'text'>, write: () => string): Reminder {
  const language = lang();
  let text: string | undefined;
  return Object.defineProperty(fields as Reminder, 'text', {
    enumerable: true,
    get: () => (text ??= language === lang() ? write() : inLang(language, write)),
  });
}

function itemReminders(p: StockWatch, now: number): Reminder[] {
  const out: Reminder[] = [];
  const href = '#/stock';
  const { id, name } = p;
  // Only items with a warning level of their own remind; the Stock screen also marks sold-out ones.
  const stock = hasWarningLevel(p) ? stockState(p) : undefined;
  if (stock === 'out') {
    out.push(remind({ id: `out-${id}`, icon: '🚫', level: 'bad', href }, () => t('rm_out', { name })));
  }
  if (stock === 'low') {
    const text = () => t('rm_low', { name, n: num(p.stock) });
    out.push(remind({ id: `low-${id}`, icon: '📉', level: 'warn', href }, text));
  }
  const expiry = isExpiring(p, now) ? expiryState(p, now) : undefined;
  const at = expiryDate(p) ?? 0;
  if (expiry === 'expired') {
    out.push(remind({ id: `exp-${id}`, icon: '⛔', level: 'bad', href }, () => t('rm_expired', { name })));
  }
  if (expiry === 'expiring') {
    const level = at < now + EXPIRY_WARN_DAYS * DAY ? 'warn' : 'info';
    const text = () => t('rm_expiry', { name, when: when(at, false, now) });
    out.push(remind({ id: `exps-${id}`, icon: '⏳', level, href }, text));
  }
  return out;
}

function creditReminder(c: CreditSummary, m: Marks): Reminder[] {
  if (!isOwing(c) || c.dueAt === undefined || !(c.dueAt < m.endTomorrow)) return [];
  const level = isOverdue(c, m.now) ? 'bad' : 'warn';
  const text = () => t('rm_credit', { name: c.name, amt: money(c.balance) });
  return [remind({ id: `cr-${c.id}`, icon: '📒', level, href: '#/book/credit' }, text)];
}

function draftsReminder(orders: readonly Frozen<OrderWatch>[]): Reminder[] {
  const count = orders.filter((o) => statusOf(o) === 'draft').length;
  if (count === 0) return [];
  const text = () => `${t('or_drafts')} (${count})`;
  return [remind({ id: 'drafts', icon: '📩', level: 'warn', href: '#/orders' }, text)];
}

function orderReminders(
  o: Frozen<OrderWatch>,
  mode: ShopMode | undefined,
  products: readonly Frozen<Product>[],
  m: Marks,
): Reminder[] {
  const due = o.dueAt;
  const status = statusOf(o);
  if (typeof due !== 'number' || status === 'draft' || status === 'delivered') return [];
  const { now } = m;
  const href = '#/orders';
  const vars = () => ({ name: o.customer || '—', items: itemsText(o), when: when(due, true, now) });
  const recent = due > now - DAY;
  const out: Reminder[] = [];
  if (mode !== 'bakery' && isOpen(o) && due < now + PACK_BEFORE && recent) {
    const fields = { id: `ord-${o.id}`, icon: '🧺', level: 'bad' as const, href, alarmAt: due - PACK_BEFORE };
    out.push(remind(fields, () => t('rm_pack', vars())));
  } else if (due < m.endTomorrow) {
    const alarm = status === 'ready' ? {} : { alarmAt: due - PACK_BEFORE };
    const fields = { id: `ord-${o.id}`, icon: '🧾', level: dueLevel(due, now), href, ...alarm };
    out.push(remind(fields, () => t('rm_order', vars())));
  }
  if (mode === 'bakery' && isOpen(o)) {
    const start = due - prepHours(o, products, true) * HOUR;
    if (start < m.endToday && recent) {
      const fields = { id: `bake-${o.id}`, icon: BAKER, level: dueLevel(start, now), href, alarmAt: start };
      out.push(remind(fields, () => t('rm_bake', vars())));
    }
  }
  return out;
}

function refillReminder(rx: Frozen<Prescription>, m: Marks): Reminder[] {
  const at = rx.nextRefill;
  if (typeof at !== 'number' || !(at < m.endDayAfter)) return [];
  const text = () => t('rm_refill', { name: rx.patient, when: when(at, false, m.now) });
  const alarmAt = dayStart(at) - DAY + 9 * HOUR;
  const level = dueLevel(at, m.now);
  return [remind({ id: `rx-${rx.id}`, icon: '💊', level, href: `#/rx/${rx.id}`, alarmAt }, text)];
}

function ownReminder(r: Frozen<OwnReminder>, m: Marks): Reminder[] {
  if (r.done || !(r.dueAt < m.endTomorrow)) return [];
  const text = () => `${r.text} — ${when(r.dueAt, true, m.now)}`;
  const level = dueLevel(r.dueAt, m.now);
  const fields = {
    id: `cu-${r.id}`,
    icon: '📌',
    level,
    href: '#/reminders',
    alarmAt: r.dueAt,
    customId: r.id,
  };
  return [remind(fields, text)];
}

async function readSources(store: ReminderStore) {
  const [shop, watched, credits, orders, prescriptions, own] = await Promise.all([
    kvRead(store, 'shop'),
    store.stockWatchList(),
    store.owingAccounts(),
    store.openOrders(),
    store.view('prescriptions'),
    store.view('reminders'),
  ]);
  // Only a bakery's baking times look items up by name, so only then is the whole item list read.
  const products = shop?.mode === 'bakery' && orders.length ? await store.view('products') : [];
  return { shop, watched, products, credits, orders, prescriptions, own };
}

/** Everything that needs attention now, most urgent first, in the interface language. */
export async function computeReminders(now = Date.now(), store: ReminderStore = db): Promise<Reminder[]> {
  return remindersOf(await readSources(store), now);
}

/** Within a level in store order, kind by kind. */
function remindersOf(sources: Awaited<ReturnType<typeof readSources>>, now: number): Reminder[] {
  const { shop, watched, products, credits, orders, prescriptions, own } = sources;
  const mode = shop?.mode;
  const m = marksOf(now);
  // Only what the shop type can open counts: orders outside a pharmacy, prescriptions in one.
  const shopOrders = mode === 'pharmacy' ? [] : orders;
  const list = [
    ...watched.flatMap((p) => itemReminders(p, now)),
    ...credits.flatMap((c) => creditReminder(c, m)),
    ...draftsReminder(shopOrders),
    ...shopOrders.flatMap((o) => orderReminders(o, mode, products, m)),
    ...(mode === 'pharmacy' ? prescriptions : []).flatMap((rx) => refillReminder(rx, m)),
    ...own.flatMap((r) => ownReminder(r, m)),
  ];
  return list.sort((a, b) => LEVEL_RANK[a.level] - LEVEL_RANK[b.level]);
}

/** Own reminders still open and due from the start of the day after tomorrow on, earliest first. */
export async function upcomingCustomReminders(
  now = Date.now(),
  store: ReminderStore = db,
): Promise<Frozen<OwnReminder>[]> {
  const from = dayStart(now) + 2 * DAY;
  const own = await store.view('reminders');
  return own.filter((r) => !r.done && r.dueAt >= from).sort((a, b) => a.dueAt - b.dueAt);
}

// ---- system notifications

// Chrome still honours these, though the DOM typings dropped them.
type AlarmNotificationOptions = NotificationOptions & { renotify?: boolean; vibrate?: number[] };

const notificationLines = (list: readonly Reminder[]) =>
  list
    .slice(0, 4)
    .map((r) => `${r.icon} ${r.text}`)
    .join('\n');

const notificationsAllowed = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted';

/** The offline service once it is active, or undefined when none is registered (`ready` would never settle). */
async function readyWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container || !(await container.getRegistration())) return undefined;
  return container.ready;
}

type WindowList = { matchAll(query: object): Promise<readonly { visibilityState?: string }[]> };

/** The page asks its document; the offline service asks whether any of the app's windows is showing. */
async function inForeground(): Promise<boolean> {
  const page = (globalThis as { document?: { visibilityState: string } }).document;
  if (page) return page.visibilityState === 'visible';
  const windows = (globalThis as { clients?: WindowList }).clients;
  const open = (await windows?.matchAll({ type: 'window', includeUncontrolled: true })) ?? [];
  return open.some((w) => w.visibilityState === 'visible');
}

/** The alarm notification for due, unsilenced alarms, at most once a day per reminder. */
export async function notifyAlarms(
  reg: ServiceWorkerRegistration,
  reminders: readonly Reminder[],
  now = Date.now(),
  store: ReminderStore = db,
): Promise<void> {
  const ack = (await kvRead(store, 'alarmAck')) ?? {};
  const notified = (await kvRead(store, 'alarmNotified')) ?? {};
  const quiet = (id: string) => (ack[id] ?? 0) > now || (notified[id] ?? 0) > now;
  const due = reminders.filter((r) => r.alarmAt !== undefined && r.alarmAt <= now && !quiet(r.id));
  const first = due[0];
  if (!first) return;
  const options: AlarmNotificationOptions = {
    body: notificationLines(due),
    icon: APP_ICON,
    badge: APP_ICON,
    tag: 'ks-alarm',
    renotify: true,
    requireInteraction: true,
    silent: false,
    vibrate: ALARM_VIBRATION,
    data: { href: first.href },
  };
  const lang = (await kvRead(store, 'shop'))?.lang;
  await loadLang(lang);
  await reg.showNotification(
    inLang(lang, () => `⏰ ${t('alarm_title')} · ${t('app_name')}`),
    options,
  );
  const until = dayStart(now) + DAY;
  const kept = Object.entries(notified).filter(([, at]) => at > now);
  await kvWrite(store, 'alarmNotified', {
    ...Object.fromEntries(kept),
    ...Object.fromEntries(due.map((r) => [r.id, until])),
  });
}

/** The grouped notification of urgent reminders (at most every 6 hours) and, in the background, the alarm one. */
export async function notifyReminders(
  reg?: ServiceWorkerRegistration,
  now = Date.now(),
  store: ReminderStore = db,
): Promise<void> {
  try {
    if (!notificationsAllowed()) return;
    const registration = reg ?? (await readyWorker());
    if (!registration) return;
    const sources = await readSources(store);
    const shop = sources.shop;
    if (!shop?.setupDone) return;
    // This can run without the app, so the texts take the shop's language, not whatever is current.
    await loadLang(shop.lang);
    const reminders = inLang(shop.lang, () => remindersOf(sources, now));
    const title = inLang(shop.lang, () => `${t('app_name')} · ${t('rm_title')}`);
    if (alarmsOn(shop) && !(await inForeground())) {
      await notifyAlarms(registration, reminders, now, store).catch((err) =>
        console.warn('alarm notification failed', err),
      );
    }
    if (now - ((await kvRead(store, 'lastNotify')) ?? 0) < NOTIFY_EVERY) return;
    const urgent = reminders.filter((r) => r.level !== 'info' && r.alarmAt === undefined);
    const first = urgent[0];
    if (!first) return;
    await registration.showNotification(`${title} (${urgent.length})`, {
      body: notificationLines(urgent),
      icon: APP_ICON,
      badge: APP_ICON,
      tag: 'ks-reminders',
      data: { href: first.href },
    });
    await kvWrite(store, 'lastNotify', now);
  } catch (err) {
    console.warn('reminder notification failed', err);
  }
}

// ---- phone host alarms

/** The alarms of the next `days` days for the phone host, earliest first, at most 40; absolute dates in texts. */
export async function futureAlarms(
  days = 14,
  now = Date.now(),
  store: ReminderStore = db,
): Promise<FutureAlarm[]> {
  const shop = await kvRead(store, 'shop');
  if (!shop?.setupDone || !alarmsOn(shop)) return [];
  // Only a bakery's baking times look items up by name.
  const [products, orders, prescriptions, own] = await Promise.all([
    loadLang(shop.lang).then(() => (shop.mode === 'bakery' ? store.view('products') : [])),
    store.openOrders(),
    store.view('prescriptions'),
    store.view('reminders'),
  ]);
  return inLang(shop.lang, () => hostAlarms(shop.mode, { products, orders, prescriptions, own }, days, now));
}

type AlarmSources = Pick<
  Awaited<ReturnType<typeof readSources>>,
  'products' | 'orders' | 'prescriptions' | 'own'
>;

function hostAlarms(mode: ShopMode, sources: AlarmSources, days: number, now: number): FutureAlarm[] {
  const { products, orders, prescriptions, own } = sources;
  const alarms: FutureAlarm[] = [];
  const add = (id: string, at: number, icon: string, body: string, href: string) =>
    alarms.push({ id, at, title: `${icon} ${t('alarm_title')} · ${t('app_name')}`, body, href });

  if (mode === 'pharmacy') {
    for (const rx of prescriptions) {
      if (typeof rx.nextRefill !== 'number') continue;
      const body = t('rm_refill', { name: rx.patient, when: fmtDate(rx.nextRefill) });
      const nine = dayStart(rx.nextRefill) + 9 * HOUR;
      add(`rx1-${rx.id}`, nine - DAY, '💊', body, `#/rx/${rx.id}`);
      add(`rx2-${rx.id}`, nine, '💊', body, `#/rx/${rx.id}`);
    }
  } else {
    for (const o of orders) {
      if (typeof o.dueAt !== 'number' || !isOpen(o)) continue;
      const vars = {
        name: o.customer || '—',
        items: itemsText(o),
        when: `${fmtDate(o.dueAt)} ${fmtTime(o.dueAt)}`,
      };
      if (mode === 'bakery') {
        const start = o.dueAt - prepHours(o, products, false) * HOUR;
        add(`bake-${o.id}`, start, BAKER, t('rm_bake', vars), '#/orders');
      } else {
        add(`pack-${o.id}`, o.dueAt - PACK_BEFORE, '🧺', t('rm_pack', vars), '#/orders');
      }
    }
  }
  for (const r of own) if (!r.done) add(`cu-${r.id}`, r.dueAt, '📌', r.text, '#/reminders');

  const end = now + days * DAY;
  return alarms
    .filter((a) => a.at > now && a.at < end)
    .sort((a, b) => a.at - b.at)
    .slice(0, MAX_ALARMS);
}
