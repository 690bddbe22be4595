// Whether an opened file holds this app's tables, before anything is written to it.
import type { SqlExecutor } from './sqlite/sqlite_client';
import { allTables } from './tables';

/** Marks the statements of the schema check. */
export const SCHEMA_CHECK_TAG = '/* schema check */';

/** The tables of the file, by name, with their columns. */
async function tablesOf(db: SqlExecutor): Promise<Map<string, Set<string>>> {
  const rows = await db.select(
    `${SCHEMA_CHECK_TAG} SELECT m.name AS t, c.name AS c FROM sqlite_schema AS m LEFT JOIN pragma_table_info(m.name) AS c WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite%'`,
  );
  const tables = new Map<string, Set<string>>();
  for (const r of rows) {
    const t = String(r.t);
    if (!tables.has(t)) tables.set(t, new Set());
    if (r.c != null) tables.get(t)!.add(String(r.c));
  }
  return tables;
}

/** Whether [table] has a unique index on exactly [key]. */
async function hasUniqueKey(db: SqlExecutor, table: string, key: readonly string[]) {
  const rows = await db.select(
    `${SCHEMA_CHECK_TAG} SELECT l.name AS i, group_concat(x.name, ',') AS cols FROM pragma_index_list(?) AS l
      JOIN pragma_index_info(l.name) AS x WHERE l."unique" = 1 AND l.partial = 0 GROUP BY l.name`,
    [table],
  );
  const want = [...key].sort().join(',');
  return rows.some((r) => String(r.cols).split(',').sort().join(',') === want);
}

/**
 * What makes the file at schema [version] not this app's: at version 0 any table, view or
 * index (a new file has none); at version 1 a missing table; from version 2 a missing table,
 * column or unique key. None when it fits.
 */
export async function schemaMisfit(db: SqlExecutor, version: number): Promise<string | null> {
  if (version === 0) {
    const [{ n }] = await db.select(
      `${SCHEMA_CHECK_TAG} SELECT count(*) AS n FROM sqlite_schema WHERE name NOT LIKE 'sqlite%'`,
    );
    return Number(n) > 0 ? `another app's database: ${n} objects at version 0` : null;
  }
  const tables = await tablesOf(db);
  for (const def of allTables) {
    const name = def.actualTableName;
    const columns = tables.get(name);
    if (!columns) return `no table ${name}`;
    if (version < 2) continue;
    const lacking = def.columnNames.filter((c) => !columns.has(c));
    if (lacking.length > 0) return `table ${name} lacks ${lacking.join(', ')}`;
    if (!(await hasUniqueKey(db, name, def.uniqueKey))) {
      return `table ${name} has no unique key on ${def.uniqueKey.join(', ')}`;
    }
  }
  return null;
}
