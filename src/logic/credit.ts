// The balance rules of credit ("Udhaar") accounts, used by every writer of the credit store.
import { uid, type Frozen } from '../core/db';
import { isOwing } from '../core/derived';
import { DAY, round2 } from '../core/format';
import { TEXT_MAX, type CreditAccount, type CreditEntry, type PayMethod } from '../core/records';
import { firstLetters } from '../core/textFit';

/** The account a typed name means: same name, trimmed, ignoring case. */
export function findAccount<T extends { name: string }>(accounts: readonly T[], name: string): T | undefined {
  const wanted = name.trim().toLowerCase();
  return wanted ? accounts.find((c) => c.name.trim().toLowerCase() === wanted) : undefined;
}

export function newAccount(name: string, phone = ''): CreditAccount {
  return { id: uid(), name: firstLetters(name.trim(), TEXT_MAX.name), phone, balance: 0, entries: [] };
}

export { isOwing };
export const isOverdue = (c: Pick<CreditAccount, 'dueAt'>, now = Date.now()) =>
  c.dueAt !== undefined && c.dueAt < now;

/** The due time of a chosen pay-back day, or a week from now when none was chosen. */
export const dueOrWeek = (dueAt: number | undefined, now = Date.now()) => dueAt ?? now + 7 * DAY;

/** Credit given: the balance grows and a "given" entry is appended. */
export function giveCredit(
  c: Frozen<CreditAccount>,
  entry: { ts: number; amount: number; saleId?: string; note?: string },
): CreditAccount {
  const given: CreditEntry = { ...entry, type: 'given' };
  return { ...c, balance: round2((c.balance || 0) + entry.amount), entries: [...(c.entries ?? []), given] };
}

/** A payment received: no more than is owed is recorded, the rest being change given back, so the drawer
 *  and the balances agree; with nothing owed the account stays as it is. */
export function receivePayment(
  c: CreditAccount,
  entry: { ts: number; amount: number; method?: PayMethod; paymentId?: string },
): CreditAccount {
  const owed = Math.max(0, c.balance || 0);
  const amount = round2(Math.min(entry.amount, owed));
  if (!(amount > 0)) return c;
  const received: CreditEntry = { ...entry, amount, type: 'received' };
  return { ...c, balance: round2(owed - amount), entries: [...(c.entries ?? []), received] };
}

/** What is to be given back of an amount paid towards a balance: the part above what is owed. */
export const overpaid = (balance: number, amount: number) =>
  round2(Math.max(0, amount - Math.max(0, balance)));

/** A bill deleted or undone: its credit amount comes off the balance and its entries go. */
export function removeSaleCredit(c: CreditAccount, saleId: string, amount: number): CreditAccount {
  return {
    ...c,
    balance: round2(Math.max(0, (c.balance || 0) - amount)),
    entries: (c.entries ?? []).filter((e) => e.saleId !== saleId),
  };
}

/** An entry deleted by hand: the balance is worked out again from the history that remains. */
export function deleteEntry(c: CreditAccount, index: number): CreditAccount {
  const entries = (c.entries ?? []).filter((_, i) => i !== index);
  const sum = entries.reduce((s, e) => s + (e.type === 'given' ? e.amount : -e.amount), 0);
  return { ...c, entries, balance: round2(Math.max(0, sum)) };
}
