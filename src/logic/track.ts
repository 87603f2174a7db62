// Usage and error reports: which screens and features are used per day, the app's errors, and once an hour a
// report of both with totals worked out from the shop's data. Never customer names, numbers, photos or bills.
import { db, kvGet, kvSet } from '../core/db';
import { DAY, dayStart, isoDate, round2 } from '../core/format';
import type { Sale, UsageRecord } from '../core/records';
import { APP_VERSION, WEB_VERSION } from '../platform/config';
import { inApp, isOnline, native, nativeNotifyPermission } from '../platform/native';
import { postJson } from '../platform/server';
import { getCloudAuth } from './cloudState';
import { serverBase } from './server';

// The AI client and the cloud backup load only when a report goes out, so counting stays small.

export const KEEP_DAYS = 21;
export const MAX_ERRORS = 25;
export const SEND_EVERY = 3_600_000;
export const WRITE_BACK_MS = 2_000;
export const REPEAT_WINDOW_MS = 60_000;
export const REPORT_TIMEOUT = 20_000;

export type AppError = {
  ts: number;
  kind: string;
  msg: string;
  stack: string;
  where: string;
  v: string;
  n?: number;
};
type Usage = { days: UsageRecord['days']; errors: AppError[] };

let usage: Usage | undefined;
let loading: Promise<Usage> | undefined;
let writeTimer: ReturnType<typeof setTimeout> | undefined;
let sending = false;

// The stored record, read once; a damaged one starts afresh rather than stopping the counting.
function loadUsage(): Promise<Usage> {
  if (usage) return Promise.resolve(usage);
  loading ??= kvGet('track', null)
    .catch(() => null)
    .then((stored) => {
      const days = stored && typeof stored.days === 'object' && stored.days ? stored.days : {};
      const errors = Array.isArray(stored?.errors) ? (stored.errors as AppError[]) : [];
      usage ??= { days: { ...days }, errors: [...errors] };
      return usage;
    })
    .finally(() => {
      loading = undefined;
    });
  return loading;
}

function writeBackSoon(): void {
  clearTimeout(writeTimer);
  writeTimer = setTimeout(() => void writeBack(), WRITE_BACK_MS);
}

// A failed write is left alone: the copy in memory goes with the next change.
async function writeBack(): Promise<void> {
  clearTimeout(writeTimer);
  writeTimer = undefined;
  if (usage) await kvSet('track', { days: usage.days, errors: usage.errors }).catch(() => undefined);
}

/** Today's bucket, made when missing; the oldest days beyond the 21 kept go. */
function todayBucket(u: Usage, now = Date.now()): UsageRecord['days'][string] {
  const key = isoDate(now);
  u.days[key] ??= { screens: {}, events: {} };
  const dates = Object.keys(u.days).sort();
  for (const old of dates.slice(0, Math.max(0, dates.length - KEEP_DAYS))) delete u.days[old];
  return u.days[key] ?? { screens: {}, events: {} };
}

function change(work: (u: Usage) => void): void {
  loadUsage()
    .then((u) => {
      work(u);
      writeBackSoon();
    })
    .catch(() => undefined);
}

/** Adds `count` to today's count of the event. Never fails. */
export function track(name: string, count = 1): void {
  try {
    const now = Date.now();
    change((u) => {
      const events = todayBucket(u, now).events;
      events[name] = (events[name] ?? 0) + count;
    });
  } catch {
    // counting never fails its caller
  }
}

/** Adds 1 to today's count of the route drawn. Never fails. */
export function trackScreen(name: string): void {
  try {
    const now = Date.now();
    change((u) => {
      const screens = todayBucket(u, now).screens;
      screens[name] = (screens[name] ?? 0) + 1;
    });
  } catch {
    // counting never fails its caller
  }
}

