// Whether an item is finished or running low, and whether it has expired or soon will: the Stock screen's
// badges and filters, the Close shop checklist, the reminders and the Bill screen's expired mark all ask here.
import { DAY, parseISODate } from '../../core/format';
import type { Product } from '../../core/records';

export type StockState = 'out' | 'low';
export type ExpiryState = 'expired' | 'expiring';

type Stocked = Pick<Product, 'stock' | 'lowStockAt' | 'sold'>;
type Dated = Pick<Product, 'stock' | 'expiry'>;

export const EXPIRING_DAYS = 30;

/** True when the item carries a low-stock level of its own (0, the default, means no warning). */
export const hasWarningLevel = (p: Pick<Product, 'lowStockAt'>) => (p.lowStockAt || 0) > 0;

/**
 * "out" at or below 0 once it has a warning level or has sold before, else "low" at or below its warning
 * level; an item that never sold and has no level is nothing, even at stock 0.
 */
export function stockState(p: Stocked): StockState | undefined {
  const stock = p.stock || 0;
  if (stock <= 0 && (hasWarningLevel(p) || (p.sold || 0) > 0)) return 'out';
  if (hasWarningLevel(p) && stock <= p.lowStockAt) return 'low';
  return undefined;
}

/** Low or finished: the "Low / Out" filter, the wholesale list and the Close shop count. */
export const isLow = (p: Stocked) => stockState(p) !== undefined;

/** The local midnight that starts the expiry date, or undefined without a readable date. */
export function expiryDate(p: Pick<Dated, 'expiry'>): number | undefined {
  return p.expiry ? parseISODate(p.expiry) : undefined;
}

/** Whatever the stock: "expired" from the first moment of the expiry date, "expiring" within 30 days. */
export function expiryState(p: Pick<Dated, 'expiry'>, now = Date.now()): ExpiryState | undefined {
  const at = expiryDate(p);
  if (at === undefined) return undefined;
  if (at <= now) return 'expired';
  return at < now + EXPIRING_DAYS * DAY ? 'expiring' : undefined;
}

/** The ids of the items past their expiry date, whatever the stock: the Bill screen marks their lines. */
export function expiredIds(items: readonly Pick<Product, 'id' | 'expiry'>[], now = Date.now()): Set<string> {
  return new Set(items.filter((p) => expiryState(p, now) === 'expired').map((p) => p.id));
}

/** On the shelf and expired or expiring: the "Expiring" filter and the expiry reminders. */
export const isExpiring = (p: Dated, now = Date.now()) =>
  (p.stock || 0) > 0 && expiryState(p, now) !== undefined;
