/*
 * Checks the credit book's lists, search, message texts and form handling against a small set of
 * accounts and one fixed moment. Due days are set relative to that moment, so "late" and
 * "tomorrow" do not depend on when the tests run. The accounts are shared between tests, which
 * spread them into new objects to vary a field, so the functions under test must not change them
 * in place. One test chains the ledger operations from `../credit` and uses `entryIndex` to find
 * the entry to delete.
 */
import { describe, expect, test } from 'vitest';
import { DAY, parseISODate } from '../../core/format';
import type { CreditAccount, CreditEntry } from '../../core/records';
import { deleteEntry, giveCredit, receivePayment } from '../credit';
import {
  addCredit,
  creditLists,
  editDetails,
  entryIndex,
  matchesQuery,
  owingSubtitle,
  phoneForName,
  quickAmounts,
  readCreditForm,
  recentEntries,
  reminderText,
  statementText,
  visibleCredit,
} from './creditBook';

/**
 * Months count from 0 here, so 2 is March. This must stay on the same day as `TODAY`, or the day
 * words and late counts below change.
 */
const NOW = new Date(2026, 2, 12, 15, 30).getTime();
const TODAY = parseISODate('2026-03-12') ?? 0;

const given = (amount: number, ts = NOW, note?: string): CreditEntry =>
  note === undefined ? { ts, amount, type: 'given' } : { ts, amount, type: 'given', note };

function account(id: string, name: string, over: Partial<CreditAccount> = {}): CreditAccount {
  const balance = over.balance ?? 0;
  // A non-zero balance gets one given entry of the same amount, so history and balance agree; a
  // zero balance starts with no history. `over` is spread last, so entries passed in replace
  // these, as for Zara.
  return { id, name, phone: '', balance, entries: balance ? [given(balance)] : [], ...over };
}

const ravi = account('c1', 'Ravi', { balance: 300, phone: '98765 43210', dueAt: TODAY - DAY });
const asha = account('c2', 'asha', { balance: 900, dueAt: TODAY + DAY });
const corner = account('c3', 'Corner Shop', { balance: 120 });
/**
 * A balance this small is expected among the settled accounts and left out of the total.
 */
const bala = account('c4', 'Bala', { balance: 0.4 });
const zara = account('c5', 'Zara', {
  balance: 0,
  entries: [given(50, 1), { ts: 2, amount: 50, type: 'received' }],
});
/**
 * No balance and no history, so this account belongs in neither list.
 */
const untouched = account('c6', 'Nobody');
/**
 * The order follows neither name nor balance, so the sorted results below have to come from
 * `creditLists`.
 */
const book = [ravi, zara, asha, untouched, corner, bala];

