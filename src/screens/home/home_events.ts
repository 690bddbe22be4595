// The home screen's life: what it sets up and releases, and how it answers the hub's events,
// the hub's values, the storage revision counters and a change of language.
import { DatabaseStatus } from '../../data/database_status';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { errorText, errorTypeName } from '../../lib/errors';
import { parseIntStrict } from '../../lib/math';
import { StreamController } from '../../lib/stream';
import { MeasurementPoint } from '../../models/measurement_point';
import type { MetricType } from '../../models/metric_type';
import type { SleepRecord } from '../../models/sleep_record';
import { type AppLifecycle, appLifecycle } from '../../platform/app_lifecycle';
import { onNextFrame } from '../../platform/frames';
import { haptics } from '../../platform/haptics';
import { BloodPressureAlertService } from '../../services/alerts/bp_alert_service';
import { HeartRateAlertService } from '../../services/alerts/heart_rate_alert_service';
import type { DeviceEvent, MetricEvent } from '../../services/devices/adapter_events';
import { BackgroundService } from '../../services/hub/background_service';
import { HealthStorage } from '../../services/storage/health_storage';
import { endsAhead } from '../../services/storage/record_admission';
import { cssColor, KestColors } from '../../theme/kest_colors';
import { applyReportedCaps, buildCardCatalog } from './home_card_catalogue';
import { homeGuidesFor } from './home_guides';
import { dayOf, type HomeState } from './home_state';

/** Values further than this from now, before or after, raise no alert. */
const FRESH_POINT_MS = 1_200_000;
/**
 * The delay is restarted by each data-stored event, so the reload waits for a quiet gap of this
 * length.
 */
const STORAGE_RELOAD_MS = 500;
const MINUTE_MS = 60_000;

export interface HomeAttachOptions {
  lifecycle?: AppLifecycle;
  /** One medium haptic pulse at the end of a measurement; the phone's by default. */
  haptic?: () => void | Promise<void>;
}

/** Reports a failed reload the way uncaught errors are reported; the fields keep their values. */
function uncaught(state: HomeState): (e: unknown) => void {
  // Builds a handler for catch that only logs, so a background load can be started with void and
  // its failure neither reaches the caller nor becomes an unhandled rejection.
  return (e) => state.log(`[Uncaught] ${errorText(e)}`);
}

/** How long the home's first loads may keep it from showing. */
export const HOME_FIRST_LOADS_WAIT_MS = 1000;

/** The state's event handlers; bound to one state for its whole life. */
export class HomeEvents {
  /**
   * Holds the undo function of each subscription made in attach, plus the one returned for the
   * next-frame callback. detach empties the list before running them, so a second detach finds
   * nothing left to undo.
   */
  private readonly _offs: (() => void)[] = [];
  private _minuteTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Non-null only while the deadline for the first loads is pending.
   */
  private _showTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _lifecycle: AppLifecycle;
  private readonly _haptic: () => void | Promise<void>;

  constructor(
    readonly state: HomeState,
    options: HomeAttachOptions = {},
  ) {
    // Resolved once here, so attach, the foreground check and the snack bar all consult the same
    // lifecycle object.
    this._lifecycle = options.lifecycle ?? appLifecycle();
    // The default looks up the haptics at each pulse rather than at construction.
    this._haptic = options.haptic ?? (() => haptics().mediumImpact());
  }

