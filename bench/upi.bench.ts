// Times the payment message reader in Node: 1 MB of pasted messages, a 10,000-row statement file, and inputs
// built to make its patterns backtrack, at 10 KB, 100 KB and 1 MB, with how the time grows from 100 KB to 1 MB.
import { performance } from 'node:perf_hooks';
import { parseCSV, parseSMS } from '../src/logic/upi';
import { median } from '../test/chromium';

const KB = 1_024;
const MB = 1_024 * KB;
const GOAL_MS = 1_000; // for 1 MB; a smaller input is held to its share of it
const RUNS = 7;
const SLOW_MS = 3_000; // a run this slow is not repeated: one is enough to show the fault
const HOPELESS = 10; // an input this many times over its goal is not tried at a larger size
const ROWS = 10_000;
const SIZES = [10 * KB, 100 * KB, MB] as const;

// ---- inputs

const MESSAGES = [
  'INR 1,250.50 credited to your A/c XX1234 on 22-11-26 by UPI ref 412345678901 from GREEN TRADERS. Avl Bal INR 45,210.00',
  'Rs.200 paid to your account by CITY MART via GPay',
  'You have received Rs 350.00 from RAVI KUMAR (ravi.k@oksbi) on PhonePe. UPI Ref No. 612345678901',
  'Dear Customer, Rs 1,499.00 debited from A/c XX5678 on 23-Nov-2026 towards UPI/P2M/512345678901/BIGBASKET. Avl Bal Rs 12,300.50',
  'Payment of ₹99 received from Meena Stores via Paytm, Txn ID T2611220935 at 10:35 am',
  'Get 10% cashback up to Rs 100 on your next recharge! T&C apply',
  'SURESH paid you ₹40.00 · Google Pay · 22 Nov 2026, 7:15 pm',
  'Rs 500 sent to AMIT@ybl from your A/c XX1234. UPI Ref 712345678901',
  'Money request of Rs 250 from 9845012345@ybl. Pay now on PhonePe.',
  'A/c XX1234 Cr Rs 2,000.00 on 2026-11-24 by IMPS Ref 812345678901',
  'Your OTP for login is 482913. Do not share it with anyone.',
];

// A fixed sequence, so every run reads the same text.
function picker(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % n;
  };
}

const repeatTo = (size: number, next: () => string): string => {
  const parts: string[] = [];
  for (let length = 0; length < size;) {
    const part = next();
    parts.push(part);
    length += part.length;
  }
  return parts.join('').slice(0, size);
};

// Messages one to a paragraph or a few to one, as a shopkeeper pastes them from several phones.
function pastedText(size: number): string {
  const pick = picker(7);
  const breaks = ['\n\n', '\n\n', '\r\n\r\n', '\n'];
  return repeatTo(size, () => `${MESSAGES[pick(MESSAGES.length)]}${breaks[pick(breaks.length)]}`);
}

function statement(rows: number): string {
  const pick = picker(11);
  const dates = ['22 Nov 2026', '22/11/2026', '2026-11-22 10:35:00', 'Nov 22, 2026', '11/22/2026 07:15 PM'];
  const details = [
    'UPI/412345678901/GREEN TRADERS/okaxis/Payment',
    'UPI-RAVI KUMAR-ravi.k@oksbi-612345678901-UPI',
    'BY UPI PAYTM/MEENA STORES/712345678901',
    'NEFT/ACME LTD/SALARY NOV',
    'ATM WDL/MG ROAD MYSURU',
  ];
  const lines = ['HDFC Bank statement for A/c XX1234', 'Txn Date,Description,Ref No.,Debit,Credit,Balance'];
  for (let i = 0; i < rows; i++) {
    const amount = `"${(100 + pick(90_000)).toLocaleString('en-IN')}.${String(pick(100)).padStart(2, '0')}"`;
    const credit = pick(3) > 0;
    lines.push(
      [
        dates[pick(dates.length)],
        details[pick(details.length)],
        String(400_000_000_000 + i),
        credit ? '' : amount,
        credit ? amount : '',
        '"45,210.00"',
      ].join(','),
    );
  }
  return lines.join('\r\n');
}

