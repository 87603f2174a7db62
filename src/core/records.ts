// The shape of every stored record and kv setting. Backups and the cloud carry these shapes, so they change
// only together with the backup document. Optional fields are absent when they do not apply.

/** The longest texts a record keeps, in code points: a name fits a tile or a message line, a note a few lines. */
export const TEXT_MAX = { name: 60, note: 200 } as const;

export type ShopMode = 'grocery' | 'bakery' | 'pharmacy' | 'fabric';
export type LangCode = 'kn' | 'ta' | 'hi' | 'en';
export type UnitId = 'pcs' | 'kg' | 'g' | 'l' | 'm' | 'pkt' | 'box' | 'strip';
export type PayMethod = 'cash' | 'gpay' | 'phonepe' | 'paytm' | 'upi' | 'credit';
export type SalePay = PayMethod | 'split';
export type ExpenseCat = 'stock' | 'rent' | 'power' | 'salary' | 'transport' | 'other';
export type PaymentApp = 'gpay' | 'phonepe' | 'paytm' | 'upi';
export type OrderStatus = 'draft' | 'new' | 'baking' | 'ready' | 'delivered';

export type Product = {
  id: string;
  name: string;
  icon: string;
  photo?: Blob;
  unit: UnitId;
  price: number;
  cost: number;
  stock: number;
  lowStockAt: number;
  sold?: number;
  order?: number;
  barcode?: string;
  expiry?: string;
  prepHours?: number;
  batchSize?: number;
  createdAt: number;
};

export type BillLine = {
  pid: string | null;
  name: string;
  icon: string;
  unit?: UnitId | '';
  price: number;
  qty: number;
  cost: number;
};

export type SplitPart = { method: PayMethod; amount: number };

export type Sale = {
  id: string;
  ts: number;
  lines: BillLine[];
  discount?: number;
  total: number;
  pay: SalePay;
  split?: [SplitPart, SplitPart];
  customer?: string;
  creditId?: string;
  creditAmount?: number;
  fromPayment?: string;
  orderId?: string;
  advance?: true;
};

export type CreditEntry = {
  ts: number;
  amount: number;
  type: 'given' | 'received';
  saleId?: string;
  note?: string;
  method?: PayMethod;
  paymentId?: string;
};

export type CreditAccount = {
  id: string;
  name: string;
  phone: string;
  balance: number;
  dueAt?: number;
  entries: CreditEntry[];
};

export type Expense = {
  id: string;
  ts: number;
  amount: number;
  cat: ExpenseCat;
  note: string;
  pid?: string;
};

export type Payment = {
  id: string;
  ts: number;
  amount: number;
  app: PaymentApp;
  counterparty: string;
  ref: string;
  source: 'sms' | 'csv' | 'ai';
  raw: string;
  tsGuessed: boolean;
  matchedCredit?: string;
};

export type OrderItem = { name: string; qty: number; unit: string };

export type Order = {
  id: string;
  status?: OrderStatus;
  createdAt: number;
  customer: string;
  phone: string;
  items: OrderItem[];
  dueDate: string;
  dueTime: string;
  dueAt: number | null;
  address: string;
  notes: string;
  sourceText?: string;
  amount: number;
  advance: number;
  advanceRecorded?: number;
  saleId?: string;
  deliveredAt?: number;
};

export type Prescription = {
  id: string;
  patient: string;
  phone: string;
  photos: Blob[];
  everyDays: number;
  nextRefill: number | null;
  lastRefill?: number | null;
  note: string;
  createdAt: number;
};

export type OwnReminder = { id: string; text: string; dueAt: number; done: boolean };

export type AiTask = 'extract_payment' | 'extract_order' | 'chat';
export type AiQueueItem = {
  id: string;
  ts: number;
  task: AiTask;
  payload: Record<string, unknown>;
  label: string;
};

export type ShopProfile = {
  lang?: LangCode;
  mode: ShopMode;
  name: string;
  phone: string;
  shopCode: string;
  setupDone: true;
  createdAt: number;
  upiId?: string;
  speakBills?: boolean;
  trackOff?: boolean;
  alarmSound?: boolean;
  parallelTipDone?: boolean;
};

export type HeldBill = { id: string; ts: number; total: number; lines: BillLine[] };

/** The bill in progress on the Bill screen, kept on this phone only. */
export type OpenBill = { lines: BillLine[]; entry: { a: string; op: '×' | null; b: string } };

export type NoteValue = '500' | '200' | '100' | '50' | '20' | '10';
export type ClosingRecord = {
  ts: number;
  counts: Record<NoteValue, number>;
  coins: number;
  counted: number;
  expected: number;
  diff: number;
  carry: number;
  sales: number;
  upi: number;
  expenses: number;
};

export type ChatMessage = { ts: number; role: 'me' | 'bot'; text: string; pending?: true; error?: true };

export type CloudAuth = { phone: string; pin: string; enabled: boolean };

export type UsageRecord = {
  days: Record<string, { screens: Record<string, number>; events: Record<string, number> }>;
  errors: unknown[];
};

// Every kv key with the type of its value; the per-day families take a date text after the colon.
export type KvValues = {
  shop: ShopProfile;
  parkedBills: HeldBill[];
  lastBackup: number;
  chatLog: ChatMessage[];
  voiceReplies: boolean;
  aiUrl: string;
  cloudAuth: CloudAuth;
  cloudDirty: boolean;
  lastCloudBackup: number;
  cloudPhotos: { phone: string; ids: string[] };
  cloudTakeover: boolean;
  cloudPhotoSalt: string;
  cloudOtherDevice: boolean;
  deviceId: string;
  lastNotify: number;
  alarmAck: Record<string, number>;
  alarmNotified: Record<string, number>;
  clipSeen: number;
  track: UsageRecord;
  trackSentAt: number;
  openBill: OpenBill;
} & { [day: `galla:${string}`]: number } & { [day: `closing:${string}`]: ClosingRecord };

export type KvKey = keyof KvValues;

/** A kv record: one setting with the value type of its key. */
export type KvRecord = { [K in KvKey]: { key: K; value: KvValues[K] } }[KvKey];

// The records of each store, by store name.
export type StoreRecords = {
  kv: KvRecord;
  products: Product;
  sales: Sale;
  expenses: Expense;
  credit: CreditAccount;
  payments: Payment;
  orders: Order;
  prescriptions: Prescription;
  reminders: OwnReminder;
  aiQueue: AiQueueItem;
};
export type StoreName = keyof StoreRecords;
