// The rules of the UPI check: the bank total against the UPI takings of the bills, how each payment of the day
// stands, and the records written when a payment without a bill becomes a sale or pays off udhaar.
import { uid, type BatchOp, type Frozen } from '../../core/db';
import { dayStart, fmtTime, money, payName, round2, UPI_METHODS } from '../../core/format';
import { t } from '../../core/i18n';
import type { CreditAccount, Payment, Sale } from '../../core/records';
import { receivePayment } from '../credit';
import { newestFirst } from './ledger';
import { summarize } from '../stats';
import { matchPayments, type PaymentCandidate } from '../upi';

export type UpiFigures = { bank: number; bills: number; diff: number };
export type DiffNotice = { text: string; tone: 'good' | 'warn' };
export type PaymentStand = 'credit' | 'matched' | 'unmatched';
export type PaymentRow = { payment: Payment; stand: PaymentStand; badge: string };

// Within a rupee either way the bank and the bills agree.
const AGREE = 1;

/** Bank total of every payment (those applied to udhaar too) against the UPI legs of the bills. */
export function upiFigures(payments: readonly Payment[], sales: readonly Frozen<Sale>[]): UpiFigures {
  const bank = payments.reduce((sum, p) => round2(sum + p.amount), 0);
  const { byMethod } = summarize(sales);
  const bills = UPI_METHODS.reduce((sum, m) => round2(sum + (byMethod[m] ?? 0)), 0);
  return { bank, bills, diff: round2(bank - bills) };
}

/** "Difference: +₹0.50", green when the two agree; nothing for a day without payments. */
export function diffNotice({ diff }: UpiFigures, payments: number): DiffNotice | undefined {
  if (payments < 1) return undefined;
  const text = `${t('upi_diff')}: ${diff >= 0 ? '+' : '−'}${money(Math.abs(diff))}`;
  return { text, tone: Math.abs(diff) < AGREE ? 'good' : 'warn' };
}

/** The day's payments newest first, each with how it stands against the bills and udhaar. */
export function paymentRows(payments: readonly Payment[], sales: readonly Frozen<Sale>[]): PaymentRow[] {
  const matches = matchPayments(payments, sales);
  return newestFirst(payments).map((payment) => {
    if (payment.matchedCredit) {
      const badge = `✓ ${t('upi_matched_credit')} (${payment.matchedCredit})`;
      return { payment, stand: 'credit', badge };
    }
    if (matches.has(payment.id)) return { payment, stand: 'matched', badge: `✓ ${t('upi_matched')}` };
    return { payment, stand: 'unmatched', badge: `⚠ ${t('upi_unmatched')}` };
  });
}

export const paymentTitle = (p: Pick<Payment, 'amount' | 'counterparty'>) =>
  [money(p.amount), p.counterparty].filter(Boolean).join(' · ');

/** The time, left out when it was guessed, and the app. */
export const paymentSubtitle = (p: Pick<Payment, 'ts' | 'tsGuessed' | 'app'>) =>
  (p.tsGuessed ? '' : `${fmtTime(p.ts)} · `) + payName(p.app);

export const deletePaymentQ = (p: Pick<Payment, 'amount' | 'counterparty'>) =>
  `${t('delete')}? ${paymentTitle(p)}`;

/** The start of the day of the latest dated payment read that is not money sent; nothing without one. */
export function latestDay(found: readonly PaymentCandidate[]): number | undefined {
  let latest: number | undefined;
  for (const c of found) {
    if (c.direction !== 'sent' && c.ts !== null && (latest === undefined || c.ts > latest)) latest = c.ts;
  }
  return latest === undefined ? undefined : dayStart(latest);
}

/** A one-line bill for a payment that has none; it matches the payment, having its amount, time and app. */
export function saleFromPayment(p: Payment, now = Date.now()): Sale {
  const line = { pid: null, name: t('co_loose'), icon: '🛍️', price: p.amount, qty: 1, cost: 0 };
  return { id: uid(now), ts: p.ts, lines: [line], total: p.amount, pay: p.app, fromPayment: p.id };
}

type StoredNow = {
  payments: readonly Payment[];
  sales?: readonly Frozen<Sale>[];
  credit?: readonly CreditAccount[];
};

// The payment as stored now, when it is still there and not yet paid into udhaar.
const stillOpen = (p: Payment, found: StoredNow) =>
  found.payments.find((stored) => stored.id === p.id && !stored.matchedCredit);

/** The bill made for a payment, unless it has gone, went into udhaar or already has its bill (from another tab). */
export function paymentSaleOps(p: Payment, found: StoredNow, now = Date.now()): BatchOp[] {
  const open = stillOpen(p, found);
  if (!open || (found.sales ?? []).some((s) => s.fromPayment === p.id)) return [];
  return [{ store: 'sales', op: 'put', value: saleFromPayment(open, now) }];
}

/** The payment paid into the account, both as stored now; nothing when the payment has gone or is used. */
export function creditApplyOps(p: Payment, accountId: string, found: StoredNow): BatchOp[] {
  const open = stillOpen(p, found);
  const account = found.credit?.find((c) => c.id === accountId);
  return open && account ? creditWrites(open, account) : [];
}

/** An owing account's line in the picker: "Ravi owes ₹200". */
export const owesText = (c: Pick<CreditAccount, 'name' | 'balance'>) =>
  `${t('bk_owes', { name: c.name })} ${money(c.balance)}`;

/** The one batch that pays the account's udhaar with the payment and marks the payment as so used. */
export function creditWrites(p: Payment, account: CreditAccount): BatchOp[] {
  const paid = receivePayment(account, {
    ts: p.ts,
    amount: p.amount,
    method: p.app || 'upi',
    paymentId: p.id,
  });
  return [
    { store: 'payments', op: 'put', value: { ...p, matchedCredit: account.name } },
    { store: 'credit', op: 'put', value: paid },
  ];
}
