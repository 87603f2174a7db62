/*
 * Checks prescription refills from date arithmetic through to the list: how a next refill is
 * counted, what giving medicines or stopping does to a record, how the editor's fields are read,
 * and how records are sorted, searched and badged. Records come from one builder with a few fields
 * replaced, and moments are fixed local times, so expected dates do not depend on when the tests
 * run. Many checks use toMatchObject, which ignores fields that the expectation does not list.
 */
import { describe, expect, test } from 'vitest';
import type { Prescription } from '../../core/records';
import {
  dateAfter,
  readRxForm,
  refillAt,
  refillBadge,
  refilled,
  rxList,
  startDate,
  stopped,
} from './prescriptions';

const HOUR = 3_600_000;
/**
 * Exactly 24 hours, so a sum such as due + 15 * DAY keeps the time of day as long as the clocks do
 * not change in between.
 */
const DAY = 24 * HOUR;
/**
 * Takes months from 1 to 12 and subtracts one for Date, so the calls below read like written
 * dates.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = local(2026, 12, 24, 15, 30);
/**
 * One shared photo, so default records pass the editor's photo check and a kept photo can be
 * compared later.
 */
const photo = new Blob(['x'], { type: 'image/jpeg' });

/**
 * The overrides are spread last and so win over the defaults; the default record has a 30-day
 * interval but no refill date yet.
 */
const rx = (over: Partial<Prescription> = {}): Prescription => ({
  id: 'r1',
  patient: 'Lakshmi',
  phone: '98450 12345',
  photos: [photo],
  everyDays: 30,
  nextRefill: null,
  lastRefill: null,
  note: '',
  createdAt: NOW,
  ...over,
});

describe('refill dates', () => {
  // Days are counted through the real calendar: 31 January 2027 plus 28 is 28 February, and plus
  // 30 is 2 March. An interval of 0 or NaN gives an empty date, not an error.
  const cases: [name: string, from: number, days: number, date: string][] = [
    ['30 days in December', NOW, 30, '2027-01-23'],
    ['from 31 January by 30 days', local(2027, 1, 31, 10), 30, '2027-03-02'],
    ['from 31 January by 28 days', local(2027, 1, 31, 10), 28, '2027-02-28'],
    ['over 29 February of a leap year', local(2028, 2, 28, 23, 59), 1, '2028-02-29'],
    ['from 31 December into the new year', local(2026, 12, 31, 8), 1, '2027-01-01'],
    ['no refills', NOW, 0, ''],
    ['an unreadable interval', NOW, Number.NaN, ''],
  ];
  for (const [name, from, days, date] of cases) test(name, () => expect(dateAfter(days, from)).toBe(date));

  test('a chosen day is due at 09:00 local time; no day is no refill', () => {
    expect(refillAt('2027-01-23')).toBe(local(2027, 1, 23, 9));
    expect(refillAt('')).toBeNull();
  });
});

describe('medicines given', () => {
  const due = local(2027, 1, 10, 9);
  // The next refill counts from the moment of giving and keeps its time of day. Due on 10 January
  // but given on the 5th with 15 days, it falls on the 20th, not the 25th; given a week late with
  // 30 days, it lands 37 days after the due day.
  const cases: [name: string, givenAt: number, every: number, next: number][] = [
    ['on the day', due + 2 * HOUR, 15, due + 2 * HOUR + 15 * DAY],
    [
      'five days early: counted from the giving, not the due day',
      due - 5 * DAY,
      15,
      due - 5 * DAY + 15 * DAY,
    ],
    ['a week late', due + 7 * DAY, 30, due + 37 * DAY],
    ['at the end of January by 30 days', local(2027, 1, 31, 18), 30, local(2027, 3, 2, 18)],
  ];
  for (const [name, givenAt, every, next] of cases)
    test(name, () =>
      expect(refilled(rx({ everyDays: every, nextRefill: due }), givenAt)).toMatchObject({
        lastRefill: givenAt,
        nextRefill: next,
      }),
    );

  test('no more refills ends the reminders and keeps the last giving and the photos', () => {
    // The builder leaves lastRefill null, so a giving is recorded first; otherwise stopping would
    // have no last giving to keep.
    const given = refilled(rx({ everyDays: 15 }), NOW);
    expect(stopped(given)).toMatchObject({
      nextRefill: null,
      everyDays: 0,
      lastRefill: NOW,
      photos: [photo],
    });
  });
});

