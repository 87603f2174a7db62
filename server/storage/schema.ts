// The tables, one list of statements per schema version; both engines run the same SQL.
import type { BackupRow, Failures } from './storage';

export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE backups (
      phone TEXT PRIMARY KEY,
      pin_salt TEXT NOT NULL,
      pin_key TEXT NOT NULL,
      device_id TEXT NOT NULL,
      shop_name TEXT NOT NULL,
      meta TEXT NOT NULL,
      payload TEXT NOT NULL,
      updated_at BIGINT NOT NULL
    )`,
    `CREATE TABLE photos (
      phone TEXT NOT NULL,
      id TEXT NOT NULL,
      payload TEXT NOT NULL,
      stored_at BIGINT NOT NULL,
      PRIMARY KEY (phone, id)
    )`,
    `CREATE TABLE failures (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      last_at BIGINT NOT NULL,
      locked_until BIGINT NOT NULL
    )`,
    `CREATE TABLE reports (
      device_id TEXT NOT NULL,
      received_at BIGINT NOT NULL,
      day TEXT NOT NULL,
      errors INTEGER NOT NULL,
      body TEXT NOT NULL
    )`,
    `CREATE INDEX reports_by_device ON reports (device_id, received_at)`,
    `CREATE INDEX reports_by_day ON reports (day)`,
    `CREATE INDEX reports_with_errors ON reports (errors, received_at)`,
  ],
  // The envelope moves to the end of the row. SQLite keeps a row's tail in overflow pages and walks them to reach
  // any column after a large one, so with `updated_at` last every PIN check and status read the whole megabyte.
  // Columns added later go before `meta` and `payload` for the same reason, by rebuilding the table like this.
  [
    `CREATE TABLE backups_v2 (
      phone TEXT PRIMARY KEY,
      pin_salt TEXT NOT NULL,
      pin_key TEXT NOT NULL,
      device_id TEXT NOT NULL,
      shop_name TEXT NOT NULL,
      updated_at BIGINT NOT NULL,
      meta TEXT NOT NULL,
      payload TEXT NOT NULL
    )`,
    `INSERT INTO backups_v2 (phone, pin_salt, pin_key, device_id, shop_name, updated_at, meta, payload)
      SELECT phone, pin_salt, pin_key, device_id, shop_name, updated_at, meta, payload FROM backups`,
    `DROP TABLE backups`,
    `ALTER TABLE backups_v2 RENAME TO backups`,
  ],
];

export const SQL = {
  head: `SELECT phone, pin_salt, pin_key, device_id, shop_name, updated_at FROM backups WHERE phone = ?`,
  backup: `SELECT phone, pin_salt, pin_key, device_id, shop_name, updated_at, meta, payload FROM backups WHERE phone = ?`,
  insertBackup: `INSERT INTO backups (phone, pin_salt, pin_key, device_id, shop_name, meta, payload, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING`,
  updateBackup: `UPDATE backups SET pin_salt = ?, pin_key = ?, device_id = ?, shop_name = ?, meta = ?, payload = ?,
    updated_at = ? WHERE phone = ? AND pin_key = ?`,
  writePhoto: `INSERT INTO photos (phone, id, payload, stored_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (phone, id) DO UPDATE SET payload = excluded.payload, stored_at = excluded.stored_at`,
  photo: `SELECT payload FROM photos WHERE phone = ? AND id = ?`,
  countFailure: `INSERT INTO failures (key, count, last_at, locked_until) VALUES (?, 1, ?, 0)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN failures.last_at < ? THEN 1 ELSE failures.count + 1 END,
      last_at = excluded.last_at
    RETURNING count, locked_until`,
  lockUntil: `UPDATE failures SET locked_until = ? WHERE key = ? AND locked_until < ?`,
  clearFailures: `DELETE FROM failures WHERE key = ?`,
  addReport: `INSERT INTO reports (device_id, received_at, day, errors, body) VALUES (?, ?, ?, ?, ?)`,
  pruneReports: `DELETE FROM reports WHERE device_id = ? AND received_at < ?`,
  reportDays: `SELECT day, COUNT(*) AS reports, COUNT(DISTINCT device_id) AS shops FROM reports
    WHERE received_at >= ? GROUP BY day ORDER BY day`,
  activeShops: `SELECT COUNT(DISTINCT device_id) AS shops FROM reports WHERE received_at >= ?`,
  errorReports: `SELECT device_id, received_at, body FROM reports WHERE errors > 0
    ORDER BY received_at DESC LIMIT ?`,
} as const;

/** The wrong-try counts of several keys in one query: a PIN check reads its number's and its address's together. */
export const failuresOf = (keys: number): string =>
  `SELECT key, count, locked_until FROM failures WHERE key IN (${Array.from({ length: keys }, () => '?').join(', ')})`;

/** The counts in the order of the keys; a key never counted has none. */
export function failuresByKey(
  keys: readonly string[],
  rows: { key: string; count: number | string; locked_until: number | string }[],
): Failures[] {
  return keys.map((key) => {
    const row = rows.find((r) => r.key === key);
    return { count: Number(row?.count ?? 0), lockedUntil: Number(row?.locked_until ?? 0) };
  });
}

/** A backup's columns after its number, in the order of both the insert and the update. */
export function backupFields(row: BackupRow): (string | number)[] {
  return [row.pinSalt, row.pinKey, row.deviceId, row.shopName, row.meta, row.payload, row.updatedAt];
}

type HeadRow = {
  phone: string;
  pin_salt: string;
  pin_key: string;
  device_id: string;
  shop_name: string;
  updated_at: number | string;
};

export function headOf(row: HeadRow) {
  return {
    phone: row.phone,
    pinSalt: row.pin_salt,
    pinKey: row.pin_key,
    deviceId: row.device_id,
    shopName: row.shop_name,
    updatedAt: Number(row.updated_at),
  };
}
