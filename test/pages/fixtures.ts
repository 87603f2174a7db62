// A realistic grocery shop of any size, written straight into the app's IndexedDB through core/db.
// The same options, seed and time zone give the same records, ids included.
import { db, type BatchOp, type NewRecord, type Store } from '../../src/core/db';
import type {
  BillLine,
  CreditAccount,
  Expense,
  ExpenseCat,
  PayMethod,
  Payment,
  PaymentApp,
  Product,
  Sale,
  ShopProfile,
  UnitId,
} from '../../src/core/records';

export type SeedOptions = {
  /** Items on the shelf; 120 unless told. */
  products?: number;
  /** Bills over the whole period; 60 a day unless told. */
  sales?: number;
  /** Calendar days of trading, ending with the day of endAt; 365 unless told. */
  days?: number;
  /** Udhaar accounts; 6 and one more per 2,000 bills, at most 200, unless told. */
  credits?: number;
  /** Expenses over the whole period; rent, salary and power monthly and a few others most days unless told. */
  expenses?: number;
  /** Nothing is dated at or after this time; now unless told (pass it for the same records every run). */
  endAt?: number;
  /**
   * Starts the random stream and also feeds each day's noise; a whole number ≥ 0, 1 unless told.
   */
  seed?: number;
};

/**
 * Products and accounts are known up front; the other counts grow as records are queued for
 * writing.
 */
export type ShopCounts = {
  products: number;
  sales: number;
  lines: number;
  creditAccounts: number;
  /**
   * Both sides of the Udhaar book, credit given and repayments received, over all accounts.
   */
  creditEntries: number;
  expenses: number;
  /**
   * UPI payment records, from bills and from Udhaar repayments; a cash repayment adds none.
   */
  payments: number;
  /** Local midnight of the first trading day. */
  from: number;
  /**
   * The endAt that was used, so it is an exclusive bound and not the time of the last record.
   */
  to: number;
};

/**
 * For fixed offsets such as due dates. Trading days are stepped through the Date constructor
 * instead, because a local day need not last 24 hours.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * Records held in memory before they go to the database in one batch, so a shop of any size is
 * written in bounded pieces.
 */
const MAX_BATCH = 10_000;
/**
 * Passed with each batch. One batch can mix records of any of the stores seedShop writes, so a
 * store newly written there belongs here too.
 */
const SEEDED: readonly Store[] = ['kv', 'products', 'sales', 'expenses', 'credit', 'payments'];
/**
 * The same digits, in the same order, as toString(36), so the random tail of an id uses the
 * alphabet of its time part.
 */
const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

// ---- tables

type Item = [name: string, icon: string, unit: UnitId, price: number];

/**
 * Product i takes row i modulo the length, so adding, removing or moving a row changes the shop
 * that a seed gives. Prices are rupees for one unit.
 */
