/*
 * Runs the usage tracker and its hourly report against the app's store, with a fake clock and a
 * stubbed `fetch` in place of the server. Counts and errors go in through the tracker's functions
 * and are read back from the stored `track` record once the delayed write has run, while reports
 * are read from the request bodies collected in `sent`. A fresh tracker module, a server address
 * and a shop record have to be in place before a test body runs, because sending stops early
 * without them. Dates are built from `NOW`, so day buckets and time limits come out the same on
 * each run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { db, kvGet, kvSet } from '../core/db';
import { isoDate } from '../core/format';
import type { UsageRecord } from '../core/records';
import {
  account,
  billLine,
  expense,
  HOUR,
  NOW,
  order,
  prescription,
  product,
  sale,
  shop,
} from '../testBuilders';

type Track = typeof import('./track');
/**
 * Both snapshot tests hand this one list to `db.batch`, so it names the stores of the two
 * together; a batch need not write to every store listed.
 */
const STORES_USED = [
  'products',
  'sales',
  'expenses',
  'credit',
  'orders',
  'prescriptions',
  'reminders',
] as const;
/**
 * Tests must call through this variable. A static import would keep one module instance, with its
 * usage record and sending flag, across tests.
 */
let track: Track;
let sent: Record<string, unknown>[] = [];
let status = 200;

// Each test gets a fresh copy of the module, so the usage record in memory starts empty with the store.
beforeEach(async () => {
  // Only the clock and the timeouts are faked. The other schedulers stay real, since the store
  // needs real event loop turns to answer.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Has to run before the import below, which would otherwise return the cached module with the
  // previous test's counts.
  vi.resetModules();
  track = await import('./track');
  sent = [];
  status = 200;
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      // Parsing the body keeps what really survives serialisation, not the objects the tracker
      // held.
      sent.push(JSON.parse(String(init.body)) as Record<string, unknown>);
      return Promise.resolve(new Response('{}', { status }));
    }),
  );
  await kvSet('aiUrl', 'http://shop.test');
  await kvSet('shop', shop());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets the counting settle (the store answers on real turns of the event loop) and the 2 s write-back run,
 *  then reads what was stored. */
async function stored(): Promise<UsageRecord> {
  for (let turn = 0; turn < 20; turn++) {
    // a read of the store waits for the reads and writes asked before it
    await kvGet('shop', null);
    // Equal to the write-back delay, so a write timer already armed fires in this turn. `Date`
    // moves on by the same 2 s.
    await vi.advanceTimersByTimeAsync(2_000);
    const record = await kvGet('track', null);
    // A record alone is not enough: a timer still pending means a later change has not reached the
    // store yet.
    if (record && vi.getTimerCount() === 0) return record;
  }
  throw new Error('the usage record was never written');
}

describe('counting', () => {
  test('events and screens are counted in today’s bucket and written back 2 s after the last change', async () => {
    track.track('sale');
    track.track('sale');
    track.track('pay_cash', 3);
    track.trackScreen('sell');
    // 1.5 s is short of the 2 s delay, so the counts exist only in memory and the store must still
    // give null.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await kvGet('track', null)).toBeNull();
    expect((await stored()).days[isoDate(NOW)]).toEqual({
      screens: { sell: 1 },
      events: { sale: 2, pay_cash: 3 },
    });
  });

  test('a 22nd day of use removes the oldest day', async () => {
    for (let day = 0; day < 22; day++) {
      // Moves the date without firing timers. `track` reads the clock when called, so each count
      // lands in its own day even if the record loads later.
      vi.setSystemTime(NOW + day * 24 * HOUR);
      track.track('sale');
      await vi.advanceTimersByTimeAsync(0);
    }
    const days = Object.keys((await stored()).days).sort();
    // Days 0 to 21 make 22 buckets; adding the last one drops 22 - 21 = 1, the earliest, so day 1
    // becomes the first.
    expect(days).toHaveLength(21);
    expect(days[0]).toBe(isoDate(NOW + 24 * HOUR));
  });

  test('the same error within a minute raises its count; two minutes later it is a new record', async () => {
    const failure = new Error('Cannot read properties of undefined');
    track.trackError('screen:sell', failure);
    track.trackError('screen:sell', failure);
    // The window is measured from the record's first occurrence, as repeats do not move its time:
    // 30 s is inside the minute and gives n = 3, 120 s is outside.
    vi.setSystemTime(NOW + 30_000);
    track.trackError('screen:sell', failure);
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(NOW + 120_000);
    track.trackError('screen:sell', failure);
    const record = await stored();
    expect(record.errors).toHaveLength(2);
    expect(record.errors[0]).toMatchObject({ kind: 'screen:sell', msg: failure.message, n: 3, v: 'ks-v17' });
    expect((record.errors[0] as { stack: string }).stack.split('\n').length).toBeLessThanOrEqual(6);
    expect(record.errors[1]).not.toHaveProperty('n');
    // Repeats raise only `n`, so four calls that made two records count as two error events.
    expect(record.days[isoDate(NOW)]?.events.error).toBe(2);
  });

  test('26 different errors keep the newest 25; notices give their reason’s message; layout notices are ignored', async () => {
    for (let i = 0; i < 26; i++) track.trackError('error', new Error(`failure ${i}`));
    track.trackError('promise', { reason: new Error('rejected') });
    track.trackError('promise', { reason: 'plain reason' });
    track.trackError('error', new Error('ResizeObserver loop completed with undelivered notifications.'));
    track.trackError('error', '');
    const msgs = (await stored()).errors.map((e) => (e as { msg: string }).msg);
    expect(msgs).toHaveLength(25);
    expect(msgs.slice(-3)).toEqual(['failure 25', 'rejected', 'plain reason']);
    // 26 failures and 2 rejections make 28 records. Trimming to 25 drops failures 0, 1 and 2.
    expect(msgs[0]).toBe('failure 3');
  });

  test('a message is cut to 300 characters', () => {
    expect(track.messageOf(new Error('x'.repeat(400)))).toHaveLength(300);
  });
});

