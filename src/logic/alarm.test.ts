/*
 * Checks alarm silencing, the choice of what rings, the billing routes and the hand-over of future
 * alarms to the phone host. Most groups walk a table of cases against fixed local times around 24
 * December 2026 and pass the clock in as an argument, so results do not depend on when they run.
 * The ringing tests store a shop profile and reminders first, then ask which ids ring at a given
 * moment, in some cases after storing an answer. The host tests replace the sender with a function
 * that records what it gets, and the first of them steps through the waiting time with fake
 * timers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { db, kvGet, kvSet } from '../core/db';
import type { OwnReminder, ShopProfile } from '../core/records';
import type { HostAlarm } from '../platform/native';
import { acknowledge, alarmsToRing, hostSync, isBusyRoute, silenced, silenceEnd } from './alarm';
import { futureAlarms } from './reminders';
import { HOUR, product, shop } from '../testBuilders';

// One host test fakes the timers; without this the tests after it would inherit a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Local time counted from 24 December 2026: day 0 is the 24th and day 1 the 25th, so at(1, 0) is
 * the midnight that ends day 0.
 */
const at = (day: number, hours: number, minutes = 0) =>
  new Date(2026, 11, 24 + day, hours, minutes).getTime();
const MIDNIGHT = at(1, 0);

const own = (id: string, dueAt: number, over: Partial<OwnReminder> = {}): OwnReminder => ({
  id,
  text: `Reminder ${id}`,
  dueAt,
  done: false,
  ...over,
});

/**
 * The profile must be stored as well as the reminders, because alarmsToRing answers with an empty
 * list when there is no shop with its setup done.
 */
async function seed(over: Partial<ShopProfile> = {}, reminders: OwnReminder[] = []): Promise<void> {
  await kvSet('shop', shop({ lang: 'en', ...over }));
  for (const r of reminders) await db.put('reminders', r);
}

/**
 * Ids come back with a cu- prefix, so the own reminder stored as "a" is expected as "cu-a".
 */
const ringing = async (now: number) => (await alarmsToRing(now)).map((r) => r.id);

describe('silenced', () => {
  const now = at(0, 12);
  // The second case holds the boundary: a silence ending exactly at now counts as over and is
  // dropped, while one ending a millisecond later is kept.
  const cases: [
    name: string,
    ack: Record<string, number>,
    ids: string[],
    until: number,
    map: Record<string, number>,
  ][] = [
    ['an empty map gains the ids', {}, ['cu-a', 'ord-b'], MIDNIGHT, { 'cu-a': MIDNIGHT, 'ord-b': MIDNIGHT }],
    [
      'silences that ended are dropped, running ones kept',
      { 'cu-old': now - 1, 'cu-now': now, 'cu-on': now + 1 },
      ['cu-a'],
      MIDNIGHT,
      { 'cu-on': now + 1, 'cu-a': MIDNIGHT },
    ],
    [
      'a new answer replaces an older silence',
      { 'cu-a': MIDNIGHT },
      ['cu-a'],
      now + HOUR,
      { 'cu-a': now + HOUR },
    ],
  ];
  for (const [name, ack, ids, until, map] of cases) {
    test(name, () => expect(silenced(ack, ids, until, now)).toEqual(map));
  }

  test('acknowledge writes the pruned map back', async () => {
    // At 12:00 the silence that ended at 09:00 has to go and the one until 13:00 has to survive
    // next to the new id, so the stored map does not grow with old entries.
    await kvSet('alarmAck', { 'cu-old': at(0, 9), 'cu-on': at(0, 13) });
    await acknowledge(['cu-a'], MIDNIGHT, at(0, 12));
    expect(await kvGet('alarmAck')).toEqual({ 'cu-on': at(0, 13), 'cu-a': MIDNIGHT });
  });
});

describe('silenceEnd', () => {
  // The end for "later" is counted from the answer and not capped by the day: 23:30 plus one hour
  // gives 00:30 on the 25th. For OK the distance varies, 14 hours from 10:00 but one hour from
  // 23:00.
  const cases: [name: string, answer: 'ok' | 'later' | undefined, now: number, end: number][] = [
    ['OK silences until midnight', 'ok', at(0, 10), MIDNIGHT],
    ['OK at 23:00 until the midnight an hour later', 'ok', at(0, 23), MIDNIGHT],
    ['a closed sheet counts as OK', undefined, at(0, 10), MIDNIGHT],
    ['later is one hour', 'later', at(0, 10), at(0, 11)],
    ['later at 23:30 runs past midnight', 'later', at(0, 23, 30), at(1, 0, 30)],
  ];
  for (const [name, answer, now, end] of cases) test(name, () => expect(silenceEnd(answer, now)).toBe(end));
});

