// The rules of the payment sheet: amounts, round-off, split, cash quick amounts and the credit customer.
import type { Frozen } from '../../core/db';
import { DAY, isoDate, PAY_METHODS, round2 } from '../../core/format';
import type { CreditAccount, PayMethod } from '../../core/records';

/** The methods in the order the sheet offers them. */
export const METHOD_ORDER: readonly PayMethod[] = PAY_METHODS.map((m) => m.id);

export type Customer = { name: string; phone: string; due: string };

export type PayState = {
  rawTotal: number;
  method: PayMethod;
  discount: number;
  splitMode: boolean;
  splitM1: PayMethod;
  splitM2: PayMethod;
  part1Amt: number;
  cust: Customer;
};

export type PayResult =
  | { method: PayMethod; cust: Customer; discount: number }
  | {
      split: [{ method: PayMethod; amount: number }, { method: PayMethod; amount: number }];
      cust: Customer;
      discount: number;
    };

const halfDown = (n: number) => Math.max(0, Math.floor(n / 2));

export function initialPay(rawTotal: number, now = Date.now()): PayState {
  return {
    rawTotal,
    method: 'cash',
    discount: 0,
    splitMode: false,
    splitM1: 'cash',
    splitM2: 'gpay',
    part1Amt: halfDown(rawTotal),
    cust: { name: '', phone: '', due: isoDate(now + 7 * DAY) },
  };
}

export const payable = (s: PayState) => round2(Math.max(0, s.rawTotal - s.discount));
export const part2 = (s: PayState) => round2(Math.max(0, payable(s) - s.part1Amt));

/** The round-off target, when the chip is offered: a total above 10 that is at most 9 over a multiple of 10. */
export function roundOffTo(rawTotal: number): number | undefined {
  const down = Math.floor(rawTotal / 10) * 10;
  const over = rawTotal - down;
  return rawTotal > 10 && over > 0 && over <= 9 ? down : undefined;
}

/** The first part must stay below what is to pay; when a discount overtakes it, it starts again at half. */
function keepFirstPartBelow(s: PayState): PayState {
  return s.part1Amt >= payable(s) ? { ...s, part1Amt: halfDown(payable(s)) } : s;
}

export function setDiscount(s: PayState, typed: unknown): PayState {
  const value = Number(typed);
  const discount = round2(Math.min(s.rawTotal, Math.max(0, Number.isFinite(value) ? value : 0)));
  return keepFirstPartBelow({ ...s, discount });
}

/** Split is offered only when there is more than ₹1 to pay. */
export const canSplit = (s: PayState) => payable(s) > 1;

const otherThan = (m: PayMethod) => METHOD_ORDER.find((x) => x !== m) ?? 'cash';

export function toggleSplit(s: PayState): PayState {
  if (s.splitMode) return { ...s, splitMode: false };
  const part1Amt = Math.max(1, halfDown(payable(s)));
  return {
    ...s,
    splitMode: true,
    part1Amt,
    splitM2: s.splitM2 === s.splitM1 ? otherThan(s.splitM1) : s.splitM2,
  };
}

export function setFirstMethod(s: PayState, method: PayMethod): PayState {
  if (method === 'credit') return s;
  return { ...s, splitM1: method, splitM2: s.splitM2 === method ? otherThan(method) : s.splitM2 };
}

export function setFirstPart(s: PayState, typed: unknown): PayState {
  const value = Number(typed);
  return { ...s, part1Amt: round2(Math.max(0, Number.isFinite(value) ? value : 0)) };
}

/** The ₹50–₹500 chips that are less than the amount to pay. */
export const firstPartChips = (s: PayState) => [50, 100, 200, 500].filter((n) => n < payable(s));

/** Up to three notes a customer might hand over: the amount rounded up to 10, 50, 100 and 500. */
export function cashQuickAmounts(amount: number): number[] {
  const ups = [10, 50, 100, 500].map((step) => Math.ceil(amount / step) * step);
  return [...new Set(ups)].filter((n) => n > amount).slice(0, 3);
}

