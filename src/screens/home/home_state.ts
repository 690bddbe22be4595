// The home screen's state: what it holds, what it derives, and the reloads from storage.
import { startOfDay, subDays } from 'date-fns';
import type { HealthRepository } from '../../data/health_repository';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { dayKey } from '../../lib/day_key';
import { errorTypeName } from '../../lib/errors';
import { StreamController } from '../../lib/stream';
import { type ValueListenable, ValueNotifier } from '../../lib/value_notifier';
import { type ConnectedDevice, deviceKeyFor } from '../../models/connected_device';
import type { DiaryEntry } from '../../models/diary_entry';
import { DiaryEntry as DiaryEntryModel } from '../../models/diary_entry';
import type { MeasurementPoint } from '../../models/measurement_point';
import { type CardType, isMetricType, type MetricType } from '../../models/metric_type';
import type { SleepRecord } from '../../models/sleep_record';
import {
  StepsRecord,
  type StepsSums,
  stepsOncePerHour,
  stepsSumsOf,
} from '../../models/steps_record';
import { TasbihData } from '../../models/tasbih_data';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { debugPrint } from '../../platform/debug_print';
import type { KestNavigator } from '../../platform/navigator';
import { GoalAlertService } from '../../services/alerts/goal_alert_service';
import { sleepMinutesForNight } from '../../services/analysis/activity_period';
import {
  computeHealthIndex,
  type HealthIndexResult,
} from '../../services/analysis/health_index_analysis';
import { type SleepScore, sleepScore } from '../../services/analysis/sleep_analysis';
import type { DeviceAdapter } from '../../services/devices/device_adapter';
import type { EcgRhythm } from '../../services/devices/device_callbacks';
import type { DeviceCapabilities } from '../../services/devices/device_capabilities';
import { BackgroundService } from '../../services/hub/background_service';
import type { DeviceHub } from '../../services/hub/device_hub';
import type { LiveDaySteps } from '../../services/hub/steps_refresh';
import { EcgStorage } from '../../services/storage/ecg_storage';
import {
  DEFAULT_HOME_CARD_ORDER,
  type HomeCardPrefs,
} from '../../services/storage/health_settings_keys';
import { HealthStorage } from '../../services/storage/health_storage';
import { endsAhead } from '../../services/storage/record_admission';
import { UserStorage } from '../../services/storage/user_storage';
import {
  buildCardsFromTypes,
  type CardData,
  type MetricCardData,
  NO_VALUE,
} from './home_card_catalogue';
import { HealthIndexReadings } from './home_health_index';
import { RecentWindow } from './recent_window';

/** One record of measurement progress for an open metric detail screen. */
export interface MeasureProgress {
  readonly done: boolean;
  readonly type: CardType;
  readonly value: string;
}

/**
 * The first loads of a start, each waited for by the parts that show what it brings: the day
 * (last night, today's steps and the goals), the night's score, the cards' stored values,
 * and all of them with the health index.
 */
export type FirstLoad = 'day' | 'night' | 'values' | 'all';

export interface HomeStateOptions {
  hub: DeviceHub;
  navigator: KestNavigator;
  /** Opens the device scan and answers the chosen device (none when cancelled). */
  onAddDevice?: (() => Promise<ConnectedDevice | null>) | null;
  /** Counts the missing required permissions; 0 until the permissions screen exists. */
  countMissingPermissions?: () => Promise<number>;
  /** Today's live steps of the device; the hub's by default. */
  liveDaySteps?: ValueListenable<LiveDaySteps | null> | null;
  log?: (line: string) => void;
}

/** Thrown inside a health-index refresh that a newer one replaced. */
const superseded = Symbol('superseded');

/** Age used where the profile's is unknown. */
const DEFAULT_AGE = 30;

/** Midnight of [t]'s local date. */
export function dayOf(t: Date): Date {
  return startOfDay(t);
}

/** [n] rounded to an integer with [sep] between groups of three digits. */
export function groupDigits(n: number, sep: string): string {
  const v = Math.round(n);
  const sign = v < 0 ? '-' : '';
  return sign + String(Math.abs(v)).replace(/\B(?=(\d{3})+(?!\d))/g, sep);
}

