/*
 * Describes the three health tables as data and derives from it their CREATE statements, the
 * values bound for a record, the row objects built from results and the write forms. On the way
 * out of the database, a row goes through `rowFields`, which renames SQL columns to field names
 * and checks for nulls, into a frozen row object. On the way in, a plain object of fields becomes
 * either an array in column order through `recordValues`, or a `Companion` keyed by SQL name. All
 * of these look fields up by the name `col` derives, so a column, its field in the value types and
 * its field in the row class must change together.
 */
import type { SqlValue } from './sqlite/protocol';
import type { Row } from './sqlite/sqlite_client';
import { InvalidDataException } from './sqlite/sqlite_errors';

export interface ColumnDef {
  /** SQL name in snake_case. */
  name: string;
  /** Field name in lowerCamelCase. */
  field: string;
  sqlType: 'INTEGER' | 'REAL' | 'TEXT';
  nullable: boolean;
  /** SQL default, as written in the CREATE statement. */
  defaultSql?: string;
  autoIncrement?: boolean;
}

/**
 * Derives the field name from the SQL name, so the two can't drift apart: `distance_m` gives
 * `distanceM`, and `ts` stays as it is.
 */
function col(
  name: string,
  sqlType: ColumnDef['sqlType'],
  nullable: boolean,
  defaultSql?: string,
): ColumnDef {
  // Only an underscore followed by a lowercase letter is folded; one before a digit would stay in
  // the field name.
  const field = name.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
  return { name, field, sqlType, nullable, defaultSql };
}

/**
 * The tables share these three objects because the bookkeeping set finds them by identity. An
 * equal column made by a second `col` call would count as a record column and be bound with each
 * record.
 */
const idColumn: ColumnDef = { ...col('id', 'INTEGER', false), autoIncrement: true };
const syncStatusColumn = col('sync_status', 'INTEGER', false, '0');
const deletedAtColumn = col('deleted_at', 'INTEGER', true);
/** Columns of every table that no record carries: the key and the sync bookkeeping. */
const bookkeeping: ReadonlySet<ColumnDef> = new Set([idColumn, syncStatusColumn, deletedAtColumn]);

/**
 * A table's definition: columns in order, primary key and unique key. [V] holds the values
 * of one record by field name, one for each of the record columns.
 */
export class TableDef<V extends object = object> {
  /** The columns a record carries, in table order: all but the key and the bookkeeping. */
  readonly recordColumns: readonly ColumnDef[];
  private readonly _recordFields: readonly string[];

  constructor(
    readonly actualTableName: string,
    readonly columns: readonly ColumnDef[],
    readonly uniqueKey: readonly string[],
    /** Columns a companion must hold for an insert. */
    readonly requiredOnInsert: readonly string[],
    /** The name this definition addresses; differs from the table's name for an alias. */
    readonly alias: string = actualTableName,
  ) {
    // Filtering keeps the table order, so `recordColumnNames`, `recordFields` and `recordValues`
    // line up index by index. For steps they run ts, steps, distance_m, calories, device_id,
    // updated_at.
    this.recordColumns = columns.filter((c) => !bookkeeping.has(c));
    this._recordFields = this.recordColumns.map((c) => c.field);
  }

  readonly primaryKey = ['id'] as const;

  get columnNames(): string[] {
    return this.columns.map((c) => c.name);
  }

  get recordColumnNames(): string[] {
    return this.recordColumns.map((c) => c.name);
  }

  get recordFields(): readonly string[] {
    return this._recordFields;
  }

  /** A record's values in the order of [recordColumns], to bind to their placeholders. */
  recordValues(record: V): SqlValue[] {
    const values = record as Readonly<Record<string, SqlValue | undefined>>;
    const fields = this._recordFields;
    const out: SqlValue[] = new Array(fields.length);
    // A field that is absent or undefined is bound as null, while 0 and empty text are kept. An
    // explicit NULL does not take the column's DEFAULT in a plain INSERT, so a record has to carry
    // its own values for columns such as `distance_m`.
    for (let i = 0; i < fields.length; i++) out[i] = values[fields[i]] ?? null;
    return out;
  }

  /** The same table under another name, as a table rebuild uses. */
  createAlias(alias: string): TableDef<V> {
    // The column objects are passed on, not copied, so the alias leaves out the same bookkeeping
    // columns.
    return new TableDef<V>(
      this.actualTableName,
      this.columns,
      this.uniqueKey,
      this.requiredOnInsert,
      alias,
    );
  }

