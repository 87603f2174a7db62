// The rules of the Prescriptions screen: refill dates, the list's order and search, the refill badge, and the
// editor's check. The photo is the record of the medicines; nothing here reads or writes medicine names.
import { uid, type Frozen } from '../../core/db';
import { DAY, isoDate, parseISODate } from '../../core/format';
import type { Prescription } from '../../core/records';

export const NEW_INTERVAL = 30;
export const NOTE_MAX = 60;
const REFILL_TIME = '09:00';
const DUE_SOON = 2 * DAY;

/** The date text of today plus `days` calendar days; empty for no refills. */
export function dateAfter(days: number, now = Date.now()): string {
  if (!(days > 0)) return '';
  const d = new Date(now);
  d.setDate(d.getDate() + Math.round(days));
  return isoDate(d.getTime());
}

/** The chosen refill day at 09:00 local time, or null without a day. */
export const refillAt = (date: string): number | null => parseISODate(date, REFILL_TIME) ?? null;

/** What the editor's next-refill field starts with. */
export function startDate(
  rx: Pick<Prescription, 'nextRefill' | 'everyDays'>,
  isNew: boolean,
  now = Date.now(),
) {
  if (typeof rx.nextRefill === 'number') return isoDate(rx.nextRefill);
  if (isNew || rx.everyDays > 0) return dateAfter(rx.everyDays > 0 ? rx.everyDays : NEW_INTERVAL, now);
  return '';
}

/** "Medicines given today": the next refill moves on by the interval from the moment of giving. */
export function refilled(rx: Prescription, now = Date.now()): Prescription {
  return { ...rx, lastRefill: now, nextRefill: now + (rx.everyDays || 0) * DAY };
}

/** "No more refills": the record and its photos stay, the reminders end. */
export function stopped(rx: Prescription): Prescription {
  return { ...rx, nextRefill: null, everyDays: 0 };
}

const refillKey = (rx: Frozen<Prescription>) =>
  typeof rx.nextRefill === 'number' ? rx.nextRefill : Number.MAX_SAFE_INTEGER;

/** By next refill, earliest first, those without one last; with a search, matches of name or phone only. */
export function rxList(all: readonly Frozen<Prescription>[], search = ''): Frozen<Prescription>[] {
  const q = search.trim().toLowerCase();
  const found = q
    ? all.filter((rx) => rx.patient.toLowerCase().includes(q) || (rx.phone ?? '').toLowerCase().includes(q))
    : [...all];
  return found.sort((a, b) => refillKey(a) - refillKey(b));
}

/** The list's "💊" badge: red once the refill has passed, amber when it is less than two days away. */
export function refillBadge(
  rx: Pick<Prescription, 'nextRefill'>,
  now = Date.now(),
): 'bad' | 'warn' | undefined {
  if (typeof rx.nextRefill !== 'number' || rx.nextRefill >= now + DUE_SOON) return undefined;
  return rx.nextRefill < now ? 'bad' : 'warn';
}

export function newRx(now = Date.now()): Prescription {
  return {
    id: uid(now),
    patient: '',
    phone: '',
    photos: [],
    everyDays: NEW_INTERVAL,
    nextRefill: null,
    lastRefill: null,
    note: '',
    createdAt: now,
  };
}

export type RxForm = { patient: string; phone: string; everyDays: string; date: string; note: string };
export type RxCheck = { ok: true; rx: Prescription } | { ok: false; error: 'rx_need_name' | 'rx_need_photo' };

/** The record as saved from the editor, or why it cannot be saved. */
export function readRxForm(rx: Prescription, form: RxForm): RxCheck {
  const patient = form.patient.trim();
  if (!patient) return { ok: false, error: 'rx_need_name' };
  if (!rx.photos.length) return { ok: false, error: 'rx_need_photo' };
  const days = Number(form.everyDays);
  return {
    ok: true,
    rx: {
      ...rx,
      patient,
      phone: form.phone.trim(),
      everyDays: Number.isFinite(days) && days > 0 ? days : 0,
      nextRefill: refillAt(form.date.trim()),
      note: form.note.trim().slice(0, NOTE_MAX),
    },
  };
}
