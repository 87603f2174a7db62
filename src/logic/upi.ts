// The payment message reader: UPI and bank texts and statement files become payments, which are stored once and
// paired with the UPI bills of the billing calculator.
import { db, uid, type Frozen } from '../core/db';
import { DAY, dayStart, isUPI, round2 } from '../core/format';
import type { Payment, PaymentApp, Sale } from '../core/records';

export type PaymentDirection = 'received' | 'sent' | 'unknown';

/** What the readers return; never stored. */
export type PaymentCandidate = {
  amount: number;
  direction: PaymentDirection;
  app: PaymentApp;
  ts: number | null;
  ref: string;
  counterparty: string;
  raw: string;
};

/** What savePayments takes: a reader's candidate, or an item of the AI task's result shaped alike. */
export type PaymentInput = {
  amount: unknown;
  direction?: unknown;
  app?: unknown;
  ts?: unknown;
  ref?: unknown;
  counterparty?: unknown;
  raw?: unknown;
};

// ---- tables

const MARKER = String.raw`(?:rs\.?|inr|₹)`;
const RUN = String.raw`[\d,]+(?:\.\d{1,2})?`;
// A currency marker anywhere, also ending a longer word, then the amount.
const AMOUNT = new RegExp(String.raw`${MARKER}\s*(${RUN})`, 'gi');

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const ISO_DATE = /\b(\d{4})-(\d{1,2})-(\d{1,2})\b/;
const NAMED_DATE = /\b(\d{1,2})[-/ .]?([a-z]{3,9})[-/ .,]*(\d{2,4})\b/gi;
const NUMERIC_DATE = /\b(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})\b/;
const TIME = /(\d{1,2}):(\d{2})(?::\d{2})?\s*(am|pm)?/i;

const APPS: readonly [PaymentApp, RegExp][] = [
  ['gpay', /google\s?pay|gpay|okaxis|okhdfcbank|okicici|oksbi/i],
  ['phonepe', /phone\s?pe|@ybl|@ibl|@axl/i],
  ['paytm', /paytm|@ptys|@pthdfc|@paytm/i],
];

// "you" must end a word or be "your": paid to YOUSUF is money going out, not coming in.
const TO_YOU = String.raw`\s+(?:to\s+)?your?\b`;

const MONEY_IN: readonly RegExp[] = [
  new RegExp(`paid${TO_YOU}`, 'i'),
  new RegExp(`\\bsent${TO_YOU}`, 'i'),
  /you\s+(?:have\s+)?received/i,
  /received\s+(?:rs\.?|inr|₹|from|via)/i,
  /\brecd\b/i,
  /credited/i,
  /deposited/i,
  /added\s+to/i,
  /\bcr\b/i,
];
// Bank words that may follow a "Dr" meaning debit; any other word after it makes it a doctor's title.
const DR_FOLLOWERS =
  'from|to|for|with|on|in|of|by|at|and|towards|a/c|ac|acct|account|rs|inr|upi|avl|bal|ref|txn|via';
const MONEY_OUT: readonly RegExp[] = [
  /debited/i,
  /\bdebit\b/i,
  new RegExp(`\\bsent\\b(?!${TO_YOU})`, 'i'),
  /you\s+paid/i,
  new RegExp(`paid\\s+to(?!${TO_YOU})`, 'i'),
  new RegExp(String.raw`(?:\bpaid|payment\s+of)\s+${MARKER}\s*${RUN}\s+to\b(?!${TO_YOU})`, 'i'),
  /withdrawn/i,
  new RegExp(String.raw`\bdr\b(?!\.?\s*(?!(?:${DR_FOLLOWERS})\b)[a-z])`, 'i'),
  /deducted/i,
  /transferred\s+to/i,
  /\bspent\b/i,
];
const PAYMENT_OF = /payment\s+of\s+/gi;

// A text with an amount but no money phrase that is an offer, a one-time password or a bill reminder.
const NOT_A_PAYMENT =
  /\botp\b|one[\s-]?time\s+password|cashback|\boffers?\b|\bwin\b|t&c|\bloans?\b|\bemi\b|\bdue\b|reminder|recharge|coupon|voucher/i;
// A request to pay is money that may go out, never money received.
const PAY_REQUEST = /requested|(?:payment|money|collect)\s+request/i;
// "Avl Bal", "AvlBal:", "Balance", "Avl Lmt": the amount after one is what the account holds.
const BALANCE_WORD = /(?:\b|avl|avail)(?:bal(?:ance)?|lmt|limit)\b/gi;