  /**
   * Compares the two names only, not the columns. A table and its alias under another name are
   * therefore unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TableDef &&
      other.actualTableName === this.actualTableName &&
      other.alias === this.alias
    );
  }

  /** CREATE TABLE statement for this definition under [name]. */
  createSql(name: string = this.alias): string {
    // With no argument the alias names the new table, so a rebuild can create its copy from
    // `createAlias`. IF NOT EXISTS leaves a table already there untouched, even when its columns
    // differ from this definition.
    const cols = this.columns.map((c) => {
      let s = `"${c.name}" ${c.sqlType}`;
      // SQLite accepts AUTOINCREMENT only on an INTEGER PRIMARY KEY declared with its column, so
      // the key is written here and not as a table constraint.
      if (c.autoIncrement) s += ' NOT NULL PRIMARY KEY AUTOINCREMENT';
      else if (!c.nullable) s += ' NOT NULL';
      // The default goes in as raw SQL, so a text default must bring its own quotes: `device_id`
      // becomes `"device_id" TEXT NOT NULL DEFAULT ''`.
      if (c.defaultSql !== undefined) s += ` DEFAULT ${c.defaultSql}`;
      return s;
    });
    // SQLite counts NULLs as distinct in a unique key. The key columns of the tables here are all
    // NOT NULL, so two rows with the same key do conflict.
    cols.push(`UNIQUE(${this.uniqueKey.map((k) => `"${k}"`).join(', ')})`);
    return `CREATE TABLE IF NOT EXISTS "${name}" (${cols.join(', ')})`;
  }
}

/** The values of a stored measurement. */
export interface MeasurementValues {
  /**
   * Nothing makes the compiler compare these names with the columns. A field whose name differs
   * from the derived one would be read as undefined and bound as null.
   */
  readonly type: string;
  readonly value: number | null;
  readonly raw: string | null;
  readonly ts: number;
  readonly deviceId: string;
  readonly source: string;
  readonly updatedAt: number | null;
}

/** The values of a stored sleep; `segments` is the column's text. */
export interface SleepValues {
  readonly ts: number;
  readonly totalMin: number;
  readonly deep: number;
  readonly light: number;
  readonly rem: number;
  readonly awake: number;
  readonly segments: string | null;
  readonly deviceId: string;
  readonly updatedAt: number | null;
}

/** The values of a stored steps slot or day. */
export interface StepsValues {
  readonly ts: number;
  readonly steps: number;
  readonly distanceM: number;
  readonly calories: number;
  readonly deviceId: string;
  readonly updatedAt: number | null;
}

/**
 * The last list gives SQL names, not field names. It holds the non-null columns that have no
 * default, apart from the key SQLite assigns; a new column of that kind belongs there too.
 */
export const measurementsTable = new TableDef<MeasurementValues>(
  'measurements',
  [
    idColumn,
    col('type', 'TEXT', false),
    col('value', 'REAL', true),
    col('raw', 'TEXT', true),
    col('ts', 'INTEGER', false),
    col('device_id', 'TEXT', false, "''"),
    col('source', 'TEXT', false, "'manual'"),
    col('updated_at', 'INTEGER', true),
    syncStatusColumn,
    deletedAtColumn,
  ],
  ['type', 'ts', 'device_id'],
  ['type', 'ts'],
);

export const sleepRecordsTable = new TableDef<SleepValues>(
  'sleep_records',
  [
    idColumn,
    col('ts', 'INTEGER', false),
    col('total_min', 'INTEGER', false),
    col('deep', 'INTEGER', false),
    col('light', 'INTEGER', false),
    col('rem', 'INTEGER', false),
    col('awake', 'INTEGER', false),
    col('segments', 'TEXT', true),
    col('device_id', 'TEXT', false, "''"),
    col('updated_at', 'INTEGER', true),
    syncStatusColumn,
    deletedAtColumn,
  ],
  ['ts', 'device_id'],
  ['ts', 'total_min', 'deep', 'light', 'rem', 'awake'],
);

/**
 * Slots and day totals share this table and its key, so one device can have only one row at a
 * given `ts`, whichever of the two it is.
 */
export const stepsRecordsTable = new TableDef<StepsValues>(
  'steps_records',
  [
    idColumn,
    col('ts', 'INTEGER', false),
    col('steps', 'INTEGER', false),
    col('distance_m', 'INTEGER', false, '0'),
    col('calories', 'INTEGER', false, '0'),
    col('device_id', 'TEXT', false, "''"),
    col('updated_at', 'INTEGER', true),
    syncStatusColumn,
    deletedAtColumn,
  ],
  ['ts', 'device_id'],
  ['ts', 'steps'],
);

