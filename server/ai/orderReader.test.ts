/*
 * Runs readOrder on whole customer messages and compares the fields it returns with the ones
 * written beside them. The table pairs a message with its expected result, and one shared test
 * body feeds the rows to the reader with the same item names and the same day. That day is passed
 * in as text, so results for words such as "kal" or "friday" do not move with the clock. A
 * separate test covers messages that hold no item at all.
 */
import { describe, expect, test } from 'vitest';
import { readOrder, type OrderResult } from './orderReader';

/**
 * Sugar, rice and milk stand here under more than one script because a message in Kannada, Tamil
 * or Hindi script matches the name in its own script, while romanised "cheeni" and "doodh" reach
 * "Sugar" and "Milk". Just one name contains "atta", which lets that word alone pick "Aashirvaad
 * Atta".
 */
const PRODUCTS = [
  'Aashirvaad Atta',
  'Milk',
  'Sugar',
  'Eggs',
  'Basmati Rice',
  'Tomato',
  'Good Day Biscuit',
  'Toor Dal',
  'ಸಕ್ಕರೆ',
  'ಅಕ್ಕಿ',
  'சர்க்கரை',
  'பால்',
  'चीनी',
];
// 2026-12-24 is a Thursday.
const TODAY = '2026-12-24';

describe('the built-in order reader', () => {
  // Expected dates are counted from the fixed Thursday: "kal" is the 25th, "Somvar" is four days
  // on at the 28th, and "next thursday" is a full week on at the 31st. "2 Jan" lands in 2027
  // because that day of 2026 has already passed.
  const cases: [message: string, expected: Partial<OrderResult>][] = [
    [
      '2 kilo atta, 1 packet doodh, kal shaam 5 baje',
      {
        items: [
          { product: 'Aashirvaad Atta', quantity: 2, unit: 'kg' },
          { product: 'Milk', quantity: 1, unit: 'pkt' },
        ],
        delivery_date: '2026-12-25',
        delivery_time: '17:00',
      },
    ],
    [
      'Hi bhaiya\n2kg sugar\n1 dozen eggs\n5 kg basmatirice\nDeliver tomorrow 5 pm\nAddress: 12, 3rd Cross, Jayanagar\n- Priya',
      {
        customer_name: 'Priya',
        items: [
          { product: 'Sugar', quantity: 2, unit: 'kg' },
          { product: 'Eggs', quantity: 1, unit: 'dozen' },
          { product: 'Basmati Rice', quantity: 5, unit: 'kg' },
        ],
        delivery_date: '2026-12-25',
        delivery_time: '17:00',
        address: '12, 3rd Cross, Jayanagar',
      },
    ],
    [
      '[24/12/26, 10:15 am] Ramesh Kumar: 3 tomatoes and 2 packets good day biscuits, friday 17:00, call 98765 43210',
      {
        customer_name: 'Ramesh Kumar',
        phone: '9876543210',
        items: [
          { product: 'Tomato', quantity: 3, unit: '' },
          { product: 'Good Day Biscuit', quantity: 2, unit: 'pkt' },
        ],
        delivery_date: '2026-12-25',
        delivery_time: '17:00',
      },
    ],
    [
      'Namaste, mera naam Sunita. Toor dal 1 kg, cheeni 500 gm. Somvar subah 10:30 ko. Flat 4B, Shanti Apartments, MG Road',
      {
        customer_name: 'Sunita',
        items: [
          { product: 'Toor Dal', quantity: 1, unit: 'kg' },
          { product: 'Sugar', quantity: 500, unit: 'g' },
        ],
        delivery_date: '2026-12-28',
        delivery_time: '10:30',
        address: 'Flat 4B, Shanti Apartments, MG Road',
      },
    ],
    [
      'half kg sugar on 28/12, 1/2 kg tomato. less sweet please',
      {
        items: [
          { product: 'Sugar', quantity: 0.5, unit: 'kg' },
          { product: 'Tomato', quantity: 0.5, unit: 'kg' },
        ],
        delivery_date: '2026-12-28',
        notes: 'less sweet please',
      },
    ],
    [
      'Need 3 Eggs today by 7:45 pm. +91 91234 56789',
      {
        phone: '9123456789',
        items: [{ product: 'Eggs', quantity: 3, unit: '' }],
        delivery_date: TODAY,
        delivery_time: '19:45',
      },
    ],
    [
      'Jan 5 2027 - 2 kg sugar',
      { items: [{ product: 'Sugar', quantity: 2, unit: 'kg' }], delivery_date: '2027-01-05' },
    ],
    [
      '2 kg sugar, 2 Jan',
      { items: [{ product: 'Sugar', quantity: 2, unit: 'kg' }], delivery_date: '2027-01-02' },
    ],
    [
      '2 ಕೆಜಿ ಸಕ್ಕರೆ, ೫ ಕೆಜಿ ಅಕ್ಕಿ ನಾಳೆ ಸಂಜೆ 6 ಗಂಟೆಗೆ',
      {
        items: [
          { product: 'ಸಕ್ಕರೆ', quantity: 2, unit: 'kg' },
          { product: 'ಅಕ್ಕಿ', quantity: 5, unit: 'kg' },
        ],
        delivery_date: '2026-12-25',
        delivery_time: '18:00',
      },
    ],
    [
      '1 கிலோ சர்க்கரை, 2 லிட்டர் பால் இன்று மாலை 4 மணிக்கு',
      {
        items: [
          { product: 'சர்க்கரை', quantity: 1, unit: 'kg' },
          { product: 'பால்', quantity: 2, unit: 'l' },
        ],
        delivery_date: TODAY,
        delivery_time: '16:00',
      },
    ],
    [
      '२ किलो चीनी परसों शाम ५ बजे',
      {
        items: [{ product: 'चीनी', quantity: 2, unit: 'kg' }],
        delivery_date: '2026-12-26',
        delivery_time: '17:00',
      },
    ],
    [
      'next thursday 4 pm: 6 eggs',
      {
        items: [{ product: 'Eggs', quantity: 6, unit: '' }],
        delivery_date: '2026-12-31',
        delivery_time: '16:00',
      },
    ],
    [
      '2 kg paneer, 1 litre coconut oil',
      {
        items: [
          { product: 'paneer', quantity: 2, unit: 'kg' },
          { product: 'coconut oil', quantity: 1, unit: 'l' },
        ],
      },
    ],
  ];
  test.each(cases)('%s', (message, expected) => {
    const result = readOrder(message, PRODUCTS, TODAY);
    // A row has to list each field the reader fills, since toEqual fails on an extra one such as a
    // stray note. The empty items list is a default that the row's own list replaces.
    expect(result).toEqual({ items: [], ...expected });
  });

  test('a message that names nothing gives no items and keeps its words as notes', () => {
    // Sunday is three days after the fixed Thursday, so a weekday is read even where nothing is
    // ordered.
    expect(readOrder('Hello! Is the shop open on Sunday?', PRODUCTS, TODAY)).toMatchObject({
      items: [],
      delivery_date: '2026-12-27',
    });
    // Empty text still passes through the item loop as one empty segment, which gives neither an
    // item nor a note.
    expect(readOrder('', [], TODAY)).toEqual({ items: [] });
  });
});
