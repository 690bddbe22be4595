// The workout screens' number, time and date texts.
import { Strings } from '../../l10n/strings';
import { roundHalfAwayFromZero } from '../../lib/math';
import { WorkoutSource } from '../../models/workout_type';
import { GpsState } from './workout_snapshot';

const two = (n: number) => String(n).padStart(2, '0');

function split(seconds: number): [number, number, number] {
  const s = Math.max(0, Math.trunc(seconds));
  return [Math.trunc(s / 3600), Math.trunc((s % 3600) / 60), s % 60];
}

/** M:SS, or H:MM:SS from an hour (charts, splits, short times). */
export function workoutClock(seconds: number): string {
  const [h, m, s] = split(seconds);
  return h >= 1 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** MM:SS, or H:MM:SS from an hour (the big workout times). */
export function workoutDuration(seconds: number): string {
  const [h, m, s] = split(seconds);
  return h >= 1 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** M:SS of a pace in seconds per kilometre, without its unit. */
export function workoutPace(secPerKm: number): string {
  const p = Math.trunc(secPerKm);
  return `${Math.trunc(p / 60)}:${two(p % 60)}`;
}

/** [x] with [decimals] digits; a decimal comma in Russian. */
export function workoutDecimal(x: number, decimals: number): string {
  const text = x.toFixed(decimals);
  return Strings.lang === 'ru' ? text.replaceAll('.', ',') : text;
}

/** Metres below a kilometre, else kilometres with two decimals. */
export function workoutDistance(metres: number): string {
  if (metres < 1000) return `${roundHalfAwayFromZero(metres)} ${Strings.workoutUnitM}`;
  return `${workoutDecimal(metres / 1000, 2)} ${Strings.unitKm}`;
}

function monthName(names: readonly string[], month: number): string {
  return month >= 1 && month <= names.length ? names[month - 1] : String(month);
}

/** "5 Mar, 07:05". */
export function workoutDateTime(t: Date): string {
  const month = monthName(Strings.monthsShort, t.getMonth() + 1);
  return `${t.getDate()} ${month}, ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** "March 2026". */
export function workoutMonthTitle(t: Date): string {
  const year = String(t.getFullYear()).padStart(4, '0');
  return `${monthName(Strings.workoutMonthsFull, t.getMonth() + 1)} ${year}`;
}

/** Who recorded the workout. */
export function workoutSourceName(source: WorkoutSource): string {
  return source === WorkoutSource.phone ? Strings.workoutSourcePhone : Strings.workoutSourceDevice;
}

/** One line of GPS state: ready with its accuracy, or the search time. */
export function workoutGpsStatusText(
  accuracyM: number | null,
  searchingMs: number,
  state: GpsState,
): string {
  const n = accuracyM == null ? null : roundHalfAwayFromZero(accuracyM);
  if (state === GpsState.ok) return Strings.workoutGpsReady(n ?? 0);
  const search = Strings.workoutGpsSearchTime(workoutClock(Math.trunc(searchingMs / 1000)));
  return n == null ? search : `${search} · ${Strings.workoutGpsAccuracy(n)}`;
}
