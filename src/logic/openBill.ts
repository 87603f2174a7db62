// The bill in progress, kept on this phone while it is typed, so leaving the Bill screen or a reload of the page
// loses nothing. Phone-local: never in a backup.
import { kvGet, kvSet } from '../core/db';
import type { OpenBill } from '../core/records';
import { billFromOpen, openBillOf, type Bill } from './rules/bill';

let next: OpenBill | undefined;
let writing: Promise<void> | undefined;

/** The bill last kept, or an empty one. */
export async function loadOpenBill(): Promise<Bill> {
  await writing;
  return billFromOpen(await kvGet('openBill', null));
}

/** Keeps the bill; writes run one after another and only the newest waiting one is written. */
export function keepOpenBill(bill: Bill): void {
  next = openBillOf(bill);
  writing ??= flush();
}

async function flush(): Promise<void> {
  while (next) {
    const value = next;
    next = undefined;
    // Keeping the bill is background work: a failure is logged and the next change tries again.
    await kvSet('openBill', value).catch((err: unknown) => console.warn('open bill not kept', err));
  }
  writing = undefined;
}
