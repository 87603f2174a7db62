// Every unit test starts on an empty local store: a fresh fake IndexedDB and no connection kept from before;
// every dictionary is loaded, so a test may switch languages at once.
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, beforeEach } from 'vitest';
import { closeDb } from './core/db';
import { LANGS, loadLang } from './core/i18n';

beforeAll(() => Promise.all(LANGS.map((l) => loadLang(l.code))));

beforeEach(async () => {
  await closeDb();
  globalThis.indexedDB = new IDBFactory();
});
