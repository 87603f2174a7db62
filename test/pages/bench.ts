// The store, the shop fixture and the reminder engine on the window, for benchmarks to drive from Playwright.
import { db, kvSet, uid } from '../../src/core/db';
import { computeReminders } from '../../src/logic/reminders';
import { seedShop } from './fixtures';

const globals = { db, kvSet, uid, seedShop, computeReminders };

/** What this page puts on its window; benchmarks cast `window` to it inside `page.evaluate`. */
export type BenchGlobals = typeof globals;

Object.assign(window, globals);
