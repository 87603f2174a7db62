// The one path of a failed write: the shopkeeper is told what happened in their language, the developer log
// gets the cause, and the caller keeps its sheet or screen and everything typed in it.
import { t } from './i18n';
import { toast } from './kit';

const FAILED_MS = 3_500;
// Long enough to read what to do about it.
const FULL_MS = 7_000;

/** A write refused because the phone's storage, or the app's share of it, is full. */
export function isStorageFull(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'QuotaExceededError';
}

/** Tells the shopkeeper that a write did not happen, and logs why; `what` names the write in the log. */
export function writeFailed(what: string, err: unknown): void {
  console.error(`${what} not stored`, err);
  const full = isStorageFull(err);
  toast(t(full ? 'save_full' : 'save_failed'), full ? FULL_MS : FAILED_MS);
}

/** Waits for a write: true once it has committed; false once its failure has been told, and then the caller
 *  leaves its sheet, bill or form as it is. */
export async function saved(write: Promise<unknown>, what: string): Promise<boolean> {
  try {
    await write;
    return true;
  } catch (err) {
    writeFailed(what, err);
    return false;
  }
}
