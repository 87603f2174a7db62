// What a sale writes, and what taking it back writes: one change over sales, products and credit each way (and
// the order, for an order's sale taken back), planned from the records as they are stored when it is made.
import { db, uid, type BatchOp, type Frozen } from '../core/db';
import { money, num, parseISODate, payName, round2, round3 } from '../core/format';
import { t } from '../core/i18n';
import type { BillLine, CreditAccount, Order, Product, Sale } from '../core/records';
import { dueOrWeek, findAccount, giveCredit, newAccount, removeSaleCredit } from './credit';
import { billTotal } from './rules/bill';
import { saleTakenBack } from './rules/orders';
import type { PayResult } from './rules/payment';

export type SaleWrite = { sale: Sale; ops: BatchOp[]; customerPhone: string };

/** How the bill was paid, with the credit accounts the payment sheet showed. */
export type PaidBill = { result: PayResult; credits: readonly Frozen<CreditAccount>[] };

/** Per item on the bill: the quantity sold and the last positive price it was sold at. */
function gatherItems(lines: readonly BillLine[], products: readonly Product[]) {
  const byId = new Map(products.map((p) => [p.id, p]));
  const gathered = new Map<string, { product: Product; qty: number; price: number }>();
  for (const line of lines) {
    const product = line.pid ? byId.get(line.pid) : undefined;
    if (!product) continue;
    const seen = gathered.get(product.id);
    if (!seen) gathered.set(product.id, { product, qty: line.qty, price: line.price });
    else {
      seen.qty += line.qty;
      if (line.price > 0) seen.price = line.price;
    }
  }
  return [...gathered.values()];
}

function soldItem({ product, qty, price }: { product: Product; qty: number; price: number }): Product {
  const learned = !(product.price > 0) && price > 0 ? { price } : {};
  return {
    ...product,
    stock: round3((product.stock || 0) - qty),
    sold: round3((product.sold || 0) + qty),
    ...learned,
  };
}

const creditAmountOf = (result: PayResult, total: number) =>
  'split' in result
    ? (result.split.find((p) => p.method === 'credit')?.amount ?? 0)
    : result.method === 'credit'
      ? total
      : 0;

/** The sale record and every write it brings, from the bill and the payment sheet's result. */
export function buildSale(
  lines: readonly BillLine[],
  rawTotal: number,
  paid: { result: PayResult; products: readonly Product[]; credits: readonly Frozen<CreditAccount>[] },
  now = Date.now(),
): SaleWrite {
  const { result, products, credits } = paid;
  const discount = round2(Math.min(rawTotal, Math.max(0, result.discount || 0)));
  const total = round2(rawTotal - discount);
  const sale: Sale = {
    id: uid(now),
    ts: now,
    lines: lines.map((l) => ({ ...l })),
    ...(discount > 0 ? { discount } : {}),
    total,
    pay: 'split' in result ? 'split' : result.method,
    ...('split' in result ? { split: [{ ...result.split[0] }, { ...result.split[1] }] } : {}),
  };
  const ops: BatchOp[] = [{ store: 'sales', op: 'put', value: sale }];
  for (const item of gatherItems(lines, products))
    ops.push({ store: 'products', op: 'put', value: soldItem(item) });

  let customerPhone = '';
  const creditAmount = creditAmountOf(result, total);
  if (creditAmount > 0) {
    const name = result.cust.name.trim();
    const typedPhone = result.cust.phone.trim();
    const found = findAccount(credits, name) ?? newAccount(name, typedPhone);
    const named = typedPhone ? { ...found, phone: typedPhone } : found;
    customerPhone = named.phone || '';
    const account: CreditAccount = {
      ...giveCredit(named, { ts: now, amount: creditAmount, saleId: sale.id }),
      dueAt: dueOrWeek(parseISODate(result.cust.due), now),
    };
    Object.assign(sale, { customer: name, creditId: account.id, creditAmount });
    ops.push({ store: 'credit', op: 'put', value: account });
  }
  return { sale, ops, customerPhone };
}

/** What storing a sale reads first: its items, and the customer's account when it books credit (every
 *  account when the sheet knew none of that name, so one opened meanwhile elsewhere is found). */
