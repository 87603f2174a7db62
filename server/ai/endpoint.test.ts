/*
 * Exercises the "/ai" route end to end: one server is started in process on a fresh SQLite store,
 * and the tests post tasks to it over HTTP. Requests share one valid default body, and a test
 * overrides just the fields it is about. The chat questions read one fixed summary, whose figures
 * are chosen so that expected answers can be worked out by hand. Today is fixed at 24 December
 * 2026, which keeps relative dates such as "kal" stable.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { post } from '../test/childServer';
import { freshStore, startInProcess, type Running } from '../test/testServer';

/**
 * Shared by the tests below, so it is set once before the first of them and stopped after the
 * last.
 */
let running: Running;
beforeAll(async () => {
  running = await startInProcess(await freshStore('sqlite'));
});
afterAll(() => running.stop());

/**
 * Posts a complete, valid request. The overrides are spread last, so they can replace any field,
 * even the payload itself with a value of the wrong type.
 */
const task = (name: string, payload: Record<string, unknown>, over: Record<string, unknown> = {}) =>
  post(running.base, '/ai', {
    deviceId: 'a1b2c3',
    shopCode: '',
    mode: 'grocery',
    shopName: 'Lakshmi Stores',
    lang: 'en',
    task: name,
    payload,
    today: '2026-12-24',
    now: 'Thu Dec 24 2026 10:00:00 GMT+0530 (India Standard Time)',
    ...over,
  });

/**
 * Sugar is low because 2 is under its alert of 5; Milk has no alert but is at 0 and among the best
 * sellers; Soap, at 40 against 10, must stay out. The empty by_payment records stand for periods
 * with no breakdown.
 */
const SUMMARY = {
  shop: { name: 'Lakshmi Stores', type: 'grocery', today: 'Thu Dec 24 2026' },
  today: { sales: 4250, bills: 17, profit_approx: 610, by_payment: { Cash: 3000, GPay: 1250 } },
  yesterday: { sales: 3900, bills: 15, profit_approx: 540, by_payment: { Cash: 3900 } },
  last_7_days: { sales: 28000, bills: 110, profit_approx: 4000, by_payment: {} },
  last_30_days: {
    sales: 120000,
    bills: 480,
    profit_approx: 17000,
    by_payment: {},
    expenses_by_category: { rent: 8000, power: 1200.5 },
  },
  best_sellers_30_days: [
    { item: 'Milk', qty: 300, amount: 9000 },
    { item: 'Sugar', qty: 80, amount: 3600 },
  ],
  stock: [
    { item: 'Sugar', in_stock: 2, unit: 'kg', price: 45, cost: 40, low_alert_at: 5 },
    { item: 'Milk', in_stock: 0, unit: 'pkt', price: 30, cost: 27, low_alert_at: null },
    { item: 'Soap', in_stock: 40, unit: 'pcs', price: 35, cost: 30, low_alert_at: 10 },
  ],
  udhaar_owed_to_shop: [
    { customer: 'Ravi', owes: 1500, due: 'Mon Dec 28 2026' },
    { customer: 'Meena', owes: 250, due: null },
  ],
  open_orders: [],
};

describe('the AI tasks with the built-in provider', () => {
  test('a payment message is read by the phone’s own reader, in the answer’s shape', async () => {
    const text = 'Rs.450.00 received from RAVI KUMAR via UPI on 24-12-2026 10:15. UPI Ref No 412345678901.';
    const reply = await task('extract_payment', { text });
    expect(reply.status).toBe(200);
    // objectContaining lets the reader add further fields to a payment, but the list must hold
    // exactly this one.
    expect(reply.body.data).toEqual({
      payments: [
        expect.objectContaining({
          amount: 450,
          reference: '412345678901',
          date: '2026-12-24',
          time: '10:15',
          direction: 'received',
        }),
      ],
    });
  });

  // "kal" in an order means tomorrow, hence 25 December, whereas the chat questions take the same
  // word as yesterday. "doodh" has to be matched to the shop's item Milk, and "shaam 5 baje"
  // becomes 17:00.
  test('an order message gives the order fields', async () => {
    const reply = await task('extract_order', {
      text: '2 kilo atta, 1 packet doodh, kal shaam 5 baje',
      products: ['Atta', 'Milk'],
    });
    expect(reply.body).toEqual({
      data: {
        items: [
          { product: 'Atta', quantity: 2, unit: 'kg' },
          { product: 'Milk', quantity: 1, unit: 'pkt' },
        ],
        delivery_date: '2026-12-25',
        delivery_time: '17:00',
      },
    });
  });

  // The answer's language follows the lang field, not the words of the question: "expenses?" sent
  // with "ta" is answered in Tamil. Its total is 8000 + 1200.5 = 9200.5, and the udhaar total is
  // 1500 + 250 = 1750.
  const questions: [question: string, lang: string, answer: string][] = [
    ['How much did I sell today?', 'en', 'Today: sales ₹4,250 from 17 bills.\nCash: ₹3,000\nGPay: ₹1,250'],
    ['kal kitni bikri hui?', 'hi', 'कल: बिक्री ₹3,900, 15 बिल।\nCash: ₹3,900'],
    ['Total udhaar?', 'en', 'Customers owe you ₹1,750 in all (2 people).\n📒 Ravi: ₹1,500\n📒 Meena: ₹250'],
    [
      'What are my top items this month?',
      'en',
      'Best sellers in the last 30 days:\n1. Milk — ₹9,000\n2. Sugar — ₹3,600',
    ],
    ['ಯಾವುದು ಕಡಿಮೆ ಇದೆ?', 'kn', 'ಸ್ಟಾಕ್ ಕಡಿಮೆ ಇರುವವು:\n📉 Sugar: 2 kg\n📉 Milk: 0 pkt'],
    ['expenses?', 'ta', 'கடந்த 30 நாள் செலவு: ₹9,200.5.\nrent: ₹8,000\npower: ₹1,200.5'],
    [
      'Should I open a second shop?',
      'en',
      'I cannot answer that offline. Ask me about sales, profit, expenses, udhaar, best sellers, low stock or open orders.',
    ],
  ];
  test.each(questions)('chat: %s', async (question, lang, answer) => {
    const reply = await task('chat', { question, history: [], summary: SUMMARY }, { lang });
    expect(reply.body).toEqual({ data: { answer } });
  });

  test('refusals carry the codes the phone acts on', async () => {
    // The requests are all sent while this array is built; the loop below only awaits their
    // replies in turn. That works because no case depends on another.
    const cases: [
      what: string,
      reply: Promise<Awaited<ReturnType<typeof task>>>,
      status: number,
      error: string,
    ][] = [
      [
        'a pharmacy asks the assistant',
        task('chat', { question: 'sales?', history: [], summary: SUMMARY }, { mode: 'pharmacy' }),
        403,
        'not-for-pharmacy',
      ],
      ['an unknown task', task('write_poem', {}), 400, 'bad-field'],
      ['no payload', task('chat', {}, { payload: 'x' }), 400, 'bad-field'],
    ];
    for (const [what, reply, status, error] of cases) {
      const r = await reply;
      // The description is compared along with the result, so a failure shows which case broke.
      expect([what, r.status, r.body.error]).toEqual([what, status, error]);
    }
  });
});
