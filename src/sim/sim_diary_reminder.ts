import { PlatformException } from '../lib/errors';
import type { SimWorld } from './sim_world';

/** The daily reminder the simulated host keeps. */
export interface SimDiaryReminderSchedule {
  minute: number;
  title: string;
  body: string;
  channelName: string;
}

/** The simulated host's diary reminder: the schedule and the last filled day. */
export interface SimDiaryReminder {
  schedule: SimDiaryReminderSchedule | null;
  lastFilledDay: string | null;
}

const reminders = new WeakMap<SimWorld, SimDiaryReminder>();

/** The diary reminder state of [world]. */
export function simDiaryReminder(world: SimWorld): SimDiaryReminder {
  let r = reminders.get(world);
  if (!r) {
    r = { schedule: null, lastFilledDay: null };
    reminders.set(world, r);
  }
  return r;
}

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

function bad(message: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENT', message);
}

function text(args: Record<string, unknown> | null, key: string): string {
  const v = args?.[key];
  if (typeof v !== 'string') throw bad(`${key} must be a string`);
  return v;
}

function day(args: Record<string, unknown> | null, key: string): string {
  const v = text(args, key);
  if (!DAY_RE.test(v)) throw bad(`${key} must be a day as yyyy-MM-dd`);
  return v;
}

/** "scheduleDiaryReminder": replaces the one daily reminder. */
export function scheduleDiaryReminder(args: Record<string, unknown> | null, world: SimWorld): null {
  const minute = args?.minute;
  if (typeof minute !== 'number' || !Number.isInteger(minute) || minute < 0 || minute > 1439) {
    throw bad('minute must be an integer 0..1439');
  }
  const schedule = {
    minute,
    title: text(args, 'title'),
    body: text(args, 'body'),
    channelName: text(args, 'channelName'),
  };
  const last = text(args, 'lastFilledDay') === '' ? null : day(args, 'lastFilledDay');
  const r = simDiaryReminder(world);
  r.schedule = schedule;
  r.lastFilledDay = last;
  return null;
}

/** "cancelDiaryReminder": removes the daily reminder. */
export function cancelDiaryReminder(_args: unknown, world: SimWorld): null {
  simDiaryReminder(world).schedule = null;
  return null;
}

/** "setDiaryLastFilledDay": the day the user last filled in the diary. */
export function setDiaryLastFilledDay(args: Record<string, unknown> | null, world: SimWorld): null {
  simDiaryReminder(world).lastFilledDay = day(args, 'day');
  return null;
}
