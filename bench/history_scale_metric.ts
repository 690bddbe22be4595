// The metric detail's year range over each seeded history: its load up to the cards (the
// reads and the cards' computation, as the screen does them), up to the zones counted over
// the whole range, and one redraw of the cards from what was loaded, against the same at a
// month. The cards must show every drawn day of the history, the zones its minutes.
import { addDays, startOfDay } from 'date-fns';
import { KestMetricConfigs } from '../src/screens/metric/kest_metric_config';
import {
  drawnOf,
  loadMetric,
  withRangeMinutes,
} from '../src/screens/metric/kest_metric_detail_screen';
import { periodWindow } from '../src/screens/metric/metric_period';
import { HealthStorage } from '../src/services/storage/health_storage';
import { interleavedMedianMs, timeLine } from './bench_util';
import { HISTORY_END, type SeededHistory } from './history_scale_seed';
import type { HistoryScaleSection } from './history-scale.bench';

const ROUNDS = 5;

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
    // the zones, counted over the whole range after the cards are shown
    const zones = async () => {
      const counted = await withRangeMinutes(await load(), cfg.type);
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
  // a year's and three years' load against a month's: flat in history is 1.0
  const month = runs.findIndex((r) => r.h.name === '1 month');
  const out: string[] = [];
  runs.forEach((r, i) => {
    out.push(
      `bench history-scale metric year range ${r.h.name}: cards ${loadMs[i].toFixed(1)} ms, with the zones counted ${zonesMs[i].toFixed(1)} ms, redraw ${redrawMs[i].toFixed(2)} ms`,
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
  out.push('history-scale metric targets: a year range <= 300 ms, a redraw <= 50 ms');
  return out;
};