  /** Sets up listeners, timers and the first loads. */
  attach(): void {
    const s = this.state;
    const hub = s.hub;
    // Set before the listeners are registered, because the handlers for hub events and hub values
    // return at once while it is false.
    s.attached = true;
    // detach closes both broadcasts, so a state that is attached again needs new ones. One that is
    // still open is kept as it is.
    if (s.measureBroadcast.isClosed) s.measureBroadcast = new StreamController();
    if (s.photoTriggerBroadcast.isClosed) s.photoTriggerBroadcast = new StreamController();
    this._offs.push(this._lifecycle.addListener((ls) => s.didChangeAppLifecycleState(ls)));
    s.cards = s.buildCardsFromTypes(hub.cardTypes);
    // Gives onHubStateChanged something to compare with. If this were still null with a device
    // already paired, the first change of any hub value would look like a new pairing and start
    // the background service a second time.
    s.lastDevice = hub.device.value;
    // One handler serves all the values below. It is not told which of them changed, so it rereads
    // the hub and redraws.
    const onHub = () => this.onHubStateChanged();
    for (const v of [
      hub.device,
      hub.connected,
      hub.detecting,
      hub.liveStatus,
      hub.firmware,
      hub.capabilities,
      hub.syncPhase,
      hub.workoutActive,
      s.liveDaySteps,
    ]) {
      this._offs.push(v.addListener(onHub));
    }
    const sub = hub.events.listen(
      (e) => this.onHubEvent(e),
      (e) => s.log(`[Home] hub events error: ${errorText(e)}`),
    );
    this._offs.push(() => sub.cancel());
    // The day is read only once goals and profile have loaded. If that load fails, loadDay is
    // skipped and the failure passes on to the day promise, so the catch on day below also covers
    // goals.
    const goals = s.loadGoalsAndProfile();
    const day = goals.then(() => s.loadDay());
    this._offs.push(
      HealthStorage.diaryRevision.addListener(() => {
        if (s.attached) void s.refreshHealthIndexAndDiary();
      }),
      HealthStorage.tasbihRevision.addListener(() => {
        if (s.attached) void s.reloadTasbihFromStorage().catch(uncaught(s));
      }),
      Strings.languageNotifier.addListener(() => this.onLanguageChanged()),
      DatabaseStatus.onOtherTabLetGo(() => {
        if (!s.attached || DatabaseStatus.degraded) return;
        // what was shown came from the stand-in store while another tab held the file
        void s.loadHealthSettings().catch(uncaught(s));
        if (s.cards.length > 0) void s.loadLastMeasurementsFromStorage().catch(uncaught(s));
      }),
    );
    // The device is checked at each tick, so one timer serves the whole attachment and does
    // nothing while no device is paired.
    this._minuteTimer = setInterval(() => {
      if (hub.device.value) s.updateBackgroundNotification();
    }, MINUTE_MS);
    const prefs = s.loadHomeCardPrefs();
    const loads: Promise<unknown>[] = [day, prefs];
    void s.refreshPermissionsBanner().catch(uncaught(s));
    // after the first frame, as the screen is shown
    this._offs.push(
      onNextFrame(() => {
        // Both conditions are read when the frame arrives, not at attach, so a home that was
        // detached or sent to the background in between does not report a return to the
        // foreground.
        if (s.attached && this._lifecycle.state.value === 'resumed') hub.onForeground();
      }),
    );
    // Stays an already resolved promise when there is no device or there are no cards, so the wait
    // below can treat the values as ended.
    let values: Promise<unknown> = Promise.resolve();
    if (hub.device.value) {
      void this.startBackgroundService().catch(uncaught(s));
      if (s.cards.length > 0) {
        values = s.loadLastMeasurementsFromStorage();
        loads.push(values);
      }
    }
    // a failed load is logged once, here; the waits below only need it to end
    for (const load of loads) void load.catch(uncaught(s));
    // A state that has already been shown skips the wait when it is attached again.
    if (!s.shown) this._waitForFirstLoads(loads, { goals, day, prefs, values });
    s.redraw();
  }

  /**
   * Shows the home once its first loads have ended, at most [HOME_FIRST_LOADS_WAIT_MS] after
   * the start. With a paired device the frame and the device card come as soon as the name
   * and goals are read, and each part of the body below them once what it shows is loaded.
   */
  private _waitForFirstLoads(
    loads: readonly Promise<unknown>[],
    first: Record<'goals' | 'day' | 'prefs' | 'values', Promise<unknown>>,
  ): void {
    const s = this.state;
    // Read once: a device paired while the loads run does not switch this start to showing the
    // body in parts.
    const paired = s.hub.device.value != null;
    // allSettled does not reject, so a failed load counts as ended and cannot hold the screen
    // back. The promise yields the attached flag as it is at that moment, which lets the callers
    // skip a home released meanwhile.
    const ended = (...ps: Promise<unknown>[]) => Promise.allSettled(ps).then(() => s.attached);
    // Can run twice, so its calls must bear repeating. If the loads end after 400 ms, the timer is
    // cancelled and this runs once; if they take 1400 ms, the timer runs it at 1000 and the loads
    // run it again when they end.
    const all = () => {
      if (this._showTimer != null) clearTimeout(this._showTimer);
      this._showTimer = null;
      if (!s.attached) return;
      s.show();
      s.firstLoadEnded('all');
    };
    this._showTimer = setTimeout(all, HOME_FIRST_LOADS_WAIT_MS);
    void ended(...loads)
      .then(() => s.settled())
      .then(all);
    // Without a device nothing is revealed in parts: the home appears when everything has ended or
    // the time is up.
    if (!paired) return;
    s.bodyParts = 1;
    // The three waits are independent, so the parts may finish in any order. The frame needs goals
    // and card preferences, but waits for neither the day nor the measurements.
    void ended(first.goals, first.prefs).then((on) => on && s.show());
    void ended(first.day, first.prefs).then((on) => on && s.firstLoadEnded('day'));
    void ended(first.values).then((on) => on && s.firstLoadEnded('values'));
  }