/** Kilometres of [metres] with one decimal and a decimal comma ("1,2"). */
export function kmComma(metres: number): string {
  return (metres / 1000).toFixed(1).replace('.', ',');
}

/**
 * Today's (steps, metres, kcal) of the device [key] and what the others add to them: the day
 * counted once (`stepsOncePerHour`: an hour two devices counted, or a day total beside another
 * device's slots, count once, at the larger count), less what this device counted. Without a
 * device all of it is the device's.
 */
export function daySplitOf(
  records: readonly StepsRecord[],
  key: string | null,
): { mine: StepsSums; other: StepsSums } {
  const once = stepsSumsOf(stepsOncePerHour(records));
  if (key == null) return { mine: once, other: [0, 0, 0] };
  const mine = stepsSumsOf(records.filter((r) => r.deviceId === key));
  const other: StepsSums = [0, 0, 0];
  for (let i = 0; i < 3; i++) other[i] = Math.max(0, once[i] - mine[i]);
  return { mine, other };
}

/**
 * Whether [card] shows a value a device dated a little ahead of the phone's clock (its clock
 * runs fast) that is newer than [stored]: storage gives it once the clock reaches it.
 */
function shownAheadOf(card: CardData, stored: MeasurementPoint): boolean {
  const t = card.updatedAt;
  return (
    t != null &&
    t.getTime() > now().getTime() &&
    t.getTime() > stored.timestamp.getTime() &&
    !endsAhead(t)
  );
}

/**
 * Everything the home screen shows, with the reloads that fill it. Every change of a field
 * the layout reads is followed by [redraw]; work that ends after [detach] changes nothing.
 */
export class HomeState {
  readonly hub: DeviceHub;
  readonly navigator: KestNavigator;
  readonly onAddDevice: (() => Promise<ConnectedDevice | null>) | null;
  readonly liveDaySteps: ValueListenable<LiveDaySteps | null>;
  private readonly _countMissing: () => Promise<number>;
  private readonly _logSink: (line: string) => void;

  /** Bumped on every redraw; the view listens to it. */
  readonly version = new ValueNotifier(0);
  attached = false;
  /**
   * Whether the home is drawn: with a paired device once the name and goals are read, else
   * once the loads and computations its first attach starts have ended, so the first frame
   * that shows has the stored names and goals instead of the defaults standing in for them.
   */
  shown = false;
  /**
   * How many of the connected body's parts are drawn, top down: on a start with a paired
   * device each part comes a frame after the one above it, once what it shows is loaded, so
   * no frame lays out the whole body at once and no part shows stand-in values.
   */
  bodyParts = Number.POSITIVE_INFINITY;
  /** The first loads that have ended; 'all' once every one has, or once the wait for them is over. */
  readonly firstLoads = new Set<FirstLoad>();

  cards: CardData[] = [];
  glucoseUnit = 0;
  tabIndex = 0;
  sleepGoalMinutes = 360;
  stepsGoal = 8000;
  distanceGoalMeters = 8000;
  caloriesGoal = 600;
  stepsDay: Date | null = null;
  deviceSteps = 0;
  deviceDistanceMeters = 0;
  deviceCalories = 0;
  otherSteps = 0;
  otherDistanceMeters = 0;
  otherCalories = 0;
  lastSleep: SleepRecord | null = null;
  sleepScore: SleepScore | null = null;
  healthIndex: HealthIndexResult | null = null;
  todayDiaryEntry: DiaryEntry | null = null;
  hasDiaryEntries = false;
  healthIndexGeneration = 0;
  tasbihToday: TasbihData | null = null;
  tasbihReadBusy = false;
  nickname = '';
  avatarPath: string | null = null;
  homeCardPrefs: HomeCardPrefs = { bpShown: null, hidden: new Set() };
  cardOrder: CardType[] = [...DEFAULT_HOME_CARD_ORDER];
  missingPermissions = 0;
  storageReloadTimer: ReturnType<typeof setTimeout> | null = null;
  bpCalibrating = false;
  readonly measureLockNotifier = new ValueNotifier(false);
  lastDevice: ConnectedDevice | null = null;
  measureBroadcast = new StreamController<MeasureProgress>();
  photoTriggerBroadcast = new StreamController<void>();
  lastEcgRhythm: EcgRhythm | null = null;
  /** Pending 90-second measurement time-outs by metric. */
  readonly measureTimers = new Map<MetricType, ReturnType<typeof setTimeout>>();

