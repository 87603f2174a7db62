// The bank statement reader: the rows of a statement file become the payments received.
import { hour24, round2 } from '../../core/format';
import {
  MONTHS,
  NOT_A_NAME,
  UPI_WORDS,
  detectApp,
  detectDate,
  exponentAfter,
  type PaymentCandidate,
} from './upiMessage';

const COLUMNS = {
  date: ['date'],
  description: ['narration', 'description', 'particular', 'remark', 'details'],
  credit: ['credit', 'deposit'],
  amount: ['amount'],
  type: ['type', 'dr/cr', 'cr/dr'],
} as const;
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

// The decimal number a cell begins with, once commas, "₹" and blanks are gone; 0 when there is none or it has an
// exponent.
function readNumber(cell: string): number {
  const bare = cell.replace(/[,₹\s]/g, '');
  const m = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(bare);
  return m && !exponentAfter(bare, m[0].length) ? round2(Number(m[0])) : 0;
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
    const year = rawYear < 100 ? rawYear + 2000 : rawYear;
    const ts = new Date(year, month - 1, day, hour24(hour, m[6]), Number(m[5] ?? 0));
    return Number.isFinite(ts.getTime()) ? ts.getTime() : null;
  }
  return null;
}

// ---- saving

/** The reader's pattern constants, read only by the ReDoS test. */
export const STATEMENT_PATTERNS: readonly RegExp[] = LOOSE_FORMS.map(([re]) => re);
