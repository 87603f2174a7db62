// Payments read from messages and statements are stored once and paired with the UPI bills of the billing calculator.
import { db, uid, type BatchOp, type Frozen } from '../core/db';
import { DAY, dayStart, isUPI, round2 } from '../core/format';
import type { Payment, PaymentApp, Sale } from '../core/records';
import { detectApp } from './rules/upiMessage';

export {
  parseSMS,
  detectApp,
  detectDate,
  type PaymentCandidate,
  type PaymentDirection,
} from './rules/upiMessage';
export { parseCSV, splitCSV, parseLooseDate } from './rules/upiStatement';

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

/** Equal for the same payment read twice: by reference, else by amount and time, else by amount, day and text. */
export function dedupKey(p: PaymentInput, ts: number, tsGuessed: boolean): string {
  const amount = amountOf(p.amount);
  const ref = textOf(p.ref).trim();
  if (ref) return `r ${ref}`;
  if (!tsGuessed && ts) return `a ${amount} ${ts}`;
  const words = textOf(p.raw).toLowerCase().replace(/\s+/g, ' ').trim().slice(0, 60);
  return `u ${amount} ${dayStart(ts)} ${words || `${textOf(p.counterparty)}:${textOf(p.app) || 'upi'}`}`;
}

/** Stores the payments not stored before (sent ones never) and resolves with how many were new. */
export async function savePayments(
  list: readonly PaymentInput[],
  source: Payment['source'],
  now = Date.now(),
): Promise<number> {
  // Read and written in one transaction, so two saves at once (here or in another tab) store no duplicate.
  const { added } = await db.update({ payments: 'all' }, (found) =>
    newPayments(list, source, found.payments, now),
  );
  return added;
}

function newPayments(
  list: readonly PaymentInput[],
  source: Payment['source'],
  stored: readonly Payment[],
  now: number,
): { ops: BatchOp[]; added: number } {
  const keys = new Set(stored.map((p) => dedupKey(p, p.ts, p.tsGuessed)));
  const ops: BatchOp[] = [];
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
    ops.push({ store: 'payments', op: 'put', value: record });
  }
  return { ops, added: ops.length };
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

// An AI item may give "1,250.50" as text.
const amountOf = (v: unknown) => round2(typeof v === 'string' ? v.replace(/[,₹\s]/g, '') : v);

// An AI item may name its app in words ("Google Pay"); anything unnamed is plain UPI.
function appOf(v: unknown): PaymentApp {
  const name = textOf(v).trim().toLowerCase();
  return isUPI(name) ? name : detectApp(name);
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
