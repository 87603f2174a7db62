// Changing fields of the shop profile: read and written in one transaction, so a change made meanwhile elsewhere
// (the dismissed tip, the alarm switch) is kept.
import { db, type BatchOp } from '../core/db';
import type { ShopProfile } from '../core/records';

export type ShopChange = Partial<ShopProfile> | ((stored: ShopProfile) => Partial<ShopProfile>);

/** Merges `change` (or what it answers for the stored profile) into the stored profile; fails with "no-shop"
 *  when there is none. */
export async function updateShop(change: ShopChange): Promise<ShopProfile> {
  const { shop } = await db.update({ kv: ['shop'] }, ({ kv }) => {
    const stored = kv.find((r) => r.key === 'shop')?.value as ShopProfile | undefined;
    if (!stored) throw new TypeError('no-shop');
    const next: ShopProfile = { ...stored, ...(typeof change === 'function' ? change(stored) : change) };
    const ops: BatchOp[] = [{ store: 'kv', op: 'put', value: { key: 'shop', value: next } }];
    return { ops, shop: next };
  });
  return shop;
}
