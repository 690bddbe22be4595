/*
 * Plays the part of a ring behind a plugin's method and event channels. A method call lands in
 * `answer`, which returns at once. Results that take time, such as measurements, history and live
 * workout data, leave later as events from timers. Senders drop events while the link is down
 * instead of queueing them. `linkDown` cancels the timers tied to the link, while the running
 * workout, the automatic blood pressure readings and the bond outlive it. Timestamps follow
 * `ringNow`, and readings are mostly computed from the simulated person on demand, so the start
 * marks decide what the ring appears to remember.
 */
import { addDays, startOfDay } from 'date-fns';
import { PlatformException } from '../../lib/errors';
import type { ScanResult } from '../../platform/bluetooth';
import type { SimBluetooth } from '../sim_bluetooth';
import { SimDevice, type SimLinkEvent } from '../sim_device';
import { SimPerson } from '../sim_person';
import type { SimRadio } from '../sim_radio';
import type { SimWorld } from '../sim_world';
import { planHistory, type SimHistoryFault, type SimSyncPayload } from './sim_qring_history';
import { SimQringSettings } from './sim_qring_settings';

export const QRING_CHANNEL = 'qring_plugin';
/**
 * The constructor registers the values of this table with the base class, so a channel added here
 * is registered too. Payloads differ: touch and camera carry a bare number, the others an object.
 */
export const QRING_EVENT_CHANNELS = {
  connection: 'qring_plugin/connection',
  sync: 'qring_plugin/sync',
  health: 'qring_plugin/health',
  sport: 'qring_plugin/sport',
  tasbih: 'qring_plugin/tasbih',
  touch: 'qring_plugin/touch',
  camera: 'qring_plugin/camera',
} as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** What a measurement of the ring gives, by its health report type. */
export type SimMeasureKind =
  'heartRate' | 'bloodOxygen' | 'bloodPressure' | 'hrv' | 'temperature' | 'stress';

/**
 * The keys are also spread into `METHODS`, so one new entry here is both accepted and answered.
 * `answer` looks here before its switch.
 */
const MEASURE_METHODS: Record<string, SimMeasureKind> = {
  manualMeasureHeart: 'heartRate',
  manualMeasureSpO2: 'bloodOxygen',
  manualMeasureBloodPressure: 'bloodPressure',
  manualMeasureHrv: 'hrv',
  manualMeasureTemperature: 'temperature',
  manualMeasurePressure: 'stress',
};

/** The ring's own workout buttons. */
export type SimSportButton = 'pause' | 'resume' | 'stop';

/** The script of the ring's history transfer. */
export class SimHistoryScript {
  /** The ring refuses to start a transfer. */
  refuse = false;
  /** From the request to the first event. */
  startDelayMs = 300;
  /** Between two events. */
  eventGapMs = 150;
  /** Before "phase1" and before "finished". */
  phaseDelayMs = 200;
  /** The bulk channel stays silent: no measurements, "finished" with "large_data_silent". */
  largeDataSilent = false;
  /** Sends nothing after "phase1" (no "finished"). */
  stallAfterPhase1 = false;
  /** The link drops after this many events. */
  dropLinkAfterEvents: number | null = null;
  /**
   * Handed to `planHistory` when a transfer starts, so a fault added during a running transfer
   * first shows in the next one.
   */
  readonly faults = new Set<SimHistoryFault>();
  /** Days the ring keeps. */
  memoryDays = 7;
}

/** The script of ring workouts. */
export class SimSportScript {
  /** The ring never confirms a start. */
  ackSilent = false;
  ackDelayMs = 800;
  /**
   * Read once per chain of live events, as the delay and as the exercise time each event adds. A
   * change takes effect when the chain is next started.
   */
  liveEveryMs = 2000;
  /** The ring is off the finger: "live" events carry error 3. */
  notWorn = false;
}

/**
 * Running totals of one workout. They survive a lost link and grow only in the live ticks of
 * `scheduleLive`.
 */
interface Workout {
  type: number;
  startMs: number;
  /**
   * Active time only: ticks while paused, off the finger or without a link add nothing.
   */
  seconds: number;
  paused: boolean;
  steps: number;
  /** The person's exercise steps so far, with their fraction. */
  walked: number;
  /**
   * Grows by 0.9 per step, rounded in each tick, so it stays 0 for sports that count no steps.
   */
  distance: number;
  /** Thousandths of a kilocalorie. */
  calories: number;
  /**
   * One reading per counted tick, the source of the average, highest and lowest rate in the
   * record.
   */
  hrs: number[];
}

