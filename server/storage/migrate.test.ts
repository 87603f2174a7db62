/*
 * Builds a database by hand as it stood at schema version 1, opens it through `openStorage`, and
 * checks that the stored backup survives the upgrade. The same test runs for each engine; a small
 * raw adapter hides how the two drivers run SQL and list columns. The raw connection is used
 * before and after the upgrade, so the result is checked without relying on the storage code
 * alone.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { ENGINES, freshStore } from '../test/testServer';
import { openStorage } from './open';
import { MIGRATIONS } from './schema';
import { SQLITE_FILE } from './sqlite';
import { SCHEMA_VERSION } from './storage';

const FIRST_SCHEMA = MIGRATIONS[0] ?? [];
const STORED = {
  phone: '9876543210',
  pinSalt: 'c2FsdA==',
  pinKey: 'a2V5',
  deviceId: 'phone-a',
  shopName: 'Lakshmi Stores',
  meta: '{"photos":2}',
  payload: '{"v":1,"ct":"x"}',
  updatedAt: 1_700_000_000_000,
};
/**
 * The values are written into the text because `run` takes plain SQL without parameters; none of
 * them contains a quote.
 */
const INSERT_FIRST = `INSERT INTO backups (phone, pin_salt, pin_key, device_id, shop_name, meta, payload, updated_at)
  VALUES ('${STORED.phone}', '${STORED.pinSalt}', '${STORED.pinKey}', '${STORED.deviceId}', '${STORED.shopName}',
  '${STORED.meta}', '${STORED.payload}', ${STORED.updatedAt})`;

// A store as the first server version left it: its schema, its version number and one backup.
type Raw = {
  run: (sql: string) => Promise<void>;
  columns: () => Promise<string[]>;
  version: () => Promise<number>;
  close: () => Promise<void>;
};

function rawSqlite(dataDir: string): Raw {
  const db = new Database(join(dataDir, SQLITE_FILE));
  return {
    run: async (sql) => void db.exec(sql),
    columns: async () => (db.pragma('table_info(backups)') as { name: string }[]).map((c) => c.name),
    version: async () =>
      (db.prepare('SELECT version FROM schema_version').get() as { version: number }).version,
    close: async () => void db.close(),
  };
}

async function rawPostgres(url: string): Promise<Raw> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    run: async (sql) => void (await client.query(sql)),
    // Sorted by position, since the test compares the order of the last two columns and a query
    // without a sort promises none.
    columns: async () =>
      (
        await client.query(
          `SELECT column_name FROM information_schema.columns WHERE table_name = 'backups' ORDER BY ordinal_position`,
        )
      ).rows.map((r: { column_name: string }) => r.column_name),
    version: async () => Number((await client.query('SELECT version FROM schema_version')).rows[0].version),
    close: () => client.end(),
  };
}

describe.each(ENGINES)('migrations on %s', (engine) => {
  test('a store of the first schema keeps its backups and ends with the envelope last', async () => {
    const store = await freshStore(engine);
    const raw = engine === 'sqlite' ? rawSqlite(store.dataDir) : await rawPostgres(store.databaseUrl);
    for (const sql of FIRST_SCHEMA) await raw.run(sql);
    await raw.run('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    // Version 1 makes the upgrade skip the first list of statements, which would fail on tables
    // that already exist, and start with the second.
    await raw.run('INSERT INTO schema_version (version) VALUES (1)');
    await raw.run(INSERT_FIRST);
    await raw.close();

    const storage = await openStorage(store);
    // Equality covers types too: `updatedAt` must come back as a number, though the PostgreSQL
    // driver returns BIGINT as a string.
    expect(await storage.backup(STORED.phone)).toEqual(STORED);
    await storage.close();

    const after = engine === 'sqlite' ? rawSqlite(store.dataDir) : await rawPostgres(store.databaseUrl);
    // a large envelope before a small column makes every read of that column walk the envelope
    expect((await after.columns()).slice(-2)).toEqual(['meta', 'payload']);
    expect(await after.version()).toBe(SCHEMA_VERSION);
    await after.close();
    // The version is a constant kept apart from the list. If a migration were added without
    // raising it, the recorded version would fall behind the steps already run, and the next start
    // would run them again.
    expect(SCHEMA_VERSION).toBe(MIGRATIONS.length);
  });
});
