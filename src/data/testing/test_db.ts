import { AppDatabase } from '../app_database';
import { createNodeHost } from '../sqlite/node_host';
import { inProcessTransport, SqliteClient } from '../sqlite/sqlite_client';
import type { MemoryDbFiles, SqliteHost } from '../sqlite/sqlite_host';

export { V1_SCHEMA, writeV1File } from './v1_file';

export interface TestDb {
  host: SqliteHost;
  files: MemoryDbFiles;
  client: SqliteClient;
  /** A fresh in-memory database at the current schema. */
  db: AppDatabase;
}

/** An in-process SQLite host and a database object on a fresh in-memory store. */
export async function createTestDb(): Promise<TestDb> {
  const { host, files } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));
  const db = new AppDatabase(() => client.openInMemory());
  return { host, files, client, db };
}
