// Copies the SQLite write-ahead log into the database file on a thread of its own. A commit then only appends to
// the log, and the server's event loop never waits while megabytes of backups are copied. Plain JavaScript, so the
// thread starts without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
// PASSIVE never waits for the server's readers or writers: what it cannot copy now is copied next time
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
