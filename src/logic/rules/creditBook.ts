// The credit book's lists, texts and writes: who owes, who has settled, and what the sheets record.
import type { Frozen } from '../../core/db';
import { money, parseISODate, round2, when } from '../../core/format';
import { t } from '../../core/i18n';
import type { CreditAccount, CreditEntry, ShopProfile } from '../../core/records';
import { dueOrWeek, findAccount, giveCredit, isOverdue, isOwing, newAccount } from '../credit';

export type CreditLists = {
  owing: Frozen<CreditAccount>[];
  settled: Frozen<CreditAccount>[];
  total: number;
  late: number;
};
export type ShopInfo = Pick<ShopProfile, 'name' | 'upiId'> | null;
export type QuickAmount = { label: string; value: number };
export type CreditForm = { name: string; phone: string; amount: number; due: string; note: string };
export type TypedCreditForm = Omit<CreditForm, 'amount'> & { amount: string };

const RECENT = 10;

// ---- lists ----

/** Owing accounts largest first, settled ones with a history by name; an untouched account is in neither. */
export function creditLists(accounts: readonly Frozen<CreditAccount>[], now = Date.now()): CreditLists {
  const owing = accounts.filter(isOwing).sort((a, b) => b.balance - a.balance);
  const settled = accounts
    .filter((c) => !isOwing(c) && (c.entries ?? []).length > 0)
    .sort((a, b) => a.name.localeCompare(b.name));
  const total = round2(owing.reduce((sum, c) => sum + c.balance, 0));
  return { owing, settled, total, late: owing.filter((c) => isOverdue(c, now)).length };
}

/** A search matches part of the name in any case, or part of the phone as it is stored. */
export function matchesQuery(c: Pick<CreditAccount, 'name' | 'phone'>, q: string): boolean {
  const query = q.trim().toLowerCase();
  return !query || c.name.toLowerCase().includes(query) || (c.phone ?? '').includes(query);
}

/** The rows the tab shows for a search and the Late filter; the filter hides the settled accounts. */
export function visibleCredit(
  lists: CreditLists,
  { q, lateOnly }: { q: string; lateOnly: boolean },
  now = Date.now(),
): Pick<CreditLists, 'owing' | 'settled'> {
  const owing = lists.owing.filter((c) => matchesQuery(c, q) && (!lateOnly || isOverdue(c, now)));
  return { owing, settled: lateOnly ? [] : lists.settled.filter((c) => matchesQuery(c, q)) };
}

/** The line under an owing customer's name: the late mark and due day, or else the phone. */
export function owingSubtitle(c: Frozen<CreditAccount>, now = Date.now()): string {
  if (c.dueAt === undefined) return c.phone ?? '';
  const late = isOverdue(c, now) ? `⚠️ ${t('bk_overdue')} · ` : '';
  return late + t('bk_due', { d: when(c.dueAt, false, now) });
}

// ---- account sheet ----

/** The entries the sheet can reach, newest first, each with its place in the account's history. */
export function recentEntries(c: Frozen<CreditAccount>): { entry: Frozen<CreditEntry>; index: number }[] {
  return (c.entries ?? [])
    .map((entry, index) => ({ entry, index }))
    .slice(-RECENT)
    .reverse();
}

export const signedAmount = (e: CreditEntry) => (e.type === 'given' ? '+' : '−') + money(e.amount);

/** When an entry was made, and its note. */
export function entryText(e: CreditEntry, withTime: boolean, now = Date.now()): string {
  return when(e.ts, withTime, now) + (e.note ? ` · ${e.note}` : '');
}

/** What a payment chip puts into the amount: the whole, half, or a round note below the balance. */
export function quickAmounts(balance: number): QuickAmount[] {
  if (!(balance > 0)) return [];
  const half = round2(balance / 2);
  return [
    { label: `${t('bk_full')} ${money(balance)}`, value: balance },
    ...(balance >= 20 ? [{ label: `${t('bk_half')} ${money(half)}`, value: half }] : []),
    ...[100, 500].filter((n) => balance > n).map((n) => ({ label: money(n), value: n })),
  ];
}

const shopName = (shop: ShopInfo) => shop?.name || t('app_name');
const upiOf = (shop: ShopInfo) => (shop?.upiId ?? '').trim();

export function reminderText(c: Frozen<CreditAccount>, shop: ShopInfo): string {
  const upi = upiOf(shop);
  const vars = { name: c.name, amt: money(c.balance), shop: shopName(shop), upi };
  return t(upi ? 'bk_wa_msg_upi' : 'bk_wa_msg', vars);
}

export function statementText(c: Frozen<CreditAccount>, shop: ShopInfo, now = Date.now()): string {
  const lines = recentEntries(c).map(
    ({ entry }) => `${signedAmount(entry)} (${entryText(entry, false, now)})`,
  );
  const text = t('bk_statement_msg', {
    shop: shopName(shop),
    name: c.name,
    lines: lines.join('\n') || '—',
    amt: money(c.balance),
  });
  const upi = upiOf(shop);
  return upi ? `${text}\nUPI: ${upi}` : text;
}

const ENTRY_KEYS = ['ts', 'amount', 'type', 'saleId', 'note', 'method', 'paymentId'] as const;

/** Where an entry shown earlier now sits in the account; -1 when it has gone. */
export function entryIndex(c: Frozen<CreditAccount>, entry: Frozen<CreditEntry>): number {
  return (c.entries ?? []).findIndex((e) => ENTRY_KEYS.every((k) => e[k] === entry[k]));
}

// ---- add and edit ----

/** The phone to show while a name is typed: the typed one, else that of the account with this name. */
export function phoneForName(
  accounts: readonly Frozen<CreditAccount>[],
  name: string,
  typedPhone: string,
): string {
  return typedPhone || findAccount(accounts, name)?.phone || '';
}

/** The Add udhaar form cleaned; a missing name is refused aloud, a missing amount silently (undefined). */
export function readCreditForm(typed: TypedCreditForm): { ok: CreditForm } | { refuse: string } | undefined {
  const name = typed.name.trim();
  if (!name) return { refuse: 'co_need_name' };
  const amount = round2(typed.amount);
  if (!(amount > 0)) return undefined;
  return { ok: { name, phone: typed.phone.trim(), amount, due: typed.due, note: typed.note.trim() } };
}

/** Credit given by hand: to the account of that name or a new one, due on the chosen day or in a week. */
export function addCredit(
  accounts: readonly CreditAccount[],
  form: CreditForm,
  now = Date.now(),
): CreditAccount {
  const found = findAccount(accounts, form.name) ?? newAccount(form.name);
  const account = form.phone ? { ...found, phone: form.phone } : found;
  const given = giveCredit(account, { ts: now, amount: round2(form.amount), note: form.note });
  return { ...given, dueAt: dueOrWeek(parseISODate(form.due), now) };
}

/** New phone (empty clears it) and pay-back day; an empty or unreadable day keeps the old one. */
export function editDetails(c: CreditAccount, { phone, due }: { phone: string; due: string }): CreditAccount {
  const dueAt = parseISODate(due);
  return dueAt === undefined ? { ...c, phone: phone.trim() } : { ...c, phone: phone.trim(), dueAt };
}
