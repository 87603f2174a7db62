// What a sale writes, and what taking it back writes: one batch over sales, products and credit each way.
import { db, uid, type BatchOp, type Frozen } from '../core/db';
import { money, num, parseISODate, payName, round2, round3 } from '../core/format';
import { t } from '../core/i18n';
import type { BillLine, CreditAccount, Product, Sale } from '../core/records';
import { dueOrWeek, findAccount, giveCredit, newAccount, removeSaleCredit } from './credit';
import type { PayResult } from './rules/payment';

export const SALE_STORES = ['sales', 'products', 'credit'] as const;

export type SaleWrite = { sale: Sale; ops: BatchOp[]; customerPhone: string };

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

/** The writes that take a stored sale back: the sale goes, its stock returns, its credit comes off. */
export async function reverseSaleOps(sale: Frozen<Sale>): Promise<BatchOp[]> {
  const ops: BatchOp[] = [{ store: 'sales', op: 'del', value: sale.id }];
  const qtyById = new Map<string, number>();
  for (const line of sale.lines) if (line.pid) qtyById.set(line.pid, (qtyById.get(line.pid) ?? 0) + line.qty);
  for (const [id, qty] of qtyById) {
    const product = await db.get('products', id);
    if (!product) continue;
    const returned = {
      ...product,
      stock: round3((product.stock || 0) + qty),
      sold: Math.max(0, round3((product.sold || 0) - qty)),
    };
    ops.push({ store: 'products', op: 'put', value: returned });
  }
  if (sale.creditId) {
    const account = await db.get('credit', sale.creditId);
    if (account) {
      const value = removeSaleCredit(account, sale.id, sale.creditAmount ?? sale.total);
      ops.push({ store: 'credit', op: 'put', value });
    }
  }
  return ops;
}

/** Stores the sale with all its effects in one transaction. */
export async function writeSale(write: SaleWrite): Promise<void> {
  await db.batch(SALE_STORES, write.ops);
}

/** Takes a stored sale back in one transaction; used by the undo and by deleting a bill. */
export async function reverseSale(sale: Frozen<Sale>): Promise<void> {
  await db.batch(SALE_STORES, await reverseSaleOps(sale));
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