const REF_KEYWORD = /upi\s*ref(?:\s*no)?|reference|ref|utr|txn\s*id|rrn/gi;
// Sticky, read right after a keyword; the optional full stop allows the usual "Ref. No." and "Ref.No.".
const REF_TAIL = /\.?\s*(?:(?:no\.?|number|id)\s*)?(?:[:#.-]\s*)?([a-z0-9]{6,})/iy;

const NAME = String.raw`([a-z][a-z .]{1,30}?)`;
const NAME_END = String.raw`(?=\s+(?:on|via|ref|upi|a/c|using|through|\()|[.,]|$)`;
// Sticky: paidYouName tries it only shortly before a "paid you"; searched for, it would try 30 lengths at each word.
const NAME_PAID_YOU = new RegExp(String.raw`\b${NAME}\s+paid\s+(?:to\s+)?you\b`, 'iy');
const PAID_YOU = /\bpaid\s+(?:to\s+)?you\b/gi;
const BLANK = /\s/;
const PAYER_RULES: readonly RegExp[] = [
  new RegExp(String.raw`\bfrom\s+(?!(?:upi|your)\b|a/c\b)${NAME}${NAME_END}`, 'i'),
  new RegExp(String.raw`\bby\s+(?!upi\b)${NAME}${NAME_END}`, 'i'),
];

const UPI_WORDS = /upi|gpay|phonepe|paytm|bhim|imps/i;
const NOT_A_NAME = new Set(['upi', 'imps', 'neft', 'p2a', 'p2m', 'ybl', 'ibl', 'axl', 'paytm', 'ptys']);
const COLUMNS = {
  date: ['date'],
  description: ['narration', 'description', 'particular', 'remark', 'details'],
  credit: ['credit', 'deposit'],
  amount: ['amount'],
  type: ['type', 'dr/cr', 'cr/dr'],
} as const;

const APP_IDS: ReadonlySet<string> = new Set<PaymentApp>(['gpay', 'phonepe', 'paytm', 'upi']);

// ---- apps and dates

/** The UPI app a text names; a text naming both GPay and PhonePe is GPay. */
export function detectApp(s: string): PaymentApp {
  return APPS.find(([, re]) => re.test(s))?.[0] ?? 'upi';
}

/** The local time of the first date in a text (day first), at the first time in it or 12:00; null without one. */
export function detectDate(s: string): number | null {
  const date = findDate(s);
  if (!date) return null;
  const [day, month, rawYear] = date;
  const year = rawYear < 100 ? rawYear + 2000 : rawYear;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const [hour, minute] = findTime(s);
  const ts = new Date(year, month - 1, day, hour, minute).getTime();
  return Number.isFinite(ts) ? ts : null;
}

// Day, month and year of the first form found: ISO, then a month name, then day-first digits.
function findDate(s: string): [number, number, number] | undefined {
  const iso = ISO_DATE.exec(s);
  if (iso) return [Number(iso[3]), Number(iso[2]), Number(iso[1])];
  for (const m of s.matchAll(NAMED_DATE)) {
    const month = MONTHS.indexOf((m[2] ?? '').slice(0, 3).toLowerCase());
    if (month >= 0) return [Number(m[1]), month + 1, Number(m[3])];
  }
  const num = NUMERIC_DATE.exec(s);
  return num ? [Number(num[1]), Number(num[2]), Number(num[3])] : undefined;
}

function findTime(s: string): [number, number] {
  const m = TIME.exec(s);
  if (!m) return [12, 0];
  const hour = Number(m[1]);
  const half = m[3]?.toLowerCase();
  return [half ? (hour % 12) + (half === 'pm' ? 12 : 0) : hour, Number(m[2])];
}

// ---- amounts

// The first amount above 0 that is not an account balance (a run of commas, a zero or a balance is none), or 0.
function paymentAmount(text: string): number {
  for (const m of text.matchAll(AMOUNT)) {
    const amount = round2(Number((m[1] ?? '').replace(/,/g, '')));
    if (amount > 0 && !isBalance(text, m.index)) return amount;
  }
  return 0;
}

// True when a balance word stands shortly before the marker on its line, with no money phrase in between.
function isBalance(text: string, at: number): boolean {
  const window = text.slice(Math.max(0, at - 48), at);
  const before = window.slice(window.lastIndexOf('\n') + 1);
  let after = -1;
  for (const m of before.matchAll(BALANCE_WORD)) after = m.index + m[0].length;
  if (after < 0) return false;
  const gap = before.slice(after);
  return gap.length <= 30 && firstIn(gap) < 0 && firstOut(gap) < 0;
}

// ---- reading SMS

/** Payment candidates of pasted SMS and app notifications, in text order, whatever their direction. */
export function parseSMS(text?: string | null): PaymentCandidate[] {
  const found: PaymentCandidate[] = [];
  for (const chunk of chunksOf(String(text ?? ''))) {
    const candidate = readChunk(chunk);
    if (candidate) found.push(candidate);
  }
  return found;
}

// Messages are cut at blank lines; a piece with two or more amount lines is several messages, one per line.
function chunksOf(text: string): string[] {
  const pieces = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean);
  return pieces.flatMap((piece) => {
    const lines = piece
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => paymentAmount(l) > 0);
    return lines.length >= 2 ? lines : [piece];
  });
}