const CATALOGUE: readonly Item[] = [
  ['Toor Dal', '🫘', 'kg', 160],
  ['Moong Dal', '🫘', 'kg', 130],
  ['Chana Dal', '🫘', 'kg', 95],
  ['Urad Dal', '🫘', 'kg', 140],
  ['Masoor Dal', '🫘', 'kg', 110],
  ['Sona Masoori Rice', '🍚', 'kg', 62],
  ['Basmati Rice', '🍚', 'kg', 120],
  ['Idli Rice', '🍚', 'kg', 48],
  ['Chakki Atta', '🌾', 'kg', 52],
  ['Maida', '🌾', 'kg', 45],
  ['Bombay Rava', '🌾', 'kg', 50],
  ['Besan', '🌾', 'kg', 90],
  ['Ragi Flour', '🌾', 'kg', 60],
  ['Poha', '🍚', 'kg', 56],
  ['Sugar', '🍬', 'kg', 44],
  ['Jaggery', '🟫', 'kg', 70],
  ['Tamarind', '🟤', 'kg', 180],
  ['Groundnuts', '🥜', 'kg', 140],
  ['Sabudana', '⚪', 'kg', 85],
  ['Onion', '🧅', 'kg', 40],
  ['Potato', '🥔', 'kg', 35],
  ['Tomato', '🍅', 'kg', 30],
  ['Green Chilli', '🌶️', 'kg', 80],
  ['Ginger', '🫚', 'kg', 120],
  ['Garlic', '🧄', 'kg', 200],
  ['Tata Salt 1 kg', '🧂', 'pkt', 28],
  ['Sunflower Oil 1 L', '🛢️', 'pkt', 155],
  ['Groundnut Oil 1 L', '🥜', 'pkt', 190],
  ['Coconut Oil 500 ml', '🥥', 'pkt', 140],
  ['Mustard Oil 1 L', '🛢️', 'pkt', 175],
  ['Ghee 500 ml', '🧈', 'pkt', 320],
  ['Milk 500 ml', '🥛', 'pkt', 27],
  ['Curd 400 g', '🥣', 'pkt', 35],
  ['Paneer 200 g', '🧀', 'pkt', 90],
  ['Bread', '🍞', 'pkt', 45],
  ['Pav', '🍞', 'pkt', 30],
  ['Parle-G', '🍪', 'pkt', 10],
  ['Marie Biscuits', '🍪', 'pkt', 30],
  ['Good Day', '🍪', 'pkt', 25],
  ['Maggi Noodles', '🍜', 'pkt', 14],
  ['Tea Powder 250 g', '🍵', 'pkt', 130],
  ['Filter Coffee 200 g', '☕', 'pkt', 150],
  ['Turmeric Powder 100 g', '🟡', 'pkt', 32],
  ['Chilli Powder 100 g', '🌶️', 'pkt', 45],
  ['Dhania Powder 100 g', '🌿', 'pkt', 30],
  ['Garam Masala 50 g', '🫙', 'pkt', 48],
  ['Sambar Powder 100 g', '🫙', 'pkt', 55],
  ['Rasam Powder 100 g', '🫙', 'pkt', 50],
  ['Jeera 100 g', '🌿', 'pkt', 60],
  ['Mustard Seeds 100 g', '⚫', 'pkt', 20],
  ['Curry Leaves', '🌿', 'pkt', 10],
  ['Coriander Leaves', '🌿', 'pkt', 10],
  ['Vermicelli 400 g', '🍝', 'pkt', 45],
  ['Mango Pickle 300 g', '🫙', 'pkt', 80],
  ['Namkeen Mixture 200 g', '🥨', 'pkt', 50],
  ['Potato Chips', '🥔', 'pkt', 20],
  ['Cashew 100 g', '🥜', 'pkt', 110],
  ['Detergent Powder 1 kg', '🧺', 'pkt', 110],
  ['Agarbatti', '🪔', 'pkt', 40],
  ['Camphor', '🪔', 'pkt', 25],
  ['Matchbox', '🔥', 'pkt', 10],
  ['Eggs', '🥚', 'pcs', 7],
  ['Banana', '🍌', 'pcs', 6],
  ['Coconut', '🥥', 'pcs', 35],
  ['Lemon', '🍋', 'pcs', 5],
  ['Bathing Soap', '🧼', 'pcs', 38],
  ['Dishwash Bar', '🧽', 'pcs', 10],
  ['Toothpaste 100 g', '🪥', 'pcs', 55],
  ['Hair Oil 200 ml', '🥥', 'pcs', 95],
  ['Cold Drink 750 ml', '🥤', 'pcs', 40],
];

// Further items are the same goods from another maker.
const BRANDS = ['Aashirvaad', 'Tata', 'Fortune', 'Patanjali', 'MTR', 'Aachi', 'Everest', 'Nandini', 'Local'];

/**
 * Account names, in order, and also the payers of UPI bills. Past the end the names repeat with a
 * number: account 24 is "Ramesh 2".
 */
const PEOPLE = [
  'Ramesh',
  'Lakshmi',
  'Suresh Kumar',
  'Anitha',
  'Manjunath',
  'Kavitha',
  'Venkatesh',
  'Shobha',
  'Prakash',
  'Geetha',
  'Raju Auto',
  'Savitri Amma',
  'Mohammed Irfan',
  'Priya',
  'Srinivas',
  'Fatima',
  'Nagaraj',
  'Deepa',
  'Ravi Teacher',
  'Mahesh',
  'Asha',
  'Gopal',
  'Sunita',
  'Basavaraj',
];

// Bills by hour of the day from 07:00 to 21:00: a morning rush and a bigger evening one.
const HOUR_WEIGHTS = [3, 8, 10, 9, 6, 4, 3, 3, 3, 4, 6, 9, 11, 10, 6];
/**
 * The hour the first weight stands for. With 15 weights of one hour each, the shop closes at
 * 22:00.
 */
const OPENS_AT = 7;

