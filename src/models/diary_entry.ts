import { dayKey } from '../lib/day_key';
import { FormatException } from '../lib/errors';
import { clamp, msOf, parseIntStrict } from '../lib/math';
import { dateFromMs, isJsonObject, type JsonObject } from './json_fields';

const QUESTIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/** Integer of a number (truncated) or of a text holding an integer; null otherwise. */
function asInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return parseIntStrict(v);
  return null;
}

function normalizeOverall(v: unknown): number | null {
  const n = asInt(v);
  return n != null && n >= 1 && n <= 10 ? n : null;
}

function isAnswer(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5;
}

// ISO 8601: date, optional time with fraction, optional Z or offset.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function parseIso(text: string): Date | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => Number(x ?? 0));
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  const date = new Date(2000, 0, 1);
  if (m[8] === undefined) {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  let offsetMin = 0;
  if (m[9]) offsetMin = (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi - offsetMin, s, ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

function parseTimestamp(v: unknown): Date | null {
  if (typeof v === 'number') return dateFromMs(Math.trunc(v));
  if (typeof v === 'string') return parseIso(v);
  return null;
}

export interface DiaryEntryInit {
  day: string;
  answers: ReadonlyMap<number, unknown> | Readonly<Record<number, unknown>>;
  overall?: unknown;
  createdAt: Date;
  updatedAt: Date;
  schemaVersion?: number;
}

/** One day's diary answers: nine questions on 1..5 and an overall rating on 1..10. */
export class DiaryEntry {
  readonly day: string;
  /** Always holds the questions 1 to 9; null for an unanswered question. */
  readonly answers: ReadonlyMap<number, number | null>;
  readonly overall: number | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly schemaVersion: number;

  constructor(init: DiaryEntryInit) {
    const given: ReadonlyMap<number, unknown> =
      init.answers instanceof Map
        ? init.answers
        : toMap(init.answers as Readonly<Record<number, unknown>>);
    const answers = new Map<number, number | null>();
    for (const q of QUESTIONS) {
      const v = given.get(q);
      answers.set(q, isAnswer(v) ? v : null);
    }
    this.day = init.day;
    this.answers = answers;
    this.overall = normalizeOverall(init.overall);
    this.createdAt = new Date(init.createdAt.getTime());
    this.updatedAt = new Date(init.updatedAt.getTime());
    this.schemaVersion = init.schemaVersion ?? 1;
    Object.freeze(this);
  }

  /** The local day text YYYY-MM-DD of a time. */
  static formatDay(date: Date): string {
    return dayKey(date);
  }

  /** Local midnight of a day text; out-of-range months and days roll over. */
  static parseDay(text: string): Date {
    const parts = text.split('-');
    if (parts.length !== 3) throw new FormatException(`Invalid diary day format: ${text}`);
    const [y, m, d] = parts.map((p) => {
      const n = parseIntStrict(p);
      if (n == null) throw new FormatException(`Invalid radix-10 number: ${p}`);
      return n;
    });
    const date = new Date(2000, 0, 1);
    date.setFullYear(y, m - 1, d);
    date.setHours(0, 0, 0, 0);
    return date;
  }

  toJson(): JsonObject {
    const answers: JsonObject = {};
    for (const q of QUESTIONS) answers[String(q)] = this.answers.get(q) ?? null;
    return {
      schemaVersion: this.schemaVersion,
      day: this.day,
      answers,
      overall: this.overall,
      createdAt: msOf(this.createdAt),
      updatedAt: msOf(this.updatedAt),
    };
  }

  /**
   * Fails with a TypeError when "day" is not a text, a FormatException for a bad day and a
   * RangeError for a time beyond what a date holds; every other field degrades.
   */
  static fromJson(json: JsonObject): DiaryEntry {
    const day = json.day;
    if (typeof day !== 'string') throw new TypeError(`diary "day" is not a text`);
    const answers = new Map<number, number>();
    if (isJsonObject(json.answers)) {
      for (const [k, v] of Object.entries(json.answers)) {
        const q = parseIntStrict(k);
        if (q == null || q < 1 || q > 9) continue;
        const a = asInt(v);
        if (a != null && a >= 1 && a <= 5) answers.set(q, a);
      }
    }
    const midnight = DiaryEntry.parseDay(day);
    const version = asInt(json.schemaVersion);
    return new DiaryEntry({
      day,
      answers,
      overall: json.overall,
      createdAt: parseTimestamp(json.createdAt) ?? midnight,
      updatedAt: parseTimestamp(json.updatedAt) ?? midnight,
      schemaVersion: version ?? 1,
    });
  }
}

function toMap(answers: Readonly<Record<number, unknown>>): Map<number, unknown> {
  const map = new Map<number, unknown>();
  for (const [k, v] of Object.entries(answers)) map.set(Number(k), v);
  return map;
}

/** An area of life and its questions. */
export const DiarySphere = {
  physical: 'physical',
  mental: 'mental',
  emotional: 'emotional',
} as const;
export type DiarySphere = (typeof DiarySphere)[keyof typeof DiarySphere];
export const diarySphereValues: readonly DiarySphere[] = ['physical', 'mental', 'emotional'];

const SPHERE_QUESTIONS: Record<DiarySphere, readonly number[]> = {
  physical: [1, 2, 3, 4],
  mental: [5, 6, 7],
  emotional: [8, 9],
};

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

/** Scores derived from a diary entry. */
export class DiaryScores {
  private static answered(entry: DiaryEntry, questions: readonly number[]): number[] {
    const out: number[] = [];
    for (const q of questions) {
      const v = entry.answers.get(q);
      if (isAnswer(v)) out.push(v);
    }
    return out;
  }

  static answeredQuestions1To9(entry: DiaryEntry): number {
    return DiaryScores.answered(entry, QUESTIONS).length;
  }

  static answeredTotalCount(entry: DiaryEntry): number {
    return DiaryScores.answeredQuestions1To9(entry) + (entry.overall != null ? 1 : 0);
  }

  /** Mean of the sphere's answered values (1..5); null when none is answered. */
  static sphereScore(entry: DiaryEntry, sphere: DiarySphere): number | null {
    const values = DiaryScores.answered(entry, SPHERE_QUESTIONS[sphere]);
    return values.length === 0 ? null : mean(values);
  }

  /** Mean of the sphere scores that exist (1..5); null with fewer than 2 answers. */
  static wellbeingIndex(entry: DiaryEntry): number | null {
    if (DiaryScores.answeredQuestions1To9(entry) < 2) return null;
    const scores: number[] = [];
    for (const s of diarySphereValues) {
      const v = DiaryScores.sphereScore(entry, s);
      if (v != null) scores.push(v);
    }
    return mean(scores);
  }

  /** The day's 0..100 contribution to the health index; null with fewer than 5 values. */
  static healthIndexDayScore(entry: DiaryEntry): number | null {
    if (DiaryScores.answeredTotalCount(entry) < 5) return null;
    const values = DiaryScores.answered(entry, QUESTIONS);
    if (entry.overall != null) values.push(((entry.overall - 1) * 4) / 9 + 1);
    return clamp(((mean(values) - 1) / 4) * 100, 0, 100);
  }
}
