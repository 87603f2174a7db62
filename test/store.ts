// Writes straight into the app's IndexedDB from the page, as a shop that already has data.
import type { Page } from 'playwright-core';
import { stampKey, type Store } from '../src/core/db';

export function putRecords(page: Page, store: string, records: unknown[]): Promise<void> {
  return page.evaluate(
    ([name, list, stamp]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('kovira-sahrin', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction([name as string, 'kv'], 'readwrite');
          for (const rec of list as unknown[]) tx.objectStore(name as string).put(rec);
          // Written around the app, as another tab would: the app's copies in memory must not be trusted.
          tx.objectStore('kv').delete(stamp);
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    [store, records, stampKey(store as Store)] as const,
  );
}

export function putKv(page: Page, key: string, value: unknown): Promise<void> {
  return putRecords(page, 'kv', [{ key, value }]);
}

/** An item record with the given id and name; stock 10, no price, unless told otherwise. */
export const product = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  id,
  name,
  icon: '📦',
  unit: 'pcs',
  price: 0,
  cost: 0,
  stock: 10,
  lowStockAt: 0,
  createdAt: 0,
  ...over,
});

export const SHOP = {
  lang: 'en',
  mode: 'grocery',
  name: 'Lakshmi Stores',
  phone: '',
  shopCode: '',
  setupDone: true,
  createdAt: 0,
};

/** Stores a set-up shop profile and reloads the page at the given location. */
export async function withShop(
  page: Page,
  hash: string,
  profile: Record<string, unknown> = {},
): Promise<void> {
  await putKv(page, 'shop', { ...SHOP, ...profile });
  const { pathname, search } = new URL(page.url());
  await page.goto('about:blank');
  await page.goto(pathname + search + hash);
  await page.waitForSelector('body[data-route]');
}

/** Reads a whole store from the page's IndexedDB. */
export function readStore(page: Page, store: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const req = indexedDB.open('kovira-sahrin', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction(name, 'readonly').objectStore(name).getAll();
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result as Record<string, unknown>[]);
          };
        };
      }),
    store,
  );
}