/**
 * Repeats are the odds: three picks in seven are gpay, two phonepe, one paytm and one upi.
 */
const UPI_APPS: readonly PaymentApp[] = ['gpay', 'gpay', 'gpay', 'phonepe', 'phonepe', 'paytm', 'upi'];

// ---- random

type Rng = () => number;

// mulberry32: small, fast and good enough to make a shop look lived in.
function rng(seed: number): Rng {
  // The state stays an unsigned 32-bit number here and after each step. Math.imul keeps the low 32
  // bits of a product, which plain multiplication would round away on large values.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1; int and pick rely on that
    // to stay inside their range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// A fixed value in [0, 1) for a number, so a calendar day keeps its busyness whatever the period.
function hash01(n: number): number {
  // The first draw of a throwaway generator, so asking for it does not move the shop's own stream.
  return rng(Math.imul(n, 0x9e3779b1))();
}

/**
 * A whole number from 0 to n - 1, or 0 when n is 0.
 */
const int = (r: Rng, n: number): number => Math.floor(r() * n);
const between = (r: Rng, lo: number, hi: number): number => lo + r() * (hi - lo);
const round2 = (n: number): number => Math.round(n * 100) / 100;

/**
 * An empty list gives undefined despite the cast, so callers check the shelf's length first.
 */
function pick<T>(r: Rng, list: readonly T[]): T {
  return list[int(r, list.length)] as T;
}

// Index into cumulative weights; requires a non-empty, ascending list.
function weighted(r: Rng, cumulative: readonly number[]): number {
  // x lies below the last sum, so the search finds the first sum greater than x. With sums 3, 11,
  // 21 and x = 3 the answer is index 1.
  const x = r() * (cumulative[cumulative.length - 1] ?? 0);
  let lo = 0;
  let hi = cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // Strictly greater matters: an entry of weight 0 repeats the sum before it and is passed over,
    // which keeps bills out of hours cut off by endAt.
    if ((cumulative[mid] ?? 0) > x) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function cumulate(weights: readonly number[]): number[] {
  let sum = 0;
  return weights.map((w) => (sum += w));
}

// Shaped like core/db's uid, time first, with the random part from the seed.
function idAt(r: Rng, ts: number): string {
  // Eight base-36 digits of time come first, so ids sort by time as plain strings. Records of the
  // same millisecond differ only in the five random characters.
  let out = ts.toString(36).padStart(8, '0');
  for (let i = 0; i < 5; i++) out += B36[int(r, 36)];
  return out;
}

// 0 … n - 1 in a seeded order (Fisher–Yates).
function shuffled(r: Rng, n: number): number[] {
  const out = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    // The bound is i + 1 so that an element may also stay where it is; without that the orders
    // would not be equally likely.
    const j = int(r, i + 1);
    [out[i], out[j]] = [out[j] as number, out[i] as number];
  }
  return out;
}

// ---- the shop

function makeProducts(r: Rng, count: number, createdAt: number): Product[] {
  const products: Product[] = [];
  for (let i = 0; i < count; i++) {
    const [base, icon, unit, basePrice] = CATALOGUE[i % CATALOGUE.length] as Item;
    // Each pass over the 70 goods is a round. Round 0 has plain names, product 70 is "Toor Dal
    // (Aashirvaad)", and after nine brands product 700 is "Toor Dal (Aashirvaad) 2", so names stay
    // distinct.
    const round = Math.floor(i / CATALOGUE.length);
    const brand = round === 0 ? '' : ` (${BRANDS[(round - 1) % BRANDS.length]})`;
    const repeat = round > BRANDS.length ? ` ${Math.ceil(round / BRANDS.length)}` : '';
    // The first round keeps the listed price and takes no draw; later makers vary by up to 15%
    // either way, in whole rupees and not below 1.
    const price = round === 0 ? basePrice : Math.max(1, Math.round(basePrice * between(r, 0.85, 1.15)));
    // The zeros are starting values: makeLines adds to sold as bills are made, and seedShop sets
    // the stock once trading is over.
    const product: Product = {
      id: idAt(r, createdAt + i),
      name: base + brand + repeat,
      icon,
      unit,
      price,
      cost: round2(price * between(r, 0.75, 0.9)),
      stock: 0,
      lowStockAt: unit === 'kg' ? 5 : 10,
      sold: 0,
      order: i,
      createdAt: createdAt + i,
    };
    // Goods sold loose by the kilo carry no barcode.
    if (unit !== 'kg') product.barcode = ean13(r);
    products.push(product);
  }
  return products;
}

// An EAN-13 with India's 890 prefix and a correct check digit.
function ean13(r: Rng): string {
  let digits = '890';
  while (digits.length < 12) digits += String(int(r, 10));
  let sum = 0;
  // Digits count once and three times in turn from the left. For 890100000000 the sum is 8 + 27 +
  // 3 = 38, so the check digit is 2.
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 ? 3 : 1);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return digits + String((10 - (sum % 10)) % 10);
}

