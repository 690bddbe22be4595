/**
 * Keeps a ring's settings in memory and answers named method calls on them. A call enters through
 * `answer`, which picks a case by method name, reads or changes the matching field and returns a
 * plain value. Single numbers and slot fields pass through `int`, while the palm, do-not-disturb
 * and sedentary maps are stored with whatever keys they arrive with. Object and list replies are
 * fresh copies, so a caller that edits one leaves the stored settings alone.
 */
type Map_ = Record<string, unknown>;

export interface SimSlot {
  index: number;
  enabled: boolean;
  hour: number;
  minute: number;
  weekMask: number;
}

/**
 * Builds disabled slots one hour apart: `slots(5, 6)` gives indexes 0 to 4 at 6:00 to 10:00. The
 * hour isn't wrapped, so `hour + count` must stay within 24.
 */
function slots(count: number, hour: number): SimSlot[] {
  return Array.from({ length: count }, (_, index) => ({
    index,
    enabled: false,
    hour: hour + index,
    minute: 0,
    weekMask: 0x3e,
  }));
}

/**
 * Cuts fractions toward zero, so 7.9 becomes 7. Strings, NaN, infinities and missing values give
 * the fallback. Ranges aren't checked here.
 */
function int(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** The touch apps of the tasbih and the camera. */
const TASBIH_APP = 3;
const CAMERA_APP = 5;

/** The settings a QRing ring keeps, read back as the ring reports them. */
export class SimQringSettings {
  palm: Map_ = {};
  bandPalm: Map_ = {};
  brightness = 3;
  dnd: Map_ = {};
  batterySaving = false;
  sedentary: Map_ = {};
  drink: SimSlot[] = [];
  alarms: SimSlot[] = [];
  touch = { appType: 0, strength: 5 };
  gesture = { appType: 0, strength: 5 };
  touchOnlyAppType = 0;
  touchSleepMinutes = 3;
  tasbihTarget = { target: 100, enabled: true };
  tasbihHourly: number[] = [];
  /** Writes the ring accepts without applying them (its read-back then differs). */
  readonly ignoredWrites = new Set<string>();

  constructor() {
    this.reset();
  }

  /**
   * Builds new objects and arrays each time, so slots from before a reset are detached from the
   * settings. `ignoredWrites` is left as it is and still applies afterwards.
   */
  reset(): void {
    this.palm = {
      enable: true,
      left: false,
      light: 3,
      maxLight: 5,
      allDay: false,
      start: 540,
      end: 1260,
    };
    this.bandPalm = { enable: true, left: false };
    this.brightness = 3;
    this.dnd = { enabled: false, startH: 22, startM: 0, endH: 7, endM: 0 };
    this.batterySaving = false;
    this.sedentary = { startH: 9, startM: 0, endH: 18, endM: 0, weekMask: 0x3e, cycle: 60 };
    this.drink = slots(8, 9);
    this.alarms = slots(5, 6);
    this.touch = { appType: 0, strength: 5 };
    this.gesture = { appType: 0, strength: 5 };
    this.touchOnlyAppType = 0;
    this.touchSleepMinutes = 3;
    this.tasbihTarget = { target: 100, enabled: true };
    this.tasbihHourly = new Array(24).fill(0);
  }

  get tasbihTotal(): number {
    return this.tasbihHourly.reduce((a, b) => a + b, 0);
  }

  /**
   * The tasbih switched on on the ring itself: its switch, and the touch panel ([touchPanel])
   * or the touch-only control, unless the camera holds the panel.
   */
  giveTouchToTasbih(touchPanel: boolean): void {
    this.tasbihTarget = { ...this.tasbihTarget, enabled: true };
    // Without a touch panel the touch-only control is overwritten whatever it held; the camera
    // check applies to the panel alone. Spreading `touch` keeps its strength.
    if (!touchPanel) this.touchOnlyAppType = TASBIH_APP;
    else if (this.touch.appType !== CAMERA_APP) this.touch = { ...this.touch, appType: TASBIH_APP };
  }

  /** Counts [times] presses in [hour]; gives the day's count. */
  countTasbih(times: number, hour: number): number {
    // `hour` must be 0 to 23, since adding to a missing entry would turn that hour and the total
    // into NaN.
    this.tasbihHourly[hour] += times;
    return this.tasbihTotal;
  }

  /**
   * Replaces the whole slot rather than merging: a write without `minute` sets it to 0, and
   * `enabled` is on only for a literal true. A missing or out-of-range index changes nothing, so
   * the list keeps its length.
   */
  private writeSlot(list: SimSlot[], a: Map_): void {
    const i = int(a.index, -1);
    if (i < 0 || i >= list.length) return;
    list[i] = {
      index: i,
      enabled: a.enabled === true,
      hour: int(a.hour),
      minute: int(a.minute),
      weekMask: int(a.weekMask),
    };
  }

  /** The methods these settings answer. */
  static readonly methods: ReadonlySet<string> = new Set([
    'getPalmScreen',
    'setPalmScreen',
    'setBandPalmScreen',
    'setBrightness',
    'setDnd',
    'getBatterySaving',
    'setBatterySaving',
    'readSedentary',
    'writeSedentary',
    'readDrinkReminder',
    'writeDrinkReminder',
    'readAlarms',
    'writeAlarm',
    'readTouchControl',
    'writeTouchControl',
    'readTouchOnlyControl',
    'writeTouchOnlyControl',
    'writeTouchSleep',
    'readTasbihTarget',
    'writeTasbihTarget',
    'readTasbihToday',
    'resetTasbih',
  ]);

  /** The reply of one of [methods]. */
  answer(method: string, a: Map_): unknown {
    // The names in the set are those of the cases below. With "setDnd" in it, `dnd` stays as it
    // was, yet the caller gets the same null as after an applied write.
    const write = !this.ignoredWrites.has(method);
    switch (method) {
      case 'getPalmScreen':
        return { ...this.palm };
      case 'setPalmScreen':
        // The map is replaced, not merged, so a key absent from the write is also absent from the
        // next read.
        if (write) this.palm = { ...a };
        return null;
      case 'setBandPalmScreen':
        if (write) this.bandPalm = { ...a };
        return null;
      case 'setBrightness':
        if (write) this.brightness = int(a.level);
        return null;
      case 'setDnd':
        if (write) this.dnd = { ...a };
        return null;
      case 'getBatterySaving':
        return this.batterySaving;
      case 'setBatterySaving':
        if (write) this.batterySaving = a.open === true;
        return null;
      case 'readSedentary':
        return { ...this.sedentary };
      case 'writeSedentary':
        if (write) this.sedentary = { ...a };
        return null;
      case 'readDrinkReminder':
        return this.drink.map((s) => ({ ...s }));
      case 'writeDrinkReminder':
        if (write) this.writeSlot(this.drink, a);
        return null;
      case 'readAlarms':
        return this.alarms.map((s) => ({ ...s }));
      case 'writeAlarm':
        if (write) this.writeSlot(this.alarms, a);
        return null;
      case 'readTouchControl':
        // Only a literal false selects the gesture settings; a missing `touch` means the panel.
        // The write case below follows the same rule, so both address the same control.
        return { ...(a.touch === false ? this.gesture : this.touch) };
      case 'writeTouchControl':
        if (write) {
          const v = { appType: int(a.appType), strength: int(a.strength, 5) };
          if (a.touch === false) this.gesture = v;
          else this.touch = v;
        }
        return null;
      case 'readTouchOnlyControl':
        return { appType: this.touchOnlyAppType };
      case 'writeTouchOnlyControl':
        if (write) this.touchOnlyAppType = int(a.appType);
        return null;
      case 'writeTouchSleep':
        if (write) {
          // Falling back to the current values lets a write carry just one of the two: `minutes`
          // 10 alone changes the time and keeps the app type.
          this.touch = { ...this.touch, appType: int(a.appType, this.touch.appType) };
          this.touchSleepMinutes = int(a.minutes, this.touchSleepMinutes);
        }
        return null;
      case 'readTasbihTarget':
        return { ...this.tasbihTarget };
      case 'writeTasbihTarget':
        if (write) this.tasbihTarget = { target: int(a.target), enabled: a.enabled === true };
        // Returns true even when the write was ignored, so only a read-back shows the difference.
        return true;
      case 'readTasbihToday':
        return { hourly: [...this.tasbihHourly], total: this.tasbihTotal };
      case 'resetTasbih':
        if (write) this.tasbihHourly = new Array(24).fill(0);
        return true;
    }
    return null;
  }
}
