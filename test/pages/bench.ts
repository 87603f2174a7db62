// The store, the sale write, the shop fixture, the reminder engine, the alarm check and the backups on the window, for benchmarks to drive from Playwright.
import { backupBlob, exportAll, importFile } from '../../src/core/backup';
import { db, kvSet, uid } from '../../src/core/db';
import { alarmsToRing } from '../../src/logic/alarm';
import { buildSummary } from '../../src/logic/assistant';
import { cloudBackupNow, cloudRestore, setCloudAuth } from '../../src/logic/cloud';
import { computeReminders, futureAlarms } from '../../src/logic/reminders';
import { saveSale } from '../../src/logic/sale';
import { seedShop } from './fixtures';

const globals = {
  db,
  kvSet,
  uid,
  seedShop,
  saveSale,
  computeReminders,
  alarmsToRing,
  futureAlarms,
  buildSummary,
  backupBlob,
  exportAll,
  importFile,
  cloudBackupNow,
  cloudRestore,
  setCloudAuth,
};

/** What this page puts on its window; benchmarks cast `window` to it inside `page.evaluate`. */
export type BenchGlobals = typeof globals;

Object.assign(window, globals);