function makeAccounts(r: Rng, count: number, createdAt: number): CreditAccount[] {
  const accounts: CreditAccount[] = [];
  for (let i = 0; i < count; i++) {
    const round = Math.floor(i / PEOPLE.length);
    // Accounts start empty; giveCredit and repay fill in entries and balance as the days pass. The
    // phone is ten digits starting with 6 to 9, padded so that small draws keep their length.
    accounts.push({
      id: idAt(r, createdAt + i),
      name: PEOPLE[i % PEOPLE.length] + (round ? ` ${round + 1}` : ''),
      phone: String(pick(r, [6, 7, 8, 9])) + String(int(r, 1e9)).padStart(9, '0'),
      balance: 0,
      entries: [],
    });
  }
  return accounts;
}

/**
 * Repeated values are the odds: a kilo item is sold as exactly 1 kg three times in eight.
 */
function quantity(r: Rng, unit: UnitId): number {
  if (unit === 'kg') return pick(r, [0.25, 0.5, 0.5, 1, 1, 1, 2, 5]);
  if (unit === 'pcs') return pick(r, [1, 1, 2, 3, 4, 6, 12]);
  return pick(r, [1, 1, 1, 2, 2, 3]);
}

// Mostly small bills: one item a third of the time, rarely more than ten.
const LINE_COUNTS = cumulate([30, 22, 16, 11, 8, 5, 3, 2, 1.5, 1, 0.5]);

/**
 * Also adds the quantities to each product's sold count. The popularity sums must match products
 * index for index.
 */
function makeLines(r: Rng, products: readonly Product[], popularity: readonly number[]): BillLine[] {
  // An empty shelf leaves only quick amounts, from ₹10 to ₹300 in tens. They have no product, so
  // no sold count changes.
  if (!products.length || r() < 0.03) {
    // A quick amount typed without picking an item.
    return [{ pid: null, name: '', icon: '🛒', unit: '', price: 10 * (1 + int(r, 30)), qty: 1, cost: 0 }];
  }
  // Capped at the shelf size because a bill lists an item at most once; asking for more lines than
  // there are products would keep the loop below running forever.
  const wanted = Math.min(products.length, 1 + weighted(r, LINE_COUNTS));
  const seen = new Set<number>();
  const lines: BillLine[] = [];
  while (lines.length < wanted) {
    const at = weighted(r, popularity);
    // A repeated item is drawn again and not merged, so the bill still reaches its wanted length.
    if (seen.has(at)) continue;
    seen.add(at);
    const p = products[at] as Product;
    const qty = quantity(r, p.unit);
    p.sold = round2((p.sold ?? 0) + qty);
    lines.push({ pid: p.id, name: p.name, icon: p.icon, unit: p.unit, price: p.price, qty, cost: p.cost });
  }
  return lines;
}

function billTotal(lines: readonly BillLine[]): number {
  return round2(lines.reduce((sum, l) => sum + l.price * l.qty, 0));
}

function smsText(amount: number, ref: string, from: string, app: PaymentApp): string {
  const via = { gpay: 'Google Pay', phonepe: 'PhonePe', paytm: 'Paytm', upi: 'UPI' }[app];
  return `Rs.${amount.toFixed(2)} credited to A/c XX4821 by ${from.toUpperCase()} via ${via}. UPI Ref ${ref}.`;
}

// ---- the year

type Day = { start: number; open: number; close: number; weight: number };