export function saleReads(lines: readonly BillLine[], paid: PaidBill) {
  const known = findAccount(paid.credits, paid.result.cust.name);
  const books = creditAmountOf(paid.result, billTotal(lines)) > 0;
  return { sales: [], products: itemIds(lines), credit: !books ? [] : known ? [known.id] : ('all' as const) };
}

const itemIds = (lines: readonly BillLine[]) => [...new Set(lines.flatMap((l) => (l.pid ? [l.pid] : [])))];

/** Stores a sale with its stock and credit, planned from the items and account as stored at that moment. */
export function saveSale(lines: readonly BillLine[], paid: PaidBill, now = Date.now()): Promise<SaleWrite> {
  return db.update(saleReads(lines, paid), (found) =>
    buildSale(
      lines,
      billTotal(lines),
      { result: paid.result, products: found.products, credits: found.credit },
      now,
    ),
  );
}

/** The writes that take a sale back, from the sale, its items and its account as stored: nothing when the
 *  sale is gone already (undone or deleted elsewhere), so its stock never comes back twice. */
export function reverseSaleOps(
  sale: Frozen<Sale>,
  found: {
    sales: readonly Sale[];
    products: readonly Product[];
    credit: readonly CreditAccount[];
    orders?: readonly Order[];
  },
): BatchOp[] {
  if (!found.sales.some((s) => s.id === sale.id)) return [];
  const ops: BatchOp[] = [{ store: 'sales', op: 'del', value: sale.id }];
  const qtyById = new Map<string, number>();
  for (const line of sale.lines) if (line.pid) qtyById.set(line.pid, (qtyById.get(line.pid) ?? 0) + line.qty);
  for (const product of found.products) {
    const qty = qtyById.get(product.id) ?? 0;
    const returned = {
      ...product,
      stock: round3((product.stock || 0) + qty),
      sold: Math.max(0, round3((product.sold || 0) - qty)),
    };
    ops.push({ store: 'products', op: 'put', value: returned });
  }
  const account = found.credit.find((c) => c.id === sale.creditId);
  if (account) {
    const value = removeSaleCredit(account, sale.id, sale.creditAmount ?? sale.total);
    ops.push({ store: 'credit', op: 'put', value });
  }
  // An order's advance or delivery sale taken back: the order no longer counts that money.
  const order = found.orders?.find((o) => o.id === sale.orderId);
  const changed = order && saleTakenBack(order, sale);
  if (changed) ops.push({ store: 'orders', op: 'put', value: changed });
  return ops;
}

/** Takes a stored sale back in one transaction; used by the undo and by deleting a bill. */
export async function reverseSale(sale: Frozen<Sale>): Promise<void> {
  const reads = {
    sales: [sale.id],
    products: itemIds(sale.lines),
    credit: sale.creditId ? [sale.creditId] : [],
    // Only an order's sale takes the orders store into the transaction; a shop bill leaves it free.
    ...(sale.orderId ? { orders: [sale.orderId] } : {}),
  };
  await db.update(reads, (found) => ({ ops: reverseSaleOps(sale, found) }));
}

/** The customer's bill on WhatsApp: thanks, one line per item, the total, then how to pay the rest; units in the shop's language. */
export function billMessage(
  sale: Frozen<Sale>,
  shop: { name?: string; upiId?: string; phone?: string } | null,
): string {
  const items = sale.lines
    .map(
      (l) =>
        `• ${l.name} (${num(l.qty)}${l.unit ? ` ${t(`unit_${l.unit}`)}` : ''}) = ${money(l.price * l.qty)}`,
    )
    .join('\n');
  const lines = [t('co_bill_msg', { shop: shop?.name || t('app_name'), items, amt: money(sale.total) })];
  if (sale.split) lines.push(sale.split.map((p) => `${payName(p.method)}: ${money(p.amount)}`).join(' + '));
  if (sale.creditId && shop?.upiId) lines.push(t('co_bill_upi_line', { upi: shop.upiId }));
  if (shop?.phone) lines.push(`📞 ${shop.phone}`);
  return lines.join('\n');
}
