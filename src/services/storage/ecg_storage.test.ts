/*
 * Runs ECG recordings through the real repository on a test database, from JSON text to
 * measurement row and back. Good recordings go in through the ECG store; damaged ones are written
 * as raw measurement rows, since the encoder would not produce them. The tests pin the stored JSON
 * shape, the rounding, and which faults lose a row and which only lose a field.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import type { EcgAnalysis } from '../../models/ecg_analysis';
import { EcgRecord, EcgStorage } from './ecg_storage';
import { HealthStorage } from './health_storage';

const T = new Date(2026, 9, 25, 2, 30).getTime(); // the repeated hour of the clock change

/**
 * Mixes set and null indices so the tests can see that nulls are left out of the JSON and come
 * back as null.
 */
const analysis = (over: Partial<EcgAnalysis> = {}): EcgAnalysis => ({
  hr: 72,
  rhythm: 'regular',
  load: null,
  stress: 12.5,
  body: null,
  hrv: null,
  sympathetic: null,
  respiratory: 16,
  ...over,
});

// The repository is held statically by the health store, so each test installs one on a new
// database to start without rows.
beforeEach(async () => {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
});

describe('ECG recordings store', () => {
  it('stores a recording as one measurement row and reads it back', async () => {
    const rec = new EcgRecord(new Date(T), 250, 12, [0.12345, 1, -2.5], analysis());
    const json = JSON.parse(EcgRecord.toJson(rec));
    // Compares key order too, which follows the order in which the encoder adds the keys.
    expect(Object.keys(json)).toEqual(['v', 'hz', 'durMs', 'samples', 'rhythm', 'hr', 'indices']);
    expect(json.samples).toEqual([0.123, 1, -2.5]);
    expect(json.indices).toEqual({ stress: 12.5, respiratory: 16 });
    await EcgStorage.save(rec, 'yc:1');
    const [back] = await EcgStorage.loadAll();
    expect(back.timestamp.getTime()).toBe(T);
    expect(back.samples).toEqual([0.123, 1, -2.5]);
    expect(back.analysis).toEqual(analysis());
    const summary = await EcgStorage.loadLatestSummary();
    expect([summary?.hr, summary?.rhythm]).toEqual([72, 'regular']);
  });

  it('writes no heart rate when the analysis has none', async () => {
    const rec = new EcgRecord(new Date(T), 250, 4, [1], analysis({ hr: null }));
    expect('hr' in JSON.parse(EcgRecord.toJson(rec))).toBe(false);
    await EcgStorage.save(rec, 'yc:1');
    expect((await EcgStorage.loadLatestSummary())?.hr).toBeNull();
  });

  // JSON has no form for these values and would silently write null. Encoding happens before the
  // row is saved, so the refusal leaves the store empty.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses to save a sample of %s', async (bad) => {
    const rec = new EcgRecord(new Date(T), 250, 8, [1, bad], analysis());
    await expect(EcgStorage.save(rec, 'yc:1')).rejects.toThrow(/finite/);
    expect(await EcgStorage.loadAll()).toEqual([]);
  });

  it('skips unreadable rows and keeps the others, newest first', async () => {
    await EcgStorage.save(new EcgRecord(new Date(T), 250, 4, [1], analysis()), 'yc:1');
    await EcgStorage.save(new EcgRecord(new Date(T + 1000), 250, 4, [2], analysis()), 'yc:1');
    const bad = [
      '{"v":2,"hz":250,"durMs":4,"samples":[1]}',
      'not json',
      '{"v":1,"hz":250,"durMs":4,"samples":["x"]}',
      '{"v":1,"hz":250,"durMs":4,"samples":[1],"rhythm":"Regular"}',
    ];
    // The four rows land at T-1000 to T-4000. The first three fail on version, syntax and sample
    // type. The fourth is readable: "Regular" differs in case from the known rhythm, so it becomes
    // unknown and the row at T-4000 is kept.
    for (const [i, raw] of bad.entries()) {
      await HealthStorage.saveMeasurement('ecg', raw, { timestamp: new Date(T - 1000 * (i + 1)) });
    }
    const all = await EcgStorage.loadAll();
    expect(all.map((r) => r.timestamp.getTime())).toEqual([T + 1000, T, T - 4000]);
    expect(all[2].analysis.rhythm).toBe('unknown');
  });

  // Device and timestamp are the same while the samples differ, so the content of a recording does
  // not make it a separate row. Which of the two survives is not pinned here.
  it('keeps one row for two recordings of one device in the same millisecond', async () => {
    await EcgStorage.save(new EcgRecord(new Date(T), 250, 4, [1], analysis()), 'yc:1');
    await EcgStorage.save(new EcgRecord(new Date(T), 250, 4, [2], analysis()), 'yc:1');
    expect(await EcgStorage.loadAll()).toHaveLength(1);
  });

  it('gives nothing when no recording is stored', async () => {
    expect(await EcgStorage.loadAll()).toEqual([]);
    expect(await EcgStorage.loadLatestSummary()).toBeNull();
  });
});