describe('what rings', () => {
  test('an own reminder rings from its time until answered, and again when the silence ends', async () => {
    // Three reminders separate the reasons to stay quiet: "a" is due at 10:00, "done" is past its
    // time but ticked off, and "next" is not due until 09:00 the following day.
    await seed({}, [own('a', at(0, 10)), own('done', at(0, 9), { done: true }), own('next', at(1, 9))]);
    const cases: [name: string, now: number, ids: string[]][] = [
      ['a minute early', at(0, 9, 59), []],
      ['at its time', at(0, 10), ['cu-a']],
      ['late in the evening, unanswered', at(0, 23, 59), ['cu-a']],
    ];
    for (const [name, now, ids] of cases) expect(await ringing(now), name).toEqual(ids);

    // Answered at 10:01, so the silence ends at midnight. At exactly 00:00 the end is no longer
    // later than now, and the reminder, still not done, rings again.
    await acknowledge(['cu-a'], silenceEnd('ok', at(0, 10, 1)), at(0, 10, 1));
    const afterOk: [name: string, now: number, ids: string[]][] = [
      ['after OK the same day', at(0, 23, 59), []],
      ['after OK, past midnight', at(1, 0, 0), ['cu-a']],
      ['the next morning with the next one due', at(1, 9), ['cu-a', 'cu-next']],
    ];
    for (const [name, now, ids] of afterOk) expect(await ringing(now), name).toEqual(ids);
  });

  test('Remind me in 1 hour rings again after the hour', async () => {
    await seed({}, [own('a', at(0, 10))]);
    // The answer is given at 10:00, so the silence ends at 11:00: 10:59 is still quiet and 11:00
    // rings.
    await acknowledge(['cu-a'], silenceEnd('later', at(0, 10)), at(0, 10));
    expect(await ringing(at(0, 10, 59))).toEqual([]);
    expect(await ringing(at(0, 11))).toEqual(['cu-a']);
  });

  test('only alarms ring: a low item and a future delivery stay quiet', async () => {
    await seed({}, [own('a', at(0, 10))]);
    // Stock 1 is below the alert level of 5, yet the expected list holds the own reminder alone.
    await db.put('products', product({ id: 'p', name: 'Rice', stock: 1, lowStockAt: 5 }));
    expect(await ringing(at(0, 10))).toEqual(['cu-a']);
  });

  const quiet: [name: string, over: Partial<ShopProfile>][] = [
    ['the sound turned off', { alarmSound: false }],
    ['setup not finished', { setupDone: undefined as unknown as true }],
  ];
  for (const [name, over] of quiet) {
    test(`nothing rings with ${name}`, async () => {
      // The reminder has been due for an hour, so the empty result can come from nothing but the
      // changed profile.
      await seed(over, [own('a', at(0, 10))]);
      expect(await ringing(at(0, 11))).toEqual([]);
    });
  }
});

describe('isBusyRoute', () => {
  // The first part of the route is compared whole, which is why #/seller is not busy although it
  // begins with "sell". The slash after # is optional and further parts are ignored.
  const cases: [hash: string, busy: boolean][] = [
    ['#/sell', true],
    ['#/sell/anything', true],
    ['#sell', true],
    ['#/setup', true],
    ['#/home', false],
    ['#/reminders', false],
    ['#/seller', false],
    ['', false],
  ];
  for (const [hash, busy] of cases)
    test(hash || 'an empty location', () => expect(isBusyRoute(hash)).toBe(busy));
});

describe('hostSync', () => {
  const NOW = at(0, 8);

  test('a burst of requests sends one list, 1.5 s after the last; the sound off sends an empty one', async () => {
    // Just these two timer functions are faked; the date and the other ways of scheduling stay
    // real, so the store's own asynchronous work is not held up by the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await seed({}, [own('a', at(0, 10)), own('b', at(2, 18)), own('gone', at(0, 9), { done: true })]);
    const sent: HostAlarm[][] = [];
    const sync = hostSync(
      (alarms) => sent.push(alarms),
      () => futureAlarms(14, NOW),
    );
    sync.request();
    await vi.advanceTimersByTimeAsync(1000);
    sync.request();
    await vi.advanceTimersByTimeAsync(1000);
    sync.request();
    // The requests came at 0, 1000 and 2000 ms and each restarts the wait, so the list is due at
    // 3500 ms. This step stops at 3499.
    await vi.advanceTimersByTimeAsync(1499);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer merely starts the work: the list is then read from the store, so the send follows
    // a little later and has to be waited for.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const title = '📌 Reminder · Kovira Sahrin';
    expect(sent[0]).toEqual([
      { id: 'cu-a', at: at(0, 10), title, body: 'Reminder a', href: '#/reminders' },
      { id: 'cu-b', at: at(2, 18), title, body: 'Reminder b', href: '#/reminders' },
    ]);

    // With the sound off an empty list must still be sent, since skipping the call would leave the
    // host holding the two alarms from before.
    await kvSet('shop', shop({ lang: 'en', alarmSound: false }));
    sync.request();
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]).toEqual([]);
  });

  test('a failing list or host is swallowed and the next request still syncs', async () => {
    const sent: number[] = [];
    let fail = true;
    const sync = hostSync(
      (alarms) => {
        // The throw comes before the push, so the failed first sync leaves no trace in sent; the
        // second one records the length 0 of its empty list.
        if (fail) throw new Error('host gone');
        sent.push(alarms.length);
      },
      async () => [],
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await sync.now();
    fail = false;
    await sync.now();
    expect(sent).toEqual([0]);
  });
});