describe('sending', () => {
  test('twice within the hour sends once; forced it sends again and empties the error list', async () => {
    track.trackError('error', new Error('boom'));
    expect(await track.sendReport()).toBe(true);
    expect(await track.sendReport()).toBe(false);
    expect(sent).toHaveLength(1);
    expect((sent[0]?.report as { errors: unknown[] }).errors).toHaveLength(1);
    expect(await track.sendReport({ force: true })).toBe(true);
    expect((sent[1]?.report as { errors: unknown[] }).errors).toEqual([]);
    expect(await kvGet('trackSentAt', 0)).toBe(NOW);
    // Exactly one hour is enough, because only a gap shorter than the limit is refused.
    vi.setSystemTime(NOW + HOUR);
    expect(await track.sendReport()).toBe(true);
    expect(sent).toHaveLength(3);
  });

  test('nothing goes out unset, switched off, offline or without a server, even forced; a failure keeps the data', async () => {
    const cases: [what: string, prepare: () => Promise<void>][] = [
      ['not set up', () => db.del('kv', 'shop')],
      ['reports off', () => kvSet('shop', shop({ trackOff: true }))],
      ['no server', () => kvSet('aiUrl', '') as Promise<void>],
      ['offline', async () => void vi.stubGlobal('navigator', { onLine: false })],
    ];
    for (const [what, prepare] of cases) {
      await kvSet('shop', shop());
      await kvSet('aiUrl', 'http://shop.test');
      // Clears the previous case's stubs and gives a `fetch` with no calls. This must come before
      // `prepare`, or the offline `navigator` would be wiped out again.
      vi.unstubAllGlobals();
      vi.stubGlobal(
        'fetch',
        vi.fn(() => Promise.resolve(new Response('{}'))),
      );
      await prepare();
      // Pairing the result with the case name makes a failed assertion say which condition let a
      // report out.
      expect([what, await track.sendReport({ force: true })]).toEqual([what, false]);
      expect(fetch).not.toHaveBeenCalled();
    }
  });

  test('a refused report changes nothing and the same errors go with the next one', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{"error":"x"}', { status: 500 }))),
    );
    track.trackError('error', new Error('kept'));
    expect(await track.sendReport({ force: true })).toBe(false);
    // The send time is stored only after an accepted reply, so a refusal does not start the hour's
    // wait.
    expect(await kvGet('trackSentAt', null)).toBeNull();
    expect((await stored()).errors).toHaveLength(1);
  });

  test('the snapshot counts the shop’s data; a split sale counts its cash and UPI parts', async () => {
    await db.batch(STORES_USED, [
      { store: 'products', op: 'put', value: product({ id: 'p1', lowStockAt: 12, photo: new Blob(['x']) }) },
      { store: 'products', op: 'put', value: product({ id: 'p2', price: 0 }) },
      {
        store: 'sales',
        op: 'put',
        value: sale({
          id: 's1',
          ts: NOW - HOUR,
          total: 150,
          pay: 'split',
          split: [
            { method: 'cash', amount: 100 },
            { method: 'gpay', amount: 50 },
          ],
        }),
      },
      { store: 'sales', op: 'put', value: sale({ id: 's2', ts: NOW - 24 * HOUR, total: 40, pay: 'credit' }) },
      { store: 'expenses', op: 'put', value: expense({ id: 'e1', ts: NOW - 2 * HOUR, amount: 25.5 }) },
      { store: 'credit', op: 'put', value: account({ id: 'c1', balance: 120.25 }) },
      { store: 'credit', op: 'put', value: account({ id: 'c2', balance: 0.4 }) },
      { store: 'orders', op: 'put', value: order({ id: 'o1' }) },
      { store: 'orders', op: 'put', value: order({ id: 'o2', status: 'draft' }) },
      { store: 'prescriptions', op: 'put', value: prescription({ id: 'r1', nextRefill: NOW + 24 * HOUR }) },
      { store: 'reminders', op: 'put', value: { id: 'm1', text: 'Call', dueAt: NOW, done: false } },
    ]);
    // Two limits differ for credit: a person counts above 0.5, but any positive balance joins the
    // total. So 120.25 and 0.4 give one person and 120.65.
    const snap = await track.snapshot(NOW);
    expect(snap.data).toEqual({
      products: 2,
      unpriced: 1,
      withPhoto: 1,
      lowStock: 1,
      salesAll: 2,
      udhaarPeople: 1,
      udhaarTotal: 120.65,
      ordersOpen: 1,
      ordersDraft: 1,
      ordersAll: 2,
      prescriptions: 1,
      refillsDue: 1,
      reminders: 1,
      aiWaiting: 0,
    });
    const days = Object.keys(snap.daily);
    // Thirteen days back plus today, inserted oldest first, which puts today at index 13.
    expect(days).toHaveLength(14);
    expect(days[13]).toBe(isoDate(NOW));
    // The split bill of 150 is one bill; its parts go to cash 100 and, as any method other than
    // cash or credit counts as UPI, upi 50.
    expect(snap.daily[isoDate(NOW)]).toEqual({
      sales: 150,
      bills: 1,
      cash: 100,
      upi: 50,
      credit: 0,
      expenses: 25.5,
    });
    expect(snap.daily[isoDate(NOW - 24 * HOUR)]).toMatchObject({ sales: 40, credit: 40 });
    expect(snap.shop).toMatchObject({ name: 'Asha Stores', mode: 'grocery', upi: false, alarmSound: true });
    expect(snap.app).toMatchObject({ version: '2.2', web: 'ks-v17', apk: '' });
  });

  test('no report holds a customer’s name or number, a photo or a bill line', async () => {
    const NAME = 'Zubeida Markername';
    const NUMBER = '9123498765';
    const LINE = 'Secretline Basmati';
    await db.batch(STORES_USED, [
      {
        store: 'sales',
        op: 'put',
        value: sale({ id: 's', ts: NOW, total: 99, customer: NAME, lines: [billLine({ name: LINE })] }),
      },
      { store: 'credit', op: 'put', value: account({ id: 'c', name: NAME, phone: NUMBER, balance: 10 }) },
      { store: 'orders', op: 'put', value: order({ id: 'o', customer: NAME, phone: NUMBER, notes: LINE }) },
      {
        store: 'prescriptions',
        op: 'put',
        value: prescription({ id: 'r', patient: NAME, phone: NUMBER, photos: [new Blob(['PHOTOBYTES'])] }),
      },
      {
        store: 'products',
        op: 'put',
        value: product({ id: 'p', name: LINE, photo: new Blob(['PHOTOBYTES']) }),
      },
    ]);
    // The shop's own number is the same marker, so the report's shop section is checked for it
    // too.
    await kvSet('shop', shop({ phone: NUMBER }));
    track.track('sale');
    // Must be true before the search below means anything, since an empty `sent` would contain no
    // marker either.
    expect(await track.sendReport({ force: true })).toBe(true);
    const body = JSON.stringify(sent);
    for (const marker of [NAME, 'Markername', NUMBER, LINE, 'Secretline', 'PHOTOBYTES'])
      expect(body).not.toContain(marker);
  });
});
