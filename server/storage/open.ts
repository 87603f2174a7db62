// Chooses the engine: PostgreSQL when a connection string is set, otherwise SQLite in the data folder.
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Storage } from './storage';

export function openStorage(settings: {
  databaseUrl: string;
  dataDir: string;
  databasePool?: number;
}): Promise<Storage> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePool)
    : openSqlite(settings.dataDir);
}
