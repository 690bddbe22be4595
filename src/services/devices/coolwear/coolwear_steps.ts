import { isSameDay, startOfDay } from 'date-fns';
import { DatabaseStatus } from '../../../data/database_status';
import { now } from '../../../lib/clock';
import { errorText } from '../../../lib/errors';
import { implausibleSteps, isPlausibleTime, keepPlausible } from '../../../models/plausible_ranges';
import { HealthStorage } from '../../storage/health_storage';
import { AdapterSteps } from '../adapter_events';
import { type CumulativeSample, CumulativeStepsAccumulator } from '../cumulative_steps_accumulator';
import { type CoolwearAreaHost, fromUnixSeconds, isMap, wholeOrNone } from './coolwear_area_host';

/** What the steps area stores through. */
export type CoolwearStepsStore = Pick<
  typeof HealthStorage,
  'loadCumulativeStepsState' | 'saveCumulativeStepsState' | 'replaceStepsSince' | 'saveStepsRecords'
>;

/** The key under which the stored state names the device it belongs to. */
const OWNER_KEY = 'device';

/** The accumulator stored for [deviceKey]; a state of another device (or of none) starts anew. */
export function accumulatorFor(text: string | null, deviceKey: string): CumulativeStepsAccumulator {
  let owner: unknown = null;
  try {
    const decoded: unknown = text ? JSON.parse(text) : null;
    if (isMap(decoded)) owner = decoded[OWNER_KEY];
  } catch {
    owner = null;
  }
  if (owner !== deviceKey) return new CumulativeStepsAccumulator();
  return CumulativeStepsAccumulator.fromJson(text);
}

function stateOf(acc: CumulativeStepsAccumulator, deviceKey: string): string {
  return JSON.stringify({ ...JSON.parse(acc.toJson()), [OWNER_KEY]: deviceKey });
}

/**
 * The band's day counters: the newest sample is reported as today's steps, and every sample
 * becomes 15-minute step records through the cumulative accumulator, one save at a time.
 */
export class CoolwearSteps {
  private _chain: Promise<void> = Promise.resolve();
  private _failures = 0;

  constructor(
    private readonly host: CoolwearAreaHost,
    private readonly store: CoolwearStepsStore = HealthStorage,
  ) {}

  /** Resolves once every save started so far has ended. */
  get settled(): Promise<void> {
    return this._chain;
  }

  /** Saves that failed since this area was made; a phase compares it before and after. */
  get failures(): number {
    return this._failures;
  }

  onSteps(values: Readonly<Record<string, unknown>>): void {
    const records = Array.isArray(values.records) ? values.records : null;
    const last = records && records.length > 0 ? records[records.length - 1] : null;
    const steps = isMap(last) ? wholeOrNone(last.steps) : null;
    if (isMap(last) && steps != null) {
      const time = wholeOrNone(last.time);
      const live = time == null || time < 1 || isSameDay(fromUnixSeconds(time), now());
      const distance = typeof last.distance === 'number' ? last.distance : 0;
      const calories = Math.trunc((wholeOrNone(last.calories) ?? 0) / 1000);
      const problem = implausibleSteps({ time: now(), steps, distance, calories });
      if (problem == null) {
        this.host.emit(new AdapterSteps(steps, distance, calories, live));
      } else {
        this.host.log(`[CW] implausible value dropped: ${problem}`);
      }
    }
    if (records && records.length > 0) {
      const list = records;
      this._chain = this._chain.then(() => this._save(list));
    }
  }

  private async _save(records: readonly unknown[]): Promise<void> {
    if (DatabaseStatus.degraded) {
      this.host.log('[CW] steps save skipped: database degraded');
      return;
    }
    const samples: CumulativeSample[] = [];
    for (const el of records) {
      if (!isMap(el)) continue;
      const steps = wholeOrNone(el.steps);
      const time = wholeOrNone(el.time);
      if (steps == null || steps < 1 || time == null || time < 1) continue;
      // a sample of a time no reading can have would rebuild the band's day from 1970 on
      if (!isPlausibleTime(fromUnixSeconds(time))) {
        this.host.log(`[CW] implausible value dropped: steps time ${time}`);
        continue;
      }
      samples.push({
        time: fromUnixSeconds(time),
        steps,
        distance: wholeOrNone(el.distance) ?? 0,
        calories: Math.trunc((wholeOrNone(el.calories) ?? 0) / 1000),
      });
    }
    if (samples.length === 0) return;
    const key = this.host.storageKey;
    try {
      const acc = accumulatorFor(await this.store.loadCumulativeStepsState(), key);
      const fresh = acc.day == null;
      const slots = keepPlausible(acc.add(samples), implausibleSteps, this.host.log, '[CW]');
      if (fresh) {
        // the band's day is rebuilt from its counters, in one transaction: the day of its
        // newest sample, whatever day the phone's clock says it is
        const newest = Math.max(...samples.map((x) => x.time.getTime()));
        await this.store.replaceStepsSince(startOfDay(newest), slots, key);
      } else {
        await this.store.saveStepsRecords(slots, key, { replace: true });
      }
      await this.store.saveCumulativeStepsState(stateOf(acc, key));
    } catch (e) {
      this._failures++;
      this.host.log(`[CW] steps save error: ${errorText(e)}`);
    }
  }
}