  /** Releases everything [attach] set up. */
  detach(): void {
    const s = this.state;
    // Cleared first, so that handlers and load callbacks which check it ignore whatever still
    // arrives during or after the teardown.
    s.attached = false;
    for (const off of this._offs.splice(0)) off();
    if (this._minuteTimer != null) clearInterval(this._minuteTimer);
    this._minuteTimer = null;
    if (this._showTimer != null) clearTimeout(this._showTimer);
    this._showTimer = null;
    s.measureBroadcast.close();
    // This class does not fill the map, but the timers in it must end with the attachment too.
    for (const t of s.measureTimers.values()) clearTimeout(t);
    s.measureTimers.clear();
    if (s.storageReloadTimer != null) clearTimeout(s.storageReloadTimer);
    s.storageReloadTimer = null;
    s.photoTriggerBroadcast.close();
    // No tab change takes place on teardown, so photo mode is switched off here if tab 2 is the
    // open one.
    if (s.tabIndex === 2) void s.hub.setPhotoMode(false);
  }

  // ---- hub events ---------------------------------------------------------------------------

  onHubEvent(event: DeviceEvent): void {
    const s = this.state;
    if (!s.attached) return;
    switch (event.kind) {
      case 'PhotoTriggerEvent':
        s.photoTriggerBroadcast.add();
        return;
      case 'DataStoredEvent':
        this.scheduleStorageReload();
        return;
      case 'SyncPhaseDoneEvent':
        // The end of a sync phase reloads at once instead of using the 500 ms delay. A delayed
        // reload that is already pending still runs afterwards.
        void s.loadLastMeasurementsFromStorage().catch(uncaught(s));
        if (event.phase === 2) {
          s.updateBackgroundNotification();
          void this.refreshTasbihFromDevice();
        }
        if (event.announce) this.showSyncDoneSnack();
        return;
      case 'SyncFinishedEvent':
        void s.loadLastMeasurementsFromStorage().catch(uncaught(s));
        void this.refreshTasbihFromDevice();
        return;
      case 'SleepEvent':
        this.applySleepRecord(event.record);
        return;
      case 'StepsEvent':
        this.applyStepsData(event.steps, event.distance, event.calories);
        return;
      case 'MeasureDoneEvent':
        this.onMeasureDone(event.type);
        return;
      case 'LiveValueEvent':
        this.onLiveValue(event.type, event.value);
        return;
      case 'MetricEvent':
        this.onMetric(event);
        return;
      case 'CapabilitiesChangedEvent': {
        // A falsy result leaves cards and screen as they are; the touch guide and the tasbih read
        // below run either way.
        const cards = applyReportedCaps(s.cards, event, s.tasbihToday);
        if (cards) {
          s.cards = cards;
          s.redraw();
        }
        void homeGuidesFor(s).maybeShowTouchGuide(event.capabilities);
        // This looks at the capabilities in the event, while the method itself looks at the hub's
        // current ones, so both must report the counter before a read starts.
        if (event.capabilities.tasbih) void this.refreshTasbihFromDevice();
        return;
      }
      case 'FirstConnectEvent':
        if (s.adapter) {
          s.cards = s.buildCardsFromTypes(event.cardTypes);
          s.redraw();
        }
        return;
      default:
        return;
    }
  }

  /** One storage reload, 500 ms after the last data-stored event of a burst. */
  scheduleStorageReload(): void {
    const s = this.state;
    // Dropping the pending timer is what joins a burst: events at 0, 300 and 700 ms lead to one
    // reload at 1200 ms.
    if (s.storageReloadTimer != null) clearTimeout(s.storageReloadTimer);
    s.storageReloadTimer = setTimeout(() => {
      s.storageReloadTimer = null;
      if (s.attached) void s.loadLastMeasurementsFromStorage().catch(uncaught(s));
    }, STORAGE_RELOAD_MS);
  }

  showSyncDoneSnack(): void {
    const s = this.state;
    // A sync that ends while the app is not resumed shows no message, and none is queued for
    // later.
    if (!s.attached || this._lifecycle.state.value !== 'resumed') return;
    s.navigator.hideCurrentSnackBar();
    s.navigator.showSnackBar({
      content: Strings.syncDone,
      duration: 2000,
      background: cssColor(KestColors.goal),
    });
  }

  applySleepRecord(record: SleepRecord): void {
    const s = this.state;
    // A nap leaves the last sleep, the goals and the sleep score untouched.
    if (!s.attached || record.isNap) return;
    s.lastSleep = record;
    s.redraw();
    s.checkGoalAchievements();
    void s.refreshSleepScore();
  }