// The trading days, each with its selling hours cut at endAt and how busy it is.
function tradingDays(days: number, endAt: number, seed: number): Day[] {
  const last = new Date(endAt);
  const out: Day[] = [];
  for (let k = days - 1; k >= 0; k--) {
    // The Date constructor rolls a day of 0 or less back into earlier months and lands on local
    // midnight, whatever the length of the days between.
    const d = new Date(last.getFullYear(), last.getMonth(), last.getDate() - k);
    const start = d.getTime();
    const open = start + OPENS_AT * HOUR;
    // If endAt falls before opening time, close ends up before open; later steps read that as a
    // day without selling hours.
    const close = Math.min(start + (OPENS_AT + HOUR_WEIGHTS.length) * HOUR, endAt);
    // getDay starts at Sunday, so Sunday is the busiest at 1.25 and Saturday next at 1.15.
    const week = [1.25, 0.95, 0.95, 1, 1, 1.05, 1.15][d.getDay()] ?? 1;
    const payday = d.getDate() <= 5 ? 1.2 : 1;
    // Months count from 0, so these are October and November. A full Sunday on 1 October weighs
    // 1.25 × 1.2 × 1.15 = 1.725 before noise.
    const festive = d.getMonth() === 9 || d.getMonth() === 10 ? 1.15 : 1;
    // Between 0.8 and 1.2, set by the date and the seed alone, so a longer period does not change
    // how busy a given day is.
    const noise = 0.8 + 0.4 * hash01(d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate() + seed);
    const share = close > open ? hourShare(open, close) : 0;
    out.push({ start, open, close, weight: week * payday * festive * noise * share });
  }
  return out;
}

// The part of a day's usual custom that falls between open and close.
function hourShare(open: number, close: number): number {
  let part = 0;
  let all = 0;
  HOUR_WEIGHTS.forEach((w, h) => {
    all += w;
    // Each hour counts by the fraction of it that was open. Closing at 09:30 gives 3 + 8 + half of
    // 10 = 16 of 95, about 17% of a day.
    part += w * Math.min(1, Math.max(0, (close - open - h * HOUR) / HOUR));
  });
  return part / all;
}

// Bill times within a day's selling hours, in order.
function saleTimes(r: Rng, day: Day, count: number): number[] {
  // Clipped in the same way as hourShare, so an hour after close has weight 0 and a partly open
  // one a reduced weight.
  const hours = cumulate(
    HOUR_WEIGHTS.map((w, h) => w * Math.min(1, Math.max(0, (day.close - day.open - h * HOUR) / HOUR))),
  );
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const h = weighted(r, hours);
    // The last hour may be cut short; the shorter span keeps its bills before close.
    const span = Math.min(HOUR, day.close - day.open - h * HOUR);
    times.push(Math.floor(day.open + h * HOUR + r() * span));
  }
  // Sorting matters beyond looks: bills are made in this order, so Udhaar entries are appended in
  // time order, as repay expects.
  return times.sort((a, b) => a - b);
}

// Splits total over the weights exactly, each share rounded.
function apportion(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  // With no weight anywhere there is nowhere to put the total, so all shares are 0 and the total
  // is dropped.
  if (!sum) return weights.map(() => 0);
  let before = 0;
  let acc = 0;
  return weights.map((w) => {
    acc += w;
    // Rounding the running total, not each share, makes the shares add up exactly. Splitting 10
    // over three equal weights gives running totals 3, 7, 10 and shares 3, 4, 3.
    const upTo = Math.round((total * acc) / sum);
    const share = upTo - before;
    before = upTo;
    return share;
  });
}

// Rent and salary on the 1st, power on the 6th, and now and then stock, transport and small costs; a count,
// when given, tops the day up to exactly that many or cuts it there.
function dayExpenses(r: Rng, day: Day, shelf: readonly Product[], count?: number): Omit<Expense, 'id'>[] {
  const out: Omit<Expense, 'id'>[] = [];
  const add = (ts: number, amount: number, cat: ExpenseCat, note: string, pid?: string) =>
    out.push(pid ? { ts, amount, cat, note, pid } : { ts, amount, cat, note });
  const date = new Date(day.start).getDate();
  if (date === 1) {
    add(day.start + 10 * HOUR, 12_000, 'rent', 'Shop rent');
    add(day.start + 21 * HOUR, 9_000, 'salary', 'Helper salary');
  }
  if (date === 6) add(day.start + 11 * HOUR, Math.round(between(r, 1_400, 3_200)), 'power', 'BESCOM bill');
  if (r() < 0.35) {
    const p = shelf.length ? pick(r, shelf) : undefined;
    const note = p ? `Wholesale: ${p.name}` : 'Wholesale';
    add(day.open + int(r, 2 * HOUR), 500 * (4 + int(r, 27)), 'stock', note, p?.id);
  }
  if (r() < 0.15) add(day.open + int(r, 3 * HOUR), 50 * (4 + int(r, 9)), 'transport', 'Auto to APMC market');
  if (r() < 0.1) {
    const note = pick(r, ['Tea for helpers', 'Carry bags', 'Repair', 'Pooja items']);
    add(day.open + int(r, 8 * HOUR), 10 * (3 + int(r, 30)), 'other', note);
  }
  // On a day cut by endAt, fixed costs timed after the cut fall away here, so none is dated at or
  // after endAt.
  const kept = out.filter((e) => e.ts < day.close);
  if (count === undefined) return kept;
  // Top-ups go at the end, so the list is not in time order.
  while (kept.length < count) kept.push(anyExpense(r, day, shelf));
  // The cut keeps the front of the list, where rent and salary or power come first.
  return kept.slice(0, count);
}

