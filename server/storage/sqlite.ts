// The embedded engine: one SQLite file in the data folder, written through its write-ahead log.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { logFault } from '../log';
import { backupFields, failuresByKey, failuresOf, headOf, MIGRATIONS, SQL } from './schema';
import {
  SCHEMA_VERSION,
  utcDay,
  type BackupRow,
  type FailureKey,
  type Failures,
  type Storage,
} from './storage';

export const SQLITE_FILE = 'kovira-sahrin.sqlite';
const CHECKPOINT_EVERY_MS = 100;
// SQLite's own: a commit copies the log into the file once it holds this many pages
const COMMIT_CHECKPOINT_PAGES = 1000;
// after a burst of backups the log file is cut back to this size once it has been copied
const LOG_KEEP_BYTES = 64 * 1024 * 1024;
const BUSY_WAIT_MS = 10_000;

const isBusy = (err: unknown) =>
  String((err as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

/** Runs a statement; while another server process holds the write lock, tries again a moment later. SQLite's own
 *  busy wait sleeps inside the call, and with it this process's event loop and every request it holds. */
async function unblocked<T>(work: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      return work();
    } catch (err) {
      if (!isBusy(err) || Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
}

export async function openSqlite(dataDir: string): Promise<Storage> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SQLITE_FILE);
  const db = new Database(file);
  // several server processes may start together: the one that turns on the log or migrates holds the lock a moment
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  // on a new file SQLite refuses the switch at once, past its busy wait, while another process starting beside this
  // one writes
  await unblocked(() => db.pragma('journal_mode = WAL'));
  db.pragma(`journal_size_limit = ${LOG_KEEP_BYTES}`);
  // with the write-ahead log, NORMAL keeps every commit through a crash of the process; a power cut may lose the
  // commits since the last checkpoint (which syncs the log, about every CHECKPOINT_EVERY_MS), never consistency
  db.pragma('synchronous = NORMAL');
  await unblocked(() => migrate(db));
  // from here on a busy database is waited for by `unblocked`, not by sleeping inside SQLite
  db.pragma('busy_timeout = 0');
  const stopCheckpoints = startCheckpoints(db, file);
  const q = Object.fromEntries(Object.entries(SQL).map(([name, sql]) => [name, db.prepare(sql)])) as {
    [K in keyof typeof SQL]: Database.Statement;
  };

  const failureQueries = new Map<number, Database.Statement>();
  const writeBackup = db.transaction((row: BackupRow, expectKey: string | undefined): boolean => {
    const fields = backupFields(row);
    const result =
      expectKey === undefined
        ? q.insertBackup.run(row.phone, ...fields)
        : q.updateBackup.run(...fields, row.phone, expectKey);
    return result.changes === 1;
  });
  const countFailures = db.transaction(
    (keys: readonly FailureKey[], now: number, freshAfter: number): Failures[] =>
      keys.map(({ key, lockFor }) => {
        const row = q.countFailure.get(key, now, now - freshAfter) as { count: number; locked_until: number };
        const until = lockFor(row.count) > 0 ? now + lockFor(row.count) : 0;
        q.lockUntil.run(until, key, until);
        return { count: row.count, lockedUntil: Math.max(row.locked_until, until) };
      }),
  );
  const addReport = db.transaction(
    (deviceId: string, at: number, errors: number, body: string, keepAfter: number) => {
      q.pruneReports.run(deviceId, at - keepAfter);
      q.addReport.run(deviceId, at, utcDay(at), errors, body);
    },
  );

  return {
    engine: 'sqlite',
    async backupHead(phone) {
      const row = (await unblocked(() => q.head.get(phone))) as Parameters<typeof headOf>[0] | undefined;
      return row && headOf(row);
    },
    async backup(phone) {
      const row = (await unblocked(() => q.backup.get(phone))) as
        (Parameters<typeof headOf>[0] & { meta: string; payload: string }) | undefined;
      return row && { ...headOf(row), meta: row.meta, payload: row.payload };
    },
    async writeBackup(row, expectKey) {
      return unblocked(() => writeBackup.immediate(row, expectKey));
    },
    async writePhoto(phone, id, payload, now) {
      await unblocked(() => q.writePhoto.run(phone, id, payload, now));
    },
    async photo(phone, id) {
      return ((await unblocked(() => q.photo.get(phone, id))) as { payload: string } | undefined)?.payload;
    },
    async failures(keys) {
      const query = failureQueries.get(keys.length) ?? db.prepare(failuresOf(keys.length));
      failureQueries.set(keys.length, query);
      return failuresByKey(
        keys,
        (await unblocked(() => query.all(...keys))) as Parameters<typeof failuresByKey>[1],
      );
    },
    async countFailures(keys, now, freshAfter) {
      return unblocked(() => countFailures.immediate(keys, now, freshAfter));
    },
    async clearFailures(key) {
      await unblocked(() => q.clearFailures.run(key));
    },
    async addReport(deviceId, receivedAt, errors, body, keepAfter) {
      await unblocked(() => addReport.immediate(deviceId, receivedAt, errors, body, keepAfter));
    },
    async reportDays(since) {
      return (await unblocked(() => q.reportDays.all(since))) as {
        day: string;
        reports: number;
        shops: number;
      }[];
    },
    async activeShops(since) {
      return ((await unblocked(() => q.activeShops.get(since))) as { shops: number }).shops;
    },
    async recentErrorReports(limit) {
      const rows = (await unblocked(() => q.errorReports.all(limit))) as {
        device_id: string;
        received_at: number;
        body: string;
      }[];
      return rows.map((r) => ({ deviceId: r.device_id, receivedAt: r.received_at, body: r.body }));
    },
    async close() {
      await stopCheckpoints();
      db.close();
    },
  };
}

/** Hands the copying of the log to a thread of its own; if that thread fails, commits copy it themselves again. */
function startCheckpoints(db: Database.Database, file: string): () => Promise<void> {
  const worker = new Worker(new URL('./walCheckpoint.mjs', import.meta.url), {
    workerData: { file, everyMs: CHECKPOINT_EVERY_MS },
  });
  db.pragma('wal_autocheckpoint = 0');
  // the thread never keeps the process alive on its own
  worker.unref();
  let stopping = false;
  worker.on('error', (err) => logFault('sqlite checkpoints', err));
  const gone = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping && db.open) db.pragma(`wal_autocheckpoint = ${COMMIT_CHECKPOINT_PAGES}`);
      resolve();
    }),
  );
  return async () => {
    stopping = true;
    worker.postMessage('stop');
    await gone;
  };
}

// One writer at a time (BEGIN IMMEDIATE), so two processes starting together migrate once.
function migrate(db: Database.Database): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
    const from = row?.version ?? 0;
    if (from > SCHEMA_VERSION) throw new Error(`the database has schema ${from}, newer than this server's`);
    for (const step of MIGRATIONS.slice(from)) for (const sql of step) db.exec(sql);
    if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(SCHEMA_VERSION);
    else db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION);
  }).immediate();
}
