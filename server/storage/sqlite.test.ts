/*
 * Checks two timing behaviours of the SQLite engine on real files in temporary folders: that
 * written data moves from the log into the database file without a commit doing it, and that
 * opening copes with another process writing to the same file. Both look at the file from outside
 * the storage object, by its size or through a second connection.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { openSqlite, SQLITE_FILE } from './sqlite';

const MB = 1024 * 1024;

test('the write-ahead log reaches the database file by the checkpoint thread, not by the commits', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ks-sqlite-'));
  const storage = await openSqlite(dataDir);
  const file = join(dataDir, SQLITE_FILE);
  const before = statSync(file).size;
  // two backups stay below the log size at which a commit would copy the log itself
  for (const phone of ['9000000001', '9000000002'])
    await storage.writeBackup(
      {
        phone,
        pinSalt: 's',
        pinKey: 'k',
        deviceId: 'd',
        shopName: '',
        meta: '{}',
        payload: JSON.stringify({ v: 1, ct: 'x'.repeat(1_250_000) }),
        updatedAt: 1,
      },
      undefined,
    );
  // The copying happens in the background, so the size is polled every 50 ms. The two payloads
  // hold 2.5 million characters, above the 2,097,152 bytes awaited; after ten seconds the loop
  // gives up and the check below fails instead of hanging.
  const deadline = Date.now() + 10_000;
  while (statSync(file).size < before + 2 * MB && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 50));
  expect(statSync(file).size).toBeGreaterThan(before + 2 * MB);
  expect(JSON.parse((await storage.backup('9000000002'))?.payload ?? '{}').ct).toHaveLength(1_250_000);
  await storage.close();
});

test('a process that starts while another writes to the new database file waits for it, then opens it', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ks-sqlite-'));
  const file = join(dataDir, SQLITE_FILE);
  new Database(file).exec('CREATE TABLE other (x)');
  // another process holds a write on the file, still in its first (rollback journal) mode, for a moment
  const writer = fork(join(import.meta.dirname, '../test/sqliteWriter.mjs'), [file, '300']);
  // Listening starts before anything is awaited, so an early exit is not missed.
  const ended = new Promise((resolve) => writer.once('exit', resolve));
  // The storage is opened only after the child has sent its message, so the two overlap.
  await new Promise((resolve) => writer.once('message', resolve));
  const storage = await openSqlite(dataDir);
  expect(new Database(file).pragma('journal_mode', { simple: true })).toBe('wal');
  expect(await storage.backupHead('9000000001')).toBeUndefined();
  await storage.close();
  await ended;
});
