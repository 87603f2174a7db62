// Every unit test starts on an empty local store: a fresh fake IndexedDB and no connection kept from before.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach } from 'vitest';
import { closeDb } from './core/db';

beforeEach(async () => {
  await closeDb();
  globalThis.indexedDB = new IDBFactory();
});
