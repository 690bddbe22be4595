import { insertSql } from './sqlite/bulk_rows';
import type { ExecResult, InsertMode, KeptCount, KeptDay, SqlValue } from './sqlite/protocol';
import type { Row, SqlExecutor, SqliteClient, SqliteConnection } from './sqlite/sqlite_client';
import {
  allTables,
  type Companion,
  measurementsTable,
  sleepRecordsTable,
  stepsRecordsTable,
  type TableDef,
} from './tables';

export { insertSql } from './sqlite/bulk_rows';
export type { InsertMode } from './sqlite/protocol';

/** One line of the app's log. */
export type LogFn = (line: string) => void;

/** Opens the connection a database object runs on. */
export type ConnectionOpener = () => Promise<SqliteConnection>;

/** Create and upgrade steps chosen by SQLite's user_version. */
export interface MigrationStrategy {
  onCreate(db: SqlExecutor): Promise<void>;
  onUpgrade(db: SqlExecutor, from: number, to: number): Promise<void>;
}

/** Where the process-wide database lives; set once by start-up (tests set their own). */
export interface DatabaseEnvironment {
  client: SqliteClient;
  documentsPath: () => Promise<string>;
  log: LogFn;
  /** This build of the app; a start of another build checks the database file in full. */
  build?: string;
}

let environment: DatabaseEnvironment | null = null;
let instanceOpener: ((env: DatabaseEnvironment) => ConnectionOpener) | null = null;

export function configureDatabaseEnvironment(env: DatabaseEnvironment | null): void {
  environment = env;
}

export function databaseEnvironment(): DatabaseEnvironment {
  if (!environment) throw new Error('database environment not configured');
  return environment;
}

/** Lets the opener module register how the instance opens its file (avoids an import cycle). */
export function registerInstanceOpener(f: (env: DatabaseEnvironment) => ConnectionOpener): void {
  instanceOpener = f;
}

export const DATABASE_FILE_NAME = 'kesthealth.sqlite';

async function rebuildTable(db: SqlExecutor, table: TableDef, tmpName: string): Promise<void> {
  const old = await db.select(`PRAGMA table_info("${table.actualTableName}")`);
  const existing = new Set(old.map((r) => String(r.name)));
  const keep = table.columnNames.filter((c) => existing.has(c));
  const cols = keep.map((c) => `"${c}"`).join(', ');
  await db.execute(`DROP TABLE IF EXISTS "${tmpName}"`);
  await db.execute(table.createAlias(tmpName).createSql(tmpName));
  await db.execute(
    `INSERT INTO "${tmpName}" (${cols}) SELECT ${cols} FROM "${table.actualTableName}"`,
  );
  await db.execute(`DROP TABLE "${table.actualTableName}"`);
  await db.execute(`ALTER TABLE "${tmpName}" RENAME TO "${table.actualTableName}"`);
}

/**
 * The measurements in time order across their types (the unique key leads with the type):
 * the backup reads them so, a piece at a time, without sorting.
 */
export const MEASUREMENTS_TIME_INDEX = 'measurements_ts';

const timeIndexSql = `CREATE INDEX IF NOT EXISTS "${MEASUREMENTS_TIME_INDEX}" ON "measurements" ("ts")`;

/** Schema version 3: create step and the upgrades from versions 1 and 2. */
export const appMigration: MigrationStrategy = {
  async onCreate(db) {
    for (const t of allTables) await db.execute(t.createSql());
    await db.execute(timeIndexSql);
  },
  async onUpgrade(db, from) {
    if (from < 2) {
      await db.execute('ALTER TABLE "measurements" ADD COLUMN "deleted_at" INTEGER');
      await rebuildTable(db, sleepRecordsTable, 'tmp_for_copy_sleep_records');
      await rebuildTable(db, stepsRecordsTable, 'tmp_for_copy_steps_records');
    }
    if (from < 3) await db.execute(timeIndexSql);
  },
};

/** Connections already at the current schema: an opener may migrate before the database. */
const migrated = new WeakSet<SqliteConnection>();

/**
 * Runs the create or upgrade step chosen by the connection's user_version. A failed step
 * closes the connection, so the file is free for a restore.
 */
export async function migrateConnection(
  conn: SqliteConnection,
  migration: MigrationStrategy = appMigration,
): Promise<void> {
  if (migrated.has(conn)) return;
  try {
    const version = await conn.userVersion();
    if (version < AppDatabase.schemaVersion) {
      await conn.transaction(async (tx) => {
        if (version === 0) await migration.onCreate(tx);
        else await migration.onUpgrade(tx, version, AppDatabase.schemaVersion);
        await tx.execute(`PRAGMA user_version = ${AppDatabase.schemaVersion}`);
      });
    }
    migrated.add(conn);
  } catch (e) {
    await conn.close().catch(() => {});
    throw e;
  }
}

/**
 * The version whose upgrade no read needs: a file at it lacks only the time index, which the
 * reads do without.
 */
export const READABLE_AS_IS_VERSION = 2;

/**
 * As [migrateConnection] for a file at [READABLE_AS_IS_VERSION]: the connection is used at
 * once, and the upgrade runs beside its reads, once the file may be written (after its full
 * check, when one runs). One that fails changes nothing; the next start tries again.
 */
