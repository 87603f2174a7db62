// The shopkeeper's own reminders as the Reminders screen writes them: the add form's defaults and its reading.
import { uid, type BatchOp } from '../../core/db';
import { isoDate, parseISODate } from '../../core/format';
import type { OwnReminder } from '../../core/records';

export const PRESETS = [
  'rm_preset_rent',
  'rm_preset_power',
  'rm_preset_supplier',
  'rm_preset_order',
] as const;

export const DEFAULT_TIME = '09:00';

export type ReminderForm = { text: string; date: string; time: string };

/** Tomorrow's date text, counted in calendar days so a short or long day cannot skip or repeat one. */
export function tomorrowDate(now = Date.now()): string {
  const day = new Date(now);
  day.setDate(day.getDate() + 1);
  return isoDate(day.getTime());
}

/** The reminder to store, or undefined for an empty text or a date that gives no moment; the past is allowed. */
export function newReminder(form: ReminderForm, now = Date.now()): OwnReminder | undefined {
  const text = form.text.trim();
  const dueAt = parseISODate(form.date, form.time);
  if (!text || dueAt === undefined) return undefined;
  return { id: uid(now), text, dueAt, done: false };
}

/** The writes that tick the stored reminders off; none for a reminder that is gone. */
export const doneOps = (stored: readonly OwnReminder[]): BatchOp[] =>
  stored.map((r) => ({ store: 'reminders', op: 'put', value: { ...r, done: true } }));
