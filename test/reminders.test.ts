/*
 * Drives the Reminders screen in a Playwright page opened at 08:00 on 24 December 2026 and checks
 * what is drawn, stored and handed to the phone host. remindersScreen opens the app, seeds
 * reminders and shop settings and resolves once the screen is there; a test then works the sheets
 * and compares the lists with the stored records. Due times count from the same day as NOW, so the
 * seed settles whether a reminder starts out current or upcoming. Timed behaviour is checked by
 * moving the page's clock instead of waiting it out.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { fireHostEvent, hostCalls, setHostAnswer, type HostOptions } from './host';
import { putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

/**
 * Day 0 is 24 December 2026 in local time, and Date carries days past the month's end: at(1, 9) is
 * 09:00 on 25 December, at(8, 9) would be 09:00 on 1 January 2027.
 */
const at = (day: number, hours: number, minutes = 0) =>
  new Date(2026, 11, 24 + day, hours, minutes).getTime();
const NOW = at(0, 8);
/**
 * A ringing alarm is a .sheet as well, marked .alert; excluding it keeps these selectors on the
 * add form.
 */
const SHEET = '.sheet:not(.alert)';

type Own = { id: string; text: string; dueAt: number; done: boolean };
const own = (id: string, text: string, dueAt: number): Own => ({ id, text, dueAt, done: false });

type Setup = { host?: HostOptions; reminders?: Own[]; shop?: Record<string, unknown>; init?: () => void };

async function remindersScreen({ host, reminders = [], shop = {}, init }: Setup = {}): Promise<Page> {
  // An empty object is truthy, so host: {} still opens the page inside the host with nothing
  // overridden; leaving host out drops the key and the page runs as a plain browser page.
  const page = await open({ path: '/', now: NOW, ...(host ? { host } : {}) });
  await page.waitForSelector('body[data-route]');
  // An init script runs only in documents loaded after it is added, so it has to be registered
  // before withShop brings up the screen under test.
  if (init) await page.context().addInitScript(init);
  await putRecords(page, 'reminders', reminders);
  await withShop(page, '#/reminders', shop);
  await page.waitForSelector('.rm');
  return page;
}

const toBottom = (page: Page) =>
  page.evaluate(() => {
    // The offset is far past any real height and the browser clamps it to the end. Both the view
    // and the window are scrolled, so it does not matter which of them holds the overflow.
    document.getElementById('view')?.scrollTo(0, 1e6);
    window.scrollTo(0, 1e6);
  });

const ownStored = async (page: Page) => (await readStore(page, 'reminders')) as Own[];
const current = (page: Page) => page.locator('.rm-list > *').allInnerTexts();
const upcoming = (page: Page) => page.locator('.rm-upcoming .rm-later-text').allInnerTexts();

/** The host's alarm lists, newest last, as the ids they hold. */
const hostLists = async (page: Page) =>
  (await hostCalls(page, 'setAlarms')).map((c) =>
    (JSON.parse(String(c.args[0])) as { id: string }[]).map((a) => a.id),
  );

