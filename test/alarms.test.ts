/*
 * Runs the app in a real browser under a controlled clock and checks when a due reminder raises
 * the alarm sheet, what the host is asked to do, and how an answer keeps it quiet. Most tests
 * start in `shopAt`, which stores reminders and brings the page to a chosen screen and time;
 * `runFor` then moves the clock past the moment under test. Results are read from the sheet in the
 * page, the recorded host calls, the notes tallied on `window.chime`, and the `alarmAck` record of
 * the `kv` store. Reading too early is the main risk, so the clock has to be moved before an
 * absence is asserted.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { kn } from '../src/lang/kn';
import { snap, useBrowser } from './browser';
import { hostCalls, type HostOptions } from './host';
import { putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

/**
 * Day 0 is 24 December 2026, since months count from 0, so `at(1, 0)` is 00:00 on the 25th. The
 * time is in the test process's local zone, and the page must share that zone for `MIDNIGHT` to
 * match its own.
 */
const at = (day: number, hours: number, minutes = 0) =>
  new Date(2026, 11, 24 + day, hours, minutes).getTime();
const TEN = at(0, 10);
const MIDNIGHT = at(1, 0);
const VIBRATION = '300,150,300,150,600';
const SHEET = '.sheet.alert';

type Note = { frequency: number; type: string; at: number };
type Chime = { notes: Note[]; stopped: number };

/** Records every note the page starts on its audio output, as the audio clock schedules it, and every note
 *  stopped before its time. */
function recordNotes(): void {
  // Playwright passes this function to the page as source text, so it can use nothing from this
  // module at run time; the tally has to be made in here.
  const chime: Chime = { notes: [], stopped: 0 };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    // `start()` without a time is recorded as 0. The frequency is the one set at this moment, so
    // the page must set it before starting the note.
    chime.notes.push({ frequency: this.frequency.value, type: this.type, at: when ?? 0 });
    start.call(this, when);
  };
  const stop = OscillatorNode.prototype.stop;
  OscillatorNode.prototype.stop = function (this: OscillatorNode, when?: number) {
    // A stop with a time is a note's planned end and is not counted; a stop without one cuts the
    // note off at once.
    if (when === undefined) chime.stopped++;
    stop.call(this, when);
  };
  Object.assign(window, { chime });
}

/**
 * `evaluate` returns a copy of the tally, so it has to be called again to see later notes.
 */
const chime = (page: Page) => page.evaluate(() => (window as unknown as { chime: Chime }).chime);

type Setup = {
  hash?: string;
  host?: HostOptions;
  reminders?: Record<string, unknown>[];
  shop?: Record<string, unknown>;
};

/** A set-up shop whose own reminder is due at 10:00, opened a little before. */
async function shopAt(now: number, { hash = '#/home', host = {}, reminders, shop = {} }: Setup = {}) {
  const page = await open({ path: '/', now, host });
  await page.waitForSelector('body[data-route]');
  // An init script runs in documents loaded after it is added. The page already open here is not
  // recorded; the notes are seen from its next load on.
  await page.context().addInitScript(recordNotes);
  await putRecords(
    page,
    'reminders',
    reminders ?? [{ id: 'r1', text: 'Pay the milkman', dueAt: TEN, done: false }],
  );
  await withShop(page, hash, shop);
  // The check shortly after start; a later jump of the clock would find it still reading.
  await runFor(page, 2_000);
  return page;
}

/**
 * Gives an empty list while no answer has been stored, so it can be polled before the record
 * exists.
 */
const silences = async (page: Page) =>
  Object.keys(((await readStore(page, 'kv')).find((r) => r.key === 'alarmAck')?.value as object) ?? {});

/**
 * `count` does not wait, which lets it show that the sheet is absent. To wait for it to appear,
 * use `waitForSelector`.
 */
const sheetShown = (page: Page) => page.locator(SHEET).count();

/**
 * Moves the clock on a minute at most at a time and lets the checks that fell due finish their reads: a longer
 * jump would find the first check still reading when the next one comes.
 */
async function runFor(page: Page, ms: number): Promise<void> {
  // For 61,000 ms this makes two steps, 60,000 and then 1,000, after which `left` is negative and
  // the loop ends.
  for (let left = ms; left > 0; left -= 60_000) {
    await page.clock.runFor(Math.min(left, 60_000));
    // This pause is in real time, which the page's clock does not govern; database reads need real
    // time to finish.
    await page.waitForTimeout(250);
  }
}

