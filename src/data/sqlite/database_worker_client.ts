import { SqliteClient, workerTransport } from './sqlite_client';

let client: SqliteClient | null = null;

/** The page's client of the database worker (one worker per page). */
export function databaseWorkerClient(): SqliteClient {
  if (!client) {
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
      type: 'module',
      name: 'kest-database',
    });
    client = new SqliteClient(workerTransport(worker));
  }
  return client;
}