describe('the Reminders screen', () => {
  test('a preset with the default date and time: tomorrow 09:00, in the current list as a warning', async () => {
    const page = await remindersScreen();
    expect(await page.locator('.rm-none').innerText()).toBe('No reminders.');
    await page.click('.rm-add');
    await page.waitForSelector(SHEET);
    expect(await page.locator(`${SHEET} h2`).innerText()).toBe('📌 Add reminder');
    expect(await page.locator(`${SHEET} input[type=date]`).inputValue()).toBe('2026-12-25');
    expect(await page.locator(`${SHEET} input[type=time]`).inputValue()).toBe('09:00');
    await snap(page, 'reminders-add');

    // An empty text is refused without a word and nothing is stored.
    await page.click(`${SHEET} .actions .btn.primary`);
    expect(await page.locator(SHEET).count()).toBe(1);
    expect(await ownStored(page)).toEqual([]);

    await page.click(`${SHEET} .chip:has-text("Pay shop rent")`);
    expect(await page.locator(`${SHEET} input[type=text]`).inputValue()).toBe('Pay shop rent');
    await page.click(`${SHEET} .actions .btn.primary`);
    await page.waitForSelector(SHEET, { state: 'detached' });
    expect(await page.locator('#toast').innerText()).toBe('Saved ✓');
    // The id is made by the app, so the record is matched on its other fields only. Due tomorrow
    // at 09:00, it already counts as current and shows as a warning.
    const [stored] = await ownStored(page);
    expect(stored).toMatchObject({ text: 'Pay shop rent', dueAt: at(1, 9), done: false });
    expect(await page.locator('.rm-list .reminder.warn').innerText()).toMatch(/^📌\s*Pay shop rent — /);
  });

  test('a reminder three days ahead is only upcoming until the day before its date', async () => {
    // From 24 December, r1 is due on the 27th and waits under upcoming, while r2 is due on the
    // 25th, so its day before is today and it is current.
    const page = await remindersScreen({
      reminders: [own('r1', 'Pay supplier Ravi', at(3, 11)), own('r2', 'Gas cylinder', at(1, 18))],
    });
    expect(await current(page)).toEqual([expect.stringMatching(/^📌\s*Gas cylinder — /)]);
    expect(await page.locator('h2.section-title').innerText()).toBe('📅 Upcoming');
    expect(await upcoming(page)).toEqual([expect.stringMatching(/^Pay supplier Ravi\n/)]);
    await snap(page, 'reminders-screen');
    await toBottom(page);
    await snap(page, 'reminders-upcoming');

    // Setting the system time fires no timers, so the screen is left and opened again to be drawn
    // for 26 December, the day before r1 is due. By then r2 is overdue, and the looser match on
    // the current list leaves its state open.
    await page.clock.setSystemTime(at(2, 8));
    await page.click('.nav-item[href="#/more"]');
    await page.click('.tile[href="#/reminders"]');
    await page.waitForSelector('.rm');
    expect(await upcoming(page)).toEqual([]);
    expect(await current(page)).toContainEqual(expect.stringMatching(/Pay supplier Ravi/));
  });

  test('done and delete, each taking the reminder off both lists', async () => {
    const page = await remindersScreen({
      reminders: [own('r1', 'Pay rent', at(1, 9)), own('r2', 'Call the tailor', at(5, 9))],
    });
    await page.click('.rm-list .rm-own button[aria-label="Done"]');
    await page.waitForSelector('.rm-list', { state: 'detached' });
    // Done keeps the record and only sets its flag, whereas Delete further down removes the record
    // from the store.
    expect((await ownStored(page)).map((r) => [r.id, r.done])).toEqual([
      ['r1', true],
      ['r2', false],
    ]);

    await page.click('.rm-upcoming button[aria-label="Delete"]');
    await page.waitForSelector('.sheet .btn.danger');
    expect(await page.locator('.sheet .confirm-text').innerText()).toBe('Delete?');
    // The first confirmation is declined to show that nothing is deleted without the danger
    // button; both records must still be there.
    await page.click('.sheet .btn:not(.danger)');
    expect(await ownStored(page)).toHaveLength(2);
    await page.click('.rm-upcoming button[aria-label="Delete"]');
    await page.click('.sheet .btn.danger');
    await page.waitForSelector('.rm-upcoming', { state: 'detached' });
    expect((await ownStored(page)).map((r) => r.id)).toEqual(['r1']);
    expect(await page.locator('.rm-none').innerText()).toBe('No reminders.');
  });

  test('a reminder set in the past rings at once', async () => {
    const page = await remindersScreen();
    await page.click('.rm-add');
    await page.fill(`${SHEET} input[type=text]`, '  Lock the back door  ');
    // 07:30 on the 24th is half an hour before NOW, so the alert has to come from saving itself,
    // with no clock step in between.
    await page.fill(`${SHEET} input[type=date]`, '2026-12-24');
    await page.fill(`${SHEET} input[type=time]`, '07:30');
    await page.click(`${SHEET} .actions .btn.primary`);
    await page.waitForSelector('.sheet.alert');
    expect(await page.locator('.sheet.alert .reminder.bad').innerText()).toMatch(
      /^📌\s*Lock the back door — /,
    );
  });

  test('inside the host: the alarm list follows an edit within the debounce, and the sound off empties it', async () => {
    const page = await remindersScreen({ host: {}, reminders: [own('r1', 'Pay rent', at(1, 9))] });
    await page.clock.runFor(100);
    expect(await hostLists(page)).toEqual([['cu-r1']]);

    await page.click('.rm-add');
    await page.fill(`${SHEET} input[type=text]`, 'Order sugar');
    await page.fill(`${SHEET} input[type=date]`, '2026-12-27');
    await page.click(`${SHEET} .actions .btn.primary`);
    await page.waitForSelector(SHEET, { state: 'detached' });
    await page.clock.runFor(1_000);
    // After 1,000 ms the host still has only the first list; 600 ms more brings the second. The
    // debounce must therefore end between those two points, and changing it outside that span
    // breaks this test.
    expect(await hostLists(page)).toHaveLength(1);
    await page.clock.runFor(600);
    await expect.poll(() => hostLists(page)).toHaveLength(2);
    const added = (await ownStored(page)).find((r) => r.text === 'Order sugar');
    // The host gets the whole list again, not just the addition, with ids prefixed cu-. The new id
    // is read back from the store because the app makes it.
    expect((await hostLists(page))[1]).toEqual(['cu-r1', `cu-${added?.id}`]);

    await page.uncheck('.rm-tick');
    await page.waitForSelector('#toast.show:text-is("Settings saved")');
    expect(await page.locator('.rm-tick').isChecked()).toBe(false);
    const shop = (await readStore(page, 'kv')).find((r) => r.key === 'shop');
    // The name is checked along with the flag to show that saving one setting keeps the rest of
    // the shop record.
    expect(shop?.value).toMatchObject({ alarmSound: false, name: 'Lakshmi Stores' });
    await page.clock.runFor(1_600);
    // Both reminders are still stored and not done; the list is empty only because the sound is
    // off.
    await expect.poll(async () => (await hostLists(page)).at(-1)).toEqual([]);
  });

  test('"Test the sound" rings without a sheet', async () => {
    const page = await remindersScreen({ host: {} });
    await page.click('.rm-test');
    expect(await hostCalls(page, 'vibrate')).toEqual([{ op: 'vibrate', args: ['300,150,300,150,600'] }]);
    // The plain .sheet selector covers the alert as well as the add form, so neither may open.
    expect(await page.locator('.sheet').count()).toBe(0);
  });
});

