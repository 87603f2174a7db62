/*
 * Checks the assistant chat in a real browser: which questions the phone answers itself, which go
 * to the server, and what happens offline, by voice and in other languages. The chat helper fixes
 * the clock, stores one sale and one low item, opens the chat and returns the page with a growing
 * list of the "/ai" requests made. Tests compare the bubbles on screen with that list, so an
 * answer given on the phone shows up as a bubble with no request. Some tests supply a fake answer;
 * the others let the request through to the server.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { fireHostEvent, hostCalls, type HostOptions } from './host';
import { product, putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

type Rec = Record<string, unknown>;

/**
 * Both are local time on the same day, 11:30 and midnight. The sale stored at TODAY plus 9 hours
 * is therefore already past, and counts as today's.
 */
const NOW = new Date(2026, 11, 24, 11, 30).getTime();
const TODAY = new Date(2026, 11, 24).getTime();

/**
 * Makes a sale of a single line with quantity 1, so the line's price always equals the total.
 * Profit is then the total minus cost.
 */
const sale = (id: string, ts: number, total: number, pay: string, cost = 0): Rec => ({
  id,
  ts,
  lines: [{ pid: 'p-rice', name: 'Rice', icon: '🍚', unit: 'kg', price: total, qty: 1, cost }],
  total,
  pay,
});

type AiRequest = { task: string; payload: Rec; lang: string };

/**
 * Opens the chat of a set-up shop served by the real shop server; `asked` records every "/ai" request, and
 * `fake`, when given, answers them in the server's place.
 */
async function chat(
  options: { host?: HostOptions; shop?: Rec; fake?: (req: AiRequest) => Rec } = {},
): Promise<{ page: Page; asked: AiRequest[] }> {
  const page = await open({ path: '/', now: NOW, ...(options.host ? { host: options.host } : {}) });
  const asked: AiRequest[] = [];
  // Listening starts before the chat is opened, so no request is missed. A request answered by the
  // fake is recorded as well, since the page still issues it.
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/ai')
      asked.push(req.postDataJSON() as AiRequest);
  });
  const fake = options.fake;
  if (fake) {
    // The answer is wrapped in a data field, the shape the page receives from "/ai". With no fake,
    // no route is set.
    await page.route('**/ai', (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: fake(route.request().postDataJSON() as AiRequest) }),
      }),
    );
  }
  await page.waitForSelector('body[data-route]');
  await putRecords(page, 'sales', [sale('s1', TODAY + 9 * 3600_000, 240, 'cash', 200)]);
  // 2 kg left against a limit of 5 makes this the item that is running low.
  await putRecords(page, 'products', [product('p-rice', 'Rice', { stock: 2, lowStockAt: 5, unit: 'kg' })]);
  // The chat opens last, once the sale and the item are stored.
  await withShop(page, '#/chat', options.shop);
  await page.waitForSelector('.chat-form');
  return { page, asked };
}

/**
 * Repeats the question in the answer, so that a bubble shows both that the server was used and
 * what it was asked.
 */
const echo = (req: AiRequest) => ({ answer: `Server says: ${String(req.payload.question)}` });
// The built-in provider answers this from the summary; on the phone it matches no quick question.
const BEST = 'Which were the best sellers this month?';
const BEST_ANSWER = 'Best sellers in the last 30 days:';

/**
 * Gives each bubble as its remaining class and its text, such as 'bot: …', with the shared class
 * name cut off.
 */
const bubbles = (page: Page) =>
  page.$$eval('.chat-msg', (els) =>
    els.map(
      (el) => `${el.className.replace('chat-msg ', '')}: ${el.querySelector('.chat-text')?.textContent}`,
    ),
  );

async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.fill('.chat-input', text);
  await page.click('.chat-send');
}

/**
 * Matches part of a bubble's text, ignoring case, so the opening words of a long answer are
 * enough.
 */
const waitForBubble = (page: Page, text: string) => page.waitForSelector(`.chat-msg >> text=${text}`);