/** The amount the UPI QR is for: the UPI part of a split (the second when both are UPI), else the whole. */
export function qrAmount(s: PayState, isUPI: (m: string) => boolean): number {
  if (!s.splitMode) return payable(s);
  if (isUPI(s.splitM2)) return part2(s);
  return isUPI(s.splitM1) ? s.part1Amt : 0;
}

/** The amount that goes on credit, when the sheet would put any there. */
export function creditPart(s: PayState): number {
  if (s.splitMode) return s.splitM2 === 'credit' ? part2(s) : 0;
  return s.method === 'credit' ? payable(s) : 0;
}

/** Accounts that owe, newest activity first, for the quick customer chips. */
export function recentCredits(credits: readonly Frozen<CreditAccount>[]): Frozen<CreditAccount>[] {
  const lastTs = (c: Frozen<CreditAccount>) => c.entries?.at(-1)?.ts ?? 0;
  return credits
    .filter((c) => c.balance > 0)
    .sort((a, b) => lastTs(b) - lastTs(a))
    .slice(0, 8);
}

/** The due-date chips: tomorrow, +7 days, +15 days, the first of next month. */
export function dueChips(
  now = Date.now(),
): { label: 'tomorrow' | 'days_n' | 'co_due_1m'; n?: number; date: string }[] {
  const d = new Date(now);
  return [
    { label: 'tomorrow', date: isoDate(now + DAY) },
    { label: 'days_n', n: 7, date: isoDate(now + 7 * DAY) },
    { label: 'days_n', n: 15, date: isoDate(now + 15 * DAY) },
    { label: 'co_due_1m', date: isoDate(new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime()) },
  ];
}

export type DoneCheck = { result: PayResult } | { refuse: 'co_split_bad' | 'co_need_name' };

/** What Done does: the sheet's result, or the refusal to show. */
export function donePay(s: PayState): DoneCheck {
  const cust = { ...s.cust };
  const named = s.cust.name.trim() !== '';
  if (s.splitMode) {
    const rest = part2(s);
    const valid = s.part1Amt > 0 && rest > 0 && Math.abs(s.part1Amt + rest - payable(s)) < 0.05;
    if (!valid) return { refuse: 'co_split_bad' };
    if (s.splitM2 === 'credit' && !named) return { refuse: 'co_need_name' };
    const split: [{ method: PayMethod; amount: number }, { method: PayMethod; amount: number }] = [
      { method: s.splitM1, amount: s.part1Amt },
      { method: s.splitM2, amount: rest },
    ];
    return { result: { split, cust, discount: s.discount } };
  }
  if (s.method === 'credit' && !named) return { refuse: 'co_need_name' };
  return { result: { method: s.method, cust, discount: s.discount } };
}

/** What to give back from the cash received; 0 unless it is more than the amount. */
export function cashChange(amount: number, received: unknown): number {
  const got = round2(received);
  return got > amount ? round2(got - amount) : 0;
}

/** A typed name; the phone of the stored customer it matches fills an empty phone. */
export function typeName(s: PayState, name: string, match?: Pick<CreditAccount, 'phone'>): PayState {
  const phone = s.cust.phone || match?.phone || '';
  return { ...s, cust: { ...s.cust, name, phone } };
}

/** A picked customer or contact: the name and the phone it carries replace those typed. */
export function chooseCustomer(s: PayState, who: { name: string; phone: string }): PayState {
  return { ...s, cust: { ...s.cust, name: who.name || s.cust.name, phone: who.phone || s.cust.phone } };
}

/** The due notice's figures, when the matching stored customer owes something. */
export function dueNotice(
  match: Pick<CreditAccount, 'balance'> | undefined,
  amount: number,
): { cur: number; next: number } | undefined {
  if (!match || !(match.balance > 0)) return undefined;
  return { cur: match.balance, next: round2(match.balance + amount) };
}
