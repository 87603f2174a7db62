// The payment message reader: a UPI or bank SMS text becomes the payments it tells of.
import { hour24, round2 } from '../../core/format';
import type { PaymentApp } from '../../core/records';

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

// ---- tables

const MARKER = String.raw`(?:rs\.?|inr|₹)`;
const RUN = String.raw`[\d,]+(?:\.\d{1,2})?`;
// A currency marker anywhere, also ending a longer word, then the amount.
const AMOUNT = new RegExp(String.raw`${MARKER}\s*(${RUN})`, 'gi');

export const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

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
  /transferred\s+(?:in)?to\s+your?\b/i,
];
// "Cr" also marks a balance in credit ("Avl Bal Rs 9,450.00 CR"), so right after an amount it names no payment.
const CR_WORD = /\bcr\b/i;
// Bank words that may follow a "Dr" meaning debit; any other word after it makes it a doctor's title.
const DR_FOLLOWERS =
  'from|to|for|with|on|in|of|by|at|and|towards|a/c|ac|acct|account|rs|inr|upi|avl|bal|ref|txn|via';
const MONEY_OUT: readonly RegExp[] = [
  /debited/i,
  /\bdebit\b(?!\s*card)/i,
  new RegExp(`\\bsent\\b(?!${TO_YOU})`, 'i'),
  /you\s+paid/i,
  new RegExp(`paid\\s+to(?!${TO_YOU})`, 'i'),
  new RegExp(String.raw`(?:\bpaid|payment\s+of)\s+${MARKER}\s*${RUN}\s+to\b(?!${TO_YOU})`, 'i'),
  /withdrawn/i,
  new RegExp(String.raw`\bdr\b(?!\.?\s*(?!(?:${DR_FOLLOWERS})\b)[a-z])`, 'i'),
  /deducted/i,
  /transferred\s+to(?!\s+your?\b)/i,
  /\bspent\b/i,
];
const PAYMENT_OF = /payment\s+of\s+/gi;
// Names a card, not a debit: a refund "for your debit card txn" is credited back. Alone it is a card payment.
const DEBIT_CARD = /\bdebit\s*card/i;

// A text with an amount but no money phrase that is an offer, a one-time password or a bill falling due. The
// words loan, EMI and due alone are no sign: a customer's UPI payment "towards old due" is money that came in.
const NOT_A_PAYMENT =
  /\botp\b|one[\s-]?time\s+password|cashback|\boffers?\b|\bwin\b|t&c|pre-?approved|apply\s+now|\bis\s+due\b|\bdue\s+(?:on|by|date)\b|\bpay\s+(?:now|by|before)\b|reminder|recharge|coupon|voucher/i;
// The words of a request to pay, with the "received" or "sent you" that only tell of the request itself.
const PAY_REQUEST =
  /requested|(?:(?:received|sent\s+you)\s+an?\s+(?:(?:payment|money|collect)\s+)?|(?:payment|money|collect)\s+)request(?:\s+received)?/gi;
// "Avl Bal", "AvlBal:", "Balance", "Avl Lmt": the amount after one is what the account holds.
const BALANCE_WORD = /(?:\b|avl|avail)(?:bal(?:ance)?|lmt|limit)\b/gi;
// How far past the amount a money phrase begun before it may run: "Balance payment of Rs 650 has been received".
const PHRASE_REACH = 60;
// What may stand between an amount and the word after it: blanks, and the "/-" of "Rs.2,000/-".
const AMOUNT_TAIL = /\s*(?:\/-\s*)?/y;
const EXPONENT = /\.?\d*e[+-]?\d/iy;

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

export const UPI_WORDS = /upi|gpay|phonepe|paytm|bhim|imps/i;
export const NOT_A_NAME = new Set([
  'upi',
  'imps',
  'neft',
  'p2a',
  'p2m',
  'ybl',
  'ibl',
  'axl',
  'paytm',
  'ptys',
]);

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
  return [hour24(Number(m[1]), m[3]), Number(m[2])];
}