  applyStepsData(steps: number, distance: number, calories: number): void {
    const s = this.state;
    if (!s.attached) return;
    const today = dayOf(now());
    // Date objects compare by identity, so the days are compared through getTime. A null day,
    // before the first step report, counts as a change.
    const dayChanged = s.stepsDay == null || s.stepsDay.getTime() !== today.getTime();
    if (dayChanged) {
      s.stepsDay = today;
      // The totals are zeroed before the incoming count is compared, since yesterday's higher
      // total must not hold back a new day's small one.
      s.setStepTotals([0, 0, 0], [0, 0, 0]);
    }
    // Within a day a lower or equal count is ignored: with 4200 held, a report of 4100 changes
    // nothing and 4350 is taken.
    if (steps > s.deviceSteps) {
      s.deviceSteps = steps;
      s.redraw();
      s.updateBackgroundNotification();
    } else if (dayChanged) {
      s.updateBackgroundNotification();
    }
    // Independent of the step comparison above. One value above zero is enough to store and show
    // both, so a distance of 0 with 35 calories writes the zero as well; when both are zero the
    // earlier values stay.
    if (distance > 0 || calories > 0) {
      void HealthStorage.saveTodayStepsExtras({ distance, calories }).catch(uncaught(s));
      s.deviceDistanceMeters = distance;
      s.deviceCalories = calories;
      s.redraw();
    }
    s.checkGoalAchievements();
  }

  onLiveValue(type: MetricType, value: string): void {
    const s = this.state;
    const card = s.cards.find((c) => c.type === type);
    if (!card) return;
    card.value = value;
    card.updatedAt = now();
    s.redraw();
    // Live values are shown but not saved here, and the broadcast carries them only while this
    // card is measuring.
    if (card.measuring) s.measureBroadcast.add({ done: false, type, value });
  }

  onMeasureDone(type: MetricType): void {
    const s = this.state;
    // Requiring the measuring flag makes a repeated done event harmless: the first one clears it,
    // so the count, the pulse and the broadcast happen once per measurement.
    const card = s.cards.find((c) => c.type === type && c.measuring);
    if (!card) return;
    card.measuring = false;
    card.measureDoneCount += 1;
    s.redraw();
    // a pulse that fails is of no consequence
    try {
      // The inner catch takes a rejected promise, the surrounding try a pulse that throws at once.
      void Promise.resolve(this._haptic()).catch(() => {});
    } catch {}
    s.measureBroadcast.add({ done: true, type, value: card.value });
  }

  onMetric(event: MetricEvent): void {
    // A manual reading is stamped with the current time in updateCardValue, so its own time plays
    // no part in the comparison below.
    if (event.manual) {
      this.updateCardValue(event.type, event.value);
      return;
    }
    const card = this.state.cards.find((c) => c.type === event.type);
    const time = event.time;
    // A timed reading must be strictly later than the one shown: with the card at 10:00, one from
    // 09:40 is skipped and one from 10:05 is displayed. A reading without a time passes. So does
    // one without a card, which setCardDisplay then drops.
    if (
      time == null ||
      !card ||
      card.updatedAt == null ||
      time.getTime() > card.updatedAt.getTime() ||
      // the card shows a value dated past the clock (set back since): not newer than this one
      endsAhead(card.updatedAt)
    ) {
      this.setCardDisplay(event.type, event.value, time);
    }
    // Separate from the display decision, so a reading too old for the card can still raise an
    // alert. Without a time its freshness cannot be judged, and no check is made.
    if (time != null) {
      this.alertOnFreshPoint(
        event.type,
        new MeasurementPoint({ value: event.value, timestamp: time }),
      );
    }
  }

  /** Shows a value on its card without storing it. */
  setCardDisplay(type: MetricType, value: string, time: Date | null): void {
    const s = this.state;
    const card = s.cards.find((c) => c.type === type);
    if (!card || !s.attached) return;
    card.value = value;
    // A reading without a time counts as taken now, so timed readings from before this moment will
    // no longer replace it.
    card.updatedAt = time ?? now();
    s.redraw();
    s.log(`[QR] card ${type} updated`);
  }

  /** Shows, stores and checks a value the user measured on request. */
  updateCardValue(type: MetricType, value: string): void {
    const s = this.state;
    const card = s.cards.find((c) => c.type === type);
    // When the type has no card, the value is neither stored nor checked.
    if (!card || !s.attached) return;
    // One timestamp serves both card and storage, so the saved record and the displayed value
    // agree on when it was taken.
    const at = now();
    card.value = value;
    card.updatedAt = at;
    s.redraw();
    void HealthStorage.saveMeasurement(type, value, { timestamp: at }).catch(uncaught(s));
    this._checkAlerts(type, value);
  }

