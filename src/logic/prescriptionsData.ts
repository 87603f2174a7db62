// The prescriptions in the store, and the photo shared into the app that waits for the next new record.
import { db } from '../core/db';
import type { Prescription } from '../core/records';
import { refilled, stopped } from './rules/prescriptions';

let sharedPhoto: Blob | undefined;

/** A photo shared into the app waits here for the next new prescription; none clears it. */
export function setSharedPhoto(photo: Blob | undefined): void {
  sharedPhoto = photo;
}

/** The waiting shared photo, handed over once. */
export function takeSharedPhoto(): Blob | undefined {
  const photo = sharedPhoto;
  sharedPhoto = undefined;
  return photo;
}

export const hasSharedPhoto = () => sharedPhoto !== undefined;

export async function saveRx(rx: Prescription): Promise<void> {
  await db.put('prescriptions', rx);
}

/** Applies a change to the record as stored, in one transaction; undefined when it was deleted meanwhile. */
async function changeStored(
  id: string,
  change: (rx: Prescription) => Prescription,
): Promise<Prescription | undefined> {
  const planned = await db.update({ prescriptions: [id] }, (found) => {
    const stored = found.prescriptions[0];
    const next = stored && change(stored);
    return { ops: next ? [{ store: 'prescriptions' as const, op: 'put' as const, value: next }] : [], next };
  });
  return planned.next;
}

/** "Medicines given today". */
export const giveMedicines = (id: string, now = Date.now()) => changeStored(id, (rx) => refilled(rx, now));

/** "No more refills". */
export const stopRefills = (id: string) => changeStored(id, stopped);

export async function deleteRx(id: string): Promise<void> {
  await db.del('prescriptions', id);
}