describe('the lists', () => {
  test('owing largest first, settled with a history by name, the total and the late count', () => {
    const lists = creditLists(book, NOW);
    expect(lists.owing.map((c) => c.name)).toEqual(['asha', 'Ravi', 'Corner Shop']);
    expect(lists.settled.map((c) => c.name)).toEqual(['Bala', 'Zara']);
    // 900 + 300 + 120 makes 1320. Ravi alone is late: asha is due tomorrow and Corner Shop has no
    // due day.
    expect([lists.total, lists.late]).toEqual([1320, 1]);
  });

  // Spaces around the query and its case are ignored. '9876543210' finds nothing because Ravi's
  // phone is stored with a space in it. The late filter also empties the settled list, and it
  // combines with the query, so 'asha' with late only finds nobody.
  const searches: [q: string, lateOnly: boolean, owing: string[], settled: string[]][] = [
    ['', false, ['asha', 'Ravi', 'Corner Shop'], ['Bala', 'Zara']],
    ['  ASHA ', false, ['asha'], []],
    ['98765', false, ['Ravi'], []],
    ['9876543210', false, [], []],
    ['a', false, ['asha', 'Ravi'], ['Bala', 'Zara']],
    ['', true, ['Ravi'], []],
    ['asha', true, [], []],
  ];
  for (const [q, lateOnly, owing, settled] of searches) {
    test(`"${q}"${lateOnly ? ' late only' : ''}`, () => {
      const shown = visibleCredit(creditLists(book, NOW), { q, lateOnly }, NOW);
      expect([shown.owing.map((c) => c.name), shown.settled.map((c) => c.name)]).toEqual([owing, settled]);
    });
  }

  test('a name matches in any case, a phone only as stored', () => {
    // '654' would match only if the space in the stored '98765 43210' were skipped.
    expect([matchesQuery(ravi, 'rav'), matchesQuery(ravi, '98765 4'), matchesQuery(ravi, '654')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // The due day takes priority over the phone: Ravi has both and shows the day. Being due today
  // already counts as late.
  const subtitles: [label: string, c: CreditAccount, text: string][] = [
    ['due tomorrow', asha, 'Due Tomorrow'],
    ['late since yesterday', ravi, '⚠️ Late · Due Yesterday'],
    ['due today, from midnight on', { ...corner, dueAt: TODAY }, '⚠️ Late · Due Today'],
    ['no due time shows the phone', { ...corner, phone: '99000' }, '99000'],
    ['no due time and no phone', corner, ''],
  ];
  for (const [label, c, text] of subtitles) test(label, () => expect(owingSubtitle(c, NOW)).toBe(text));
});

describe('the account sheet', () => {
  // ₹250 gets a ₹100 chip but no ₹500 one, while ₹600 gets both. ₹15 has no half chip, and ₹20.50
  // halves to ₹10.25 with its paise shown.
  const quick: [balance: number, chips: string[]][] = [
    [250, ['Full ₹250', 'Half ₹125', '₹100']],
    [15, ['Full ₹15']],
    [600, ['Full ₹600', 'Half ₹300', '₹100', '₹500']],
    [20.5, ['Full ₹20.50', 'Half ₹10.25']],
    [0, []],
  ];
  for (const [balance, chips] of quick) {
    test(`quick amounts for ₹${balance}`, () =>
      expect(quickAmounts(balance).map((q) => q.label)).toEqual(chips));
  }

  test('the last ten entries, newest first, keep their place in the history', () => {
    // Amounts run one ahead of positions, so a mix-up of the two would show: position 11 holds 12.
    const c = { ...ravi, entries: Array.from({ length: 12 }, (_, i) => given(i + 1, i)) };
    const recent = recentEntries(c);
    // Positions refer to the full history, not to the shortened list, which is what `deleteEntry`
    // needs to remove the right entry.
    expect(recent.map((r) => r.index)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(recent[0]?.entry.amount).toBe(12);
  });

  test('the reminder asks for UPI only when the shop has an id', () => {
    // The spaces around the id are trimmed before it goes into the message.
    expect(reminderText(ravi, { name: 'Lakshmi Stores', upiId: ' lakshmi@upi ' })).toBe(
      'Namaste Ravi, ₹300 is pending at Lakshmi Stores. Pay via UPI: lakshmi@upi. Thank you!',
    );
    // An empty shop name is replaced by a fallback name, and without an id the closing request
    // changes.
    expect(reminderText(ravi, { name: '' })).toBe(
      'Namaste Ravi, ₹300 is pending at Kovira Sahrin. Please pay when you can. Thank you!',
    );
  });

  test('the statement lists recent entries newest first with their notes, then the balance and UPI', () => {
    // The first entry is nine hours into yesterday and the second is at `NOW`, so the statement
    // has to reverse them. 200 given less 50 received leaves the 150 shown.
    const c: CreditAccount = {
      ...ravi,
      balance: 150,
      entries: [
        given(200, TODAY - DAY + 9 * 3600_000, 'Old balance'),
        { ts: NOW, amount: 50, type: 'received' },
      ],
    };
    expect(statementText(c, { name: 'Lakshmi Stores', upiId: 'lakshmi@upi' }, NOW)).toBe(
      'Khata statement from Lakshmi Stores for Ravi:\n−₹50 (Today)\n+₹200 (Yesterday · Old balance)\n' +
        'Balance due: ₹150\nUPI: lakshmi@upi',
    );
  });

  test('a statement without entries reads "—" as its lines', () => {
    // With no UPI id the last line is left out altogether.
    expect(statementText(untouched, { name: 'Lakshmi Stores' }, NOW)).toBe(
      'Khata statement from Lakshmi Stores for Nobody:\n—\nBalance due: ₹0',
    );
  });

  test('an entry shown earlier is found again by what it holds', () => {
    const entry = { ts: 2, amount: 50, type: 'received' } as const;
    // Adding a payment method makes it a different entry, so the lookup gives −1. The match covers
    // more than time, amount and type.
    expect([entryIndex(zara, entry), entryIndex(zara, { ...entry, method: 'cash' })]).toEqual([1, -1]);
  });

  test('over-payment then deleting a later entry recomputes from the history', () => {
    let c = giveCredit(untouched, { ts: 1, amount: 100 });
    c = receivePayment(c, { ts: 2, amount: 150, method: 'cash' });
    c = giveCredit(giveCredit(c, { ts: 3, amount: 100 }), { ts: 4, amount: 20 });
    // Paying 150 against 100 leaves 0, not −50, so the later 100 and 20 make 120. A plain sum of
    // the history would give 70.
    expect(c.balance).toBe(120);
    // Replaying what remains stops at 0 after the over-payment and then adds 100.
    expect(deleteEntry(c, entryIndex(c, { ts: 4, amount: 20, type: 'given' })).balance).toBe(100);
  });
});

describe('adding and editing', () => {
  const typed = { name: 'Ravi', phone: '', amount: '100', due: '', note: '' };
  // There are three outcomes: a missing name gives a text key to show, a missing or negative
  // amount gives undefined, and a good form comes back under `ok` with its texts trimmed.
  const forms: [label: string, over: Partial<typeof typed>, result: ReturnType<typeof readCreditForm>][] = [
    ['no name', { name: '   ' }, { refuse: 'co_need_name' }],
    ['no amount', { amount: '' }, undefined],
    ['a negative amount', { amount: '-5' }, undefined],
    [
      'trimmed, paise rounded',
      { name: ' Ravi ', phone: ' 99000 ', amount: '10.005', note: ' old ' },
      { ok: { name: 'Ravi', phone: '99000', amount: 10.01, due: '', note: 'old' } },
    ],
  ];
  for (const [label, over, result] of forms) {
    test(label, () => expect(readCreditForm({ ...typed, ...over })).toEqual(result));
  }

  test('a typed name that matches an account brings its phone into an empty phone field only', () => {
    // The match ignores case and outer spaces. A phone already typed is kept, and an account
    // without a phone leaves the field empty.
    expect(phoneForName(book, ' RAVI', '')).toBe('98765 43210');
    expect(phoneForName(book, 'ravi', '90000')).toBe('90000');
    expect(phoneForName(book, 'asha', '')).toBe('');
  });

  test('credit for "corner shop " goes to Corner Shop, keeps its name, and sets a new due day', () => {
    const form = { name: 'corner shop', phone: '', amount: 80, due: '2026-03-20', note: '' };
    const c = addCredit(book, form, NOW);
    // 120 + 80 gives 200. The stored spelling of the name survives the lower-case form, and the
    // account gains a due day it did not have.
    expect(c).toMatchObject({
      id: 'c3',
      name: 'Corner Shop',
      balance: 200,
      dueAt: parseISODate('2026-03-20'),
    });
    expect(c.entries.at(-1)).toEqual({ ts: NOW, amount: 80, type: 'given', note: '' });
  });

  test('credit for a new customer makes an account due in a week when the day is empty or unreadable', () => {
    for (const due of ['', 'soon']) {
      const c = addCredit(book, { name: ' Meena ', phone: '99000', amount: 45.5, due, note: 'old' }, NOW);
      // The default is counted from `NOW` itself, so it keeps the time of day, unlike a due day
      // parsed from the form.
      expect(c).toMatchObject({ name: 'Meena', phone: '99000', balance: 45.5, dueAt: NOW + 7 * DAY });
      expect(c.entries).toEqual([{ ts: NOW, amount: 45.5, type: 'given', note: 'old' }]);
      // The new account's id must not collide with one already in the book.
      expect(book.some((b) => b.id === c.id)).toBe(false);
    }
  });

  // The two fields treat empty differently: an empty phone clears the stored one, while an empty
  // or unreadable day keeps the old day.
  const edits: [
    label: string,
    form: { phone: string; due: string },
    phone: string,
    dueAt: number | undefined,
  ][] = [
    [
      'moves the day and sets the phone',
      { phone: ' 90000 ', due: '2026-04-01' },
      '90000',
      parseISODate('2026-04-01'),
    ],
    ['an empty day keeps the old one and clears the phone', { phone: '', due: '' }, '', ravi.dueAt],
    ['an unreadable day keeps the old one', { phone: '1', due: 'x' }, '1', ravi.dueAt],
  ];
  for (const [label, form, phone, dueAt] of edits) {
    // Comparing the whole account also checks that balance, name and entries are untouched.
    test(label, () => expect(editDetails(ravi, form)).toEqual({ ...ravi, phone, dueAt }));
  }

  test('an account without a day gets none from an empty field', () => {
    // `in` is used because `toEqual` treats a property set to undefined as missing and would not
    // notice a stray `dueAt`.
    expect('dueAt' in editDetails(corner, { phone: '', due: '' })).toBe(false);
  });
});