describe('the assistant chat', () => {
  test('quick questions are answered on the phone; other questions go to the server with the summary', async () => {
    const { page, asked } = await chat({ fake: echo });
    expect(await page.$$eval('.chat-quick .chip', (els) => els.map((e) => e.textContent))).toEqual([
      'How much did I sell today?',
      'What is running low?',
      'Who owes me money?',
      "What is today's profit and expense?",
      'How do I add a new item?',
    ]);
    expect(await bubbles(page)).toEqual([
      'bot: Namaste! Ask me about your sales, stock, udhaar or orders. I can also help you use the app.',
    ]);
    await page.click('.chat-quick .chip >> nth=0');
    await waitForBubble(page, "Today's sales: ₹240 (1 bill)");
    await page.click('.chat-quick .chip >> nth=1');
    await waitForBubble(page, '📉 Rice: 2 kg');
    await page.click('.chat-quick .chip >> nth=3');
    // 240 sold − 200 cost = 40.
    await waitForBubble(page, 'Profit (approx.): ₹40');
    expect(asked).toEqual([]);

    // The same words as a quick question, but typed: while online, typed questions go to the
    // server, and only the buttons are answered on the phone.
    await typeAndSend(page, 'Who owes me money?');
    await waitForBubble(page, 'Server says: Who owes me money?');
    expect(asked).toHaveLength(1);
    const [req] = asked;
    expect(req?.task).toBe('chat');
    expect(req?.payload.question).toBe('Who owes me money?');
    const history = req?.payload.history as Rec[];
    // Three quick questions with their answers make 6. Neither the greeting nor the question now
    // being asked is part of the history.
    expect(history).toHaveLength(6);
    expect(history.slice(0, 2)).toEqual([
      { role: 'user', text: 'How much did I sell today?' },
      { role: 'assistant', text: "Today's sales: ₹240 (1 bill)\nCash: ₹240" },
    ]);
    expect(history.at(-1)).toMatchObject({ role: 'assistant', text: expect.stringContaining('Profit') });
    const summary = req?.payload.summary as Rec;
    expect(summary.today).toEqual({ sales: 240, bills: 1, profit_approx: 40, by_payment: { Cash: 240 } });
    expect(summary.shop).toEqual({ name: 'Lakshmi Stores', type: 'grocery', today: 'Thu Dec 24 2026' });
    expect(await page.inputValue('.chat-input')).toBe('');
    const stored = (await readStore(page, 'kv')).find((r) => r.key === 'chatLog')?.value as Rec[];
    // The 6 earlier messages plus this question and its answer; the greeting is shown but not
    // stored.
    expect(stored).toHaveLength(8);
    await snap(page, 'chat-en');
    await page.evaluate(() => window.scrollTo(0, 0));
    await snap(page, 'chat-en-top');
  });

  test('a server answer is shown as text, never as markup', async () => {
    const { page } = await chat({
      fake: () => ({ answer: '<img src=x onerror="window.hacked=1"><b>bold</b>' }),
    });
    await typeAndSend(page, 'hello');
    // Finding the tags as readable text shows they were not parsed. The checks below confirm that
    // no element was made and no handler ran.
    await waitForBubble(page, '<b>bold</b>');
    expect(await page.$$('.chat-log img, .chat-log b')).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  test('offline: a matching question is answered on the phone; another waits and is answered when online', async () => {
    const { page, asked } = await chat();
    await page.context().setOffline(true);
    // The app must have noticed the lost connection before anything is sent, or the question would
    // be handled as if online.
    await page.waitForSelector('#netBadge:not([hidden])');
    // Offline, a typed question is first matched against the ones the phone can answer, so this
    // one is answered without waiting.
    await typeAndSend(page, 'kaun sa maal khatam');
    await waitForBubble(page, '📉 Rice: 2 kg');
    await typeAndSend(page, BEST);
    await waitForBubble(page, 'No internet. Saved — the answer will come when internet returns.');
    expect(await page.$$('.chat-msg.waiting')).toHaveLength(1);
    expect(asked).toEqual([]);
    expect(await readStore(page, 'aiQueue')).toHaveLength(1);

    await page.context().setOffline(false);
    await waitForBubble(page, BEST_ANSWER);
    expect(await page.$$('.chat-msg.waiting')).toHaveLength(0);
    expect(await readStore(page, 'aiQueue')).toHaveLength(0);
    // Exactly one request in all: none was tried while offline, and the queued question is not
    // sent twice on reconnecting.
    expect(asked).toHaveLength(1);
  });

  test('a question asked while the chat is not showing is answered there later', async () => {
    const { page } = await chat();
    // this build has no offline service, so Home's module is loaded while the network is there
    await page.click('#nav a[href="#/home"]');
    await page.waitForSelector('body[data-route="home"]');
    await page.goBack();
    await page.waitForSelector('.chat-form');
    await page.context().setOffline(true);
    await typeAndSend(page, BEST);
    await page.waitForSelector('.chat-msg.waiting');
    // Leaves the chat with the question still queued, so the answer arrives when there is no
    // bubble on screen to fill.
    await page.click('#nav a[href="#/home"]');
    await page.waitForSelector('.home-waiting >> text=1 AI task(s) waiting for internet');
    await snap(page, 'home-ai-waiting');
    await page.context().setOffline(false);
    // The notice goes once the queue is empty. The chat is reopened only then, and has to show an
    // answer that came in its absence.
    await page.waitForSelector('.home-waiting', { state: 'detached' });
    await page.evaluate(() => (location.hash = '#/chat'));
    await waitForBubble(page, BEST_ANSWER);
    expect(await page.$$('.chat-msg.waiting')).toHaveLength(0);
  });

  test('Clear chat asks first and empties the log', async () => {
    const { page } = await chat();
    // Puts something in the log first, since the clear button is not there when the log is empty,
    // as the last check shows.
    await page.click('.chat-quick .chip >> nth=4');
    await waitForBubble(page, 'Restock');
    await page.click('.chat-clear');
    await page.click('.sheet .btn.danger');
    // The one bubble left is the greeting. The condition is checked every 100 ms instead of on
    // each animation frame, the default.
    await page.waitForFunction(() => document.querySelectorAll('.chat-msg').length === 1, null, {
      polling: 100,
    });
    expect(await page.$$('.chat-clear')).toHaveLength(0);
  });

  test('the host hears the question: its words are asked and the answer is spoken', async () => {
    const { page, asked } = await chat({ host: { canListen: true }, fake: echo });
    await page.click('.chat-talk');
    await page.waitForSelector('.chat-talk.listening >> text=Listening… tap to stop');
    const [listen] = await hostCalls(page, 'listen');
    expect(listen?.args).toEqual(['en-IN']);
    // Plays the part of the host reporting the words it heard. The question is asked at once, with
    // no press of the send button.
    await fireHostEvent(page, 'sahrin-voice', 'how is business this week');
    await waitForBubble(page, 'Server says: how is business this week');
    expect(await page.$$('.chat-talk.listening')).toHaveLength(0);
    expect(asked.map((a) => a.payload.question)).toEqual(['how is business this week']);
    const spoken = await hostCalls(page, 'speak');
    // Just the last call is compared, so earlier speech does not matter; the answer must be spoken
    // in the language that was listened for.
    expect(spoken.at(-1)?.args).toEqual(['Server says: how is business this week', 'en-IN']);
  });

  test('a pharmacy opening the chat lands on Home', async () => {
    // Opens the page directly because the chat helper waits for the chat form, which does not
    // appear for this kind of shop.
    const page = await open({ path: '/', now: NOW });
    await page.waitForSelector('body[data-route]');
    await withShop(page, '#/chat', { mode: 'pharmacy' });
    await page.waitForSelector('body[data-route="home"]');
    expect(new URL(page.url()).hash).toBe('#/home');
  });

  // Bubbles are counted instead of read, so the test needs no translated texts.
  for (const code of ['hi', 'ta', 'kn']) {
    test(`the chat in ${code}`, async () => {
      const { page, asked } = await chat({ shop: { lang: code } });
      await page.click('.chat-quick .chip >> nth=0');
      // Greeting, question and answer make 3.
      await page.waitForFunction(() => document.querySelectorAll('.chat-msg').length === 3, null, {
        polling: 100,
      });
      await typeAndSend(page, BEST);
      // Greeting, quick answer and server answer make 3. A bubble still waiting is left out, so a
      // placeholder cannot pass for the answer.
      await page.waitForFunction(
        () => document.querySelectorAll('.chat-msg.bot:not(.waiting)').length === 3,
        null,
        {
          polling: 100,
        },
      );
      // The quick question caused no request, and the typed one went out unchanged together with
      // the shop's language.
      expect(asked.map((a) => [a.lang, a.payload.question])).toEqual([[code, BEST]]);
      await snap(page, `chat-${code}`);
    });
  }
});
