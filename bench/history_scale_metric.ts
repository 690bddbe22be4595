// The metric detail's year range over each seeded history: its load up to the cards (the
// reads and the cards' computation, as the screen does them), up to the zones counted over
// the whole range, and one redraw of the cards from what was loaded, against the same at a
// month. The cards must show every drawn day of the history, the zones its minutes.
//
// The zones alone, from the days kept in the database: with nothing kept yet (the first open
// after an upgrade), with every day kept (any later open), and after a sync brought new rows
// into today; each against the same range counted at once (a window over its rows), and each
// must give the same minutes per value as that count over the same rows.
import { addDays, startOfDay } from 'date-fns';
import { DROP_VALUE_MINUTES, type ValueTally } from '../src/data/value_minutes_days';
import { MeasurementPoint } from '../src/models/measurement_point';
import { KestMetricConfigs } from '../src/screens/metric/kest_metric_config';
import { drawnOf, loadMetric } from '../src/screens/metric/kest_metric_detail_screen';
import { periodWindow } from '../src/screens/metric/metric_period';
import { HealthStorage } from '../src/services/storage/health_storage';
import {
  expectSameWork,
  interleavedMedianMs,
  type PreparedSide,
  preparedMedianMs,
  timeLine,
} from './bench_util';
import {
  HISTORY_DEVICE,
  HISTORY_END,
  type HistoryScaleSection,
  type SeededHistory,
} from './history_scale_seed';

const ROUNDS = 5;

/** Minutes per value text, texts that meet added up, as one comparable text. */
function tallyKey(t: ValueTally): string {
  const m = new Map<string, number>();
  for (const [text, n] of t) m.set(text, (m.get(text) ?? 0) + n);
  return JSON.stringify([...m].sort((a, b) => (a[0] < b[0] ? -1 : 1)));
}

/** Rows a sync brings into today, after the history's end. */
const SYNC_ROWS = 30;

/** The zones alone: nothing kept, every day kept, after a sync; and the count at once. */
async function zonesSides(h: SeededHistory, w: { start: Date; end: Date }) {
  const type = 'heart_rate';
  const got = new Map<string, string>();
  let syncs = 0;
  const side = (name: string, run: () => Promise<ValueTally>, setup?: () => Promise<void>) => ({
    setup,
    run: async () => {
      got.set(name, tallyKey(await run()));
    },
  });
  const kept = () => h.repo.loadValueMinutes(type, w.start, w.end);
  // every side saw the same rows as the count at once
  const check = () => {
    for (const name of ['cold', 'kept', 'sync']) {
      expectSameWork(`${h.name} zones ${name}`, got.get(name) ?? '', got.get('direct') ?? '-');
    }
  };
  const sides: PreparedSide[] = [
    side('sync', kept, async () => {
      if (got.size > 0) check();
      await h.repo.valueMinutes.settled();
      const from = HISTORY_END + syncs++ * SYNC_ROWS * 60_000;
      await h.repo.addMeasurements(
        Array.from(
          { length: SYNC_ROWS },
          (_, i) =>
            new MeasurementPoint({
              value: String(70 + (i % 30)),
              timestamp: new Date(from + i * 60_000),
            }),
        ),
        type,
        { deviceId: HISTORY_DEVICE, source: 'history' },
      );
    }),
    side('direct', () => h.repo.loadValueMinutesDirect(type, w.start, w.end)),
    side('cold', kept, async () => {
      await h.repo.valueMinutes.settled();
      for (const sql of DROP_VALUE_MINUTES) await h.db.customStatement(sql);
    }),
    side('kept', kept, () => h.repo.valueMinutes.settled()),
  ];
  const restore = async () => {
    check();
    await h.repo.valueMinutes.settled();
    for (const sql of DROP_VALUE_MINUTES) await h.db.customStatement(sql);
    await h.db.customStatement('DELETE FROM measurements WHERE type = ? AND ts >= ?', [
      type,
      HISTORY_END,
    ]);
  };
  return { sides, restore };
}

