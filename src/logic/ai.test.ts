/*
 * Exercises the AI task calls, their offline queue and the chat log through the real module and
 * its stored data, with fetch, the navigator and sometimes the timers replaced. A test scripts
 * server answers in `replies`, calls the code, then checks the result, the requests recorded in
 * `sent` and the records in the database. Replies are consumed in request order, so a script must
 * follow the order in which tasks go out. Setup before each test renews both arrays and the server
 * address; queue tests first store tasks while offline, then go online and run the queue.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { db, kvGet, kvSet } from '../core/db';
import type { AiTask, ChatMessage, ShopProfile } from '../core/records';
import { AI_TIMEOUT, ai, aiAndSave, aiConfig, aiReady, appendChat, getChat, processQueue } from './ai';
import { onQueueChange, queueCount } from './aiQueue';
import { getDeviceId } from './deviceId';
import { track } from './track';

// With `spy` the real `track` still runs while its calls are recorded, so usage events can be
// checked without replacing the function.
vi.mock('./track', { spy: true });

// ---- a fake shop server behind fetch: each request is answered by the next scripted reply

type Sent = {
  url: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  init: RequestInit;
};
type Reply = { status: number; body?: unknown } | 'never' | 'refused';

/**
 * Requests are expected at exactly this address plus `/ai`, although the setup stores it with
 * blanks and trailing slashes around it.
 */
const base = 'http://shop.test';
let replies: Reply[] = [];
let sent: Sent[] = [];