function readChunk(chunk: string): PaymentCandidate | undefined {
  const amount = paymentAmount(chunk);
  if (!amount) return undefined;
  const direction = directionOf(chunk);
  if (PAY_REQUEST.test(chunk) || (direction === 'unknown' && NOT_A_PAYMENT.test(chunk))) return undefined;
  return {
    amount,
    direction,
    app: detectApp(chunk),
    ts: detectDate(chunk),
    ref: findRef(chunk),
    counterparty: (payerName(chunk) || findUpiId(chunk)).trim(),
    raw: chunk.slice(0, 300),
  };
}

// The earlier of the first money-in and the first money-out phrase decides.
function directionOf(s: string): PaymentDirection {
  const cameIn = firstIn(s);
  const wentOut = firstOut(s);
  if (cameIn < 0 && wentOut < 0) return 'unknown';
  if (wentOut < 0 || (cameIn >= 0 && cameIn < wentOut)) return 'received';
  return 'sent';
}

function firstIn(s: string): number {
  return earliest(firstOf(s, MONEY_IN), paymentOfReceived(s));
}

function firstOut(s: string): number {
  return firstOf(s, MONEY_OUT);
}

function firstOf(s: string, phrases: readonly RegExp[]): number {
  let first = -1;
  for (const re of phrases) first = earliest(first, s.search(re));
  return first;
}

const earliest = (a: number, b: number) => (a < 0 ? b : b < 0 ? a : Math.min(a, b));

// "payment of", and later on the same line "received".
function paymentOfReceived(s: string): number {
  const lower = s.toLowerCase();
  const re = new RegExp(PAYMENT_OF);
  for (let m = re.exec(s); m; m = re.exec(s)) {
    const from = m.index + m[0].length;
    const lineEnd = s.indexOf('\n', from);
    const end = lineEnd < 0 ? s.length : lineEnd;
    if (lower.slice(from, end).includes('received')) return m.index;
    // a later "payment of" on this line ends later still, so it cannot find one either
    re.lastIndex = end;
  }
  return -1;
}

function findRef(s: string): string {
  for (const m of s.matchAll(REF_KEYWORD)) {
    REF_TAIL.lastIndex = m.index + m[0].length;
    const run = REF_TAIL.exec(s)?.[1];
    // a reference holds a digit; a run of letters alone is a word such as "number"
    if (run && /\d/.test(run)) return run;
  }
  return '';
}

function payerName(s: string): string {
  const paidYou = paidYouName(s);
  if (paidYou) return paidYou;
  for (const rule of PAYER_RULES) {
    const name = rule.exec(s)?.[1];
    if (name) return name;
  }
  return '';
}

// The name of the first "NAME paid you". A name of at most 31 characters ends in the blanks before "paid", so it
// starts at most 31 characters before them; the starts are tried in text order, each at most once.
function paidYouName(s: string): string {
  let from = 0;
  for (const m of s.matchAll(PAID_YOU)) {
    let blanks = m.index;
    while (blanks > 0 && BLANK.test(s.charAt(blanks - 1))) blanks--;
    for (let at = Math.max(from, blanks - 31); at < blanks; at++) {
      NAME_PAID_YOU.lastIndex = at;
      const name = NAME_PAID_YOU.exec(s)?.[1];
      if (name) return name;
    }
    from = Math.max(from, blanks);
  }
  return '';
}

