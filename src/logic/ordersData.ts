// The orders in the store: drafts read from messages (also from the AI queue), saving an order with its
// advance sale, and delivering it with its sale and credit; each reads what it depends on in its own transaction.
import { db, type BatchOp, type Frozen } from '../core/db';
import type { Order, OrderStatus, PayMethod } from '../core/records';
import {
  advanceBooked,
  advanceSale,
  asksPayment,
  deliver,
  draftFromAnswer,
  emptyDraft,
  newAdvance,
  withStatus,
  type Delivery,
} from './rules/orders';

export { itemsText } from './rules/orders';

export type AdvancePaid = { amount: number; method: Exclude<PayMethod, 'credit'> };

/** Stores and returns a new draft order made from an `extract_order` answer, which may be empty or missing. */
export async function saveDraftOrder(data: unknown, sourceText = ''): Promise<Order> {
  return db.put('orders', draftFromAnswer(data, sourceText));
}

/** Stores a draft that keeps the message when no answer can be had; its start as notes when asked. */
export async function saveEmptyDraft(sourceText: string, withNotes = false): Promise<Order> {
  return db.put('orders', emptyDraft(sourceText, withNotes));
}

/**
 * Stores the order and, when an advance was just paid, its advance sale, in one transaction. The advance booked
 * is never more than the typed advance less what is booked in the store by then, so an advance saved twice
 * (two windows, a repeated tap) is in the day's cash once.
 */
export async function saveOrder(order: Order, advance?: AdvancePaid): Promise<Order> {
  const planned = await db.update({ orders: [order.id], sales: [] }, (found) => {
    const current: Order = { ...order, ...bookedOf(found.orders[0]) };
    const amount = advance ? Math.min(advance.amount, newAdvance(current)) : 0;
    if (!advance || !(amount > 0) || current.saleId) return { ops: [put(current)], order: current };
    const paid = advanceBooked(current, amount);
    const sale = advanceSale(paid, { amount, method: advance.method });
    return { ops: [put(paid), { store: 'sales', op: 'put', value: sale }], order: paid };
  });
  return planned.order;
}

/** What the store says was booked: the sheet's copy may be older than a booking made meanwhile. */
function bookedOf(stored: Order | undefined): Partial<Order> {
  if (!stored) return {};
  const { advanceRecorded, saleId, deliveredAt } = stored;
  return {
    ...(advanceRecorded === undefined ? {} : { advanceRecorded }),
    ...(saleId === undefined ? {} : { saleId }),
    ...(deliveredAt === undefined ? {} : { deliveredAt }),
  };
}

const put = (order: Order): BatchOp => ({ store: 'orders', op: 'put', value: order });

/** A status other than a first delivery with money to collect; the rest of the order as stored now. */
export async function setOrderStatus(order: Frozen<Order>, status: OrderStatus): Promise<Order | undefined> {
  const planned = await db.update({ orders: [order.id] }, (found) => {
    const stored = found.orders[0];
    // Delivering with money to collect goes through deliverOrder, which books the sale.
    if (!stored || (status === 'delivered' && asksPayment(stored))) return { ops: [], order: undefined };
    const changed = withStatus(stored, status);
    return { ops: [put(changed)], order: changed };
  });
  return planned.order;
}

/**
 * Delivers the order with its sale and, on credit, the customer's account, in one transaction over the order
 * and the accounts as stored. Gives undefined when the order is gone or its delivery was booked meanwhile (then
 * nothing is written).
 */
export async function deliverOrder(order: Frozen<Order>, how: Delivery): Promise<Order | undefined> {
  const planned = await db.update({ orders: [order.id], credit: 'all', sales: [] }, (found) => {
    const stored = found.orders[0];
    if (!stored || !asksPayment(stored)) return { ops: [], order: undefined };
    const write = deliver(stored, how, found.credit);
    const ops: BatchOp[] = [{ store: 'sales', op: 'put', value: write.sale }];
    if (write.account) ops.push({ store: 'credit', op: 'put', value: write.account });
    ops.push(put(write.order));
    return { ops, order: write.order };
  });
  return planned.order;
}

export async function deleteOrder(id: string): Promise<void> {
  await db.del('orders', id);
}
