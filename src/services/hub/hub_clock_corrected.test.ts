import { addDays } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeasurementPoint } from '../../models/measurement_point';
import { isMetricType, type MetricType } from '../../models/metric_type';
import { HealthStorage } from '../storage/health_storage';
import { FAMILY_CASES, familyHub } from './testing/family_hub';

// Each family on its simulated device, linked while the phone's clock ran ahead (the device
// set to it at link), then the clock set right: what was stored ahead is no newest value.

const NOW = new Date(2026, 2, 10, 12, 0, 0);

type Hub = Awaited<ReturnType<typeof familyHub>>;
let f: Hub | null = null;

afterEach(() => {
  f?.dispose();
  f = null;
});

describe.each(FAMILY_CASES)('$sdk synced with the phone clock ahead, then set right', (c) => {
  it.each([
    ['a day', 1],
    ['a year', 365],
  ])(
    '%s ahead: each newest value is one the clock has reached, and a new reading is newest',
    async (_, days) => {
      f = await familyHub(c, addDays(NOW, days));
      const h = f;
      expect(await h.firstSync()).toBe(true);
      const stored = (await h.rows())
        .map((r) => JSON.parse(r) as { t: string; type: string; ts: number; device_id: string })
        .filter((r) => r.t === 'm' && isMetricType(r.type));
      // the device's values of the run lie ahead of the corrected clock
      expect(stored.filter((r) => r.ts > NOW.getTime()).length).toBeGreaterThan(0);
      const types = [...new Set(stored.map((r) => r.type as MetricType))];
      const device = stored[0].device_id;

      vi.setSystemTime(NOW);
      for (const type of types) {
        const newest = await HealthStorage.loadNewestMeasurement(type, true);
        if (newest)
          expect([type, newest.timestamp.getTime() <= NOW.getTime()]).toEqual([type, true]);
        const reading = new MeasurementPoint({
          value: type === 'blood_pressure' ? '121/79' : '42',
          timestamp: NOW,
        });
        await HealthStorage.saveMeasurements(type, [reading], device, { source: 'device' });
        const after = await HealthStorage.loadNewestMeasurement(type, true);
        expect([type, after?.timestamp]).toEqual([type, NOW]);
      }
    },
    120_000,
  );
});