// A stock, transport or small expense at any time of the selling hours.
function anyExpense(r: Rng, day: Day, shelf: readonly Product[]): Omit<Expense, 'id'> {
  // Needs a day with close after open; seedShop skips the other days before asking for expenses.
  const ts = day.open + int(r, day.close - day.open);
  // 40% stock, 30% transport and 30% small costs.
  const kind = r();
  if (kind < 0.4) {
    const p = shelf.length ? pick(r, shelf) : undefined;
    const amount = 500 * (4 + int(r, 27));
    return p
      ? { ts, amount, cat: 'stock', note: `Wholesale: ${p.name}`, pid: p.id }
      : { ts, amount, cat: 'stock', note: 'Wholesale' };
  }
  if (kind < 0.7) return { ts, amount: 50 * (4 + int(r, 9)), cat: 'transport', note: 'Auto to APMC market' };
  const note = pick(r, ['Tea for helpers', 'Carry bags', 'Repair', 'Pooja items']);
  return { ts, amount: 10 * (3 + int(r, 30)), cat: 'other', note };
}

// ---- writing

/** Writes a shop with products, a period of bills with Udhaar and UPI, expenses and payments. */
export async function seedShop(options: SeedOptions = {}): Promise<ShopCounts> {
  // The counts and the seed are checked before the first batch goes out, so a negative or
  // fractional one throws with nothing written.
  const products = whole(options.products ?? 120, 'products');
  const days = whole(options.days ?? 365, 'days');
  const sales = whole(options.sales ?? 60 * days, 'sales');
  const seed = whole(options.seed ?? 1, 'seed');
  const endAt = options.endAt ?? Date.now();
  if (!Number.isFinite(endAt)) throw new RangeError('endAt must be a time');

  // One stream feeds nearly all that follows. Adding, removing or reordering a draw changes the
  // records after it for the same seed.
  const r = rng(seed);
  const calendar = tradingDays(days, endAt, seed);
  // With 0 days the calendar is empty: no bills, expenses or payments come out, but the profile,
  // products and accounts are still written.
  const from = calendar[0]?.start ?? endAt;
  // Goods and accounts date from 30 days before trading starts, so they are older than the bills
  // that name them.
  const createdAt = from - 30 * DAY;
  const shelf = makeProducts(r, products, createdAt);
  // Each product gets a random rank and the weight 1 / (3 + rank). With 120 items that runs from
  // 1/3 down to 1/122: a few sell fast, and none is impossible to draw.
  const popularity = cumulate(shuffled(r, shelf.length).map((rank) => 1 / (3 + rank)));
  // The default year of 21,900 bills gives 6 + 10 = 16 accounts.
  const credits = whole(options.credits ?? Math.min(200, 6 + Math.floor(sales / 2_000)), 'credits');
  const accounts = makeAccounts(r, credits, createdAt);
  const counts: ShopCounts = {
    products,
    sales: 0,
    lines: 0,
    creditAccounts: accounts.length,
    creditEntries: 0,
    expenses: 0,
    payments: 0,
    from,
    to: endAt,
  };

  const pending: BatchOp[] = [];
  const flush = async () => {
    // splice hands over the queued records and empties the queue in one step, before the wait, so
    // no record is sent twice.
    if (pending.length) await db.batch(SEEDED, pending.splice(0));
  };
  const write = async <S extends Store>(store: S, value: NewRecord<S>) => {
    // The queue holds the object itself, not a copy, so a record should be finished before it is
    // queued.
    pending.push({ store, op: 'put', value } as BatchOp);
    if (pending.length >= MAX_BATCH) await flush();
  };

  const profile: ShopProfile = {
    lang: 'en',
    mode: 'grocery',
    name: 'Lakshmi General Stores',
    phone: '9845012345',
    shopCode: 'LGS01',
    setupDone: true,
    createdAt,
  };
  await write('kv', { key: 'shop', value: profile });

  const perDay = apportion(
    sales,
    calendar.map((d) => d.weight),
  );
  // Only days with selling hours take expenses.
  const expensesPerDay =
    options.expenses === undefined
      ? undefined
      : apportion(
          whole(options.expenses, 'expenses'),
          calendar.map((d) => (d.close > d.open ? 1 : 0)),
        );
  // Days run oldest first, and within a day bills come before repayments, so a balance includes
  // that day's credit before any of it is paid back.
  for (const [i, day] of calendar.entries()) {
    for (const ts of saleTimes(r, day, perDay[i] ?? 0)) {
      const sale = makeSale(r, ts, shelf, popularity, accounts);
      counts.sales++;
      counts.lines += sale.lines.length;
      await write('sales', sale);
      const upi = upiPart(sale);
      // 5 to 65 seconds after the bill. Drawn for cash bills too, so the stream moves on by one
      // either way.
      const paidAt = ts + 5_000 + int(r, 60_000);
      // Only about 60% of UPI bills get a payment record, and one that would land at or after
      // endAt is left out.
      if (upi && r() < 0.6 && paidAt < endAt) {
        await write('payments', upiPayment(r, paidAt, upi.amount, upi.app));
        counts.payments++;
      }
    }
    if (day.close <= day.open) continue;
    for (const account of accounts) {
      // The chance of a repayment grows with the debt: ₹1,000 gives 0.08 + 0.25 = 33% a day, and
      // from ₹2,080 it stays at 60%.
      if (account.balance <= 0 || r() > Math.min(0.6, 0.08 + account.balance / 4_000)) continue;
      const payment = repay(r, account, day);
      // Undefined means no record to store: either the repayment was in cash, already entered on
      // the account, or none was made.
      if (payment) {
        await write('payments', payment);
        counts.payments++;
      }
    }
    for (const e of dayExpenses(r, day, shelf, expensesPerDay?.[i])) {
      await write('expenses', { id: idAt(r, e.ts), ...e });
      counts.expenses++;
    }
  }
  // Products and accounts are written last because each bill and repayment changes sold counts,
  // entries and balances until the final day is done.
  for (const p of shelf) {
    // About 8% of the items end at or below their low-stock level. The rest start from that level:
    // 5 to 49 for kilo goods, 10 to 159 for others.
    p.stock = r() < 0.08 ? int(r, p.lowStockAt + 1) : p.lowStockAt + int(r, p.unit === 'kg' ? 45 : 150);
    await write('products', p);
  }
  for (const a of accounts) {
    a.balance = round2(a.balance);
    counts.creditEntries += a.entries.length;
    await write('credit', a);
  }
  // Sends what is left over from the last full batch.
  await flush();
  return counts;
}