export function migrateConnectionBeside(
  conn: SqliteConnection,
  migration: MigrationStrategy = appMigration,
): Promise<void> {
  migrated.add(conn);
  return conn.transaction(async (tx) => {
    const [row] = await tx.select('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version !== READABLE_AS_IS_VERSION) return;
    await migration.onUpgrade(tx, version, AppDatabase.schemaVersion);
    await tx.execute(`PRAGMA user_version = ${AppDatabase.schemaVersion}`);
  });
}

/**
 * The database object: owns the three tables; its connection opens lazily with the
 * first statement, which also runs the create or upgrade step.
 */
export class AppDatabase {
  static readonly schemaVersion = 3;
  readonly migration: MigrationStrategy = appMigration;
  readonly measurements = measurementsTable;
  readonly sleepRecords = sleepRecordsTable;
  readonly stepsRecords = stepsRecordsTable;

  private static _instance: AppDatabase | null = null;
  private opening: Promise<SqliteConnection> | null = null;
  private closed = false;

  constructor(private readonly opener: ConnectionOpener) {}

  /** The one database object of the process; creating it opens nothing. */
  static get instance(): AppDatabase {
    if (!AppDatabase._instance) {
      AppDatabase._instance = new AppDatabase(() => {
        const env = databaseEnvironment();
        if (!instanceOpener) throw new Error('database opener not registered');
        return instanceOpener(env)();
      });
    }
    return AppDatabase._instance;
  }

  static get hasInstance(): boolean {
    return AppDatabase._instance != null;
  }

  /** Tests: forget the process-wide object (it is not closed). */
  static resetInstanceForTesting(db: AppDatabase | null = null): void {
    AppDatabase._instance = db;
  }

  /** The open connection; the first call opens it and migrates. */
  connection(): Promise<SqliteConnection> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    this.opening ??= this.openAndMigrate();
    return this.opening;
  }

  private async openAndMigrate(): Promise<SqliteConnection> {
    const conn = await this.opener();
    await migrateConnection(conn, this.migration);
    return conn;
  }

  /** Drops the open connection and opens again through the opener. */
  async reopen(): Promise<void> {
    if (this.closed) return;
    const previous = this.opening;
    this.opening = this.openAndMigrate();
    await previous?.then((c) => c.close()).catch(() => {});
    await this.opening;
  }

  async customSelect(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return (await this.connection()).select(sql, args);
  }

  /** The shares of the stretches ending at [ends] of a read of times, texts and ids, counted by the host. */
  async customSpans(sql: string, args: SqlValue[], ends: readonly number[]) {
    return (await this.connection()).valueSpans(sql, args, ends);
  }

  /** The kept day summaries of a read of [days] added up by the host; see `keptSums`. */
  async customKeptSums(
    sql: string,
    args: SqlValue[],
    days: readonly KeptDay[],
    groups: number,
    count: KeptCount,
  ) {
    return (await this.connection()).keptSums(sql, args, days, groups, count);
  }

  async customStatement(sql: string, args: SqlValue[] = []): Promise<ExecResult> {
    return (await this.connection()).execute(sql, args);
  }

  /** Inserts one companion; the collision mode decides what a key clash does. */
  async insert(companion: Companion, mode: InsertMode = 'abort'): Promise<ExecResult> {
    companion.validate();
    const { sql, params } = insertStatement(companion, mode);
    return (await this.connection()).execute(sql, params);
  }

  /**
   * Inserts many companions in one transaction; companions with the same slots go to SQLite
   * together as one JSON text.
   */
  async insertAll(companions: readonly Companion[], mode: InsertMode = 'abort'): Promise<number> {
    if (companions.length === 0) return 0;
    for (const c of companions) c.validate();
    const groups = slotGroups(companions);
    const conn = await this.connection();
    if (groups.length === 1) {
      const [g] = groups;
      return conn.insertRows(g.table, g.columns, mode, g.rows);
    }
    return conn.transaction(async (tx) => {
      let changes = 0;
      for (const g of groups) changes += await tx.insertRows(g.table, g.columns, mode, g.rows);
      return changes;
    });
  }

  /** Runs [fn] in a transaction on the open connection; [readOnly]: one of reads only. */
  async transaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    opts: { readOnly?: boolean } = {},
  ): Promise<T> {
    return (await this.connection()).transaction(fn, opts);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.opening) {
      try {
        const conn = await this.opening;
        await conn.close();
      } catch {
        // a connection that never opened needs no closing
      }
    }
  }
}

/** An INSERT of a record of [table]: one bound value per record column, in table order. */
export function insertRecordSql(mode: InsertMode, table: TableDef): string {
  return insertSql(mode, table.actualTableName, table.recordColumnNames);
}

/** The INSERT statement for a companion. */
export function insertStatement(
  companion: Companion,
  mode: InsertMode,
): { sql: string; params: SqlValue[] } {
  const names = [...companion.slots.keys()];
  const sql = insertSql(mode, companion.table.actualTableName, names);
  return { sql, params: names.map((n) => companion.slots.get(n) ?? null) };
}

interface SlotGroup {
  table: string;
  columns: string[];
  rows: SqlValue[][];
}

/** Runs of companions of one table with the same slots, in order. */
function slotGroups(companions: readonly Companion[]): SlotGroup[] {
  const groups: SlotGroup[] = [];
  let key = '';
  for (const c of companions) {
    const columns = [...c.slots.keys()];
    const k = `${c.table.actualTableName}(${columns.join(',')})`;
    if (groups.length === 0 || k !== key) {
      groups.push({ table: c.table.actualTableName, columns, rows: [] });
      key = k;
    }
    groups[groups.length - 1].rows.push(columns.map((n) => c.slots.get(n) ?? null));
  }
  return groups;
}
