// A seeded history's file opened in a worker thread, as the app runs its database: the
// client's statements cross to the worker as messages, so the page's thread (here the
// benchmark's) is left to what the app does beside them, such as compressing.
import { Worker } from 'node:worker_threads';
import { AppDatabase } from '../src/data/app_database';
import { HealthRepository } from '../src/data/health_repository';
import type { SqlReplyEnvelope, SqlRequest, SqlResponse } from '../src/data/sqlite/protocol';
import { SqliteClient } from '../src/data/sqlite/sqlite_client';

export interface WorkerHistory {
  db: AppDatabase;
  repo: HealthRepository;
  close(): Promise<void>;
}

/** [image] as the file at [path] of a database host in a worker thread, opened as the app's. */
export async function openInWorker(path: string, image: Uint8Array): Promise<WorkerHistory> {
  const worker = new Worker(new URL('./history_scale_worker_host.mjs', import.meta.url), {
    workerData: { path, image },
  });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<number, (r: SqlResponse) => void>();
  worker.on('message', ({ id, response }: SqlReplyEnvelope) => {
    const resolve = pending.get(id);
    pending.delete(id);
    resolve?.(response);
  });
  worker.on('error', (e) => {
    for (const resolve of pending.values()) {
      resolve({ ok: false, error: { name: 'SqliteException', message: String(e) } });
    }
    pending.clear();
  });
  const client = new SqliteClient(
    (request: SqlRequest) =>
      new Promise<SqlResponse>((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        worker.postMessage({ id, request });
      }),
  );
  const db = new AppDatabase(() => client.open(path));
  return {
    db,
    repo: new HealthRepository(db),
    async close() {
      await db.close();
      await worker.terminate();
    },
  };
}