/**
 * Returns n so that it can wrap a default inline; NaN, infinities, fractions and negatives throw,
 * while 0 passes.
 */
function whole(n: number, name: string): number {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`${name} must be a whole number ≥ 0`);
  return n;
}

function makeSale(
  r: Rng,
  ts: number,
  shelf: Product[],
  popularity: readonly number[],
  accounts: CreditAccount[],
): Sale {
  const lines = makeLines(r, shelf, popularity);
  const gross = billTotal(lines);
  // Rounds a larger bill down to a multiple of ten: ₹347.50 loses 7.50 and becomes ₹340. A bill
  // already on a ten gets no discount field.
  const discount = gross > 300 && r() < 0.15 ? gross % 10 : 0;
  const total = round2(gross - discount);
  const sale: Sale = { id: idAt(r, ts), ts, lines, total, pay: 'cash' };
  if (discount) sale.discount = round2(discount);
  const how = r();
  // One draw decides the payment: 52% cash, 35% UPI, 7% split and 6% Udhaar.
  if (how < 0.52) return sale;
  if (how < 0.87) {
    sale.pay = pick(r, UPI_APPS);
    return sale;
  }
  if (how < 0.94) {
    // Too small to split, so it stays a cash bill.
    if (total < 20) return sale;
    // Cash is 20 to 80% of the bill, rounded to tens, at least 10, and at most total - 1 so that
    // the second part is not empty. On a ₹20 bill a draw near 0.8 rounds to 20 and is cut to 19.
    const cash = Math.min(total - 1, 10 * Math.max(1, Math.round((total * between(r, 0.2, 0.8)) / 10)));
    const second: PayMethod = r() < 0.6 ? pick(r, UPI_APPS) : 'credit';
    sale.pay = 'split';
    sale.split = [
      { method: 'cash', amount: cash },
      { method: second, amount: round2(total - cash) },
    ];
    // Only the unpaid part goes on the account, not the whole bill.
    if (second === 'credit') giveCredit(r, sale, round2(total - cash), accounts);
    return sale;
  }
  sale.pay = 'credit';
  giveCredit(r, sale, total, accounts);
  return sale;
}

