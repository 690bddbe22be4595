import { type SimRwFitArea, SimRwFitFaults } from './sim_rw_fit_area';

type Rec = Record<string, unknown>;

/**
 * The band's five alarm slots and their vibration. It hands its alarms back by slot id,
 * which need not be the order they were written in.
 */
export class SimRwFitAlarms implements SimRwFitArea {
  static readonly METHODS: ReadonlySet<string> = new Set([
    'readAlarms',
    'writeAlarms',
    'readVibration',
    'writeVibration',
  ]);
  readonly methods = SimRwFitAlarms.METHODS;
  readonly faults = new SimRwFitFaults();
  alarms: Rec[] = [];
  vibration = { level: 2, count: 5 };

  answer(method: string, a: Rec): unknown {
    switch (method) {
      case 'readAlarms': {
        const out = [...this.alarms]
          .sort((x, y) => Number(x.id) - Number(y.id))
          .map((x): Rec => ({ ...x, repeat: [...(x.repeat as number[])] }));
        // a wrong read-back shows the first alarm an hour later
        if (this.faults.has(method, 'wrongReadback') && out[0]) {
          out[0].hour = (Number(out[0].hour) + 1) % 24;
        }
        return out;
      }
      case 'writeAlarms':
        if (!this.faults.has(method, 'refuse') && Array.isArray(a.alarms)) {
          this.alarms = (a.alarms as Rec[]).slice(0, 5).map((x) => ({ ...x }));
        }
        return null;
      case 'readVibration':
        return this.faults.has(method, 'wrongReadback')
          ? { level: (this.vibration.level + 1) % 4, count: this.vibration.count }
          : { ...this.vibration };
      case 'writeVibration':
        if (
          !this.faults.has(method, 'refuse') &&
          typeof a.level === 'number' &&
          typeof a.count === 'number'
        ) {
          this.vibration = { level: a.level, count: a.count };
        }
        return null;
    }
    return null;
  }
}