/** The range of the year up to the history's end, as the range dialog gives it. */
const yearRange = () => {
  const end = new Date(HISTORY_END);
  return periodWindow('range', end, { start: startOfDay(addDays(end, -364)), end });
};

export const metricYearRange: HistoryScaleSection = async (histories) => {
  const w = yearRange();
  const cfg = KestMetricConfigs.heartRate;
  const runs = histories.map((h: SeededHistory) => {
    const first = HISTORY_END - h.days * 86_400_000;
    // the cards: the drawn days, the statistics and the last value
    const load = async () => {
      HealthStorage.setRepositoryForTesting(h.repo);
      const loaded = await loadMetric(cfg, w, true);
      const drawn = drawnOf(loaded, 'range', w, loaded.cfg);
      // every drawn day the history holds has its value
      const held = drawn.buckets.filter((b) => b.time.getTime() >= first).length;
      const filled = drawn.buckets.filter((b) => b.value != null).length;
      if (filled < held - 1 || drawn.last == null) {
        throw new Error(`${h.name}: the year range drew ${filled} of ${held} days`);
      }
      return loaded;
    };
    // the zones, counted over the whole range in the same read as the cards
    const zones = async () => {
      const counted = await load();
      const drawn = drawnOf(counted, 'range', w, counted.cfg);
      const minutes = drawn.zones.reduce((a, [, m]) => a + m, 0);
      if (minutes < Math.min(h.days, 365) * 1000) {
        throw new Error(`${h.name}: the year range's zones counted ${minutes} min`);
      }
    };
    return { h, load, zones };
  });
  const loads = await Promise.all(runs.map((r) => r.load()));
  const redraws = runs.map((r, i) => () => {
    const d = drawnOf(loads[i], 'range', w, loads[i].cfg);
    if (d.buckets.length === 0) throw new Error(`${r.h.name}: nothing drawn`);
  });
  const loadMs = await interleavedMedianMs(
    runs.map((r) => async () => {
      await r.load();
    }),
    ROUNDS,
    1,
  );
  const redrawMs = await interleavedMedianMs(redraws, ROUNDS, 1);
  const zonesMs = await interleavedMedianMs(
    runs.map((r) => r.zones),
    ROUNDS,
    1,
  );
  HealthStorage.setRepositoryForTesting(null);
  const zoneSides = await Promise.all(histories.map((h) => zonesSides(h, w)));
  const zonesAlone = await preparedMedianMs(
    zoneSides.flatMap((z) => z.sides),
    ROUNDS,
    1,
  );
  for (const z of zoneSides) await z.restore();
  // a year's and three years' load against a month's: flat in history is 1.0
  const month = runs.findIndex((r) => r.h.name === '1 month');
  const out: string[] = [];
  runs.forEach((r, i) => {
    out.push(
      `bench history-scale metric year range ${r.h.name}: cards ${loadMs[i].toFixed(1)} ms, with the zones from the kept days ${zonesMs[i].toFixed(1)} ms, redraw ${redrawMs[i].toFixed(2)} ms`,
    );
    const [sync, direct, cold, kept] = zonesAlone.slice(4 * i, 4 * i + 4);
    const name = `history-scale-zones-${r.h.name.replace(' ', '')}`;
    out.push(
      timeLine(`${name} nothing kept`, cold, direct, 'ms'),
      timeLine(`${name} days kept`, kept, direct, 'ms'),
      timeLine(`${name} after a sync into today`, sync, direct, 'ms'),
    );
    if (month >= 0 && i !== month) {
      out.push(
        timeLine(
          `history-scale-metric-${r.h.name.replace(' ', '')}`,
          loadMs[i],
          loadMs[month],
          'ms',
        ),
      );
    }
  });
  out.push(
    'history-scale metric targets: a year range with its zones <= 300 ms, a redraw <= 50 ms; zones references: the range counted at once',
  );
  return out;
};