  alertOnFreshPoint(type: MetricType, point: MeasurementPoint): void {
    // a device's clock may run ahead of the phone's: 20 minutes either way
    if (Math.abs(now().getTime() - point.timestamp.getTime()) > FRESH_POINT_MS) return;
    // Reached when the gap is at most 1,200,000 ms: a point 19 minutes ahead is checked, one 21
    // minutes old is not, and exactly 20 minutes still passes.
    this._checkAlerts(type, point.value);
  }

  private _checkAlerts(type: MetricType, value: string): void {
    const s = this.state;
    if (type === 'heart_rate') {
      const bpm = parseIntStrict(value);
      // Text that does not parse to a number gives null and is passed over without a check.
      if (bpm != null) void HeartRateAlertService.checkReading(bpm).catch(uncaught(s));
    } else if (type === 'blood_pressure') {
      void BloodPressureAlertService.checkReading(value).catch(uncaught(s));
    }
  }

  // ---- hub values and language ---------------------------------------------------------------

  onHubStateChanged(): void {
    const s = this.state;
    if (!s.attached) return;
    const previous = s.lastDevice;
    const current = s.hub.device.value;
    // Stored before the work below, so each call compares with the device seen by the call before
    // it.
    s.lastDevice = current;
    if (current == null && s.cards.length > 0) s.cards = [];
    s.redraw();
    // Only the step from no device to a device starts the service; changing directly from one
    // device to another does not.
    if (previous == null && current != null) {
      void this.startBackgroundService().catch(uncaught(s));
    }
    // Compared by id and sdk rather than by reference, so a new object for the same device causes
    // no refresh. Pairing, unpairing and switching all count as a change.
    const same =
      (previous == null && current == null) ||
      (previous != null &&
        current != null &&
        previous.id === current.id &&
        previous.sdk === current.sdk);
    if (!same) void s.refreshHealthIndexAndDiary();
  }

  onLanguageChanged(): void {
    const s = this.state;
    if (!s.attached) return;
    if (s.cards.length > 0) {
      // Built anew so that the card texts come from the current language; the readings are then
      // carried over from the old cards.
      const catalog = buildCardCatalog(s.tasbihToday);
      s.cards = s.cards.map((old) => {
        // The order of the cards is kept, and a type the catalogue does not have keeps its old
        // card.
        const fresh = catalog.get(old.type);
        if (!fresh) return old;
        fresh.value = old.value;
        fresh.updatedAt = old.updatedAt;
        // Without this flag a language change during a measurement would stop onMeasureDone from
        // finding the card.
        fresh.measuring = old.measuring;
        fresh.measureDoneCount = old.measureDoneCount;
        return fresh;
      });
    }
    s.redraw();
    s.updateBackgroundNotification();
  }

  /** Reads today's tasbih counts from a connected device that has a counter. */
  async refreshTasbihFromDevice(): Promise<void> {
    const s = this.state;
    const hub = s.hub;
    // Several events can ask for a read in quick succession; the busy flag lets one run at a time
    // and drops the others.
    if (!hub.currentCapabilities.tasbih || !hub.connected.value || s.tasbihReadBusy) return;
    const bundle = hub.operations.tasbihCallbacks;
    if (!bundle) return;
    // Set before the await, so a call made while the read is running returns above.
    s.tasbihReadBusy = true;
    try {
      const day = await bundle.read();
      // The home may have been released while the device was answering.
      if (s.attached) {
        s.tasbihToday = day;
        s.redraw();
      }
    } catch (e) {
      s.log(`[Tasbih] background read failed: ${errorTypeName(e)}`);
    } finally {
      // Runs after a failure too; otherwise one failed read would block all later ones.
      s.tasbihReadBusy = false;
    }
  }

  async startBackgroundService(): Promise<void> {
    const s = this.state;
    // The texts are gathered before the first await, so they reflect the language and status at
    // the time of the call.
    const title = Strings.bgNotifTitle;
    const text = s.backgroundStatusText();
    const channel = Strings.bgNotifChannel;
    const minutes = await s.hub.backgroundIntervalMinutes();
    // A false result is only logged, and the start reason is read in either case.
    const ok = await BackgroundService.start(channel, minutes, text, title);
    s.log(`[Background] service start: ${ok}`);
    const reason = await BackgroundService.startReason();
    s.log(`[Background] engine start: ${reason}`);
  }
}