describe('the editor', () => {
  test('the next-refill field starts from the record, else today plus the interval', () => {
    expect(startDate(rx({ nextRefill: local(2027, 2, 1, 9) }), false, NOW)).toBe('2027-02-01');
    expect(startDate(rx(), true, NOW)).toBe('2027-01-23');
    // With the flag true, an interval of 0 still yields a date 30 days on; with it false, the same
    // record yields an empty field.
    expect(startDate(rx({ everyDays: 0 }), true, NOW)).toBe('2027-01-23');
    expect(startDate(rx({ everyDays: 7 }), false, NOW)).toBe('2026-12-31');
    expect(startDate(rx({ everyDays: 0 }), false, NOW)).toBe('');
  });

  // The base form carries spaces around the name and phone, which the first case expects trimmed,
  // and holds the interval as text, as a field would. Each case replaces just the fields it is
  // about.
  const form = { patient: ' Lakshmi ', phone: ' 98450 ', everyDays: '30', date: '2027-01-23', note: '' };
  const cases: [name: string, record: Prescription, over: Partial<typeof form>, expected: unknown][] = [
    [
      'saved untouched: due 30 days on at 09:00',
      rx(),
      {},
      {
        ok: true,
        rx: { patient: 'Lakshmi', phone: '98450', everyDays: 30, nextRefill: local(2027, 1, 23, 9) },
      },
    ],
    [
      'interval 0 and no date: no refills',
      rx(),
      { everyDays: '0', date: '' },
      { ok: true, rx: { everyDays: 0, nextRefill: null } },
    ],
    ['an unreadable interval is 0', rx(), { everyDays: 'abc' }, { ok: true, rx: { everyDays: 0 } }],
    [
      'the note is cut at 60 characters',
      rx(),
      { note: 'n'.repeat(80) },
      { ok: true, rx: { note: 'n'.repeat(60) } },
    ],
    ['a blank name', rx(), { patient: '  ' }, { ok: false, error: 'rx_need_name' }],
    ['no photo', rx({ photos: [] }), {}, { ok: false, error: 'rx_need_photo' }],
  ];
  for (const [name, record, over, expected] of cases)
    test(name, () => expect(readRxForm(record, { ...form, ...over })).toMatchObject(expected as object));
});

describe('the list', () => {
  // Listed out of refill order on purpose of the sort check: the record without a refill stands
  // first here and must come out last.
  const all = [
    rx({ id: 'none', patient: 'Zaid', phone: '', nextRefill: null }),
    rx({ id: 'late', patient: 'Anand', phone: '90000 11111', nextRefill: NOW - DAY }),
    rx({ id: 'soon', patient: 'lakshmi devi', phone: '98450 22222', nextRefill: NOW + DAY }),
    rx({ id: 'far', patient: 'Bala', phone: '98450 33333', nextRefill: NOW + 3 * DAY }),
  ];
  test('by next refill, those without one last', () =>
    expect(rxList(all).map((r) => r.id)).toEqual(['late', 'soon', 'far', 'none']));
  test('search by part of a name in any case, or by digits of the phone', () => {
    expect(rxList(all, 'LAKSH').map((r) => r.id)).toEqual(['soon']);
    // Matches come back in refill order too, so the record due in one day precedes the one due in
    // three.
    expect(rxList(all, '98450').map((r) => r.id)).toEqual(['soon', 'far']);
    expect(rxList(all, 'nobody')).toEqual([]);
  });
  // Results follow the order of the array above: no refill gives no badge, a day overdue is bad, a
  // day ahead is warn, and three days ahead is again without a badge.
  test('the badge: passed, within two days, further off, none', () =>
    expect(all.map((r) => refillBadge(r, NOW))).toEqual([undefined, 'bad', 'warn', undefined]));
});
