// Money, numbers, dates and links, written the way an Indian shop writes them.
import { localeCode, t } from './i18n';
import type { PaymentApp, PayMethod, SalePay } from './records';

export const DAY = 86_400_000;

// ---- numbers and money ----

/** Rounds to paise, halves upward; anything that is not a number counts as 0. */
export function round2(n: unknown): number {
  const x = Number(n);
  if (!Number.isFinite(x)) return 0;
  return Math.round(x * 100) / 100 || 0;
}

/** An amount that must not be negative, as typed in a number box: a minus reads as 0, like anything unreadable. */
export const heldAt0 = (n: unknown): number => Math.max(0, round2(n));

/** Quantities and stock keep three decimals (weights and lengths are fractional). */
export function round3(n: unknown): number {
  const x = Number(n);
  if (!Number.isFinite(x)) return 0;
  return Math.round(x * 1000) / 1000 || 0;
}

/** The hour of the 24-hour clock for an hour read with "am" or "pm" (any case); without one the hour as read. */
export function hour24(hour: number, half?: string): number {
  const mark = half?.toLowerCase();
  if (mark !== 'am' && mark !== 'pm') return hour;
  return (hour % 12) + (mark === 'pm' ? 12 : 0);
}

/** Indian grouping of the whole part: 1234567 → "12,34,567". */
function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${rest},${last3}`;
}

function grouped(n: number, decimals: 'whole-or-2' | 'up-to-2'): string {
  const abs = Math.abs(n);
  const sign = n < 0 ? '-' : '';
  const whole = Math.abs(abs - Math.round(abs)) < 0.005;
  if (decimals === 'whole-or-2' && whole) return sign + groupIndian(String(Math.round(abs)));
  const [int = '0', digits = ''] = abs.toFixed(2).split('.');
  const frac = decimals === 'up-to-2' ? digits.replace(/0+$/, '') : digits;
  return sign + groupIndian(int) + (frac ? `.${frac}` : '');
}

/** The rupee sign before the grouped amount, a minus sign before both: "₹1,00,000", "₹1,234.50", "−₹50". */
function rupees(n: number, decimals: 'whole-or-2' | 'up-to-2'): string {
  return `${n < 0 ? '−' : ''}₹${grouped(Math.abs(n), decimals)}`;
}

export function money(n: unknown): string {
  return rupees(round2(n), 'whole-or-2');
}

/** Like money, with no trailing zeros: "₹12.5". */
export function money2(n: unknown): string {
  return rupees(round2(n), 'up-to-2');
}

/** A plain number grouped the Indian way, up to two decimals. */
export function num(n: unknown): string {
  return grouped(round2(n), 'up-to-2');
}

// ---- dates and times (local) ----

export function dayStart(t = Date.now()): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The date text "2026-03-12" of a time. */
export function isoDate(t = Date.now()): string {
  const d = new Date(t);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local time of a date text and an optional time text; out-of-range parts roll over like the calendar. */
export function parseISODate(date: string, time = ''): number | undefined {
  if (!date) return undefined;
  const [y, mo, d] = date.split('-');
  const [hh, mm] = (time || '00:00').split(':');
  const part = (s: string | undefined, missing: number) =>
    s === undefined || s === '' ? missing : Number(s);
  const parts = [part(y, NaN), part(mo, 1), part(d, 1), part(hh, 0), part(mm, 0)];
  if (parts.some((p) => !Number.isFinite(p))) return undefined;
  const [year, month, day, hours, minutes] = parts as [number, number, number, number, number];
  const when = new Date(year, month - 1, day, hours, minutes);
  when.setFullYear(year); // years below 100 would otherwise be read as 19xx
  return when.getTime();
}

const DATE_PARTS: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
const TIME_PARTS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const formatters = new Map<string, Intl.DateTimeFormat>();

// toLocaleDateString and toLocaleTimeString build a new formatter on every call, which costs about a
// millisecond on a phone; a list of a day's bills would spend a third of a second on its times alone.
function formatter(parts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = localeCode();
  const key = `${locale} ${parts === TIME_PARTS ? 'time' : 'date'}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, parts);
    formatters.set(key, made);
  }
  return made;
}

// A formatter refuses an invalid date, which then reads as the date's own text.
function formatted(t: number, parts: Intl.DateTimeFormatOptions): string {
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? String(d) : formatter(parts).format(d);
}

export function fmtDate(t: number): string {
  return formatted(t, DATE_PARTS);
}

export function fmtTime(t: number): string {
  return formatted(t, TIME_PARTS);
}

/** "Today 5:30 pm", "Tomorrow", "12 Mar 9:00 am"; a start of day shows as the day alone. */
export function when(time: number, withTime = true, now = Date.now()): string {
  const days = Math.round((dayStart(time) - dayStart(now)) / DAY);
  const label =
    days === 0 ? t('today') : days === 1 ? t('tomorrow') : days === -1 ? t('yesterday') : fmtDate(time);
  const d = new Date(time);
  const onMidnight = d.getHours() === 0 && d.getMinutes() === 0;
  return withTime && !onMidnight ? `${label} ${fmtTime(time)}` : label;
}

// ---- WhatsApp ----

/** WhatsApp's click-to-chat link; empty when there is neither a number nor a text. */
export function waUrl(phone: string, text = ''): string {
  let digits = String(phone ?? '').replace(/\D/g, '');
  if (digits.length === 10) digits = `91${digits}`;
  if (!digits && !text) return '';
  const message = text ? `?text=${encodeURIComponent(text)}` : '';
  return `https://wa.me/${digits}${message}`;
}

// ---- payment methods ----

/** The one table of payment methods, in the order the payment sheet offers them; `color` draws the reports' bars. */
export type PayMethodInfo = { id: PayMethod; icon: string; badge: string; color: string; upi: boolean };

export const PAY_METHODS: readonly PayMethodInfo[] = [
  { id: 'cash', icon: '💵', badge: '₹', color: '#15803d', upi: false },
  { id: 'gpay', icon: '🟦', badge: 'G', color: '#2563eb', upi: true },
  { id: 'phonepe', icon: '🟪', badge: 'Pe', color: '#7c3aed', upi: true },
  { id: 'paytm', icon: '🔷', badge: 'Pm', color: '#0891b2', upi: true },
  { id: 'upi', icon: '📲', badge: 'UPI', color: '#0f766e', upi: true },
  { id: 'credit', icon: '📒', badge: '📒', color: '#b45309', upi: false },
];

export const SPLIT_INFO = { icon: '✂️', badge: '✂️' } as const;

/** The methods paid through UPI; their ids are also the apps a payment message names. */
export const UPI_METHODS: readonly PaymentApp[] = PAY_METHODS.flatMap((m) =>
  m.upi ? [m.id as PaymentApp] : [],
);

export function payInfo(method: string): PayMethodInfo | undefined {
  return PAY_METHODS.find((m) => m.id === method);
}

export function isUPI(method: string): method is PaymentApp {
  return (UPI_METHODS as readonly string[]).includes(method);
}

export function payName(method: SalePay | string): string {
  return t(`pay_${method}`);
}

export function payIcon(method: SalePay | string): string {
  if (method === 'split') return SPLIT_INFO.icon;
  return payInfo(method)?.icon ?? '💰';
}