  constructor(options: HomeStateOptions) {
    this.hub = options.hub;
    this.navigator = options.navigator;
    this.onAddDevice = options.onAddDevice ?? null;
    this.liveDaySteps = options.liveDaySteps ?? options.hub.liveDaySteps;
    this._countMissing = options.countMissingPermissions ?? (async () => 0);
    this._logSink = options.log ?? ((line) => debugPrint(line));
  }

  /** Loads under way that draw once at their end; redraws meanwhile wait for it. */
  private _loadsDrawing = 0;
  private _redrawWaiting = false;

  redraw(): void {
    if (!this.attached) return;
    if (this._loadsDrawing > 0) this._redrawWaiting = true;
    else this.version.value = this.version.value + 1;
  }

  /** Runs [load] so that what it changes is drawn once, when it (and any overlapping) ends. */
  private async _drawnOnce<T>(load: () => Promise<T>): Promise<T> {
    this._loadsDrawing += 1;
    try {
      return await load();
    } finally {
      this._loadsDrawing -= 1;
      if (this._loadsDrawing === 0 && this._redrawWaiting) {
        this._redrawWaiting = false;
        this.redraw();
      }
    }
  }

  log(line: string): void {
    this._logSink(line);
  }

  /** Whether what [load] brings is in, or the home no longer waits for it. */
  hasLoaded(load: FirstLoad): boolean {
    return this.firstLoads.has('all') || this.firstLoads.has(load);
  }

  /** True while a redraw is told that is to be drawn in one go, not as a transition. */
  drawingUrgently = false;

  /**
   * Draws at once, in one go, not held for the loads under way: for the frame and the body's
   * first parts, which show none of the fields those loads set. A transition would give the
   * page back every few milliseconds, and on a slow phone busy with the device's sync each
   * part would wait behind that work many times over.
   */
  private _drawNow(): void {
    if (!this.attached) return;
    this.drawingUrgently = true;
    try {
      this.version.value = this.version.value + 1;
    } finally {
      this.drawingUrgently = false;
    }
  }

  /** Notes that [load] has ended; a part that waited for it may come. */
  firstLoadEnded(load: FirstLoad): void {
    if (this.firstLoads.has(load)) return;
    this.firstLoads.add(load);
    this._drawNow();
  }

  /** Draws the home from now on. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    this._drawNow();
  }

  /** Draws the connected body's part after the first [parts]. */
  nextBodyPart(parts: number): void {
    if (this.bodyParts > parts) return;
    this.bodyParts = parts + 1;
    this._drawNow();
  }

  // ---- derived ------------------------------------------------------------------------------

  get connectedDevice(): ConnectedDevice | null {
    return this.hub.device.value;
  }
  get isConnected(): boolean {
    return this.hub.connected.value;
  }
  get isDetecting(): boolean {
    return this.hub.detecting.value;
  }
  get capabilities(): DeviceCapabilities {
    return this.hub.currentCapabilities;
  }
  get adapter(): DeviceAdapter | null {
    return this.hub.adapter;
  }
  get firmwareVer(): string {
    return this.hub.firmware.value ?? '';
  }
  get batteryLevel(): number {
    return this.hub.liveStatus.value.batteryLevel ?? 0;
  }
  get hasBasicInfo(): boolean {
    return this.batteryLevel >= 1;
  }
  get charging(): boolean {
    return this.hub.liveStatus.value.charging === true;
  }
  get historySyncing(): boolean {
    return this.hub.syncPhase.value === 'phase2';
  }
  get syncOverlayVisible(): boolean {
    return this.hub.syncPhase.value === 'phase1';
  }
  get workoutActive(): boolean {
    return this.hub.workoutActive.value;
  }

