// Benchmark page: the floor of the backup's export in the browser. Every live row of the three
// tables is read in time order (then by id), a piece of some thousand rows at a time, as the
// JSON text of its objects built by SQLite, and compressed by the browser's own gzip stream,
// one piece read while the one before is compressed. It answers the time from its first read
// to the compressed file, the rows read and the file's bytes.
import { AppDatabase, configureDatabaseEnvironment } from '../../src/data/app_database';
import '../../src/data/database_opener';
import { DatabaseDegradedReason, DatabaseStatus } from '../../src/data/database_status';
import { databaseWorkerClient } from '../../src/data/sqlite/database_worker_client';
import type { SqlExecutor } from '../../src/data/sqlite/sqlite_client';
import { measurementsTable, sleepRecordsTable, stepsRecordsTable } from '../../src/data/tables';

const out = document.getElementById('result')!;

configureDatabaseEnvironment({
  client: databaseWorkerClient(),
  documentsPath: async () => '/documents',
  log: (line) => console.log(line),
});

const PIECE_ROWS = 4_000;

/**
 * A piece of [table]'s live rows in time order after the row whose key is ?1 (the key of a row
 * of time ts and id: (ts - ?2) * ?3 + id, ?3 above every id): their JSON text, how many they
 * are and the key of the last (as a text: it may not fit a double).
 */
function pieceSql(table: {
  actualTableName: string;
  recordColumns: readonly { field: string; name: string }[];
}): string {
  const cols = table.recordColumns.map((c) => `'${c.field}', ${c.name}`).join(', ');
  return (
    `SELECT json_group_array(o) AS j, COUNT(*) AS n, CAST(MAX(k) AS TEXT) AS k FROM (` +
    `SELECT json_object(${cols}) AS o, (ts - ?2) * ?3 + id AS k FROM ${table.actualTableName} ` +
    `WHERE ts >= ?2 + CAST(?1 AS INTEGER) / ?3 AND (ts - ?2) * ?3 + id > CAST(?1 AS INTEGER) ` +
    `AND deleted_at IS NULL ORDER BY ts, id LIMIT ${PIECE_ROWS})`
  );
}

/** The table's first time and the key's factor; the keys must fit SQLite's integers. */
async function keyOf(conn: SqlExecutor, table: string): Promise<[number, number]> {
  const [r] = await conn.select(
    `SELECT MIN(ts) AS lo, MAX(ts) AS hi, MAX(id) AS id FROM ${table} WHERE deleted_at IS NULL`,
  );
  const lo = Number(r?.lo ?? 0);
  const factor = Number(r?.id ?? 0) + 1;
  if ((Number(r?.hi ?? 0) - lo + 1) * factor >= 9e18) {
    throw new Error(`the keys of ${table} do not fit an integer`);
  }
  return [lo, factor];
}

async function floor(): Promise<{ ms: number; rows: number; bytes: number }> {
  const db = AppDatabase.instance;
  await db.connection();
  // the app's page, just left, may hold the file a moment longer
  if (DatabaseStatus.reason === DatabaseDegradedReason.inUseElsewhere) {
    await new Promise<void>((resolve) => {
      const stop = DatabaseStatus.onOtherTabLetGo(() => {
        stop();
        resolve();
      });
    });
  }
  if (DatabaseStatus.degraded) throw new Error(`the file is not open: ${DatabaseStatus.reason}`);
  // a write waits for the file's check at open: the reads that follow run alone
  await db.transaction(async () => {});
  const conn = await db.connection();
  const t0 = performance.now();
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const compressed = new Response(stream.readable).arrayBuffer();
  const encoder = new TextEncoder();
  let rows = 0;
  for (const table of [measurementsTable, sleepRecordsTable, stepsRecordsTable]) {
    const sql = pieceSql(table);
    const [lo, factor] = await keyOf(conn, table.actualTableName);
    const read = (after: string) => conn.select(sql, [after, lo, factor]);
    let next = read('-1');
    for (;;) {
      const [r] = await next;
      const n = Number(r?.n ?? 0);
      if (n === 0) break;
      // the next piece is read while this one is compressed
      next = n < PIECE_ROWS ? Promise.resolve([]) : read(String(r.k));
      await writer.ready;
      writer.write(encoder.encode(String(r.j))).catch(() => {});
      rows += n;
    }
  }
  await writer.close();
  const bytes = (await compressed).byteLength;
  return { ms: performance.now() - t0, rows, bytes };
}

floor().then(
  (r) => {
    out.textContent = `done ${JSON.stringify(r)}`;
  },
  (e: unknown) => {
    out.textContent = `error: ${String(e)}`;
  },
);