/**
 * Workout types that count steps. For other types steps and distance stay 0, while time, heart
 * rate and calories still grow.
 */
const STEP_SPORTS = new Set([4, 7, 8]);

/**
 * The simulated QRing ring behind the plugin's channels: it advertises, links, measures
 * the simulated person, keeps a buffer and a history, runs workouts and keeps its
 * settings. Every answer and event can be delayed, silenced or broken by tests.
 */
export class SimQring extends SimDevice {
  /**
   * Set by a link coming up or by `requestBond`, cleared by `unbind` and a factory reset. A plain
   * disconnect leaves it as it is.
   */
  bonded = false;
  rebootMs = 5000;

  // device
  battery = 76;
  charging = false;
  firmware = 'R08_V3.1.7';
  /** The support report; none keeps the ring silent. */
  support: Record<string, boolean> | null = {
    supportTemperature: true,
    supportBloodPressure: true,
    supportBloodOxygen: true,
    supportHrv: true,
    supportIntervalBloodOxygen: true,
    supportTouch: true,
    supportGesture: false,
    supportMoslin: true,
    supportPlate: false,
    supportRingMusic: true,
    supportRingVideo: true,
    supportRingEbook: true,
  };
  /** Answers with no support report this many times first. */
  supportSilentReplies = 0;
  /** How far the ring's clock is off until the phone sets it. */
  clockOffsetMs = 0;
  findCount = 0;
  realtime = false;

  // measuring
  readonly measureDelayMs: Record<SimMeasureKind, number> = {
    heartRate: 6000,
    bloodOxygen: 8000,
    bloodPressure: 10_000,
    hrv: 8000,
    temperature: 5000,
    stress: 8000,
  };
  /** Measurements the ring never answers. */
  readonly silentMeasures = new Set<SimMeasureKind>();
  /** Values the next result of a kind carries instead of the person's. */
  readonly nextMeasureValues = new Map<SimMeasureKind, Record<string, unknown>>();
  /**
   * The pending timer of each kind. Different kinds can run side by side, but a kind has at most
   * one result on its way.
   */
  private readonly measuring = new Map<SimMeasureKind, ReturnType<typeof setTimeout>>();
  hrStreamEveryMs = 2000;
  /** The heart-rate stream runs but sends nothing. */
  hrStreamSilent = false;
  /**
   * Ends with the link and is not restarted by the next one: the app has to call
   * `startHeartStream` again.
   */
  private hrStream: ReturnType<typeof setInterval> | null = null;
  /**
   * Keeps running without a link, so readings go on collecting in the buffer. It ends with
   * `stopAutoManualPressure` or `dispose`.
   */
  private autoBp: ReturnType<typeof setInterval> | null = null;
  intervals = {
    heart: true,
    heartInterval: 30,
    spo2: true,
    spo2Interval: 60,
    temp: true,
    tempInterval: 60,
    pressure: false,
    hrv: false,
  };
  /**
   * Where the next drain begins. The scheduled readings after this moment are computed during the
   * drain, not stored.
   */
  private bufferFromMs: number;
  /**
   * Samples by type that were really put in, as opposed to the computed ones. A drain appends them
   * and empties this.
   */
  private readonly bufferExtra: Record<string, Record<string, unknown>[]> = {};

  // history, steps, sport
  readonly history = new SimHistoryScript();
  /**
   * No transfer reaches further back than this moment.
   */
  private wornSinceMs: number;
  private transfer: ReturnType<typeof setTimeout>[] = [];
  /** Today-steps reads answered with "busy", one each. */
  stepsBusyReplies = 0;
  readonly sport = new SimSportScript();
  /**
   * Finished workouts, oldest first, with `start` in seconds and calories in thousandths of a
   * kilocalorie.
   */
  readonly sportRecords: Record<string, number>[] = [];
  /**
   * Null when no workout runs. A lost link leaves it in place so that `linkUp` can resume its live
   * events.
   */
  private workout: Workout | null = null;
  /**
   * The pending confirmation and live tick. Both callers of `scheduleLive` rely on these having
   * been cleared, or two chains would count the same workout twice.
   */
  private sportTimers: ReturnType<typeof setTimeout>[] = [];

  // profile, messages, settings
  profile: Record<string, unknown> | null = null;
  targets: Record<string, unknown> | null = null;
  messagePush = false;
  readonly messages: { type: number; text: string }[] = [];
  readonly settings = new SimQringSettings();
  cameraMode = false;