  get hiddenHomeCards(): Set<string> {
    return HealthStorage.effectiveHiddenHomeCards(
      this.homeCardPrefs,
      this.capabilities.bloodPressureDeclared,
    );
  }

  /** The device's live counter of today, only for the paired device. */
  get liveToday(): LiveDaySteps | null {
    const device = this.connectedDevice;
    const live = this.liveDaySteps.value;
    if (!device || !live) return null;
    if (dayOf(live.time).getTime() !== dayOf(now()).getTime()) return null;
    return live.deviceKey === deviceKeyFor(device) ? live : null;
  }

  get stepsAreForToday(): boolean {
    return this.stepsDay != null && this.stepsDay.getTime() === dayOf(now()).getTime();
  }

  private _shown(other: number, device: number, live: number): number {
    const today = this.stepsAreForToday;
    return (today ? other : 0) + Math.max(today ? device : 0, live);
  }
  get stepsShown(): number {
    return this._shown(this.otherSteps, this.deviceSteps, this.liveToday?.steps ?? 0);
  }
  get distanceShown(): number {
    return this._shown(
      this.otherDistanceMeters,
      this.deviceDistanceMeters,
      this.liveToday?.distance ?? 0,
    );
  }
  get caloriesShown(): number {
    return this._shown(this.otherCalories, this.deviceCalories, this.liveToday?.calories ?? 0);
  }

  /** Any card measuring, a workout, or an app-side calibration holds the lock. */
  get measureLocked(): boolean {
    return this.bpCalibrating || this.workoutActive || this.cards.some((c) => c.measuring);
  }

  /** Whether the card is a metric's and the device's adapter can measure it. */
  canMeasure(card: CardData): card is MetricCardData {
    return isMetricType(card.type) && (this.adapter?.canMeasure(card.type) ?? false);
  }

  private get _age(): Promise<number> {
    return UserStorage.load({ now: now() }).then((p) => (p.age < 1 ? DEFAULT_AGE : p.age));
  }

  private get _deviceKey(): string {
    const device = this.connectedDevice;
    return device ? deviceKeyFor(device) : '';
  }

  // ---- reloads ------------------------------------------------------------------------------

  /** Cards of the hub's card keys, in its order. */
  buildCardsFromTypes(types: readonly CardType[]): CardData[] {
    return buildCardsFromTypes(types, this.tasbihToday);
  }

  /** The stored choice and order of the home cards. */
  async loadHomeCardPrefs(): Promise<void> {
    const prefs = await HealthStorage.loadHomeCardPrefs();
    const order = await HealthStorage.getHomeCardOrder();
    if (!this.attached) return;
    this.homeCardPrefs = prefs;
    this.cardOrder = order;
    this.redraw();
  }

  /** The goals, the name and the picture, then [loadDay]. */
  loadHealthSettings(): Promise<void> {
    return this._drawnOnce(async () => {
      await this._loadGoalsAndProfile();
      await this._loadDay();
    });
  }

  /** The goals, the name and the picture: settings only, no rows. */
  loadGoalsAndProfile(): Promise<void> {
    return this._drawnOnce(() => this._loadGoalsAndProfile());
  }

  /**
   * The last night, today's steps and the tasbih day from the stored rows; then the sleep
   * score and the health index are worked out.
   */
  loadDay(): Promise<void> {
    return this._drawnOnce(() => this._loadDay());
  }

  private async _loadGoalsAndProfile(): Promise<void> {
    const sleepGoal = await HealthStorage.loadSleepGoal();
    const profile = await UserStorage.load({ now: now() });
    const stepsGoal = await HealthStorage.getStepsGoal();
    const distanceGoal = await HealthStorage.getDistanceGoal();
    const caloriesGoal = await HealthStorage.getCaloriesGoal();
    if (!this.attached) return;
    this.sleepGoalMinutes = sleepGoal;
    this.stepsGoal = stepsGoal;
    this.distanceGoalMeters = distanceGoal;
    this.caloriesGoal = caloriesGoal;
    this.nickname = profile.nickname;
    this.avatarPath = profile.avatarPath;
    this.redraw();
  }