describe('the permission line', () => {
  test('inside the host: the button asks the host and the line follows its answer', async () => {
    const page = await remindersScreen({ host: { permission: 'default' } });
    await page.click('.rm-notify');
    expect(await hostCalls(page, 'requestNotifications')).toHaveLength(1);
    // The new answer has to be in place before the event, since the event is what makes the line
    // read it.
    await setHostAnswer(page, 'notificationPermission', 'granted');
    await fireHostEvent(page, 'sahrin-permission');
    expect(await page.locator('.rm-notify-ok').innerText()).toMatch(/^🔔\s*Phone notifications are on$/);
  });

  test('without notifications on the device there is no line', async () => {
    const page = await remindersScreen({
      init: () => {
        // The cast makes the property optional, which TypeScript requires of the operand of
        // delete.
        delete (window as { Notification?: unknown }).Notification;
      },
    });
    expect(await page.locator('.rm-notify, .rm-notify-ok').count()).toBe(0);
    expect(await page.locator('.rm-alarm').count()).toBe(1);
  });

  test('in Tamil, outside the host, with the browser asking', async () => {
    // One reminder is due today and one in four days, so both lists have Tamil text for the
    // pictures.
    const page = await remindersScreen({
      shop: { lang: 'ta' },
      reminders: [own('r1', 'வாடகை கட்டவும்', at(0, 18)), own('r2', 'மின் கட்டணம்', at(4, 10))],
    });
    expect(await page.locator('.rm-notify').count()).toBe(1);
    await snap(page, 'reminders-screen-ta');
    await toBottom(page);
    await snap(page, 'reminders-upcoming-ta');
    await page.click('.rm-add');
    await page.waitForSelector(SHEET);
    await snap(page, 'reminders-add-ta');
  });
});