  constructor(
    world: SimWorld,
    readonly person: SimPerson,
    bluetooth: SimBluetooth,
    init: { mac?: string; name?: string } = {},
  ) {
    super(world, bluetooth, {
      channel: QRING_CHANNEL,
      eventChannels: Object.values(QRING_EVENT_CHANNELS),
      methods: SimQring.METHODS,
      unlinkedMethods: SimQring.UNLINKED_OK,
      noun: 'ring',
      mac: init.mac ?? 'C4:7A:12:34:1A:2B',
      name: init.name ?? 'R08_1A2B',
      rssi: -58,
    });
    const now = this.world.now().getTime();
    // Gives the first drain three hours of readings, so a new ring does not start with an empty
    // buffer.
    this.bufferFromMs = now - 3 * HOUR_MS;
    this.wornSinceMs = startOfDay(addDays(new Date(now), -10)).getTime();
    // 18 hours past midnight two days ago: on the 10th this is the evening of the 8th. The ring
    // thus has one finished workout to read from the start.
    const twoDaysAgo = addDays(startOfDay(new Date(now)), -2).getTime() + 18 * HOUR_MS;
    this.sportRecords.push({
      type: 7,
      start: Math.floor(twoDaysAgo / 1000),
      duration: 35 * 60,
      distance: 5200,
      calories: 312_000,
      avgHr: 138,
      maxHr: 164,
      minHr: 96,
      steps: 5900,
    });
  }

  /**
   * The blood pressure interval needs its own end here because `linkDown` leaves it running.
   */
  override dispose(): void {
    super.dispose();
    if (this.autoBp) clearInterval(this.autoBp);
    this.autoBp = null;
  }

  /** The ring's clock. */
  ringNow(): Date {
    return new Date(this.world.now().getTime() + this.clockOffsetMs);
  }

  protected advertised(): Pick<ScanResult, 'manufacturerData' | 'serviceUuids'> {
    return { manufacturerData: new Map([[0x1234, [0xfe, 0xe7, 0x1a, 0x2b]]]), serviceUuids: [] };
  }

  // ---- the link

  private emitLink(event: Record<string, unknown>): void {
    this.events.send(QRING_EVENT_CHANNELS.connection, event);
  }

  /**
   * Diagnostic lines share the connection channel with the real link states, so a listener there
   * has to tell them apart by `state`.
   */
  private diag(msg: string): void {
    this.emitLink({ state: 'diag', msg });
  }

  /**
   * Turns a link event of the base class into what the app gets to see. With the fault "lost" the
   * link is up but the app is never told. States other than "connected" pass through with all
   * their fields.
   */
  protected tell(e: SimLinkEvent): void {
    if (e.state === 'connected') {
      if (e.fault === 'lost') return;
      // a garbled report carries its state as a number
      this.emitLink({
        state: e.fault === 'garbled' ? 2 : 'connected',
        name: this.name,
        mac: e.mac,
      });
      return;
    }
    this.emitLink({ ...e });
    if (e.state === 'connecting') this.diag(`gatt connect ${e.mac}`);
  }

  protected override linkUp(): void {
    this.bonded = true;
    this.diag('services discovered');
    // Live ticks stopped with the old link, so a workout that is still running needs a new chain.
    // The time in between is not added to its totals.
    if (this.workout) this.scheduleLive();
  }

  /**
   * Cancels what depends on the link, so that a measurement, transfer or confirmation begun before
   * a drop cannot report into the next connection. The workout itself stays, only its timers go.
   */
  protected override linkDown(): void {
    for (const t of this.transfer) clearTimeout(t);
    this.transfer = [];
    for (const t of this.measuring.values()) clearTimeout(t);
    this.measuring.clear();
    if (this.hrStream) clearInterval(this.hrStream);
    this.hrStream = null;
    for (const t of this.sportTimers) clearTimeout(t);
    this.sportTimers = [];
    this.realtime = false;
    this.cameraMode = false;
  }

  /** Switches the ring off and on again after [rebootMs]. */
  private reboot(): void {
    // The settings, the buffer and a running workout are left alone, in contrast to
    // `factoryReset`.
    this.dropLink('reboot');
    this.powered = false;
    this.later(this.rebootMs, () => {
      this.powered = true;
    });
  }

  private factoryReset(): void {
    this.dropLink('factory_reset');
    // History and buffer are computed from the person, so there is nothing stored to delete.
    // Moving both start marks to now is what keeps older readings from coming back.
    this.wornSinceMs = this.world.now().getTime();
    this.bufferFromMs = this.wornSinceMs;
    for (const k of Object.keys(this.bufferExtra)) delete this.bufferExtra[k];
    this.sportRecords.splice(0);
    this.settings.reset();
    this.bonded = false;
    this.profile = null;
    this.targets = null;
    this.messagePush = false;
  }