type Failure = { message?: unknown; stack?: unknown; reason?: unknown; error?: unknown };
const asFailure = (v: unknown): Failure => (v && typeof v === 'object' ? (v as Failure) : {});
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The message of a failure, or of a failure notice carrying one, cut to 300 characters. */
export function messageOf(failure: unknown): string {
  const f = asFailure(failure);
  const reason = f.reason;
  const text =
    textOf(f.message) ||
    textOf(asFailure(reason).message) ||
    (reason !== undefined && reason !== null ? String(reason) : '') ||
    String(failure ?? '');
  return text.slice(0, 300);
}

function stackOf(failure: unknown): string {
  const f = asFailure(failure);
  const stack = textOf(f.stack) || textOf(asFailure(f.reason).stack) || textOf(asFailure(f.error).stack);
  return stack.split('\n').slice(0, 6).join('\n').slice(0, 800);
}

/** Records an app error; the same message again within a minute only raises its count. Never fails. */
export function trackError(kind: string, failure: unknown): void {
  try {
    const msg = messageOf(failure);
    if (!msg || msg.includes('ResizeObserver loop')) return;
    const stack = stackOf(failure);
    const where = typeof location === 'undefined' ? '' : location.hash;
    const now = Date.now();
    change((u) => {
      const last = u.errors[u.errors.length - 1];
      if (last && last.msg === msg && now - last.ts < REPEAT_WINDOW_MS) {
        last.n = (last.n ?? 1) + 1;
        return;
      }
      u.errors.push({ ts: now, kind, msg, stack, where, v: WEB_VERSION });
      u.errors.splice(0, Math.max(0, u.errors.length - MAX_ERRORS));
      const events = todayBucket(u, now).events;
      events.error = (events.error ?? 0) + 1;
    });
  } catch {
    // recording never fails its caller
  }
}

// ---- the report

async function storageEstimate(): Promise<{ usedMB: number; quotaMB: number } | null> {
  try {
    const est = await navigator.storage?.estimate?.();
    if (!est || est.usage === undefined || est.quota === undefined) return null;
    const mb = (bytes: number) => Math.round((bytes / 1_048_576) * 100) / 100;
    return { usedMB: mb(est.usage), quotaMB: mb(est.quota) };
  } catch {
    return null;
  }
}

function notifyPermission(): string | null {
  if (inApp) return nativeNotifyPermission() ?? null;
  return typeof Notification === 'undefined' ? null : Notification.permission;
}

// A sale's payments: its split parts, or one part of its method and total.
function partsOf(sale: Sale): { method: string; amount: number }[] {
  return sale.split?.length ? sale.split : [{ method: sale.pay, amount: sale.total }];
}

async function dailyFigures(now: number) {
  const first = dayStart(now - 13 * DAY);
  const end = dayStart(now) + DAY;
  const days: Record<
    string,
    { sales: number; bills: number; cash: number; upi: number; credit: number; expenses: number }
  > = {};
  for (let day = first; day < end; day = dayStart(day + DAY + 3_600_000))
    days[isoDate(day)] = { sales: 0, bills: 0, cash: 0, upi: 0, credit: 0, expenses: 0 };
  const [sales, expenses] = await Promise.all([
    db.viewRange('sales', first, end),
    db.viewRange('expenses', first, end),
  ]);
  for (const sale of sales) {
    const d = days[isoDate(sale.ts)];
    if (!d) continue;
    d.sales = round2(d.sales + (sale.total || 0));
    d.bills += 1;
    for (const part of partsOf(sale as Sale)) {
      const kind = part.method === 'cash' ? 'cash' : part.method === 'credit' ? 'credit' : 'upi';
      d[kind] = round2(d[kind] + (part.amount || 0));
    }
  }
  for (const e of expenses) {
    const d = days[isoDate(e.ts)];
    if (d) d.expenses = round2(d.expenses + (e.amount || 0));
  }
  return days;
}

async function countSales(): Promise<number | null> {
  try {
    return (await db.view('sales')).length;
  } catch {
    return null;
  }
}

