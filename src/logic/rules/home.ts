// What Home, More and Help show: the day's figure boxes, the tip and the nudges, the reminders, the tiles
// with their counters and the help topics of a shop type. Reads through stats and reminders, never writes.
import { db, kvGet } from '../../core/db';
import type { CreditSummary } from '../../core/derived';
import { DAY, isoDate, money, round2 } from '../../core/format';
import { localeCode, t } from '../../core/i18n';
import type { Order, Prescription, ShopMode, ShopProfile } from '../../core/records';
import { queueCount } from '../aiQueue';
import { getCloudAuth } from '../cloudState';
import { computeReminders, type Reminder } from '../reminders';
import { dayFigures, owingSummaries, type DayFigures } from '../stats';

/** A tile: a link to `href`, or the shop QR sheet when it has none; `badge` is empty for no badge. */
export type MenuTile = { icon: string; name: string; badge: string; href?: string };

export type FigureBox = {
  label: string;
  value: string;
  sub: string;
  href: string;
  tone: 'good' | 'warn' | '';
};

export type HomeData = {
  figures: DayFigures;
  owing: readonly CreditSummary[];
  reminders: Reminder[];
  closed: boolean;
  /** AI tasks waiting in the queue for the internet. */
  waiting: number;
  cloudOn: boolean;
  lastBackup: number;
};

export type MoreCounts = { orders: number; refills: number; reminders: number; owing: number };

export type HelpTopic = { icon: string; title: string; text: string };

type TileDef = {
  route: string;
  icon: string;
  key: string;
  modes?: readonly ShopMode[];
  count?: keyof MoreCounts;
};

const NOT_PHARMACY: readonly ShopMode[] = ['grocery', 'bakery', 'fabric'];
const TIP_DAYS = 30;
const EVENING_HOUR = 18;
const HOME_REMINDERS = 6;
const REFILL_AHEAD = 2 * DAY;
const BADGE_MAX = 99;

const HOME_TILES: readonly TileDef[] = [
  { route: 'orders', icon: '🧾', key: 'or_title', modes: ['grocery', 'bakery'] },
  { route: 'rx', icon: '📋', key: 'rx_title', modes: ['pharmacy'] },
  { route: 'chat', icon: '🎙️', key: 'ai_title', modes: NOT_PHARMACY },
  { route: 'reports', icon: '📊', key: 'rp_title' },
  { route: 'book/upi', icon: '📲', key: 'bk_upi' },
  { route: 'reminders', icon: '🔔', key: 'rm_title' },
];

const MORE_TILES: readonly TileDef[] = [
  { route: 'orders', icon: '🧾', key: 'or_title', modes: NOT_PHARMACY, count: 'orders' },
  { route: 'rx', icon: '📋', key: 'rx_title', modes: ['pharmacy'], count: 'refills' },
  { route: 'chat', icon: '💬', key: 'ai_title', modes: NOT_PHARMACY },
  { route: 'reports', icon: '📊', key: 'rp_title' },
  { route: 'reminders', icon: '🔔', key: 'rm_title', count: 'reminders' },
  { route: 'close', icon: '🌙', key: 'cl_title' },
  { route: 'book/credit', icon: '📒', key: 'bk_credit', count: 'owing' },
  { route: 'book/expenses', icon: '💸', key: 'bk_expenses' },
  { route: 'book/upi', icon: '📲', key: 'bk_upi' },
  { route: 'settings', icon: '⚙️', key: 'mo_settings' },
  { route: 'help', icon: '❓', key: 'mo_help' },
];

const HELP: readonly (HelpTopic & { modes?: readonly ShopMode[] })[] = [
  { icon: '🗒️', title: 'help_start_t', text: 'help_start' },
  { icon: '🧮', title: 'help_sell_t', text: 'help_sell' },
  { icon: '📦', title: 'help_stock_t', text: 'help_add_item' },
  { icon: '📒', title: 'help_credit_t', text: 'help_credit' },
  { icon: '📲', title: 'help_upi_t', text: 'help_upi' },
  { icon: '📱', title: 'help_qr_t', text: 'help_qr' },
  { icon: '💬', title: 'help_orders_t', text: 'help_orders', modes: NOT_PHARMACY },
  { icon: '📋', title: 'help_rx_t', text: 'help_rx', modes: ['pharmacy'] },
  { icon: '⏰', title: 'help_alarm_t', text: 'help_alarm' },
  { icon: '💾', title: 'help_backup_t', text: 'help_backup' },
];