  // ---- health reports

  private sendHealth(type: string, values: Record<string, unknown>): void {
    // Without a link the report is lost, not kept for later. The timestamp is in milliseconds,
    // while `sendSport` uses seconds.
    if (!this.linked) return;
    this.events.send(QRING_EVENT_CHANNELS.health, {
      type,
      values,
      timestamp: this.ringNow().getTime(),
    });
  }

  /** Sets the battery and reports it while linked. */
  setBattery(level: number, charging = this.charging): void {
    this.battery = level;
    this.charging = charging;
    this.sendBattery();
  }

  private sendBattery(): void {
    this.sendHealth('battery', { battery: this.battery, charging: this.charging ? 1 : 0 });
  }

  /**
   * The returned object becomes the event's `values` as it is, so its keys are part of what the
   * app reads.
   */
  private measuredValues(kind: SimMeasureKind, t: Date): Record<string, unknown> {
    const p = this.person;
    switch (kind) {
      case 'heartRate':
        return { heartRate: p.heartRate(t) };
      case 'bloodOxygen':
        return { bloodOxygen: p.spo2(t) };
      case 'bloodPressure':
        return p.bloodPressure(t);
      case 'hrv':
        return { hrv: p.hrv(t) };
      case 'temperature':
        return { temperature: p.temperature(t) };
      case 'stress':
        return { stress: p.stress(t) };
    }
  }

  /**
   * A new request for a kind replaces the one still pending, so two quick calls give one result,
   * timed from the second. A stop cancels without sending anything, and a silent kind cancels the
   * old request and starts none.
   */
  private measure(kind: SimMeasureKind, stop: boolean): void {
    const running = this.measuring.get(kind);
    if (running) clearTimeout(running);
    this.measuring.delete(kind);
    if (stop || this.silentMeasures.has(kind)) return;
    this.measuring.set(
      kind,
      setTimeout(() => {
        this.measuring.delete(kind);
        // Values are chosen when the timer fires, not at the request, so a scripted value set
        // while the measurement runs still counts. It is used once; the measurement after it reads
        // the person again.
        const values =
          this.nextMeasureValues.get(kind) ?? this.measuredValues(kind, this.ringNow());
        this.nextMeasureValues.delete(kind);
        this.sendHealth(kind, values);
      }, this.measureDelayMs[kind]),
    );
  }

  private startHrStream(): void {
    if (this.hrStream) clearInterval(this.hrStream);
    this.hrStream = setInterval(() => {
      // Checked on each tick, so a test can silence a running stream and let it speak again
      // without restarting it.
      if (this.hrStreamSilent) return;
      this.sendHealth('heartRate', { heartRate: this.person.workoutHeartRate(this.ringNow(), 35) });
    }, this.hrStreamEveryMs);
  }

  private startAutoBp(minutes: number): void {
    if (this.autoBp) clearInterval(this.autoBp);
    // Each reading goes into the buffer and out as an event. Without a link only the buffer gets
    // it, and the next drain delivers it. While the ring is off a tick is skipped but the interval
    // runs on. An interval of 0 minutes is raised to 1.
    this.autoBp = setInterval(() => {
      if (!this.powered) return;
      const t = this.ringNow();
      const bp = this.person.bloodPressure(t);
      this.addBufferSample('bloodPressure', { time: t.getTime(), ...bp });
      this.sendHealth('bloodPressure', bp);
    }, Math.max(1, minutes) * MINUTE_MS);
  }

  /** Puts a sample into the ring's buffer, as an automatic reading does. */
  addBufferSample(type: string, sample: Record<string, unknown>): void {
    if (!this.bufferExtra[type]) this.bufferExtra[type] = [];
    this.bufferExtra[type].push(sample);
  }