  private async _loadDay(): Promise<void> {
    // asked for together, so that on a busy page each answer does not wait for the one before
    await Promise.all([
      this._reloadLastSleep(),
      this.reloadTodayStepsFromStorage(),
      this.reloadTasbihFromStorage(),
    ]);
    if (!this.attached) return;
    this.updateBackgroundNotification();
    this.checkGoalAchievements();
    this._startHealthIndex();
  }

  /** The newest night that is not a nap, then its score; [logLine] is logged as it shows. */
  private async _reloadLastSleep(logLine?: string): Promise<void> {
    const lastSleep = await HealthStorage.loadLastSleepRecord();
    if (!this.attached) return;
    this.lastSleep = lastSleep;
    if (logLine) this.log(logLine);
    this.redraw();
    this._startSleepScore();
  }

  /** The health index's week of steps, kept between its refreshes. */
  private readonly _recentSteps = new RecentWindow<StepsRecord>();
  /** The health index's nights of heart rate and HRV, kept while their rows stay the same. */
  private _readings: { repo: HealthRepository; readings: HealthIndexReadings } | null = null;

  private _indexReadings(): HealthIndexReadings {
    const repo = HealthStorage.repository;
    if (this._readings?.repo !== repo) {
      this._readings = { repo, readings: new HealthIndexReadings(repo) };
    }
    return this._readings.readings;
  }

  /** Score and index computations under way; each leaves the set when it ends. */
  private readonly _pending = new Set<Promise<unknown>>();

  private _track(work: Promise<unknown>): void {
    const done = work.finally(() => this._pending.delete(done));
    // the computations log their own failures; the set only tracks them while they run
    done.catch(() => {});
    this._pending.add(done);
  }

  private _startSleepScore(): void {
    this._track(this.refreshSleepScore());
  }

  /** Storage reloads under way; each ends with a health-index refresh. */
  private _reloads = 0;
  /** A refresh was asked for while a reload ran; that reload's own refresh serves it. */
  private _indexWanted = false;

  private _startHealthIndex(): void {
    if (this._reloads > 0) {
      this._indexWanted = true;
      return;
    }
    this._indexWanted = false;
    this._track(this.refreshHealthIndexAndDiary());
  }

  /** A failed reload still runs a refresh that was asked for while it ran. */
  private _endReload(ok: boolean): void {
    this._reloads -= 1;
    if (ok || this._indexWanted) this._startHealthIndex();
  }

  /** Resolves when the score and index computations started by the reloads have ended. */
  async settled(): Promise<void> {
    while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
  }

  /** How many score and index computations are under way. */
  get pendingCount(): number {
    return this._pending.size;
  }

  async loadLastMeasurementsFromStorage(): Promise<void> {
    this._reloads += 1;
    let ok = false;
    try {
      await this._drawnOnce(() => this._reloadFromStorage());
      ok = true;
    } finally {
      this._endReload(ok);
    }
  }

  private async _reloadFromStorage(): Promise<void> {
    const unit = await HealthStorage.getUnitsGlucose();
    if (this.attached && unit !== this.glucoseUnit) {
      this.glucoseUnit = unit;
      this.redraw();
    }
    const reads: Promise<() => void>[] = [];
    for (const card of this.cards) {
      const type = card.type;
      // the battery card has no stored values; sleep and steps have tiles of their own
      if (!isMetricType(type) || type === 'sleep' || type === 'steps') continue;
      reads.push(type === 'ecg' ? this._readEcg(card) : this._readNewest(card, type));
    }
    // asked for together, so that on a busy page each answer does not wait for the one before;
    // shown in order up to the first that failed, as if read one by one
    for (const read of await Promise.allSettled(reads)) {
      if (read.status === 'rejected') throw read.reason;
      read.value();
    }
    await Promise.all([
      this._reloadLastSleep('[QR] reload sleep'),
      this.reloadTodayStepsFromStorage().then(() => {
        if (this.attached) this.checkGoalAchievements();
      }),
      this.reloadTasbihFromStorage(),
    ]);
  }