const forMode = (mode: ShopMode | undefined) => (d: { modes?: readonly ShopMode[] }) =>
  !d.modes || (mode !== undefined && d.modes.includes(mode));

// A tile leads only to a screen that exists; "book/upi" needs the "book" screen.
const hasScreen = (screens: readonly string[]) => (d: TileDef) =>
  screens.includes(d.route.split('/')[0] ?? '');

function tilesOf(
  table: readonly TileDef[],
  mode: ShopMode | undefined,
  screens: readonly string[],
  counts?: MoreCounts,
): MenuTile[] {
  return table
    .filter(forMode(mode))
    .filter(hasScreen(screens))
    .map((d) => ({
      icon: d.icon,
      name: t(d.key),
      badge: d.count && counts ? badgeText(counts[d.count]) : '',
      href: `#/${d.route}`,
    }));
}

const qrTile = (): MenuTile => ({ icon: '📱', name: t('home_my_qr'), badge: '' });

/** What the shop QR sheet shows: the UPI id and the shop's name, or the app's; undefined without a UPI id. */
export function shopQr(
  shop: Pick<ShopProfile, 'name' | 'upiId'> | null,
): { upiId: string; shopName: string } | undefined {
  const upiId = shop?.upiId;
  return upiId ? { upiId, shopName: shop.name || t('app_name') } : undefined;
}

// ---- Home

export async function loadHome(now = Date.now()): Promise<HomeData> {
  const [figures, owing, reminders, closing, waiting, lastBackup, auth] = await Promise.all([
    dayFigures(now),
    owingSummaries(),
    computeReminders(now),
    kvGet(`closing:${isoDate(now)}`, null),
    queueCount(),
    kvGet('lastBackup', 0),
    getCloudAuth(),
  ]);
  const cloudOn = auth?.enabled === true;
  return { figures, owing, reminders, closed: closing !== null, waiting, cloudOn, lastBackup };
}

/** Short weekday, day and short month in the current language: "Wed, 23 Dec". */
export const dateLabel = (now = Date.now()) =>
  new Date(now).toLocaleDateString(localeCode(), { weekday: 'short', day: 'numeric', month: 'short' });

export const billsLabel = (n: number) => (n === 1 ? t('home_bill_1') : t('home_bills_n', { n }));

export const peopleLabel = (n: number) => (n === 1 ? t('home_person_1') : t('home_people', { n }));

/** Sales, cash and UPI, profit and udhaar owed, each with where it leads. */
export function figureBoxes({ figures, owing }: Pick<HomeData, 'figures' | 'owing'>): FigureBox[] {
  const { summary } = figures;
  const credit = round2(owing.reduce((sum, c) => sum + c.balance, 0));
  return [
    {
      label: t('home_today_sales'),
      value: money(summary.total),
      sub: billsLabel(summary.bills),
      href: '#/book/sales',
      tone: '',
    },
    {
      label: `${t('pay_cash')} / UPI`,
      value: `${money(figures.cashInDrawer)} / ${money(figures.upiTotal)}`,
      sub: '',
      href: '#/book/upi',
      tone: '',
    },
    summary.hasCost
      ? { label: t('home_profit'), value: money(summary.profit), sub: '', href: '#/reports', tone: 'good' }
      : { label: t('home_profit'), value: '—', sub: t('rp_no_cost'), href: '#/stock', tone: '' },
    {
      label: t('home_credit_due'),
      value: money(credit),
      sub: peopleLabel(owing.length),
      href: '#/book/credit',
      tone: credit > 0 ? 'warn' : '',
    },
  ];
}

/** The first-weeks tip: until dismissed, and only in the first 30 days after setup. */
export function showsTip(
  shop: Pick<ShopProfile, 'parallelTipDone' | 'createdAt'> | null,
  now = Date.now(),
): boolean {
  if (!shop || shop.parallelTipDone || !shop.createdAt) return false;
  return now - shop.createdAt < TIP_DAYS * DAY;
}