// Each makes some pattern of the reader try many ways at many places, were it to backtrack.
const ADVERSARIAL: [what: string, text: (size: number) => string][] = [
  ['spaces after a name', (n) => `Rs 5 from A${' '.repeat(n)}!`],
  ['spaces and tabs in a line', (n) => repeatTo(n, () => 'by AB \t  ')],
  ['dots', (n) => `Rs 5 credited by A${'.'.repeat(n)}`],
  ['digits', (n) => `Rs ${'9'.repeat(n)}`],
  ['a time, then blanks', (n) => ` 10:35${' \t'.repeat(n / 2)}x`],
  ['digits and dashes', (n) => repeatTo(n, () => '12-')],
  ['letters', (n) => `Rs 5 credited from ${'a'.repeat(n)}`],
  ['"Rs." repeated', (n) => repeatTo(n, () => 'Rs.')],
  ['"Rs. ," repeated', (n) => repeatTo(n, () => 'Rs. ,')],
  ['"paid you" with no name', (n) => repeatTo(n, () => '1 paid you ')],
  ['"from" repeated', (n) => repeatTo(n, () => 'from ')],
  ['"Ref" repeated', (n) => repeatTo(n, () => 'Ref ')],
  ['blank lines of spaces', (n) => repeatTo(n, () => ' \n ')],
  ['amount lines', (n) => repeatTo(n, () => 'Rs 1 credited\n')],
  ['balance words before amounts', (n) => repeatTo(n, () => 'Balance payment of Rs 1 ')],
  ['request words', (n) => `Rs 5 ${repeatTo(n, () => 'sent you a request ')}`],
  ['exponents', (n) => repeatTo(n, () => 'Rs 1e5 ')],
];

// A statement whose one row holds the input in its date and description cells; the date is month first, so
// that the cell goes on to the month-first forms.
const asStatement = (text: string) => `Date,Narration,Credit\n"11/22/2026${text}","UPI ${text}",5`;

// ---- timing

function time(read: () => unknown): number {
  read();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    read();
    runs.push(performance.now() - t0);
    if (runs[i]! > SLOW_MS) break;
  }
  return median(runs);
}

const size = (n: number) => (n >= MB ? `${(n / MB).toFixed(0)} MB` : `${(n / KB).toFixed(0)} KB`);

function report(what: string, bytes: number, ms: number): void {
  const goal = (GOAL_MS * bytes) / MB;
  console.log(
    `upi: ${what}: median ${ms.toFixed(1)} ms, ${(ms / goal).toFixed(3)} of the ${goal.toFixed(0)} ms goal`,
  );
}

function growth(what: string, times: readonly number[]): void {
  const [, at100, at1000] = times;
  console.log(
    `upi: ${what}: time(1 MB)/time(100 KB) = ${(at1000! / at100!).toFixed(1)} (about 10 when linear)`,
  );
}

const pasted = pastedText(MB);
report(
  `parseSMS, 1 MB of pasted messages (${parseSMS(pasted).length} payments)`,
  MB,
  time(() => parseSMS(pasted)),
);

const file = statement(ROWS);
report(
  `parseCSV, ${ROWS.toLocaleString('en-IN')}-row statement (${size(file.length)}, ${parseCSV(file).length} received)`,
  file.length,
  time(() => parseCSV(file)),
);

for (const [what, text] of ADVERSARIAL) {
  for (const [reader, read] of [
    ['parseSMS', (s: string) => parseSMS(s)],
    ['parseCSV', (s: string) => parseCSV(asStatement(s))],
  ] as const) {
    const times: number[] = [];
    for (const n of SIZES) {
      const input = text(n);
      const ms = time(() => read(input));
      report(`${reader}, ${what}, ${size(n)}`, n, ms);
      times.push(ms);
      if (ms > (HOPELESS * GOAL_MS * n) / MB) {
        console.log(
          `upi: ${reader}, ${what}: larger sizes not run, as ${size(n)} took ${HOPELESS}× its goal`,
        );
        break;
      }
    }
    if (times.length === SIZES.length) growth(`${reader}, ${what}`, times);
  }
}
