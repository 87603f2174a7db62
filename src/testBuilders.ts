// Records for unit tests: each builder gives a plain, valid record and takes what the test cares about.
import type {
  BillLine,
  CreditAccount,
  Expense,
  Order,
  Prescription,
  Product,
  Sale,
  ShopProfile,
} from './core/records';

/** The tests' fixed clock: 23 Dec 2026, 10:00 local time. */
export const NOW = new Date(2026, 11, 23, 10, 0).getTime();

export const HOUR = 3_600_000;

/**
 * The overrides are spread last in each builder, so they win over the defaults, even a field
 * passed as undefined. A product given only its id is also named by it.
 */
export const product = (over: Partial<Product> & Pick<Product, 'id'>): Product => ({
  name: over.id,
  icon: '📦',
  unit: 'kg',
  price: 40,
  cost: 30,
  stock: 10,
  lowStockAt: 0,
  createdAt: 0,
  ...over,
});

/**
 * A line with a product takes the pid as its name: { pid: 'p1' } is named p1, while a null or
 * absent pid gives Item.
 */
export const billLine = (over: Partial<BillLine> = {}): BillLine => ({
  pid: null,
  name: over.pid ?? 'Item',
  icon: '📦',
  unit: 'kg',
  price: 10,
  qty: 1,
  cost: 0,
  ...over,
});

/**
 * The total is not worked out from the lines, so a test that reads both must keep them in step.
 */
export const sale = (over: Partial<Sale> & Pick<Sale, 'id' | 'ts' | 'total'>): Sale => ({
  lines: [],
  pay: 'cash',
  ...over,
});

export const expense = (over: Partial<Expense> & Pick<Expense, 'id' | 'ts' | 'amount'>): Expense => ({
  cat: 'stock',
  note: '',
  ...over,
});

/**
 * The balance is not summed from the entries; a test that gives entries sets the balance too.
 */
export const account = (over: Partial<CreditAccount> & Pick<CreditAccount, 'id'>): CreditAccount => ({
  name: over.id,
  phone: '',
  balance: 0,
  entries: [],
  ...over,
});

/**
 * Setting dueDate or dueTime leaves dueAt null; a test of due times passes dueAt itself.
 */
export const order = (over: Partial<Order> & Pick<Order, 'id'>): Order => ({
  status: 'new',
  createdAt: 0,
  customer: 'Ravi',
  phone: '',
  items: [{ name: 'Cake', qty: 1, unit: '' }],
  dueDate: '',
  dueTime: '',
  dueAt: null,
  address: '',
  notes: '',
  amount: 0,
  advance: 0,
  ...over,
});

export const prescription = (over: Partial<Prescription> & Pick<Prescription, 'id'>): Prescription => ({
  patient: 'Meena',
  phone: '',
  photos: [],
  everyDays: 30,
  nextRefill: null,
  note: '',
  createdAt: 0,
  ...over,
});

export const shop = (over: Partial<ShopProfile> = {}): ShopProfile => ({
  mode: 'grocery',
  name: 'Asha Stores',
  phone: '',
  shopCode: '',
  setupDone: true,
  createdAt: 0,
  ...over,
});
