// A database file as version 1 of the app wrote it: for upgrade tests (Node and browser), and
// for the simulated phone of a page address that asks for one.
import { DATABASE_FILE_NAME } from './app_database';
import type { SqliteClient } from './sqlite/sqlite_client';

/** Version-1 schema, as older installs have it. */
export const V1_SCHEMA = [
  `CREATE TABLE measurements (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL,
    value REAL, raw TEXT, ts INTEGER NOT NULL, device_id TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL DEFAULT 'manual', updated_at INTEGER, sync_status INTEGER NOT NULL DEFAULT 0,
    UNIQUE(type, ts, device_id))`,
  `CREATE TABLE sleep_records (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ts INTEGER NOT NULL,
    total_min INTEGER NOT NULL, deep INTEGER NOT NULL, light INTEGER NOT NULL, rem INTEGER NOT NULL,
    awake INTEGER NOT NULL, segments TEXT, UNIQUE(ts))`,
  `CREATE TABLE steps_records (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ts INTEGER NOT NULL,
    steps INTEGER NOT NULL, distance_m INTEGER NOT NULL DEFAULT 0, calories INTEGER NOT NULL DEFAULT 0,
    UNIQUE(ts))`,
];

/** Writes a version-1 database file at [path] with a few rows in each table. */
export async function writeV1File(client: SqliteClient, path: string, rows = 3): Promise<void> {
  const conn = await client.open(path);
  for (const sql of V1_SCHEMA) await conn.execute(sql);
  const m: (number | string)[][] = [];
  const s: (number | string)[][] = [];
  const st: number[][] = [];
  for (let i = 0; i < rows; i++) {
    m.push(['heart_rate', 60 + i, String(60 + i), 1_700_000_000_000 + i * 60_000, 'qcBand:AA']);
    s.push([1_700_000_000_000 + i * 86_400_000, 420, 100, 250, 50, 20, '[{"d":30,"p":"light"}]']);
    st.push([1_700_000_000_000 + i * 900_000, 100 * i, 70 * i, 4 * i]);
  }
  await conn.batch([
    {
      sql: 'INSERT INTO measurements (type, value, raw, ts, device_id) VALUES (?, ?, ?, ?, ?)',
      rows: m,
    },
    {
      sql: 'INSERT INTO sleep_records (ts, total_min, deep, light, rem, awake, segments) VALUES (?, ?, ?, ?, ?, ?, ?)',
      rows: s,
    },
    {
      sql: 'INSERT INTO steps_records (ts, steps, distance_m, calories) VALUES (?, ?, ?, ?)',
      rows: st,
    },
  ]);
  await conn.setUserVersion(1);
  await conn.close();
}

/**
 * Puts a version-1 database with [rows] rows per table where the app keeps its database, as
 * a phone updated from the app's first version has it; a database already there is kept.
 */
export async function placeOldDatabase(client: SqliteClient, rows: number): Promise<boolean> {
  const path = `/documents/${DATABASE_FILE_NAME}`;
  if (await client.files.exists(path)) return false;
  await writeV1File(client, path, rows);
  return true;
}
