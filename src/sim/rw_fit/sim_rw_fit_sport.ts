import { RW_FIT_EVENT_CHANNELS, RwSportStatusWire } from '../../platform/rw_fit_wire';
import type { SimPerson } from '../sim_person';
import { type SimRwFitArea, type SimRwFitAreaHost, SimRwFitFaults } from './sim_rw_fit_area';

type Status = keyof typeof RwSportStatusWire;
type Rec = Record<string, unknown>;

/** A sport session of the band. */
interface Session {
  code: number;
  status: Status;
  startMs: number;
  steps: number;
  distance: number;
  /** Thousandths of a kilocalorie. */
  calories: number;
  hrs: number[];
}

/**
 * The band's own sport sessions: read state, start, pause, continue and stop; live data and
 * state events on the sport channel while one runs; a finished session joins the history.
 */
export class SimRwFitSport implements SimRwFitArea {
  static readonly METHODS: ReadonlySet<string> = new Set([
    'readSportState',
    'sportStart',
    'sportPause',
    'sportContinue',
    'sportStop',
  ]);
  readonly methods = SimRwFitSport.METHODS;
  readonly faults = new SimRwFitFaults();
  /** Between two data events of a running session. */
  dataEveryMs = 2000;
  private session: Session | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly host: SimRwFitAreaHost,
    private readonly person: SimPerson,
    /** The band's sport history, which a finished session joins. */
    private readonly history: Rec[],
  ) {}

  /** The code and status of the band's session, or none. */
  get current(): { code: number; status: Status } | null {
    const s = this.session;
    return s ? { code: s.code, status: s.status } : null;
  }

  /** A session left running from before the app's workout (status begin or pause). */
  leaveRunning(code: number, status: Status = 'begin'): void {
    this.session = this.newSession(code);
    this.session.status = status;
  }

  /** The wearer pauses, continues or finishes the session on the band. */
  pressOnBand(status: 'pause' | 'continueSport' | 'finish'): void {
    const s = this.session;
    if (!s) return;
    s.status = status;
    this.sendState(status);
    if (status === 'finish') this.finish();
  }

  private newSession(code: number): Session {
    return {
      code,
      status: 'begin',
      startMs: this.host.now().getTime(),
      steps: 0,
      distance: 0,
      calories: 0,
      hrs: [],
    };
  }

  private get running(): boolean {
    const st = this.session?.status;
    return st === 'begin' || st === 'continueSport' || st === 'pause';
  }

  private sendState(status: Status): void {
    if (!this.host.linked) return;
    this.host.send(RW_FIT_EVENT_CHANNELS.sport, {
      kind: 'state',
      status: RwSportStatusWire[status],
      code: this.session?.code ?? 0,
    });
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), this.dataEveryMs);
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    const s = this.session;
    if (!s || !this.host.linked || s.status === 'pause' || s.status === 'finish') return;
    const t = this.host.now();
    const hr = Math.min(185, this.person.workoutHeartRate(t, 45));
    s.hrs.push(hr);
    s.steps += 5;
    s.distance += 4;
    s.calories += 180;
    this.host.send(RW_FIT_EVENT_CHANNELS.sport, {
      kind: 'data',
      hr,
      steps: s.steps,
      distance: s.distance,
      calories: s.calories,
      time: t.getTime(),
    });
  }

  /** The session ends and joins the history with its per-minute heart rates. */
  private finish(): void {
    const s = this.session;
    this.stopTicker();
    this.session = null;
    if (!s) return;
    const end = this.host.now().getTime();
    const seconds = Math.max(1, Math.round((end - s.startMs) / 1000));
    const perMinute = s.hrs.filter((_, i) => i % Math.max(1, 60_000 / this.dataEveryMs) === 0);
    const hrs = perMinute.length > 0 ? perMinute : [this.person.heartRate(new Date(end))];
    this.history.push({
      startTime: Math.floor(s.startMs / 1000),
      endTime: Math.floor(end / 1000),
      exerciseTime: seconds,
      workModel: s.code,
      step: s.steps,
      distance: s.distance,
      calorie: s.calories,
      averageHr: Math.round(hrs.reduce((a, b) => a + b, 0) / hrs.length),
      maxHr: Math.max(...hrs),
      minHr: Math.min(...hrs),
      newSportHrs: `[${hrs.join(',')}]`,
    });
  }

  answer(method: string, a: Rec): unknown {
    if (method === 'readSportState') {
      const s = this.session;
      return s
        ? { code: s.code, status: RwSportStatusWire[s.status] }
        : { code: 0, status: RwSportStatusWire.finish };
    }
    if (this.faults.has(method, 'refuse')) return false;
    const code = typeof a.code === 'number' ? a.code : -1;
    const s = this.session;
    switch (method) {
      case 'sportStart':
        if (this.running) return false;
        this.session = this.newSession(code);
        this.startTicker();
        return true;
      case 'sportPause':
        if (!s || s.code !== code || s.status === 'pause') return false;
        s.status = 'pause';
        return true;
      case 'sportContinue':
        if (!s || s.code !== code || s.status !== 'pause') return false;
        s.status = 'continueSport';
        if (!this.ticker) this.startTicker();
        return true;
      case 'sportStop':
        if (!s || s.code !== code) return false;
        this.finish();
        return true;
    }
    return null;
  }

  /** The session goes on without the link; its live data stop until the next one. */
  linkDown(): void {
    this.stopTicker();
  }

  /** The link is back: a running session's live data flow again. */
  linkUp(): void {
    if (this.running) this.startTicker();
  }
}