  /** The automatic readings since the last drain, then an empty buffer. */
  private drainBuffer(): Record<string, Record<string, unknown>[]> {
    const now = this.ringNow().getTime();
    // The buffer holds a day at most: if the last drain was 30 hours ago, the oldest 6 hours are
    // gone.
    const from = Math.max(this.bufferFromMs, now - 24 * HOUR_MS);
    const out: Record<string, Record<string, unknown>[]> = {};
    const iv = this.intervals;
    // Each row is the switch, the interval in minutes, the type in the answer and the reading.
    // Stress and HRV have no interval setting and use 30 minutes. Temperature carries its value
    // under its own name, the others under `value`.
    const series: [boolean, number, string, (t: Date) => Record<string, unknown>][] = [
      [iv.heart, iv.heartInterval, 'heartRate', (t) => ({ value: this.person.heartRate(t) })],
      [iv.spo2, iv.spo2Interval, 'bloodOxygen', (t) => ({ value: this.person.spo2(t) })],
      [
        iv.temp,
        iv.tempInterval,
        'temperature',
        (t) => ({ temperature: this.person.temperature(t) }),
      ],
      [iv.pressure, 30, 'stress', (t) => ({ value: this.person.stress(t) })],
      [iv.hrv, 30, 'hrv', (t) => ({ value: this.person.hrv(t) })],
    ];
    for (const [on, minutes, type, value] of series) {
      // A kind that is off or has no interval gets no key at all, unless samples were added by
      // hand. Blood pressure can only come from those samples.
      if (!on || minutes <= 0) continue;
      const step = minutes * MINUTE_MS;
      const list: Record<string, unknown>[] = [];
      // Readings sit on whole multiples of the step, the first one strictly after `from` and the
      // last one up to and including now. With 30 minutes and a last drain at 10:10 UTC the first
      // is 10:30; after a drain at exactly 10:30 it is 11:00, so no reading is given twice.
      for (let t = Math.floor(from / step) * step + step; t <= now; t += step) {
        list.push({ time: t, ...value(new Date(t)) });
      }
      out[type] = list;
    }
    for (const [type, extra] of Object.entries(this.bufferExtra)) {
      // Added samples follow the computed ones without sorting, so a list need not be in time
      // order.
      out[type] = [...(out[type] ?? []), ...extra];
      delete this.bufferExtra[type];
    }
    // Makes the drain destructive: a second call right after it finds nothing new.
    this.bufferFromMs = now;
    return out;
  }

  // ---- history

  private startTransfer(days: number): void {
    // A new request replaces a running transfer, otherwise the events of both would mix on the
    // sync channel.
    for (const t of this.transfer) clearTimeout(t);
    this.transfer = [];
    const h = this.history;
    const to = this.ringNow();
    // Keeps the depth between one day and the ring's memory: with 7 days kept, a request for 30
    // gives 7 and a request for 0 gives 1.
    const depth = Math.max(1, Math.min(days, h.memoryDays));
    // Today counts as one of the days, hence the minus one: 7 days asked on the 10th start at
    // midnight of the 4th, or later if the ring has been worn for less.
    const from = new Date(
      Math.max(this.wornSinceMs, addDays(startOfDay(to), -(depth - 1)).getTime()),
    );
    const plan = planHistory({
      person: this.person,
      from,
      to,
      faults: h.faults,
      largeDataSilent: h.largeDataSilent,
    });
    // Payloads are functions so that those of the second phase are built when they are sent, not
    // when the transfer is planned.
    const sequence: { gap: number; payload: () => SimSyncPayload }[] = [];
    for (const p of plan.phase1) sequence.push({ gap: h.eventGapMs, payload: () => p });
    sequence.push({
      gap: h.phaseDelayMs,
      payload: () => ({ event: 'phase1', result: { steps: plan.counts.steps ?? 0 } }),
    });
    if (!h.stallAfterPhase1) {
      for (const p of plan.phase2) sequence.push({ gap: h.eventGapMs, payload: p });
      sequence.push({
        gap: h.phaseDelayMs,
        payload: () => ({
          event: 'finished',
          reason: h.largeDataSilent ? 'large_data_silent' : 'normal',
          result: plan.counts,
        }),
      });
    }
    // All timers are set at once, each at the sum of the gaps before it. With the default delays
    // and two events in the first phase, these go out at 450 and 600 ms and "phase1" at 800 ms.
    let at = h.startDelayMs;
    let sent = 0;
    for (const { gap, payload } of sequence) {
      at += gap;
      this.transfer.push(
        setTimeout(() => {
          if (!this.linked) return;
          this.events.send(QRING_EVENT_CHANNELS.sync, payload());
          sent++;
          // The "phase1" and "finished" events count too. With a limit of 3 the third event still
          // arrives, then the link drops.
          if (h.dropLinkAfterEvents != null && sent >= h.dropLinkAfterEvents) {
            this.dropLink('link_lost');
          }
        }, at),
      );
    }
  }