// ---- amounts

// The first amount above 0 that is not an account balance (a run of commas, a zero, a number with an exponent or
// a balance is none), or 0.
function paymentAmount(text: string): number {
  for (const m of text.matchAll(AMOUNT)) {
    const end = m.index + m[0].length;
    if (exponentAfter(text, end)) continue;
    const amount = round2(Number((m[1] ?? '').replace(/,/g, '')));
    if (amount > 0 && !isBalance(text, m.index, end)) return amount;
  }
  return 0;
}

/** True when an exponent goes on from the number that ends at `end` ("1e309", "1.5E3"): that number is no amount. */
export function exponentAfter(s: string, end: number): boolean {
  EXPONENT.lastIndex = end;
  return EXPONENT.test(s);
}

// True when a balance word stands shortly before the marker at `at` on its line, and no money phrase starts between
// them, nor (but "Cr") right after the amount ending at `end`: "Balance payment of Rs 2,000 received" is a payment.
function isBalance(text: string, at: number, end: number): boolean {
  const window = text.slice(Math.max(0, at - 48), at);
  const before = window.slice(window.lastIndexOf('\n') + 1);
  let after = -1;
  for (const m of before.matchAll(BALANCE_WORD)) after = m.index + m[0].length;
  const gap = before.length - after;
  if (after < 0 || gap > 30) return false;
  const start = at - gap;
  // the rest of the line, no further than the reach, so that a long line costs each amount no more than that
  const ahead = text.slice(start, end + PHRASE_REACH);
  const lineEnd = ahead.indexOf('\n', end - start);
  const reach = lineEnd < 0 ? ahead : ahead.slice(0, lineEnd);
  const said = earliest(firstIn(reach), firstOut(reach));
  if (said >= 0 && said < gap) return false;
  AMOUNT_TAIL.lastIndex = end;
  AMOUNT_TAIL.exec(text);
  return firstCredit(reach) !== AMOUNT_TAIL.lastIndex - start;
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
  if (isPayRequest(chunk) || (direction === 'unknown' && NOT_A_PAYMENT.test(chunk))) return undefined;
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

// A request to pay may be money going out; it is money in only when a money phrase beside its words says so.
function isPayRequest(chunk: string): boolean {
  let asked = false;
  const rest = chunk.replace(PAY_REQUEST, (words) => {
    asked = true;
    return ' '.repeat(words.length);
  });
  return asked && directionOf(rest) !== 'received';
}

// The earlier of the first money-in and the first money-out phrase decides.
function directionOf(s: string): PaymentDirection {
  const cameIn = firstIn(s);
  const wentOut = firstOut(s);
  if (cameIn < 0 && wentOut < 0) return DEBIT_CARD.test(s) ? 'sent' : 'unknown';
  if (wentOut < 0 || (cameIn >= 0 && cameIn < wentOut)) return 'received';
  return 'sent';
}

function firstIn(s: string): number {
  return earliest(firstCredit(s), s.search(CR_WORD));
}

// The first money-in phrase other than "Cr".
function firstCredit(s: string): number {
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

// ---- for the ReDoS check

/** The reader's pattern constants, read only by the ReDoS test, which checks each for runaway backtracking. */
export const MESSAGE_PATTERNS: readonly RegExp[] = [
  AMOUNT,
  ISO_DATE,
  NAMED_DATE,
  NUMERIC_DATE,
  TIME,
  ...APPS.map(([, re]) => re),
  ...MONEY_IN,
  CR_WORD,
  ...MONEY_OUT,
  PAYMENT_OF,
  DEBIT_CARD,
  NOT_A_PAYMENT,
  PAY_REQUEST,
  BALANCE_WORD,
  AMOUNT_TAIL,
  EXPONENT,
  REF_KEYWORD,
  REF_TAIL,
  NAME_PAID_YOU,
  PAID_YOU,
  BLANK,
  ...PAYER_RULES,
  UPI_WORDS,
  ID_CHAR,
  LETTER,
];