// Answers like a server would: a status and a body, nothing at all, or a refused connection; a request that
// is never answered ends only when its signal aborts.
function fakeFetch(url: string, init: RequestInit): Promise<Response> {
  const headers = init.headers as Record<string, string>;
  sent.push({ url, body: JSON.parse(String(init.body)) as Record<string, unknown>, headers, init });
  // Once the script runs out, a request gets a success with empty data, so a test that doesn't
  // care about the answer need not script one.
  const next = replies.shift() ?? { status: 200, body: { data: {} } };
  // Fetch reports a failed connection as a rejected TypeError, not as a response with a status, so
  // this takes a different path from a 500.
  if (next === 'refused') return Promise.reject(new TypeError('fetch failed'));
  if (next === 'never') {
    // Without a signal in the request this promise would stay open forever, so a test using it
    // also proves that the caller passes one.
    return new Promise((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  }
  // A string goes out unchanged, which lets a test send something that is not JSON; a missing body
  // becomes empty text, and the rest is serialised.
  const text =
    next.body === undefined ? '' : typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
  return Promise.resolve(new Response(text, { status: next.status }));
}

beforeEach(async () => {
  replies = [];
  sent = [];
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  // Stored untidy on purpose: the blanks and both slashes must be gone before `/ai` is appended,
  // or the address check in the request test fails.
  await kvSet('aiUrl', `  ${base}// `);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // One test fakes the timers; restoring them here keeps a failure in it from leaving later tests
  // with a stopped clock.
  vi.useRealTimers();
});

const offline = () => vi.stubGlobal('navigator', { onLine: false });
const online = () => vi.stubGlobal('navigator', { onLine: true });
/**
 * Sorted by `ts`, the same order in which `processQueue` sends, so the position in this list is
 * the position in the queue.
 */
const queued = async () => (await db.all('aiQueue')).sort((a, b) => a.ts - b.ts);
const ok = (data: unknown) => ({ status: 200, body: { data } });

/**
 * Being offline makes `ai` store the task without a request, so `sent` and `replies` stay
 * untouched. The server address must be set, because `ai` checks that first and would answer
 * `not-setup` without queueing.
 */
async function queue(task: AiTask, payload: Record<string, unknown>, label = ''): Promise<void> {
  offline();
  await ai(task, payload, { label });
  online();
}

const payment = { amount: 250, reference: '412345678901', date: '2026-12-23', time: '18:05', app: 'gpay' };

// ---- calling

describe('ai', () => {
  test('no server address: not-setup, nothing sent or queued', async () => {
    // Blanks alone count as no address, since the address is trimmed before it is compared with
    // the empty string.
    await kvSet('aiUrl', '   ');
    expect(await aiReady()).toBe(false);
    expect(await ai('chat', { question: 'hi' })).toEqual({ status: 'not-setup' });
    expect(sent).toHaveLength(0);
    expect(await queueCount()).toBe(0);
  });

  test('offline: nothing sent, one record queued with its label, listeners told, result queued', async () => {
    const heard = vi.fn();
    onQueueChange(heard);
    offline();
    const image = { media_type: 'image/jpeg', data: 'AAAA' };
    expect(await ai('extract_payment', { image }, { label: 'UPI' })).toEqual({ status: 'queued' });
    expect(sent).toHaveLength(0);
    // Taking the rest into `more` proves that exactly one record was stored, not merely that a
    // matching one exists.
    const [item, ...more] = await queued();
    expect(more).toHaveLength(0);
    expect(item).toMatchObject({ task: 'extract_payment', payload: { image }, label: 'UPI' });
    expect(item?.ts).toBeGreaterThan(Date.now() - 5000);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The rows mark the border between waiting and giving up: 429 and statuses from 500 up are
  // queued, other refusals are final. An error text from the body becomes the code, and a missing
  // or empty one falls back to `http`.
  const answers: [name: string, reply: Reply, result: unknown][] = [
    ['200 with data', ok({ answer: 'ok' }), { status: 'ok', data: { answer: 'ok' } }],
    ['200 without data', { status: 200, body: {} }, { status: 'ok', data: {} }],
    ['200 with a body that is not JSON', { status: 200, body: '<html>' }, { status: 'ok', data: {} }],
    ['429', { status: 429, body: { error: 'busy' } }, { status: 'queued' }],
    ['500', { status: 500 }, { status: 'queued' }],
    ['503', { status: 503, body: { error: 'down' } }, { status: 'queued' }],
    ['400 with error "x"', { status: 400, body: { error: 'x' } }, { status: 'error', error: 'x' }],
    ['400 without a body', { status: 400 }, { status: 'error', error: 'http' }],
    ['403 with an empty error', { status: 403, body: { error: '' } }, { status: 'error', error: 'http' }],
  ];
  for (const [name, reply, result] of answers) {
    test(`answer ${name}`, async () => {
      replies = [reply];
      expect(await ai('chat', { question: 'q' }, { label: 'chat' })).toEqual(result);
      expect(sent).toHaveLength(1);
      // Just the queued outcomes may leave a record; a final refusal must not be sent again later.
      expect(await queueCount()).toBe((result as { status: string }).status === 'queued' ? 1 : 0);
    });
  }

  test('each call counts one usage event named by the task, the status and a refusal’s code', async () => {
    // The whole call list is compared below, so calls recorded earlier must be dropped first.
    vi.mocked(track).mockClear();
    // These three answer the three chat calls in turn; the payment call after them gets the
    // default success.
    replies = [ok({ answer: 'a' }), { status: 400, body: { error: 'not-for-pharmacy' } }, { status: 503 }];
    for (let i = 0; i < 3; i++) await ai('chat', { question: 'q' });
    await ai('extract_payment', { text: 't' });
    // Without an address nothing is sent, yet the event is still counted, because `ai` tracks
    // whatever status `runTask` returns.
    await kvSet('aiUrl', '');
    await ai('extract_order', { text: 't' });
    expect(vi.mocked(track).mock.calls).toEqual([
      ['ai_chat_ok'],
      ['ai_chat_error_not-for-pharmacy'],
      ['ai_chat_queued'],
      ['ai_extract_payment_ok'],
      ['ai_extract_order_not-setup'],
    ]);
  });

  test('no connection at all: queued', async () => {
    replies = ['refused'];
    expect(await ai('chat', { question: 'q' })).toEqual({ status: 'queued' });
    expect(await queueCount()).toBe(1);
  });

  test('no answer within 60 s: cancelled and queued', async () => {
    // Just the time-out's own functions are faked; Date and other scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    replies = ['never'];
    let result: unknown;
    // Not awaited here, because the call cannot settle until the clock is moved below.
    const call = ai('chat', { question: 'q' }).then((r) => (result = r));
    // The request goes out after several asynchronous reads of the configuration, so the test
    // waits for it before moving the clock.
    await vi.waitFor(() => expect(sent).toHaveLength(1), { interval: 5 });
    // At 59,999 of 60,000 ms the call must still be open; the next millisecond aborts it.
    await vi.advanceTimersByTimeAsync(AI_TIMEOUT - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(result).toEqual({ status: 'queued' });
    expect(await queueCount()).toBe(1);
  });

  test('the request: JSON with the shop, the task, today and now, and no cookie', async () => {
    await kvSet('shop', {
      name: 'Lakshmi Stores',
      mode: 'bakery',
      lang: 'kn',
      shopCode: '  KA-12 ',
    } as ShopProfile);
    await ai('chat', { question: 'q', history: [] });
    const [one] = sent;
    expect(one?.url).toBe(`${base}/ai`);
    expect(one?.init).toMatchObject({ method: 'POST', credentials: 'omit' });
    expect(one?.headers).toEqual({ 'content-type': 'application/json' });
    // These three vary from run to run and are checked separately. The rest is compared exactly,
    // so a field added to the request fails here until it is listed.
    const { now, today, deviceId, ...rest } = one?.body ?? {};
    expect(rest).toEqual({
      shopCode: 'KA-12',
      mode: 'bakery',
      shopName: 'Lakshmi Stores',
      lang: 'kn',
      task: 'chat',
      payload: { question: 'q', history: [] },
    });
    expect(deviceId).toBe(await getDeviceId());
    const d = new Date();
    // The date is built from local parts, with `getMonth` counting from 0, because `today` means
    // the shop's calendar day, which can differ from the UTC one.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(today).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
    expect(now).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
  });

  test('a shop without a profile sends the defaults', async () => {
    expect(await aiConfig()).toMatchObject({
      url: base,
      code: '',
      mode: 'grocery',
      shopName: '',
      lang: 'en',
    });
  });

  test('aiAndSave applies a payment answer and says how many were new', async () => {
    // The second payment has neither reference nor date, so its time cannot be parsed and it must
    // be stored with `tsGuessed` set.
    replies = [ok({ payments: [payment, { ...payment, reference: '', amount: 80, date: '' }] })];
    const r = await aiAndSave('extract_payment', { text: 'money came' }, { label: 'UPI' });
    expect(r).toMatchObject({ status: 'ok', saved: 2 });
    const stored = await db.all('payments');
    const byRef = stored.find((p) => p.ref === '412345678901');
    expect(byRef).toMatchObject({ amount: 250, app: 'gpay', source: 'ai', tsGuessed: false });
    // Month 11 is December, so the date 2026-12-23 and time 18:05 are read as local time.
    expect(byRef?.ts).toBe(new Date(2026, 11, 23, 18, 5).getTime());
    expect(stored.find((p) => p.amount === 80)).toMatchObject({ tsGuessed: true, ref: '' });
  });

  test('aiAndSave with an answer without payments stores nothing', async () => {
    replies = [ok({})];
    expect(await aiAndSave('extract_payment', { text: 'x' })).toMatchObject({ status: 'ok', saved: 0 });
    expect(await db.all('payments')).toHaveLength(0);
  });
});

// ---- the queue

describe('processQueue', () => {
  test('three tasks whose second gets a 500: the first applied and gone, the others wait in order', async () => {
    await queue('extract_payment', { text: 'one' }, 'UPI');
    await queue('chat', { question: 'two' }, 'chat');
    await queue('chat', { question: 'three' }, 'chat');
    // Added after the tasks were queued, so it hears the run alone and not the three notices from
    // queueing.
    const heard = vi.fn();
    onQueueChange(heard);
    // The 500 ends the run before the third task is sent, so two replies are enough. Listeners
    // then hear once, at the end, for the one deletion.
    replies = [ok({ payments: [payment] }), { status: 500 }];
    await processQueue();
    expect(sent.map((s) => s.body.payload)).toEqual([{ text: 'one' }, { question: 'two' }]);
    expect(await db.all('payments')).toHaveLength(1);
    expect((await queued()).map((q) => q.payload)).toEqual([{ question: 'two' }, { question: 'three' }]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('nothing deleted (the first is a 429): listeners are not told', async () => {
    await queue('chat', { question: 'q' });
    const heard = vi.fn();
    onQueueChange(heard);
    // A 429 breaks the loop before anything is deleted, and without a deletion there is nothing to
    // announce.
    replies = [{ status: 429 }];
    await processQueue();
    expect(await queueCount()).toBe(1);
    expect(heard).not.toHaveBeenCalled();
  });

  test('offline or without a server address the run sends nothing and the tasks wait', async () => {
    await queue('chat', { question: 'q' });
    offline();
    await processQueue();
    online();
    // The second run has to get past the `running` flag and stop at the missing address, which
    // also shows that an early return releases the flag.
    await kvSet('aiUrl', '');
    await processQueue();
    expect(sent).toHaveLength(0);
    expect(await queueCount()).toBe(1);
  });

  test('a queued payment task refused with a 400 is dropped and saves nothing', async () => {
    await queue('extract_payment', { text: 'x' }, 'UPI');
    // Payment tasks have no `fail` handler, so a final refusal simply removes the record.
    replies = [{ status: 400, body: { error: 'bad-image' } }];
    await processQueue();
    expect(await queueCount()).toBe(0);
    expect(await db.all('payments')).toHaveLength(0);
  });

  test('a queued question refused adds a failed answer in place of its placeholder', async () => {
    for (const q of ['q1', 'q2']) {
      await appendChat({ role: 'me', text: q });
      await appendChat({ role: 'bot', text: 'wait', pending: true });
      await queue('chat', { question: q });
    }
    // The log starts as q1, wait, q2, wait. The 400 removes the oldest placeholder and appends the
    // failed answer; the 503 stops the run, so q2 keeps its placeholder and its task.
    replies = [{ status: 400 }, { status: 503 }];
    await processQueue();
    expect(await queueCount()).toBe(1);
    const log = await getChat();
    // One flag covers two cases: for `wait` the true comes from `pending`, for the warning sign
    // from `error`.
    expect(log.map((m) => [m.text, m.pending ?? m.error ?? false])).toEqual([
      ['q1', false],
      ['q2', false],
      ['wait', true],
      ['⚠️', true],
    ]);
  });

  test('a queued answer replaces every waiting placeholder, and the log keeps the newest 40', async () => {
    // With q0 to q38, two placeholders and q39 there are 42 messages, so q0 and q1 fall off. The
    // first answer removes both placeholders and leaves 39, the second makes 40, and q2 is the
    // oldest.
    for (let i = 0; i < 39; i++) await appendChat({ role: 'me', text: `q${i}` });
    await appendChat({ role: 'bot', text: 'wait', pending: true });
    await appendChat({ role: 'me', text: 'q39' });
    await appendChat({ role: 'bot', text: 'wait', pending: true });
    await queue('chat', { question: 'q38' });
    await queue('chat', { question: 'q39' });
    replies = [ok({ answer: 'first' }), ok({ answer: 'second' })];
    await processQueue();
    const log = await getChat();
    expect(log).toHaveLength(40);
    expect(log.filter((m) => m.pending)).toEqual([]);
    expect(log.slice(-3).map((m) => m.text)).toEqual(['q39', 'first', 'second']);
    expect(log[0]?.text).toBe('q2');
  });

  test('a payment answered twice is stored once', async () => {
    const image = { media_type: 'image/jpeg', data: 'AAAA' };
    await queue('extract_payment', { image }, 'UPI');
    await queue('extract_payment', { image }, 'UPI');
    const noRef = { ...payment, reference: '' };
    // The second answer lists the same payments in reverse, so recognising them cannot depend on
    // their position. With and without a reference they count as two payments, and both are known
    // the second time.
    replies = [ok({ payments: [payment, noRef] }), ok({ payments: [noRef, payment] })];
    await processQueue();
    expect(await queueCount()).toBe(0);
    expect(await db.all('payments')).toHaveLength(2);
    replies = [ok({ payments: [payment] })];
    expect(await aiAndSave('extract_payment', { image })).toMatchObject({ saved: 0 });
  });

  test('a second run started while one runs returns at once, even during the first one’s checks', async () => {
    await queue('chat', { question: 'q' });
    const order: string[] = [];
    // Started without awaiting: `running` is set before the first await, so the second call finds
    // it set and finishes first. Setting it after the checks would let both runs send the same
    // task.
    const first = processQueue().then(() => order.push('first'));
    const second = processQueue().then(() => order.push('second'));
    await Promise.all([first, second]);
    expect(order).toEqual(['second', 'first']);
    expect(sent).toHaveLength(1);
    // The task was deleted after its answer, so a later run finds the queue empty and sends
    // nothing.
    await processQueue();
    expect(sent).toHaveLength(1);
  });

  test('a failing listener is skipped and the later ones still run, in the order added', async () => {
    const order: string[] = [];
    onQueueChange(() => order.push('a'));
    onQueueChange(() => {
      throw new Error('broken');
    });
    onQueueChange(() => order.push('c'));
    await queue('chat', { question: 'q' });
    expect(order).toEqual(['a', 'c']);
  });
});

// ---- device id and chat log

describe('device id and chat log', () => {
  test('the device id is made once: 32 hex digits, the same for callers at the same moment', async () => {
    // The calls overlap before an id is stored, so separate reading and writing could give each
    // caller its own id.
    const ids = await Promise.all([getDeviceId(), getDeviceId(), getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(await getDeviceId()).toBe(ids[0]);
    expect(await kvGet('deviceId')).toBe(ids[0]);
  });

  test('appendChat stamps the message; appends at the same moment are all kept', async () => {
    const before = Date.now();
    // Each append reads and writes the log in one transaction; otherwise all three could start
    // from the same empty log and the last write would win.
    await Promise.all(['a', 'b', 'c'].map((text) => appendChat({ role: 'me', text })));
    const log: ChatMessage[] = await getChat();
    expect(log.map((m) => m.text)).toEqual(['a', 'b', 'c']);
    expect(log.every((m) => m.ts >= before)).toBe(true);
  });
});
