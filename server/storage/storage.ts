// The one interface every storage engine offers; all of the server's state lives behind it.

/** A stored backup without its envelope. */
export type BackupHead = {
  phone: string;
  pinSalt: string;
  pinKey: string;
  deviceId: string;
  shopName: string;
  updatedAt: number;
};

/** A stored backup; `meta` and `payload` are JSON texts, kept as they were sent. */
export type BackupRow = BackupHead & { meta: string; payload: string };

/** Wrong-PIN counting for one key (a number or a client address). */
export type Failures = { count: number; lockedUntil: number };

/** A key whose wrong tries are counted, with the lock window each count brings. */
export type FailureKey = { key: string; lockFor: (count: number) => number };

export type ReportDay = { day: string; reports: number; shops: number };
export type StoredReport = { deviceId: string; receivedAt: number; body: string };

export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  backupHead(phone: string): Promise<BackupHead | undefined>;
  backup(phone: string): Promise<BackupRow | undefined>;
  /** Writes the whole backup in one transaction, only while the stored PIN key is still `expectKey` (undefined: no
   *  backup may exist yet); false when another write changed it first. */
  writeBackup(row: BackupRow, expectKey: string | undefined): Promise<boolean>;
  /** Stores a photo once per (number, photo id); a second put replaces the first. */
  writePhoto(phone: string, id: string, payload: string, now: number): Promise<void>;
  photo(phone: string, id: string): Promise<string | undefined>;
  /** The counts of the keys, in their order. */
  failures(keys: readonly string[]): Promise<Failures[]>;
  /** Adds one wrong try to each key, all in one transaction and in the order given, so that concurrent callers'
   *  tries are counted in the same order on every key; gives the new counts in that order. A count whose last try
   *  is older than `freshAfter` starts again. The lock window of a new count comes from its key's `lockFor`, and
   *  never shortens a lock already running. */
  countFailures(keys: readonly FailureKey[], now: number, freshAfter: number): Promise<Failures[]>;
  clearFailures(key: string): Promise<void>;
  addReport(
    deviceId: string,
    receivedAt: number,
    errors: number,
    body: string,
    keepAfter: number,
  ): Promise<void>;
  reportDays(since: number): Promise<ReportDay[]>;
  /** Devices that sent a report since then. */
  activeShops(since: number): Promise<number>;
  recentErrorReports(limit: number): Promise<StoredReport[]>;
  close(): Promise<void>;
}

/** The version of the schema this server writes; each engine migrates older databases up to it on start. */
export const SCHEMA_VERSION = 2;

/** The UTC day of a time, as a date text: reports are grouped by it. */
export const utcDay = (t: number): string => new Date(t).toISOString().slice(0, 10);
