/*
 * Runs the real server against a small local HTTP server that plays the model, to check both what
 * is sent to it and how its replies are shaped. Each test loads the replies it wants into a queue,
 * posts a task to "/ai", then compares the answer and, where it matters, the recorded request.
 * Queue and record are shared by the whole file, so tests reset what they use and must not run
 * side by side.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { post } from '../test/childServer';
import { freshStore, startInProcess, type Running } from '../test/testServer';

// A stand-in for a self-hosted model: it records each request and answers with the next scripted reply.
type Scripted = { status: number; content?: string };
/**
 * Replies are taken from the front, one per request.
 */
let script: Scripted[] = [];
/**
 * Requests in order of arrival; a test empties this first so that its own request is at index 0.
 */
let seen: { auth: string | undefined; body: Record<string, unknown> }[] = [];
let fake: Server;
let running: Running;

// The model server must be listening before the shop server starts, because port 0 lets the system
// pick a free port and the provider's URL needs that number.
beforeAll(async () => {
  fake = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) as Record<string, unknown> });
      // With the queue empty, the model answers an empty JSON object instead of leaving the
      // request hanging.
      const next = script.shift() ?? { status: 200, content: '{}' };
      res.writeHead(next.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: next.content } }] }));
    });
  });
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  // The trailing slash is deliberate input: the provider has to strip it before adding its own
  // path.
  const url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1/`;
  running = await startInProcess({
    ...(await freshStore('sqlite')),
    aiProviderUrl: url,
    aiProviderModel: 'shop-model',
    aiProviderKey: 'provider-key',
  });
});
// The shop server goes first, so nothing is still calling the model when that closes.
afterAll(async () => {
  await running.stop();
  await new Promise<void>((resolve) => fake.close(() => resolve()));
});

const task = (name: string, payload: Record<string, unknown>) =>
  post(running.base, '/ai', {
    deviceId: 'd1',
    mode: 'bakery',
    shopName: 'Ravi Bakery',
    lang: 'en',
    task: name,
    payload,
    today: '2026-12-24',
    now: 'x',
  });

describe('the OpenAI-compatible provider', () => {
  test('an order answer is shaped to the fields the phone reads; the request carries the model, key, items and image', async () => {
    // The reply mixes good and bad parts inside prose and a code fence. The item with an empty
    // product is dropped, the quantity "many" falls back to 1, and "tomorrow" is left out because
    // it is not in date form. The unknown field "extra" is lost as well.
    script = [
      {
        status: 200,
        content:
          'Here it is:\n```json\n{"customer_name": "Priya", "items": [{"product": "Cake", "quantity": 2, "unit": "kg"}, ' +
          '{"product": "", "quantity": 1}, {"product": "Rusk", "quantity": "many"}], "delivery_date": "tomorrow", ' +
          '"delivery_time": "17:00", "extra": "dropped"}\n```',
      },
    ];
    seen = [];
    const reply = await task('extract_order', {
      text: '2 kg cake',
      products: ['Cake', 'Rusk'],
      image: { media_type: 'image/jpeg', data: 'QUJD' },
    });
    expect(reply.body).toEqual({
      data: {
        customer_name: 'Priya',
        delivery_time: '17:00',
        items: [
          { product: 'Cake', quantity: 2, unit: 'kg' },
          { product: 'Rusk', quantity: 1, unit: '' },
        ],
      },
    });
    const request = seen[0];
    expect(request?.auth).toBe('Bearer provider-key');
    expect(request?.body.model).toBe('shop-model');
    // Index 0 holds the instructions; the user message follows it with items, text and picture as
    // parts, so it is searched as one string.
    const user = JSON.stringify((request?.body.messages as unknown[])[1]);
    expect(user).toContain('Shop items: Cake, Rusk');
    expect(user).toContain('data:image/jpeg;base64,QUJD');
  });

  test('a chat question goes with the summary and at most six earlier messages; the answer comes back as text', async () => {
    script = [{ status: 200, content: '  Sales today were ₹4,250.  ' }];
    seen = [];
    // Nine messages, m0 to m8, of which the last six, m3 to m8, should be passed on.
    const history = Array.from({ length: 9 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      text: `m${i}`,
    }));
    const reply = await task('chat', {
      question: 'How was today?',
      history,
      summary: { today: { sales: 4250 } },
    });
    expect(reply.body).toEqual({ data: { answer: 'Sales today were ₹4,250.' } });
    const messages = seen[0]?.body.messages as { role: string; content: string }[];
    // The first two messages are the instructions and the summary, so the conversation starts at
    // index 2.
    expect(messages.map((m) => m.content).slice(2)).toEqual([
      'm3',
      'm4',
      'm5',
      'm6',
      'm7',
      'm8',
      'How was today?',
    ]);
    expect(messages[1]?.content).toContain('"sales":4250');
  });

  test('payments keep only well-formed items; failures answer the codes the phone retries or drops', async () => {
    // The second payment has a negative amount and must vanish without spoiling the first.
    script = [
      {
        status: 200,
        content:
          '{"payments": [{"amount": 450, "reference": "4123", "date": "2026-12-24", "time": "10:15"}, {"amount": -3}]}',
      },
    ];
    expect((await task('extract_payment', { text: 'x' })).body).toEqual({
      data: { payments: [{ amount: 450, reference: '4123', date: '2026-12-24', time: '10:15' }] },
    });
    // A failing model becomes 502, a busy one keeps its 429, and a reply without JSON is a 422.
    const cases: [Scripted, number, string][] = [
      [{ status: 500, content: '' }, 502, 'provider-failed'],
      [{ status: 429, content: '' }, 429, 'provider-failed'],
      [{ status: 200, content: 'I cannot read that.' }, 422, 'provider-bad-answer'],
    ];
    // One at a time, since each case replaces the shared queue before its request.
    for (const [scripted, status, error] of cases) {
      script = [scripted];
      const reply = await task('extract_payment', { text: 'x' });
      expect([reply.status, reply.body]).toEqual([status, { error }]);
    }
  });
});