  /**
   * Calories are scaled to thousandths of a kilocalorie as in the workouts. Active time is derived
   * from the steps at 1.6 per second, so 8000 steps give 5000 seconds.
   */
  private todaySteps(): Record<string, number> {
    const t = this.person.dayTotalsAt(this.ringNow());
    return {
      steps: t.steps,
      distance: t.distance,
      calories: t.calories * 1000,
      runSteps: 0,
      activeSeconds: Math.round(t.steps / 1.6),
    };
  }

  // ---- workouts

  private sendSport(event: Record<string, unknown>): void {
    if (!this.linked) return;
    this.events.send(QRING_EVENT_CHANNELS.sport, {
      ...event,
      timestamp: Math.floor(this.ringNow().getTime() / 1000),
    });
  }

  /**
   * Status 1 starts a workout. Any other status applies only to a running workout of the same type
   * and is ignored otherwise.
   */
  private sportCommand(status: number, type: number): void {
    if (status === 1) {
      // Starting over discards a running workout without a record and stops its ticks, which would
      // otherwise feed the new one.
      this.endWorkout(false);
      this.workout = {
        type,
        startMs: this.ringNow().getTime(),
        seconds: 0,
        paused: false,
        steps: 0,
        walked: 0,
        distance: 0,
        calories: 0,
        hrs: [],
      };
      // The workout runs whether or not it is confirmed. If the link drops before the delay is
      // over, the confirmation is cancelled and not sent after a reconnect.
      if (!this.sport.ackSilent) {
        this.sportTimers.push(
          setTimeout(
            () => this.sendSport({ event: 'ack', status: 6, type }),
            this.sport.ackDelayMs,
          ),
        );
      }
      this.scheduleLive();
      return;
    }
    if (!this.workout || this.workout.type !== type) return;
    // the ring echoes the app's own command as a press
    this.sendSport({ event: 'ring', status, type });
    this.applyButton(status);
  }

  /**
   * 2 pauses, 3 resumes, 4 ends with a record; other values change nothing. Pausing only sets a
   * flag, and the live ticks go on.
   */
  private applyButton(status: number): void {
    const w = this.workout;
    if (!w) return;
    if (status === 2) w.paused = true;
    if (status === 3) w.paused = false;
    if (status === 4) this.endWorkout(true);
  }

  /** A press of one of the ring's own workout buttons. */
  pressSportButton(button: SimSportButton): void {
    const w = this.workout;
    if (!w) return;
    const status = button === 'pause' ? 2 : button === 'resume' ? 3 : 4;
    // Without a link the event is dropped, but the press still takes effect on the ring.
    this.sendSport({ event: 'ring', status, type: w.type });
    this.applyButton(status);
  }

  get workoutRunning(): boolean {
    return this.workout != null;
  }

  /**
   * Each tick sets the timer for the next one. The chain ends by itself when the workout is over
   * or the link is down, and `linkUp` starts a new one. Call it only when no chain is running.
   */
  private scheduleLive(): void {
    const every = this.sport.liveEveryMs;
    const tick = () => {
      const w = this.workout;
      if (!w || !this.linked) return;
      const secs = every / 1000;
      const worn = !this.sport.notWorn;
      let hr = 0;
      // While paused or off the finger the event is still sent, with heart rate 0 and unchanged
      // totals.
      if (!w.paused && worn) {
        w.seconds += secs;
        const now = this.ringNow().getTime();
        hr = this.person.workoutHeartRate(new Date(now), 45);
        w.hrs.push(hr);
        // the person's own steps while the exercise is known, else a run's
        const walked = this.person.exerciseStepsBetween(now - every, now);
        let steps = 0;
        if (STEP_SPORTS.has(w.type) && walked != null) {
          // Only whole steps are reported, and the fraction is carried over. At 2.4 steps per tick
          // the sum goes 2.4, 4.8, 7.2 and the ticks give 2, 2 and 3. Rounding each tick alone
          // would give 6 instead of 7.
          const before = Math.floor(w.walked);
          w.walked += walked;
          steps = Math.floor(w.walked) - before;
        } else if (STEP_SPORTS.has(w.type)) {
          // A steady 2.6 steps per second: a 2-second tick gives 5.2, rounded to 5.
          steps = Math.round(2.6 * secs);
        }
        w.steps += steps;
        w.distance += Math.round(steps * 0.9);
        // 180 thousandths of a kilocalorie per second, so 360 for a 2-second tick and 10.8
        // kilocalories a minute, whatever the sport.
        w.calories += Math.round(secs * 180);
      }
      this.sendSport({
        event: 'live',
        type: w.type,
        hr,
        steps: w.steps,
        distance: w.distance,
        calories: w.calories,
        seconds: Math.round(w.seconds),
        error: worn ? 0 : 3,
      });
      this.sportTimers.push(setTimeout(tick, every));
    };
    this.sportTimers.push(setTimeout(tick, every));
  }