// A few regulars run most of the Udhaar.
function giveCredit(r: Rng, sale: Sale, amount: number, accounts: CreditAccount[]): void {
  // The product of two draws leans towards 0, so accounts early in the list are chosen far more
  // often; about 85% of picks fall in the first half.
  const account = accounts[Math.floor(accounts.length * r() * r())] as CreditAccount;
  account.entries.push({ ts: sale.ts, amount, type: 'given', saleId: sale.id });
  account.balance = round2(account.balance + amount);
  // Each new credit moves the due date of the whole balance to 15 days after that bill.
  account.dueAt = sale.ts + 15 * DAY;
  // The sale and the account entry point at each other, through creditId here and saleId above,
  // and carry the same amount.
  sale.customer = account.name;
  sale.creditId = account.id;
  sale.creditAmount = amount;
}

/**
 * Looks only at the second part of a split, which works because makeSale puts cash first. Cash and
 * Udhaar give undefined.
 */
function upiPart(sale: Sale): { amount: number; app: PaymentApp } | undefined {
  const method = sale.pay === 'split' ? sale.split?.[1].method : sale.pay;
  if (method !== 'gpay' && method !== 'phonepe' && method !== 'paytm' && method !== 'upi') return undefined;
  return { amount: sale.pay === 'split' ? (sale.split?.[1].amount ?? 0) : sale.total, app: method };
}

/**
 * The payer is drawn only when none is passed; repay passes the account's name. The reference is
 * 12 digits, padded so that a small draw keeps its length.
 */
function upiPayment(r: Rng, ts: number, amount: number, app: PaymentApp, from = pick(r, PEOPLE)): Payment {
  const ref = String(4 + int(r, 5)) + String(int(r, 1e11)).padStart(11, '0');
  // Most records look as if read from a bank SMS, the others as a CSV row; only CSV ones can have
  // a guessed time.
  const sms = r() < 0.85;
  return {
    id: idAt(r, ts),
    ts,
    amount,
    app,
    counterparty: from,
    ref,
    source: sms ? 'sms' : 'csv',
    raw: sms ? smsText(amount, ref, from, app) : `${ref},${from},${amount.toFixed(2)},SUCCESS`,
    tsGuessed: !sms && r() < 0.5,
  };
}

// Part or all of a balance paid back in cash or by UPI; a UPI one is also a payment record.
function repay(r: Rng, account: CreditAccount, day: Day): Payment | undefined {
  const ts = Math.floor(day.open + r() * (day.close - day.open));
  const last = account.entries[account.entries.length - 1];
  // A repayment timed at or before the latest entry is dropped, which keeps entries in time order
  // and stops money coming back before it was lent.
  if (last && last.ts >= ts) return undefined;
  // A part payment is 30 to 70% of the balance in steps of ₹50, at least 50. The cap on the next
  // line makes a ₹30 balance paid off with 30, not 50.
  const part = 50 * Math.max(1, Math.round((account.balance * between(r, 0.3, 0.7)) / 50));
  const amount = r() < 0.5 ? account.balance : round2(Math.min(account.balance, part));
  account.balance = round2(account.balance - amount);
  // A cleared account has nothing due; the next credit sets a new date.
  if (account.balance <= 0) delete account.dueAt;
  if (r() < 0.55) {
    account.entries.push({ ts, amount, type: 'received', method: 'cash' });
    return undefined;
  }
  const app = pick(r, UPI_APPS);
  // Linked both ways: the payment names the account, and the entry below names the payment.
  const payment = { ...upiPayment(r, ts, amount, app, account.name), matchedCredit: account.id };
  account.entries.push({ ts, amount, type: 'received', method: app, paymentId: payment.id });
  return payment;
}