const ID_CHAR = /[a-z0-9_.-]/i;
const LETTER = /[a-z]/i;

// The first name@handle, found by scanning out from each "@" so no pattern can run away on a long text.
function findUpiId(s: string): string {
  for (let at = s.indexOf('@'); at >= 0; at = s.indexOf('@', at + 1)) {
    let start = at;
    while (start > 0 && ID_CHAR.test(s.charAt(start - 1))) start--;
    let end = at + 1;
    while (end < s.length && LETTER.test(s.charAt(end))) end++;
    if (start < at && end > at + 1) return s.slice(start, end);
  }
  return '';
}

// ---- reading a bank statement

/** Cells of one comma-separated line; quotes group commas and "" is a quote. */
export function splitCSV(line: string): string[] {
  const cells: string[] = [];
  // A cell grows by runs of the line, not by characters: grown one character at a time, a cell of a million
  // characters took some 40 times as long as one of 100,000.
  let cell = '';
  let from = 0;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line.charAt(i);
    if (ch === '"') {
      cell += line.slice(from, i);
      if (quoted && line.charAt(i + 1) === '"') {
        cell += '"';
        i++;
      } else quoted = !quoted;
      from = i + 1;
    } else if (ch === ',' && !quoted) {
      cells.push((cell + line.slice(from, i)).trim());
      cell = '';
      from = i + 1;
    }
  }
  cells.push((cell + line.slice(from)).trim());
  return cells;
}

/** The received UPI rows of a bank statement file; the rows before its header are the bank's preamble. */
export function parseCSV(text: string): PaymentCandidate[] {
  const found: PaymentCandidate[] = [];
  let cols: Columns | undefined;
  for (const line of linesOf(String(text ?? ''))) {
    if (!line.trim()) continue;
    const row = splitCSV(line);
    if (!cols) {
      if (isHeader(row)) cols = columnsOf(row);
      continue;
    }
    const candidate = readRow(row, cols);
    if (candidate) found.push(candidate);
  }
  return found;
}

// The lines of a text, cut at "\n" and "\r\n", one at a time: held all at once, the lines of a long file of
// short lines outgrow the garbage collector's young space and each one is copied into the old.
function* linesOf(text: string): Generator<string> {
  for (let start = 0; start <= text.length;) {
    const next = text.indexOf('\n', start);
    const end = next < 0 ? text.length : next;
    yield text.slice(start, end > start && text.charAt(end - 1) === '\r' ? end - 1 : end);
    start = end + 1;
  }
}

function columnsOf(headerRow: readonly string[]): Columns {
  // "Dr / Cr" is a type column too, so spaces do not count in the header
  const header = headerRow.map((c) => c.toLowerCase().replace(/\s+/g, ''));
  const find = (words: readonly string[]) => header.findIndex((c) => words.some((w) => c.includes(w)));
  return {
    date: find(COLUMNS.date),
    description: find(COLUMNS.description),
    credit: header.findIndex((c) => COLUMNS.credit.some((w) => c.includes(w)) && !c.includes('debit')),
    amount: find(COLUMNS.amount),
    type: header.findIndex(
      (c) => COLUMNS.type.some((w) => c.includes(w)) || (c.includes('debit') && c.includes('credit')),
    ),
  };
}

function isHeader(row: readonly string[]): boolean {
  const has = (words: readonly string[]) => row.some((c) => words.some((w) => c.toLowerCase().includes(w)));
  return has(['date']) && has(['credit', 'deposit', 'amount']);
}

type Columns = Record<keyof typeof COLUMNS, number>;

function readRow(row: readonly string[], cols: Columns): PaymentCandidate | undefined {
  const cell = (col: number) => (col < 0 ? '' : (row[col] ?? ''));
  const description = cell(cols.description) || row.join(' ');
  const amount = rowAmount(row, cols);
  if (!(amount > 0) || !UPI_WORDS.test(description)) return undefined;
  const date = cell(cols.date);
  return {
    amount,
    direction: 'received',
    app: detectApp(description),
    ts: detectDate(date) ?? parseLooseDate(date),
    ref: statementRef(description),
    counterparty: statementName(description),
    raw: description.slice(0, 200),
  };
}

