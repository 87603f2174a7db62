// The orders in the store: drafts read from messages (also from the AI queue), saving an order with its
// advance sale, and delivering it with its sale and credit, each in one transaction.
import { db, type Frozen } from '../core/db';
import type { Order, OrderStatus, PayMethod } from '../core/records';
import {
  advanceBooked,
  advanceSale,
  asksPayment,
  deliver,
  draftFromAnswer,
  emptyDraft,
  withStatus,
  type Delivery,
} from './rules/orders';

export { itemsText } from './rules/orders';

/** Stores and returns a new draft order made from an `extract_order` answer, which may be empty or missing. */
export async function saveDraftOrder(data: unknown, sourceText = ''): Promise<Order> {
  return db.put('orders', draftFromAnswer(data, sourceText));
}

/** Stores a draft that keeps the message when no answer can be had. */
export async function saveEmptyDraft(sourceText: string, withNotes = false): Promise<Order> {
  return db.put('orders', emptyDraft(sourceText, withNotes));
}

/** Stores the order, and when its advance was just paid, the advance sale too, in one transaction. */
export async function saveOrder(
  order: Order,
  advance?: { amount: number; method: Exclude<PayMethod, 'credit'> },
): Promise<Order> {
  if (!advance) {
    await db.put('orders', order);
    return order;
  }
  const booked = advanceBooked(order, advance.amount);
  const sale = advanceSale(booked, advance);
  await db.batch(
    ['orders', 'sales'],
    [
      { store: 'orders', op: 'put', value: booked },
      { store: 'sales', op: 'put', value: sale },
    ],
  );
  return booked;
}

/** A status other than a first delivery with money to collect. */
export async function setOrderStatus(order: Frozen<Order>, status: OrderStatus): Promise<Order> {
  const changed = withStatus(order, status);
  await db.put('orders', changed);
  return changed;
}

/**
 * Delivers the order with its sale and, on credit, the customer's account, in one transaction. Gives undefined
 * when the order is gone or its delivery was booked meanwhile (then nothing is written).
 */
export async function deliverOrder(order: Frozen<Order>, how: Delivery): Promise<Order | undefined> {
  const [stored, accounts] = await Promise.all([db.get('orders', order.id), db.all('credit')]);
  if (!stored || !asksPayment(stored)) return undefined;
  const write = deliver(stored, how, accounts);
  await db.batch(
    ['sales', 'credit', 'orders'],
    [
      { store: 'sales', op: 'put', value: write.sale },
      ...(write.account ? [{ store: 'credit' as const, op: 'put' as const, value: write.account }] : []),
      { store: 'orders', op: 'put', value: write.order },
    ],
  );
  return write.order;
}

export async function deleteOrder(id: string): Promise<void> {
  await db.del('orders', id);
}