  /**
   * Clears the workout and its timers in either case, including a confirmation not yet sent. A
   * record is kept only if it is asked for and some active time was counted, so a workout stopped
   * before its first counted tick leaves no trace.
   */
  private endWorkout(record: boolean): void {
    const w = this.workout;
    this.workout = null;
    for (const t of this.sportTimers) clearTimeout(t);
    this.sportTimers = [];
    if (!w || !record || w.seconds <= 0) return;
    // The fallback keeps the average from dividing by zero and the highest and lowest from
    // becoming infinite.
    const hrs = w.hrs.length ? w.hrs : [0];
    // The duration leaves out pauses, so start plus duration can lie before the real end: ten
    // minutes with a two-minute pause are recorded as 480 seconds.
    this.sportRecords.push({
      type: w.type,
      start: Math.floor(w.startMs / 1000),
      duration: Math.round(w.seconds),
      distance: w.distance,
      calories: w.calories,
      avgHr: Math.round(hrs.reduce((a, b) => a + b, 0) / hrs.length),
      maxHr: Math.max(...hrs),
      minHr: Math.min(...hrs),
      steps: w.steps,
    });
  }

  // ---- presses of the ring's panel

  /**
   * A tasbih press: the day's count goes up and the ring reports it. A person counts on a
   * ring whose tasbih is on, so the press stands for switching it on on the ring first.
   */
  pressTasbih(times = 1): void {
    this.settings.giveTouchToTasbih(this.support?.supportTouch === true);
    // The hour comes from the ring's own clock, so a wrong clock moves the press to another hour.
    // The count goes up without a link too; only the report is then lost.
    const total = this.settings.countTasbih(times, this.ringNow().getHours());
    if (this.linked) this.events.send(QRING_EVENT_CHANNELS.tasbih, { count: total });
  }

  /** A touch of the panel with [code] (4: the photo press). */
  pressTouch(code = 4): void {
    if (this.linked) this.events.send(QRING_EVENT_CHANNELS.touch, code);
  }

  /** A camera-remote action (2: take a photo), sent only in camera mode. */
  pressCamera(action = 2): void {
    if (this.linked && this.cameraMode) this.events.send(QRING_EVENT_CHANNELS.camera, action);
  }

  // ---- the method channel

  private static readonly METHODS: ReadonlySet<string> = new Set([
    ...Object.keys(MEASURE_METHODS),
    'initSdk',
    'startScan',
    'stopScan',
    'connect',
    'disconnect',
    'unbind',
    'isConnected',
    'getBattery',
    'getFirmwareVersion',
    'getDeviceSupport',
    'setTime',
    'findDevice',
    'rebootDevice',
    'powerOff',
    'factoryReset',
    'startRealtime',
    'stopRealtime',
    'startHeartStream',
    'stopHeartStream',
    'startAutoManualPressure',
    'stopAutoManualPressure',
    'setQringIntervalSettings',
    'drainHealthBuffer',
    'syncAllHistory',
    'readSportHistory',
    'readTodaySteps',
    'sportCommand',
    'setUserProfile',
    'setTargets',
    'enableMessagePush',
    'pushMessage',
    'cameraEnter',
    'cameraExit',
    'cameraKeepAlive',
    'requestBond',
    'isBonded',
    ...SimQringSettings.methods,
  ]);

  /**
   * Given to the base class as the methods that need no link. `connect` and `isConnected` have to
   * be here, since they are of use while there is none.
   */
  private static readonly UNLINKED_OK: ReadonlySet<string> = new Set([
    'initSdk',
    'startScan',
    'stopScan',
    'connect',
    'disconnect',
    'unbind',
    'isConnected',
    'isBonded',
    // the kit ends the ring's automatic readings on its side too
    'stopAutoManualPressure',
  ]);