  /** Reads the newest stored value of [card]'s [type]; the answer shows it on the card. */
  private async _readNewest(card: CardData, type: MetricType): Promise<() => void> {
    const newest = await HealthStorage.loadNewestMeasurement(type, true);
    return () => {
      if (!this.attached) return;
      if (newest && shownAheadOf(card, newest)) return;
      if (newest) {
        card.value = newest.value;
        card.updatedAt = newest.timestamp;
        this.log(`[QR] reload ${card.type}`);
        this.redraw();
      } else if (card.value !== NO_VALUE || card.updatedAt != null) {
        card.value = NO_VALUE;
        card.updatedAt = null;
        this.redraw();
      }
    };
  }

  /** Reads the newest recording's summary; the answer shows it on the ECG card. */
  private async _readEcg(card: CardData): Promise<() => void> {
    const ecg = await EcgStorage.loadLatestSummary();
    return () => {
      if (!this.attached) return;
      card.value = ecg?.hr != null ? String(ecg.hr) : NO_VALUE;
      card.updatedAt = ecg?.timestamp ?? null;
      this.lastEcgRhythm = ecg?.rhythm ?? null;
      this.redraw();
    };
  }

  async reloadTodayStepsFromStorage(): Promise<void> {
    const today = dayOf(now());
    const device = this.connectedDevice;
    const key = device ? deviceKeyFor(device) : null;
    const records = await HealthStorage.loadStepsRecordsOfDay(today);
    if (!this.attached) return;
    if (records.length === 0) {
      const zero =
        this.deviceSteps === 0 &&
        this.deviceDistanceMeters === 0 &&
        this.deviceCalories === 0 &&
        this.otherSteps === 0 &&
        this.otherDistanceMeters === 0 &&
        this.otherCalories === 0;
      if (this.stepsAreForToday && zero) return;
      this.stepsDay = today;
      this.setStepTotals([0, 0, 0], [0, 0, 0]);
      this.updateBackgroundNotification();
      return;
    }
    const { mine, other } = daySplitOf(records, key);
    this.stepsDay = today;
    this.setStepTotals(mine, other);
    this.log('[QR] reload steps');
    this.updateBackgroundNotification();
    this.checkGoalAchievements();
  }

  /** Sets the six daily totals: (steps, metres, kcal) of this device and of the others. */
  setStepTotals(mine: readonly number[], other: readonly number[]): void {
    [this.deviceSteps, this.deviceDistanceMeters, this.deviceCalories] = mine;
    [this.otherSteps, this.otherDistanceMeters, this.otherCalories] = other;
    this.redraw();
  }

  async reloadTasbihFromStorage(): Promise<void> {
    const key = dayKey(now());
    const day = await HealthStorage.loadTasbihDataForDay(key);
    const target = await HealthStorage.getTasbihTarget();
    if (!this.attached) return;
    const base =
      day ??
      new TasbihData({
        day: key,
        totalCount: 0,
        hourlyCounts: new Array(24).fill(0),
        target,
        enabled: false,
        supportsEnableToggle: false,
        supportsTargetOnDevice: false,
        supportsResetOnDevice: false,
      });
    this.tasbihToday = new TasbihData({ ...base, hourlyCounts: base.hourlyCounts, target });
    this.redraw();
  }

  async refreshSleepScore(): Promise<void> {
    const record = this.lastSleep;
    let score: SleepScore | null = null;
    if (record && !record.isNap && sleepMinutesForNight(record, now()) > 0) {
      try {
        const recent = await HealthStorage.loadSleepRecords();
        const age = await this._age;
        score = sleepScore(record, age, this.sleepGoalMinutes, recent, this.capabilities.sleepRem);
      } catch (e) {
        this.log(`[SLEEP] score failed: ${errorTypeName(e)}`);
        score = null;
      }
    }
    if (this.attached && this.lastSleep === record) {
      this.sleepScore = score;
      this.redraw();
      this.firstLoadEnded('night');
    }
  }