/** What the report tells of the shop, worked out from its data now, so offline days come out right too. */
export async function snapshot(now = Date.now()) {
  const [shop, products, credit, orders, prescriptions, reminders, queue, auth] = await Promise.all([
    kvGet('shop', null),
    db.view('products'),
    db.view('credit'),
    db.view('orders'),
    db.view('prescriptions'),
    db.view('reminders'),
    db.view('aiQueue'),
    getCloudAuth(),
  ]);
  return {
    shop: {
      name: shop?.name ?? '',
      mode: shop?.mode ?? '',
      lang: shop?.lang ?? '',
      code: shop?.shopCode ?? '',
      since: shop?.createdAt ?? 0,
      upi: !!shop?.upiId,
      alarmSound: shop?.alarmSound !== false,
      speakBills: !!shop?.speakBills,
    },
    app: {
      version: APP_VERSION,
      web: WEB_VERSION,
      apk: inApp ? native?.version?.() || '?' : '',
      ua: (typeof navigator === 'undefined' ? '' : navigator.userAgent).slice(0, 200),
      screen: typeof screen === 'undefined' ? '' : `${screen.width}x${screen.height}`,
      online: isOnline(),
      notify: notifyPermission(),
      storage: await storageEstimate(),
    },
    data: {
      products: products.length,
      unpriced: products.filter((p) => !(p.price > 0)).length,
      withPhoto: products.filter((p) => !!p.photo).length,
      lowStock: products.filter((p) => (p.lowStockAt ?? 0) > 0 && p.stock <= (p.lowStockAt ?? 0)).length,
      salesAll: await countSales(),
      udhaarPeople: credit.filter((c) => c.balance > 0.5).length,
      udhaarTotal: credit.reduce((sum, c) => (c.balance > 0 ? round2(sum + c.balance) : sum), 0),
      ordersOpen: orders.filter((o) => o.status !== 'delivered' && o.status !== 'draft').length,
      ordersDraft: orders.filter((o) => o.status === 'draft').length,
      ordersAll: orders.length,
      prescriptions: prescriptions.length,
      refillsDue: prescriptions.filter((p) => p.nextRefill !== null && p.nextRefill - now < 2 * DAY).length,
      reminders: reminders.filter((r) => !r.done).length,
      aiWaiting: queue.length,
    },
    backup: {
      cloud: auth?.enabled === true,
      lastCloud: (await kvGet('lastCloudBackup', 0)) || 0,
      lastAny: (await kvGet('lastBackup', 0)) || 0,
      pending: !!(await kvGet('cloudDirty', false)),
      otherDevice: !!(await kvGet('cloudOtherDevice', false)),
    },
    daily: await dailyFigures(now),
  };
}

/** Sends one report when online, set up, reports are on and an hour has passed (or `force`); true when sent. */
export async function sendReport(opts: { force?: boolean } = {}): Promise<boolean> {
  if (!isOnline() || sending) return false;
  sending = true;
  try {
    const shop = await kvGet('shop', null);
    if (!shop?.setupDone || shop.trackOff) return false;
    const now = Date.now();
    if (!opts.force && now - ((await kvGet('trackSentAt', 0)) || 0) < SEND_EVERY) return false;
    const base = await serverBase();
    if (!base) return false;
    const u = await loadUsage();
    const report = { ...(await snapshot(now)), usage: u.days, errors: [...u.errors], sentAt: now };
    const reply = await postJson(
      `${base}/track`,
      { deviceId: await (await import('./deviceId')).getDeviceId(), report },
      REPORT_TIMEOUT,
    );
    if (!reply.ok) return false;
    // the server has them now, also those recorded while the report was on its way
    u.errors = [];
    await writeBack();
    await kvSet('trackSentAt', now);
    return true;
  } catch {
    return false;
  } finally {
    sending = false;
  }
}

let started = false;

/** Reports about once an hour while the app runs online, and uncaught failures recorded as app errors. */
export function startTracking(): void {
  if (started) return;
  started = true;
  window.addEventListener('error', (event) => trackError('error', event.error ?? event));
  window.addEventListener('unhandledrejection', (event) => trackError('promise', event));
  window.addEventListener('online', () => void sendReport());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void sendReport();
  });
  setInterval(() => void sendReport(), 5 * 60_000);
  void sendReport();
}
