/*
 * Checks how the add form's text, date and time become a stored reminder, and how tomorrow's date
 * is counted. Both groups are tables of cases that pass in their own moment instead of reading the
 * clock, so the results do not depend on the day of the run.
 */
import { describe, expect, test } from 'vitest';
import { newReminder, tomorrowDate, type ReminderForm } from './ownReminders';

/**
 * 23:30 local time on 24 December, as months count from 0; the 08:00 case on that same day is
 * therefore already past.
 */
const NOW = new Date(2026, 11, 24, 23, 30).getTime();

describe('newReminder', () => {
  const cases: [name: string, form: ReminderForm, stored: { text: string; dueAt: number } | undefined][] = [
    [
      'a preset at the defaults',
      { text: 'Pay shop rent', date: '2026-12-25', time: '09:00' },
      { text: 'Pay shop rent', dueAt: new Date(2026, 11, 25, 9).getTime() },
    ],
    [
      'surrounding spaces dropped',
      { text: '  Call Ravi \n', date: '2027-01-02', time: '18:45' },
      { text: 'Call Ravi', dueAt: new Date(2027, 0, 2, 18, 45).getTime() },
    ],
    [
      'a time in the past',
      { text: 'Gas', date: '2026-12-24', time: '08:00' },
      { text: 'Gas', dueAt: new Date(2026, 11, 24, 8).getTime() },
    ],
    ['an empty text', { text: '   ', date: '2026-12-25', time: '09:00' }, undefined],
    ['no date', { text: 'Rent', date: '', time: '09:00' }, undefined],
    ['a date that is no date', { text: 'Rent', date: 'soon', time: '09:00' }, undefined],
  ];
  for (const [name, form, stored] of cases) {
    test(name, () => {
      const made = newReminder(form, NOW);
      // A refused form gives undefined, which && hands on unchanged to be compared with the
      // expected undefined.
      expect(made && { text: made.text, dueAt: made.dueAt }).toEqual(stored);
      if (made) expect([made.done, made.id.length]).toEqual([false, 13]);
    });
  }
});

describe('tomorrowDate', () => {
  // At 00:01 on the 25th tomorrow is already the 26th, and 31 December plus one day rolls over
  // into the next year.
  const cases: [name: string, now: Date, date: string][] = [
    ['late in the evening', new Date(2026, 11, 24, 23, 30), '2026-12-25'],
    ['just after midnight', new Date(2026, 11, 25, 0, 1), '2026-12-26'],
    ['at the end of the year', new Date(2026, 11, 31, 12), '2027-01-01'],
  ];
  for (const [name, now, date] of cases) test(name, () => expect(tomorrowDate(now.getTime())).toBe(date));
});