describe('ringing alarms', () => {
  test('an own reminder due at 10:00 rings at 10:00: chime, vibration, speech and the sheet; OK keeps it quiet until midnight', async () => {
    const page = await shopAt(at(0, 9, 58));
    // `shopAt` has already used 2 s, so this ends at about 9:59:02, and the next run of 61 s ends
    // just past 10:00.
    await runFor(page, 60_000);
    expect(await sheetShown(page)).toBe(0);
    expect(await hostCalls(page, 'vibrate')).toEqual([]);

    await runFor(page, 61_000);
    await page.waitForSelector(SHEET);
    expect(await page.locator(`${SHEET} .alarm-title`).innerText()).toBe('Reminder');
    expect(await page.locator(`${SHEET} .reminder`).allInnerTexts()).toEqual([
      expect.stringMatching(/^📌\s*Pay the milkman — /),
    ]);
    expect(await hostCalls(page, 'vibrate')).toEqual([{ op: 'vibrate', args: [VIBRATION] }]);
    const { notes } = await chime(page);
    expect(notes.map((n) => [n.type, n.frequency])).toEqual(
      Array.from({ length: 2 }, () => [
        ['triangle', 880],
        ['triangle', 1175],
        ['triangle', 1568],
      ]).flat(),
    );
    // Six notes give five gaps; `notes[i]` is the note before `n` because the slice starts at 1.
    // Rounding to hundredths removes floating-point noise, and the 0.66 is the pause between the
    // two rounds of three.
    const gaps = notes.slice(1).map((n, i) => Math.round((n.at - (notes[i]?.at ?? 0)) * 100) / 100);
    expect(gaps).toEqual([0.22, 0.22, 0.66, 0.22, 0.22]);
    expect(await hostCalls(page, 'speak')).toEqual([]);
    await runFor(page, 2_500);
    expect(await hostCalls(page, 'speak')).toEqual([
      { op: 'speak', args: ['Kovira Sahrin reminder. Please look at the phone.', 'en-IN'] },
    ]);
    await snap(page, 'alarm-sheet');

    // Tapping beside the sheet does not answer it.
    await page.mouse.click(180, 40);
    expect(await sheetShown(page)).toBe(1);
    await page.click(`${SHEET} button.primary`);
    await page.waitForSelector(SHEET, { state: 'detached' });
    const ack = (await readStore(page, 'kv')).find((r) => r.key === 'alarmAck');
    expect(ack?.value).toEqual({ 'cu-r1': MIDNIGHT });

    await runFor(page, 5 * 60_000);
    // The distance is taken from the page's own clock. `fastForward` fires due timers at most
    // once, so the quiet day passes without running its checks minute by minute.
    await page.clock.fastForward(at(0, 23, 59) - (await page.evaluate(() => Date.now())));
    await runFor(page, 30_000);
    expect(await sheetShown(page)).toBe(0);
    expect(await hostCalls(page, 'vibrate')).toHaveLength(1);

    // The clock goes from about 23:59:30 to 00:00:30, past the stored end of the silence.
    await runFor(page, 60_000);
    await page.waitForSelector(SHEET);
    expect(await hostCalls(page, 'vibrate')).toHaveLength(2);
  });

  test('"Remind me in 1 hour" rings again at 11:00', async () => {
    const page = await shopAt(at(0, 9, 59));
    await runFor(page, 61_000);
    await page.waitForSelector(SHEET);
    await page.click(`${SHEET} button:not(.primary)`);
    await page.waitForSelector(SHEET, { state: 'detached' });
    // Polled because the sheet may be gone before the answer is written.
    await expect.poll(() => silences(page)).toEqual(['cu-r1']);
    // Answered before the sentence: it is never said, and the chime's six notes are stopped.
    await runFor(page, 3_000);
    // Three seconds is longer than the wait after which the first test hears the sentence, so an
    // empty list here is not just an early look.
    expect(await hostCalls(page, 'speak')).toEqual([]);
    expect((await chime(page)).stopped).toBe(6);
    await page.clock.fastForward(at(0, 10, 59) - (await page.evaluate(() => Date.now())));
    // About 10:59:10: the hour counts from the answer, given shortly after 10:00, so it has not
    // run out yet.
    await runFor(page, 10_000);
    expect(await sheetShown(page)).toBe(0);
    // The hour ends a few seconds after 11:00, and the checks come once a minute.
    await runFor(page, 180_000);
    await page.waitForSelector(SHEET);
  });

  test('an alarm due while the Bill screen is open rings only after leaving it', async () => {
    const page = await shopAt(at(0, 9, 59), { hash: '#/sell' });
    await runFor(page, 3 * 60_000);
    expect(await sheetShown(page)).toBe(0);
    expect(await hostCalls(page, 'vibrate')).toEqual([]);

    await page.click('.nav-item[href="#/home"]');
    await page.waitForSelector('body[data-route="home"]');
    // One second is enough here, while the next test runs 61 s to be sure that a check comes
    // round.
    await runFor(page, 1_000);
    await page.waitForSelector(SHEET);
    // The sheet's link to the reminder closes it and opens its screen; that too silences until midnight.
    await page.click(`${SHEET} a.reminder`);
    await page.waitForSelector('body[data-route="reminders"]');
    expect(await sheetShown(page)).toBe(0);
    const ack = (await readStore(page, 'kv')).find((r) => r.key === 'alarmAck');
    expect(ack?.value).toEqual({ 'cu-r1': MIDNIGHT });
  });

  test('an open sheet holds the alarm back until it is closed and the next check runs', async () => {
    const page = await shopAt(at(0, 9, 59), { hash: '#/reminders' });
    await page.click('.rm-add');
    await page.waitForSelector('.sheet');
    await runFor(page, 3 * 60_000);
    // The open sheet is a plain `.sheet`; `SHEET` also asks for the class `alert`, so it does not
    // match that one.
    expect(await sheetShown(page)).toBe(0);
    await page.click('.sheet .actions button:not(.primary)');
    await runFor(page, 61_000);
    await page.waitForSelector(SHEET);
  });

  test('seven due reminders: five shown, a link with the count, and the answer silences all seven', async () => {
    const reminders = Array.from({ length: 7 }, (_, i) => ({
      id: `r${i}`,
      text: `Task ${i}`,
      dueAt: at(0, 8, i),
      done: false,
    }));
    const page = await shopAt(at(0, 9), { reminders });
    await runFor(page, 2_000);
    await page.waitForSelector(SHEET);
    expect(await page.locator(`${SHEET} .reminder`).count()).toBe(5);
    expect(await page.locator(`${SHEET} .alarm-more`).innerText()).toBe('Reminders (7) ›');
    await page.click(`${SHEET} button.primary`);
    await page.waitForSelector(SHEET, { state: 'detached' });
    const ack = (await readStore(page, 'kv')).find((r) => r.key === 'alarmAck');
    // The ids run from `r0` to `r6`, so sorting them as text gives the order in which they were
    // built.
    expect(Object.keys(ack?.value as object).sort()).toEqual(reminders.map((r) => `cu-${r.id}`));
  });

  test('with the sound off nothing rings and the host is handed an empty list', async () => {
    const page = await shopAt(at(0, 9, 59), { shop: { alarmSound: false } });
    await runFor(page, 3 * 60_000);
    expect(await sheetShown(page)).toBe(0);
    expect(await hostCalls(page, 'vibrate')).toEqual([]);
    // One call whose single argument is the JSON text `[]`, not an array.
    expect((await hostCalls(page, 'setAlarms')).map((c) => c.args)).toEqual([['[]']]);
  });

  test('in Kannada, outside the host: the sheet in the shop language', async () => {
    // No `host` is passed, so this test looks at the sheet alone. The reminder is half an hour
    // overdue and still rings.
    const page = await open({ path: '/', now: at(0, 10, 30) });
    await page.waitForSelector('body[data-route]');
    await putRecords(page, 'reminders', [{ id: 'r1', text: 'ಹಾಲಿನವರಿಗೆ ಹಣ ಕೊಡಿ', dueAt: TEN, done: false }]);
    await withShop(page, '#/home', { lang: 'kn' });
    await runFor(page, 2_000);
    await page.waitForSelector(SHEET);
    expect(await page.locator(`${SHEET} .alarm-title`).innerText()).toBe(kn.alarm_title);
    expect(await page.locator(`${SHEET} .actions .btn`).allInnerTexts()).toEqual([
      `✓ ${kn.alarm_ok}`,
      `⏰ ${kn.alarm_later}`,
    ]);
    await snap(page, 'alarm-sheet-kn');
  });
});