/** The profile to store once the tip is dismissed. */
export const tipDismissed = (shop: ShopProfile): ShopProfile => ({ ...shop, parallelTipDone: true });

/** From 18:00 on the phone's clock, until today's closing is saved: the nudge to close shop. */
export function eveningNudge(closed: boolean, now = Date.now()): Reminder | undefined {
  if (closed || new Date(now).getHours() < EVENING_HOUR) return undefined;
  return { id: 'evening', icon: '🌙', level: 'info', href: '#/close', text: t('cl_evening_nudge') };
}

/** At most one nudge about backups: turn the cloud backup on, else a backup more than 7 whole days old. */
export function backupNudge(cloudOn: boolean, lastBackup: number, now = Date.now()): Reminder | undefined {
  const base = { id: 'backup', level: 'warn' as const, href: '#/settings' };
  if (!cloudOn) return { ...base, icon: '☁️', text: t('cloud_nudge') };
  const days = Math.floor((now - lastBackup) / DAY);
  if (lastBackup > 0 && days > 7) return { ...base, icon: '💾', text: t('bk_reminder', { n: days }) };
  return undefined;
}

/** The first six reminders and, when there are more, the text of the link to all of them. */
export function homeReminders(list: readonly Reminder[]): { shown: Reminder[]; more: string } {
  const more = list.length > HOME_REMINDERS ? `${t('rm_title')} (${list.length}) ›` : '';
  return { shown: list.slice(0, HOME_REMINDERS), more };
}

/** Home's shortcuts for the shop type, My Shop QR last when the shop has a UPI id. */
export function homeTiles(
  shop: Pick<ShopProfile, 'mode' | 'upiId'> | null,
  screens: readonly string[],
): MenuTile[] {
  const tiles = tilesOf(HOME_TILES, shop?.mode, screens);
  return shop?.upiId ? [...tiles, qrTile()] : tiles;
}

// ---- More

export async function loadMoreCounts(mode: ShopMode | undefined, now = Date.now()): Promise<MoreCounts> {
  const pharmacy = mode === 'pharmacy';
  const [reminders, owing, orders, prescriptions] = await Promise.all([
    computeReminders(now),
    owingSummaries(),
    pharmacy ? [] : db.openOrders(),
    pharmacy ? db.view('prescriptions') : [],
  ]);
  return moreCounts({ reminders, owing, orders, prescriptions }, now);
}

type CountSources = {
  reminders: readonly Reminder[];
  owing: readonly CreditSummary[];
  orders: readonly Pick<Order, 'status'>[];
  prescriptions: readonly Pick<Prescription, 'nextRefill'>[];
};

/** Open orders (drafts too), refills due within two days, all reminders and the owing customers. */
export function moreCounts(s: CountSources, now = Date.now()): MoreCounts {
  return {
    orders: s.orders.filter((o) => o.status !== 'delivered').length,
    refills: s.prescriptions.filter(
      (p) => typeof p.nextRefill === 'number' && p.nextRefill < now + REFILL_AHEAD,
    ).length,
    reminders: s.reminders.length,
    owing: s.owing.length,
  };
}

/** The corner badge: nothing for 0, the count up to 99, then "99+". */
export function badgeText(n: number): string {
  if (!(n > 0)) return '';
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(n);
}

/** More's tiles for the shop type with their badges, My Shop QR first when the shop has a UPI id. */
export function moreTiles(
  shop: Pick<ShopProfile, 'mode' | 'upiId'> | null,
  screens: readonly string[],
  counts: MoreCounts,
): MenuTile[] {
  const tiles = tilesOf(MORE_TILES, shop?.mode, screens, counts);
  return shop?.upiId ? [qrTile(), ...tiles] : tiles;
}

// ---- Help

/** The help topics of the shop type, in reading order, with their texts in the current language. */
export function helpTopics(mode: ShopMode | undefined): HelpTopic[] {
  return HELP.filter(forMode(mode)).map((d) => ({ icon: d.icon, title: t(d.title), text: t(d.text) }));
}