function rowAmount(row: readonly string[], cols: Columns): number {
  const cell = (col: number) => row[col] ?? '';
  if (cols.credit >= 0) return readNumber(cell(cols.credit));
  if (cols.amount < 0) return 0;
  const amount = cell(cols.amount);
  if (cols.type >= 0) return /cr/i.test(cell(cols.type)) ? readNumber(amount) : 0;
  // with no type column a debit can only say so in the amount cell itself: "500.00 Dr"
  return /dr|debit/i.test(amount) ? 0 : readNumber(amount);
}

// The decimal number a cell begins with, once commas, "₹" and blanks are gone; 0 when there is none.
function readNumber(cell: string): number {
  const m = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(cell.replace(/[,₹\s]/g, ''));
  return m ? round2(Number(m[0])) : 0;
}

// The first run of 10 or more digits that is not the number part of a UPI ID (9845012345@ybl).
function statementRef(description: string): string {
  for (const m of description.matchAll(/\d{10,}/g)) {
    if (description.charAt(m.index + m[0].length) !== '@') return m[0];
  }
  return '';
}

function statementName(description: string): string {
  for (const piece of description.split('/').map((p) => p.trim())) {
    const lower = piece.toLowerCase();
    if (!/^[a-z][a-z .]{2,}$/i.test(piece) || NOT_A_NAME.has(lower) || /^ok\w+$/.test(lower)) continue;
    return piece;
  }
  return '';
}

// The blanks before "am" belong to it, or a run of trailing blanks could be split between two \s* many ways.
const LOOSE_TIME = String.raw`(?:[\sT,]+(\d{1,2}):(\d{2})(?::\d{2})?(?:\s*(am|pm))?)?`;
const LOOSE_FORMS: readonly [RegExp, (m: RegExpExecArray) => [number, number, number]][] = [
  // month first: 11/22/2026, 11-22-26
  [
    new RegExp(String.raw`^(\d{1,2})[/-](\d{1,2})[/-](\d{2,4})${LOOSE_TIME}\s*$`, 'i'),
    (m) => [+m[2]!, +m[1]!, +m[3]!],
  ],
  // year first: 2026/11/22, 2026.11.22
  [
    new RegExp(String.raw`^(\d{4})[/.](\d{1,2})[/.](\d{1,2})${LOOSE_TIME}\s*$`, 'i'),
    (m) => [+m[3]!, +m[2]!, +m[1]!],
  ],
  // month name first: Nov 22, 2026; November 22nd 2026
  [
    new RegExp(String.raw`^([a-z]{3,9})\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})${LOOSE_TIME}\s*$`, 'i'),
    (m) => [+m[2]!, MONTHS.indexOf(m[1]!.slice(0, 3).toLowerCase()) + 1, +m[3]!],
  ],
];

/** A statement's date cell in the forms detectDate leaves out: a leading ISO date, month-first dates. */
export function parseLooseDate(cell: string): number | null {
  const s = cell.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(s);
  if (iso) return new Date(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]), 12, 0).getTime();
  for (const [re, parts] of LOOSE_FORMS) {
    const m = re.exec(s);
    if (!m) continue;
    const [day, month, rawYear] = parts(m);
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const half = m[6]?.toLowerCase();
    const year = rawYear < 100 ? rawYear + 2000 : rawYear;
    const ts = new Date(
      year,
      month - 1,
      day,
      half ? (hour % 12) + (half === 'pm' ? 12 : 0) : hour,
      Number(m[5] ?? 0),
    );
    return Number.isFinite(ts.getTime()) ? ts.getTime() : null;
  }
  return null;
}

// ---- saving

/** Equal for the same payment read twice: by reference, else by amount and time, else by amount, day and text. */
export function dedupKey(p: PaymentInput, ts: number, tsGuessed: boolean): string {
  const amount = amountOf(p.amount);
  const ref = textOf(p.ref).trim();
  if (ref) return `r ${ref}`;
  if (!tsGuessed && ts) return `a ${amount} ${ts}`;
  const words = textOf(p.raw).toLowerCase().replace(/\s+/g, ' ').trim().slice(0, 60);
  return `u ${amount} ${dayStart(ts)} ${words || `${textOf(p.counterparty)}:${textOf(p.app) || 'upi'}`}`;
}

let saving: Promise<unknown> = Promise.resolve();

