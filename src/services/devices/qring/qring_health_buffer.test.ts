/*
 * Runs the ring buffer flush against a repository on a test database and checks what it reports as
 * well as what it stores: the returned count, the latest-point callbacks, the log lines and the
 * rows read back. The plausibility cases at the end call the blood pressure check directly and
 * touch no storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HealthRepository } from '../../../data/health_repository';
import { createTestDb } from '../../../data/testing/test_db';
import { HealthStorage } from '../../storage/health_storage';
import { flushQringHealthBuffer, plausibleBpText } from './qring_health_buffer';

const T = new Date(2026, 2, 28, 10, 0).getTime();

// The repository is set on HealthStorage itself, so each test gets a new database; rows from an
// earlier test would otherwise show up in the reads below.
beforeEach(async () => {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
});

describe('flushing the ring buffer', () => {
  it('stores valid samples per metric and calls back with each latest point', async () => {
    const seen: [string, string, number][] = [];
    const n = await flushQringHealthBuffer(
      HealthStorage,
      {
        // an unknown kind first: the kinds after it are still stored
        steps: [{ time: T, value: 100 }],
        heartRate: [
          { time: T, value: 72 },
          { time: 0, value: 70 },
          { time: T + 60_000, value: 75 },
          { time: T + 60_000, value: 76 },
        ],
        bloodPressure: [
          { time: T, sbp: 120, dbp: 80 },
          { time: T + 1, sbp: 65, dbp: 50 },
        ],
        constructor: [{ time: T, value: 1 }],
        hrv: [{ time: T }, { time: T, value: null }],
      },
      [5, -3],
      'qcBand:AA',
      (type, point) => seen.push([type, point.value, point.timestamp.getTime()]),
    );
    // Three heart rates (the one at time 0 is dropped) plus one blood pressure; 65/50 is
    // implausible, and neither hrv sample has a usable value.
    expect(n).toBe(4);
    // 75 and 76 share a timestamp, and on a tie the later one in the list wins. The offset [5, -3]
    // turns 120/80 into 125/77 before storing.
    expect(seen).toEqual([
      ['heart_rate', '76', T + 60_000],
      ['blood_pressure', '125/77', T],
    ]);
    const bp = await HealthStorage.loadMeasurements('blood_pressure', false, {
      deviceId: 'qcBand:AA',
    });
    expect(bp.map((x) => x.value)).toEqual(['125/77']);
    expect(await HealthStorage.loadMeasurements('hrv', true)).toEqual([]);
  });

  it('drops implausible samples with one log line each and stores the rest', async () => {
    const lines: string[] = [];
    const seen: string[] = [];
    const n = await flushQringHealthBuffer(
      HealthStorage,
      {
        heartRate: [
          { time: T, value: 72 },
          { time: T + 1, value: Number.NaN },
          { time: T + 2, value: -70 },
          { time: 1e300, value: 73 },
        ],
        bloodOxygen: [{ time: T, value: 101 }],
        temperature: [
          { time: T, temperature: 36.6 },
          { time: T + 1, temperature: 24.9 },
        ],
        // implausible blood pressure goes without a line
        bloodPressure: [{ time: T, sbp: 300, dbp: 80 }],
      },
      [0, 0],
      'qcBand:AA',
      (type, point) => seen.push(`${type}=${point.value}`),
      (l) => lines.push(l),
    );
    expect(n).toBe(2);
    expect(seen).toEqual(['heart_rate=72', 'temperature=36.6']);
    // The time 1e300 is positive and passes the parser, but it is beyond what a Date can hold, so
    // its timestamp reads as NaN.
    expect(lines).toEqual([
      '[QR] implausible value dropped: heart_rate "NaN"',
      '[QR] implausible value dropped: heart_rate "-70"',
      '[QR] implausible value dropped: heart_rate time "NaN"',
      '[QR] implausible value dropped: spo2 "101"',
      '[QR] implausible value dropped: temperature "24.9"',
    ]);
    expect(await HealthStorage.loadMeasurements('spo2', true)).toEqual([]);
  });

  it.each([
    ['120/80', true],
    ['80/70', false], // pulse pressure below 15
    ['70/40', true],
    ['251/100', false],
    ['120/39', false],
    ['120.0/80', false],
  ])('judges %s plausible: %s', (text, ok) => {
    expect(plausibleBpText(text)).toBe(ok);
  });
});
