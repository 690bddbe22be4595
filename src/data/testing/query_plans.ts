import { queryJsonSql, queryParams } from '../sqlite/bulk_rows';
import type { SqlValue } from '../sqlite/protocol';
import type { TestDb } from './test_db';

/** The plans SQLite chose for the selects that [read] ran on [t], one text per statement. */
export async function plansOf(t: TestDb, read: () => Promise<unknown>): Promise<string[]> {
  const seen = new Map<string, SqlValue[]>();
  const handle = t.host.handle.bind(t.host);
  t.host.handle = (request) => {
    // the opening's own statements (the schema version) are no reads
    if (request.op === 'exec' && request.rows && !/^\s*PRAGMA\b/i.test(request.sql)) {
      seen.set(request.sql, request.params ?? []);
    }
    if (request.op === 'selectJson') {
      seen.set(queryJsonSql(request.query), queryParams(request.query));
    }
    if (
      request.op === 'selectObjects' ||
      request.op === 'valueSpans' ||
      request.op === 'keptSums'
    ) {
      seen.set(request.sql, request.params ?? []);
    }
    return handle(request);
  };
  try {
    await read();
  } finally {
    Reflect.deleteProperty(t.host, 'handle');
  }
  const plans: string[] = [];
  for (const [sql, args] of seen) {
    const plan = await t.db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, args);
    plans.push(plan.map((r) => String(r.detail)).join(', '));
  }
  return plans;
}