  /**
   * The return value is the immediate reply; anything slower follows as an event. A method handled
   * by neither the measurement table nor the switch goes on to the settings.
   */
  protected answer(method: string, a: Record<string, unknown>): unknown {
    const kind = MEASURE_METHODS[method];
    if (kind) {
      this.measure(kind, a.stop === true);
      return null;
    }
    switch (method) {
      case 'initSdk':
      case 'startScan':
      case 'stopScan':
        return null;
      case 'connect':
        this.startConnect(String(a.mac ?? ''));
        return null;
      case 'disconnect':
        this.requestDisconnect();
        return null;
      case 'unbind':
        this.requestDisconnect();
        this.bonded = false;
        return null;
      case 'isConnected':
        return this.linked;
      case 'getBattery':
        // The level goes out twice, as a health event with the charging state and as the plain
        // return value.
        this.sendBattery();
        return this.battery;
      case 'getFirmwareVersion':
        return this.firmware;
      case 'getDeviceSupport':
        // Counts down per call: with 2, the first two reads give null and the third gives the
        // report.
        if (this.supportSilentReplies > 0) {
          this.supportSilentReplies--;
          return null;
        }
        // A copy, so a caller that changes the answer does not change the ring.
        return this.support ? { ...this.support } : null;
      case 'setTime':
        // Puts the ring's clock on the world's time, whatever time the call itself carries.
        this.clockOffsetMs = 0;
        return null;
      case 'findDevice':
        this.findCount++;
        return null;
      case 'rebootDevice':
        this.reboot();
        return null;
      case 'powerOff':
        this.dropLink('power_off');
        // Unlike a reboot, nothing is scheduled to switch the ring on again.
        this.powered = false;
        return null;
      case 'factoryReset':
        this.factoryReset();
        return null;
      case 'startRealtime':
        this.realtime = true;
        this.sendBattery();
        return null;
      case 'stopRealtime':
        this.realtime = false;
        return null;
      case 'startHeartStream':
        this.startHrStream();
        return null;
      case 'stopHeartStream':
        if (this.hrStream) clearInterval(this.hrStream);
        this.hrStream = null;
        return null;
      case 'startAutoManualPressure':
        this.startAutoBp(Number(a.intervalMinutes ?? 60));
        return null;
      case 'stopAutoManualPressure':
        if (this.autoBp) clearInterval(this.autoBp);
        this.autoBp = null;
        return null;
      case 'setQringIntervalSettings':
        // A missing switch for heart, oxygen or temperature turns that kind off, and a missing
        // interval becomes 0, which `drainBuffer` skips even if the kind is on. Stress and HRV
        // keep their current state when absent.
        this.intervals = {
          heart: a.heart === true,
          heartInterval: Number(a.heartInterval ?? 0),
          spo2: a.spo2 === true,
          spo2Interval: Number(a.spo2Interval ?? 0),
          temp: a.temp === true,
          tempInterval: Number(a.tempInterval ?? 0),
          pressure: a.pressure === undefined ? this.intervals.pressure : a.pressure === true,
          hrv: a.hrv === undefined ? this.intervals.hrv : a.hrv === true,
        };
        return null;
      case 'drainHealthBuffer':
        return this.drainBuffer();
      case 'syncAllHistory':
        // A refusal leaves a transfer that is already running untouched.
        if (this.history.refuse) return false;
        this.startTransfer(typeof a.days === 'number' ? a.days : this.history.memoryDays);
        return true;
      case 'readSportHistory':
        return this.sportRecords.map((r) => ({ ...r }));
      case 'readTodaySteps':
        // One failure is used up per call: with 1, the first read throws "busy" and the next one
        // gives the steps.
        if (this.stepsBusyReplies > 0) {
          this.stepsBusyReplies--;
          throw new PlatformException('busy', 'ring is busy');
        }
        return this.todaySteps();
      case 'sportCommand':
        this.sportCommand(Number(a.status), Number(a.type));
        return null;
      case 'setUserProfile':
        this.profile = { ...a };
        return null;
      case 'setTargets':
        this.targets = { ...a };
        return null;
      case 'enableMessagePush':
        this.messagePush = true;
        return null;
      case 'pushMessage':
        this.messages.push({ type: Number(a.type), text: String(a.text ?? '') });
        return null;
      case 'cameraEnter':
        this.cameraMode = true;
        return null;
      case 'cameraExit':
        this.cameraMode = false;
        return null;
      case 'cameraKeepAlive':
        return null;
      case 'requestBond':
        this.bonded = true;
        return true;
      case 'isBonded':
        return this.bonded;
    }
    // Reached by the names `METHODS` takes over from `SimQringSettings.methods`. A method added to
    // the list here but not to the switch would end up here too.
    return this.settings.answer(method, a);
  }
}

/** Puts a simulated ring worn by [person] within reach of [radio]. */
export function installSimQring(
  world: SimWorld,
  radio: SimRadio,
  person = new SimPerson(world.seed),
): SimQring {
  // Uses the default address and name. A test that needs others has to call the constructor and
  // `install` itself.
  return new SimQring(world, person, radio.bluetooth).install();
}
