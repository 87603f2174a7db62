// What the Settings screen decides: the backup file's name, the data counts, when turning the cloud backup on
// must ask first, the shop code's digits and the toast each cloud answer gets.
import { isoDate } from '../../core/format';
import type { ShopMode } from '../../core/records';
import type { BackupResult, CloudAuth, CloudStatusReply, RestoreResult } from '../cloud';

export type Toast = { key: string; ms: number };
export type DataCounts = {
  products: number;
  sales: number;
  credit: number;
  orders: number;
  prescriptions: number;
};

export const backupFileName = (now = Date.now()) => `kovira-sahrin-backup-${isoDate(now)}.json`;

/** The values of the "Data on this phone" line: prescriptions stand for the other records in a pharmacy. */
export function dataSummary(counts: DataCounts, mode: ShopMode | undefined) {
  const other = mode === 'pharmacy' ? counts.prescriptions : counts.orders;
  return { products: counts.products, sales: counts.sales, credit: counts.credit, other };
}

/**
 * Whether turning the backup on for `number` must ask first, and with which sheet: a backup of another phone,
 * or one that was not made here under a number that is not the current login's. Nothing to ask otherwise.
 */
export function existingBackup(
  status: CloudStatusReply,
  number: string,
  auth: CloudAuth | undefined,
): 'other' | 'exists' | undefined {
  if (!status.exists) return undefined;
  if (status.otherDevice) return 'other';
  if (!status.sameDevice && number !== auth?.phone) return 'exists';
  return undefined;
}

/** The shop code as stored: the digits typed, at most five. */
export const shopCodeOf = (typed: string) => typed.replace(/\D/g, '').slice(0, 5);

export function backupToast(result: BackupResult): Toast {
  if (result.ok) return { key: 'cloud_saved_ok', ms: 3_000 };
  if (result.error === 'bad-pin') return { key: 'cloud_wrong_pin', ms: 3_500 };
  if (result.error === 'other-device') return { key: 'cloud_other_paused', ms: 6_000 };
  return { key: 'cloud_need_server', ms: 3_500 };
}

export function restoreToast(result: RestoreResult): Toast {
  if (result.ok) return { key: 'cloud_restored_ok', ms: 3_000 };
  if (result.error === 'bad-pin') return { key: 'cloud_wrong_pin', ms: 3_500 };
  if (result.error === 'not-found') return { key: 'cloud_not_found', ms: 3_500 };
  return { key: 'ai_error', ms: 3_500 };
}