export const allTables = [measurementsTable, sleepRecordsTable, stepsRecordsTable] as const;

// ---- row types -------------------------------------------------------------

function readColumn(row: Row, def: ColumnDef, prefix: string): SqlValue | undefined {
  // With a prefix, as for a join, the key is qualified: prefix `s` reads `s.device_id`.
  const key = prefix ? `${prefix}.${def.name}` : def.name;
  const v = key in row ? row[key] : undefined;
  if (v == null && !def.nullable) {
    throw new InvalidDataException(`Missing non-null column ${key} in result row`);
  }
  // Null becomes undefined to suit the optional fields of the row classes. A nullable column
  // missing from the result gives the same, so the two cases can't be told apart afterwards.
  return v ?? undefined;
}

/**
 * Goes through the bookkeeping columns too, so a query that leaves out `id` or `sync_status` makes
 * this throw. Values keep the type the database returned; nothing is converted.
 */
function rowFields(table: TableDef, row: Row, prefix = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of table.columns) out[c.field] = readColumn(row, c, prefix);
  return out;
}

function textForm(name: string, table: TableDef, values: Record<string, unknown>): string {
  const parts = table.columns.map((c) => `${c.field}: ${values[c.field] ?? 'null'}`);
  return `${name}(${parts.join(', ')})`;
}

/**
 * Absent values are written as null because `JSON.stringify` drops undefined ones, and this way
 * each column keeps its key.
 */
function jsonForm(table: TableDef, values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of table.columns) out[c.field] = values[c.field] ?? null;
  return out;
}

/**
 * Null and undefined count as equal. `Object.is` makes NaN equal to itself but tells 0 from -0.
 */
function fieldsEqual(table: TableDef, a: Record<string, unknown>, b: Record<string, unknown>) {
  return table.columns.every((c) => Object.is(a[c.field] ?? null, b[c.field] ?? null));
}

/**
 * Compares and prints rows through the table definition, so a column added there is covered
 * without changes here. Subclasses supply the table and name as prototype getters, which keeps
 * them out of the row's own fields.
 */
abstract class RowBase {
  protected abstract get table(): TableDef;
  protected abstract get typeName(): string;

  equals(other: unknown): boolean {
    return (
      other instanceof RowBase &&
      other.typeName === this.typeName &&
      fieldsEqual(this.table, this as never, other as never)
    );
  }

  toString(): string {
    return textForm(this.typeName, this.table, this as never);
  }

  toJson(): Record<string, unknown> {
    return jsonForm(this.table, this as never);
  }
}

export class Measurement extends RowBase {
  readonly id!: number;
  readonly type!: string;
  readonly value?: number;
  readonly raw?: string;
  readonly ts!: number;
  readonly deviceId!: string;
  readonly source!: string;
  readonly updatedAt?: number;
  readonly syncStatus!: number;
  readonly deletedAt?: number;

  constructor(fields: Omit<Measurement, keyof RowBase | 'table' | 'typeName'>) {
    super();
    // This has to run after `super()` and in the subclass itself. Where class fields are defined
    // at construction, the declarations above would reset to undefined anything a base constructor
    // had assigned.
    Object.assign(this, fields);
    // Freezing comes last, since assigning to a frozen object throws.
    Object.freeze(this);
  }

  protected get table(): TableDef {
    return measurementsTable;
  }

  protected get typeName(): string {
    return 'Measurement';
  }

  /**
   * The cast skips the compiler's check, so the fields declared above must be kept in step with
   * the table's columns by hand.
   */
  static fromRow(row: Row, prefix = ''): Measurement {
    return new Measurement(rowFields(measurementsTable, row, prefix) as never);
  }
}

export class SleepRecordRow extends RowBase {
  readonly id!: number;
  readonly ts!: number;
  readonly totalMin!: number;
  readonly deep!: number;
  readonly light!: number;
  readonly rem!: number;
  readonly awake!: number;
  readonly segments?: string;
  readonly deviceId!: string;
  readonly updatedAt?: number;
  readonly syncStatus!: number;
  readonly deletedAt?: number;

  constructor(fields: Omit<SleepRecordRow, keyof RowBase | 'table' | 'typeName'>) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  protected get table(): TableDef {
    return sleepRecordsTable;
  }

  protected get typeName(): string {
    return 'SleepRecordRow';
  }

  /**
   * Throws `InvalidDataException` when a non-null column is missing or null, as the other row
   * classes do.
   */
  static fromRow(row: Row, prefix = ''): SleepRecordRow {
    return new SleepRecordRow(rowFields(sleepRecordsTable, row, prefix) as never);
  }
}

