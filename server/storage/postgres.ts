// The engine for running at scale: PostgreSQL through a connection pool, shared by every server process.
import pg from 'pg';
import { backupFields, failuresByKey, failuresOf, headOf, MIGRATIONS, SQL } from './schema';
import { SCHEMA_VERSION, utcDay, type Failures, type Storage } from './storage';

// One key for the migration lock, so processes starting together migrate one after another.
const MIGRATION_LOCK = 7_315_001;

/** `?` placeholders become `$1`, `$2`, …; none of the statements holds a literal question mark. */
function numbered(sql: string): string {
  let n = 0;
  // Numbers follow the order of appearance, so `WHERE phone = ? AND id = ?` becomes `WHERE phone =
  // $1 AND id = $2` and arguments are passed in the order of the question marks.
  return sql.replace(/\?/g, () => `$${++n}`);
}

const Q = Object.fromEntries(Object.entries(SQL).map(([name, sql]) => [name, numbered(sql)])) as {
  [K in keyof typeof SQL]: string;
};

export async function openPostgres(url: string, connections = 20): Promise<Storage> {
  const pool = new pg.Pool({ connectionString: url, max: connections });
  // an idle connection that dies is dropped by the pool; without a listener the process would exit
  pool.on('error', () => undefined);
  await migrate(pool);

  // All statements of one transaction must go through the client passed to `work`; `pool.query`
  // could pick another connection, outside the transaction.
  async function inTransaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A rollback that fails, for example on a dead connection, is ignored so that the caller
      // gets the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // Runs on success and failure alike; a client not given back would count against the pool's
      // maximum for good.
      client.release();
    }
  }

  return {
    engine: 'postgres',
    async backupHead(phone) {
      const { rows } = await pool.query(Q.head, [phone]);
      return rows[0] && headOf(rows[0]);
    },
    async backup(phone) {
      const { rows } = await pool.query(Q.backup, [phone]);
      const row = rows[0];
      return row && { ...headOf(row), meta: row.meta, payload: row.payload };
    },
    async writeBackup(row, expectKey) {
      const fields = backupFields(row);
      // Without an expected key the row is only inserted, and an existing number is left
      // untouched. With one, the update applies only while the stored key still equals it. Either
      // way no row changes on a mismatch and the result is false. The phone comes first in the
      // insert but after the fields in the update.
      const result =
        expectKey === undefined
          ? await pool.query(Q.insertBackup, [row.phone, ...fields])
          : await pool.query(Q.updateBackup, [...fields, row.phone, expectKey]);
      return result.rowCount === 1;
    },
    async writePhoto(phone, id, payload, now) {
      await pool.query(Q.writePhoto, [phone, id, payload, now]);
    },
    async photo(phone, id) {
      const { rows } = await pool.query(Q.photo, [phone, id]);
      return rows[0]?.payload;
    },
    async failures(keys) {
      // The text depends on how many keys are asked for, so it is numbered per call rather than
      // taken from `Q`.
      const { rows } = await pool.query(numbered(failuresOf(keys.length)), [...keys]);
      return failuresByKey(keys, rows);
    },
    async countFailures(keys, now, freshAfter) {
      return inTransaction(async (c) => {
        const counted: Failures[] = [];
        // one key after the other: every caller takes the rows' locks in the same order, so none waits on another
        for (const { key, lockFor } of keys) {
          // The third value is the oldest time that still counts: if the last failure is older
          // than `now - freshAfter`, the count restarts at 1, otherwise it grows by one. The
          // returned `locked_until` is the value before this failure's lock.
          const { rows } = await c.query(Q.countFailure, [key, now, now - freshAfter]);
          const count = Number(rows[0].count);
          const until = lockFor(count) > 0 ? now + lockFor(count) : 0;
          // A lock is only ever lengthened: with 5000 stored and 3000 computed, the update matches
          // no row and the maximum below reports 5000. An `until` of 0 changes nothing.
          await c.query(Q.lockUntil, [until, key, until]);
          counted.push({ count, lockedUntil: Math.max(Number(rows[0].locked_until), until) });
        }
        return counted;
      });
    },
    async clearFailures(key) {
      await pool.query(Q.clearFailures, [key]);
    },
    async addReport(deviceId, receivedAt, errors, body, keepAfter) {
      // Pruning this device's old reports and adding the new one succeed or fail together.
      await inTransaction(async (c) => {
        await c.query(Q.pruneReports, [deviceId, receivedAt - keepAfter]);
        await c.query(Q.addReport, [deviceId, receivedAt, utcDay(receivedAt), errors, body]);
      });
    },
    async reportDays(since) {
      const { rows } = await pool.query(Q.reportDays, [since]);
      // COUNT gives a BIGINT, which the driver returns as a string, hence the conversions.
      return rows.map((r) => ({ day: r.day, reports: Number(r.reports), shops: Number(r.shops) }));
    },
    async activeShops(since) {
      const { rows } = await pool.query(Q.activeShops, [since]);
      return Number(rows[0]?.shops ?? 0);
    },
    async recentErrorReports(limit) {
      const { rows } = await pool.query(Q.errorReports, [limit]);
      return rows.map((r) => ({ deviceId: r.device_id, receivedAt: Number(r.received_at), body: r.body }));
    },
    async close() {
      await pool.end();
    },
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Held until commit or rollback. It comes before the version is read, so a process that waited
    // here sees the version the first one committed and has no steps left to run.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query('SELECT version FROM schema_version');
    const from = Number(rows[0]?.version ?? 0);
    if (from > SCHEMA_VERSION) throw new Error(`the database has schema ${from}, newer than this server's`);
    // The version is the number of steps already applied: from 1, the slice starts at the second
    // list. PostgreSQL rolls back table changes too, so a failing step leaves both schema and
    // version as they were.
    for (const step of MIGRATIONS.slice(from)) for (const sql of step) await client.query(sql);
    if (!rows[0]) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
    else await client.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