  async refreshHealthIndexAndDiary(): Promise<HealthIndexResult | null> {
    const generation = ++this.healthIndexGeneration;
    const at = now();
    const key = this._deviceKey;
    let result: HealthIndexResult;
    let entries: DiaryEntry[];
    // a newer refresh makes this one's result void: stop loading at the next step
    const step = async <T>(load: Promise<T>): Promise<T> => {
      const value = await load;
      if (!this.attached || this.healthIndexGeneration !== generation) throw superseded;
      return value;
    };
    try {
      const deviceId = key === '' ? null : key;
      // each read asked for as soon as what it needs is in, the others beside it
      const [sleep, resetAt] = await step(
        Promise.all([
          HealthStorage.loadSleepRecords({ limit: 40, deviceId }),
          HealthStorage.getHealthIndexBaselineResetAt(),
        ]),
      );
      // the activity part looks back a week; the daytime resting rate two days
      const weekAgo = subDays(dayOf(at), 7);
      const [readings, steps, diary, age, stepsGoal, sleepGoal] = await step(
        Promise.all([
          // the nights' own hours, with the heart rate reduced per night by the database
          this._indexReadings().load({ now: at, sleep, baselineResetAt: resetAt, deviceId }),
          this._recentSteps.read(key, weekAgo, (afterId) =>
            HealthStorage.loadStepsChanges({ deviceId, since: weekAgo, afterId }),
          ),
          HealthStorage.loadDiaryEntries({ limit: 40 }),
          this._age,
          HealthStorage.getStepsGoal(),
          HealthStorage.loadSleepGoal(),
        ]),
      );
      const today = dayOf(at).getTime();
      const todaySum = steps
        .filter((r) => dayOf(r.time).getTime() === today)
        .reduce((sum, r) => sum + r.steps, 0);
      const shownToday =
        key === ''
          ? this.stepsShown
          : Math.max(this.stepsAreForToday ? this.deviceSteps : 0, this.liveToday?.steps ?? 0);
      if (todaySum < shownToday) {
        steps.push(
          new StepsRecord({
            time: at,
            steps: shownToday - todaySum,
            distance: 0,
            calories: 0,
            deviceId: key,
          }),
        );
      }
      entries = diary;
      result = computeHealthIndex(
        entries,
        readings.heartRate,
        readings.hrv,
        at,
        this.capabilities.sleepRem,
        sleepGoal,
        sleep,
        stepsGoal,
        steps,
        age,
        { baselineResetAt: resetAt },
      );
    } catch (e) {
      if (e !== superseded) this.log(`[HealthIndex] compute failed: ${errorTypeName(e)}`);
      return null;
    }
    if (!this.attached || this.healthIndexGeneration !== generation) return null;
    const todayKey = DiaryEntryModel.formatDay(at);
    this.healthIndex = result;
    this.todayDiaryEntry = entries.find((e) => e.day === todayKey) ?? null;
    this.hasDiaryEntries = entries.length > 0;
    this.redraw();
    return result;
  }

  checkGoalAchievements(): void {
    const at = now();
    void GoalAlertService.check({
      calories: this.caloriesShown,
      now: at,
      sleepMinutes: sleepMinutesForNight(this.lastSleep, at),
      steps: this.stepsShown,
      distance: this.distanceShown,
    }).catch((e) => this.log(`[Goal] check failed: ${errorTypeName(e)}`));
  }

  updateBackgroundNotification(): void {
    if (!this.connectedDevice) return;
    void BackgroundService.update(this.backgroundStatusText(), Strings.bgNotifTitle);
  }

  backgroundStatusText(): string {
    return Strings.bgNotifText(groupDigits(this.stepsShown, '\u00a0'), kmComma(this.distanceShown));
  }

  async refreshPermissionsBanner(): Promise<void> {
    const n = await this._countMissing();
    if (this.attached && n !== this.missingPermissions) {
      this.missingPermissions = n;
      this.redraw();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (this.attached) this.navigator.hideCurrentSnackBar();
    void this.loadLastMeasurementsFromStorage();
    void this.refreshPermissionsBanner();
    this.hub.onForeground();
  }
}
