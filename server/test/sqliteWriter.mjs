// Holds a write transaction on a SQLite file for a while, as another server process starting beside a test's.
import Database from 'better-sqlite3';

const [file, holdMs] = process.argv.slice(2);
const db = new Database(file);
db.exec('BEGIN IMMEDIATE; INSERT INTO other VALUES (1)');
process.send?.('holding');
setTimeout(() => {
  db.exec('COMMIT');
  db.close();
  process.exit(0);
}, Number(holdMs));
