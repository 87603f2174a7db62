// The store and the shop fixture on the window, for benchmarks to drive from Playwright.
import { db, kvSet, uid } from '../../src/core/db';
import { seedShop } from './fixtures';

const globals = { db, kvSet, uid, seedShop };

/** What this page puts on its window; benchmarks cast `window` to it inside `page.evaluate`. */
export type BenchGlobals = typeof globals;

Object.assign(window, globals);
