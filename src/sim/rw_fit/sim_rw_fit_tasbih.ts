import { dayKey } from '../../lib/day_key';
import { RW_FIT_EVENT_CHANNELS, RwSyncEventName } from '../../platform/rw_fit_wire';
import { type SimRwFitArea, type SimRwFitAreaHost, SimRwFitFaults } from './sim_rw_fit_area';

/**
 * The band's tasbih counter: a daily goal, today's counts per hour and an on/off switch.
 * A count on the band is pushed at once as a live "muslim_count" event; a full day can be
 * pushed too.
 */
export class SimRwFitTasbih implements SimRwFitArea {
  static readonly METHODS: ReadonlySet<string> = new Set([
    'readTasbihGoal',
    'readTasbihData',
    'writeTasbihGoal',
    'setTasbihEnabled',
    'resetTasbih',
  ]);
  readonly methods = SimRwFitTasbih.METHODS;
  readonly faults = new SimRwFitFaults();
  goal = 100;
  enabled = true;
  hourly = new Array<number>(24).fill(0);
  private day: string;

  constructor(private readonly host: SimRwFitAreaHost) {
    this.day = dayKey(host.now());
  }

  get total(): number {
    return this.hourly.reduce((a, b) => a + b, 0);
  }

  /** A new day starts the counts again. */
  private roll(): void {
    const today = dayKey(this.host.now());
    if (today === this.day) return;
    this.day = today;
    this.hourly = new Array<number>(24).fill(0);
  }

  /** The wearer counts [n] beads on the band; the band pushes its new running total. */
  count(n = 1): void {
    this.roll();
    const t = this.host.now();
    this.hourly[t.getHours()] += n;
    if (!this.host.linked) return;
    this.host.send(RW_FIT_EVENT_CHANNELS.sync, {
      event: RwSyncEventName.tasbih,
      records: [
        {
          type: RwSyncEventName.tasbih,
          realtime: true,
          total: this.total,
          hour: t.getHours(),
          timestamp: Math.floor(t.getTime() / 1000),
        },
      ],
    });
  }

  /** The band pushes today's counts as a full day. */
  sendFullDay(): void {
    this.roll();
    if (!this.host.linked) return;
    this.host.send(RW_FIT_EVENT_CHANNELS.sync, {
      event: RwSyncEventName.tasbih,
      total: this.total,
      hourly: [...this.hourly],
      timestamp: this.host.now().getTime(),
    });
  }

  answer(method: string, a: Record<string, unknown>): unknown {
    this.roll();
    switch (method) {
      case 'readTasbihGoal':
        return this.goal;
      case 'readTasbihData':
        return { total: this.total, hourly: [...this.hourly] };
    }
    if (this.faults.has(method, 'refuse')) return false;
    switch (method) {
      case 'writeTasbihGoal':
        if (typeof a.target === 'number') this.goal = a.target;
        return true;
      case 'setTasbihEnabled':
        this.enabled = a.enabled === true;
        return true;
      case 'resetTasbih':
        this.hourly = new Array<number>(24).fill(0);
        return true;
    }
    return null;
  }
}