export class StepsRecordRow extends RowBase {
  readonly id!: number;
  readonly ts!: number;
  readonly steps!: number;
  readonly distanceM!: number;
  readonly calories!: number;
  readonly deviceId!: string;
  readonly updatedAt?: number;
  readonly syncStatus!: number;
  readonly deletedAt?: number;

  constructor(fields: Omit<StepsRecordRow, keyof RowBase | 'table' | 'typeName'>) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  protected get table(): TableDef {
    return stepsRecordsTable;
  }

  protected get typeName(): string {
    return 'StepsRecordRow';
  }

  static fromRow(row: Row, prefix = ''): StepsRecordRow {
    return new StepsRecordRow(rowFields(stepsRecordsTable, row, prefix) as never);
  }
}

// ---- companions -------------------------------------------------------------

/** Write form of a row: each column slot is absent or holds a value. */
export class Companion {
  /**
   * A slot holding null differs from an absent one: the first writes NULL, the second says nothing
   * about the column.
   */
  constructor(
    readonly table: TableDef,
    /** Present slots by SQL column name. */
    readonly slots: ReadonlyMap<string, SqlValue>,
    private readonly typeName: string,
  ) {}

  /** Throws when a required column is absent; nothing is run. */
  validate(): void {
    // Checks presence only, so a required column set to null passes here. It stops at the first
    // gap: a measurement with only `value` is reported for `type`, not for `ts`.
    for (const name of this.table.requiredOnInsert) {
      if (!this.slots.has(name)) {
        const field = this.table.columns.find((c) => c.name === name)!.field;
        throw new InvalidDataException(
          `Sorry, ${this.typeName} cannot be used for that because: • ${field}: This value was required, but isn't present`,
        );
      }
    }
  }

  toString(): string {
    const parts = this.table.columns.map((c) =>
      this.slots.has(c.name)
        ? `${c.field}: Value(${this.slots.get(c.name)})`
        : `${c.field}: Value.absent()`,
    );
    return `${this.typeName}(${parts.join(', ')})`;
  }
}

function companion(
  table: TableDef,
  typeName: string,
  values: Record<string, SqlValue | undefined>,
): Companion {
  const slots = new Map<string, SqlValue>();
  // Walking the table's columns drops keys that match no field, without an error. Undefined leaves
  // a slot absent and null fills it: `{ts: 1000, steps: 50, distanceM: 40}` gives slots `ts`,
  // `steps` and `distance_m`, with `calories` absent.
  for (const c of table.columns) {
    const v = values[c.field];
    if (v !== undefined) slots.set(c.name, v);
  }
  return new Companion(table, slots, typeName);
}

export const MeasurementsCompanion = {
  // Builds the slots without validating them; `validate` is a separate call.
  insert(v: {
    type: string;
    ts: number;
    value?: number | null;
    raw?: string | null;
    deviceId?: string;
    source?: string;
    updatedAt?: number | null;
  }): Companion {
    return companion(measurementsTable, 'MeasurementsCompanion', v);
  },
  /** Any subset of slots by field name, for updates (and for checking validation). */
  partial(v: Partial<Record<string, SqlValue>>): Companion {
    return companion(measurementsTable, 'MeasurementsCompanion', v);
  },
};

export const SleepRecordsCompanion = {
  insert(v: {
    ts: number;
    totalMin: number;
    deep: number;
    light: number;
    rem: number;
    awake: number;
    segments?: string | null;
    deviceId?: string;
    updatedAt?: number | null;
  }): Companion {
    return companion(sleepRecordsTable, 'SleepRecordsCompanion', v);
  },
  // Also takes fields that `insert` does not offer, such as `syncStatus` and `deletedAt`. Keys are
  // plain strings to the compiler, so a misspelt one simply goes missing from the slots.
  partial(v: Partial<Record<string, SqlValue>>): Companion {
    return companion(sleepRecordsTable, 'SleepRecordsCompanion', v);
  },
};

export const StepsRecordsCompanion = {
  // `distanceM` and `calories` may be left out because their columns default to 0.
  insert(v: {
    ts: number;
    steps: number;
    distanceM?: number;
    calories?: number;
    deviceId?: string;
    updatedAt?: number | null;
  }): Companion {
    return companion(stepsRecordsTable, 'StepsRecordsCompanion', v);
  },
  partial(v: Partial<Record<string, SqlValue>>): Companion {
    return companion(stepsRecordsTable, 'StepsRecordsCompanion', v);
  },
};