/** Stores the payments not stored before (sent ones never) and resolves with how many were new. */
export function savePayments(
  list: readonly PaymentInput[],
  source: Payment['source'],
  now = Date.now(),
): Promise<number> {
  // One save at a time: each reads the store after the previous one has written, so none stores a duplicate.
  const run = saving.then(() => storeNew(list, source, now));
  saving = run.catch(() => undefined);
  return run;
}

async function storeNew(
  list: readonly PaymentInput[],
  source: Payment['source'],
  now: number,
): Promise<number> {
  const stored = await db.all('payments');
  const keys = new Set(stored.map((p) => dedupKey(p, p.ts, p.tsGuessed)));
  let added = 0;
  for (const item of list) {
    if (textOf(item.direction).toLowerCase() === 'sent') continue;
    const amount = amountOf(item.amount);
    if (!(amount > 0)) continue;
    const read = typeof item.ts === 'number' && Number.isFinite(item.ts) ? item.ts : null;
    const record: Payment = {
      id: uid(),
      ts: read ?? now,
      amount,
      app: appOf(item.app),
      counterparty: textOf(item.counterparty),
      ref: textOf(item.ref),
      source,
      raw: textOf(item.raw),
      tsGuessed: read === null,
    };
    // keyed on the record as stored, so a later save of the same item finds it
    const key = dedupKey(record, record.ts, record.tsGuessed);
    if (keys.has(key)) continue;
    keys.add(key);
    await db.put('payments', record);
    added++;
  }
  return added;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

// An AI item may give "1,250.50" as text.
const amountOf = (v: unknown) => round2(typeof v === 'string' ? v.replace(/[,₹\s]/g, '') : v);

// An AI item may name its app in words ("Google Pay"); anything unnamed is plain UPI.
function appOf(v: unknown): PaymentApp {
  const name = textOf(v).trim().toLowerCase();
  return APP_IDS.has(name) ? (name as PaymentApp) : detectApp(name);
}

// ---- matching

type Leg = { id: string; ts: number; amount: number };

function upiLegs(sale: Frozen<Sale>): Leg[] {
  if (sale.split?.length) {
    return sale.split.flatMap((part, i) =>
      isUPI(part.method) && part.amount > 0
        ? [{ id: `${sale.id}:${i}`, ts: sale.ts, amount: part.amount }]
        : [],
    );
  }
  return isUPI(sale.pay) ? [{ id: sale.id, ts: sale.ts, amount: sale.total }] : [];
}

/** Payment id → the sale id, "saleId:leg" of a split bill, or "credit:" and a name; unmatched ids are absent. */
export function matchPayments(
  payments: readonly Payment[],
  sales: readonly Frozen<Sale>[],
): Map<string, string> {
  const legs = sales.flatMap(upiLegs);
  const taken = new Set<number>();
  const matches = new Map<string, string>();
  for (const p of [...payments].sort((a, b) => a.ts - b.ts)) {
    if (p.matchedCredit) {
      matches.set(p.id, `credit:${p.matchedCredit}`);
      continue;
    }
    const day = dayStart(p.ts);
    let best = -1;
    let bestGap = DAY;
    legs.forEach((leg, i) => {
      if (taken.has(i) || round2(Math.abs(leg.amount - p.amount)) > 1 || dayStart(leg.ts) !== day) return;
      const gap = p.tsGuessed ? 0 : Math.abs(leg.ts - p.ts);
      if (gap < bestGap) {
        best = i;
        bestGap = gap;
      }
    });
    const leg = legs[best];
    if (!leg) continue;
    taken.add(best);
    matches.set(p.id, leg.id);
  }
  return matches;
}

// ---- for the ReDoS check

/** The module's pattern constants, read only by upi.redos.test.ts, which checks each for runaway backtracking. */
export const PATTERNS_FOR_REDOS_CHECK: readonly RegExp[] = [
  AMOUNT,
  ISO_DATE,
  NAMED_DATE,
  NUMERIC_DATE,
  TIME,
  ...APPS.map(([, re]) => re),
  ...MONEY_IN,
  ...MONEY_OUT,
  PAYMENT_OF,
  NOT_A_PAYMENT,
  PAY_REQUEST,
  BALANCE_WORD,
  REF_KEYWORD,
  REF_TAIL,
  NAME_PAID_YOU,
  PAID_YOU,
  BLANK,
  ...PAYER_RULES,
  UPI_WORDS,
  ID_CHAR,
  LETTER,
  ...LOOSE_FORMS.map(([re]) => re),
];
