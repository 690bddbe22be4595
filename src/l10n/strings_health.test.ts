/*
 * Checks the English and Russian health tables against each other, then checks the getters against
 * the English table. Key names drive both parts: each plain key is turned into a getter name, and
 * that name is looked up on the class. No language is applied here, so the getters answer from the
 * initial English table.
 */
import { describe, expect, it } from 'vitest';
import { StringsHealth } from './strings_health';
import { healthEn } from './texts_health_en';
import { healthRu } from './texts_health_ru';

/**
 * Sorted, so a translation may move its placeholders around. Only letters between braces match:
 * "{value}" counts, "{0}" does not.
 */
const placeholders = (text: string): string[] => (text.match(/\{[A-Za-z]+\}/g) ?? []).sort();

/** Getter name of a key: lower camel case, with the one irregular name. */
const getterName = (key: string): string =>
  key === 'sleep_rem' ? 'sleepREM' : key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/**
 * These hold comma-separated lists. They have no placeholders, so without this exclusion they
 * would count as plain keys and each would need a getter.
 */
const listKeys = new Set(['metric_months_gen', 'workout_months_full']);

/**
 * Own descriptors only, so getters inherited from StringsCore, such as lang and mode, stay out.
 * The type check drops methods and built-in properties such as prototype.
 */
const ownGetters = Object.entries(Object.getOwnPropertyDescriptors(StringsHealth))
  .filter(([, d]) => typeof d.get === 'function')
  .map(([name]) => name);

/**
 * The cast allows access by a computed name; a name with no getter gives undefined.
 */
const getter = (name: string): string => (StringsHealth as unknown as Record<string, string>)[name];

describe('health text tables', () => {
  it('hold the same keys in English and Russian', () => {
    expect(Object.keys(healthRu).sort()).toEqual(Object.keys(healthEn).sort());
  });

  it('keep the same placeholders in both languages', () => {
    const differing = Object.keys(healthEn).filter(
      (k) => placeholders(healthEn[k]).join() !== placeholders(healthRu[k] ?? '').join(),
    );
    expect(differing).toEqual([]);
  });

  it('give every key a non-empty text of its own', () => {
    const bad = Object.keys(healthEn).filter(
      (k) => !healthEn[k] || !healthRu[k] || healthEn[k] === k || healthRu[k] === k,
    );
    expect(bad).toEqual([]);
  });

  it.each([
    ['metric_months_gen', 'January', 'января'],
    ['workout_months_full', 'January', 'январь'],
  ])('list text %s splits into twelve months', (key, firstEn, firstRu) => {
    expect(healthEn[key].split(',')).toHaveLength(12);
    expect(healthRu[key].split(',')).toHaveLength(12);
    expect([healthEn[key].split(',')[0], healthRu[key].split(',')[0]]).toEqual([firstEn, firstRu]);
  });
});

describe('StringsHealth getters', () => {
  const plainKeys = Object.keys(healthEn).filter(
    (k) => placeholders(healthEn[k]).length === 0 && !listKeys.has(k),
  );

  it('exist for every plain key and for nothing else', () => {
    expect(ownGetters.sort()).toEqual(plainKeys.map(getterName).sort());
  });

  it('return the text of the key they are named after', () => {
    const wrong = plainKeys.filter((k) => getter(getterName(k)) !== healthEn[k]);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['sleepREM', 'REM'],
    ['healthSpo2', 'SpO2'],
    ['hrZone4Desc', healthEn.hr_zone_4_desc],
    ['diaryQ10Title', 'How would you rate your overall wellbeing today?'],
    ['workoutTypeTableTennis', 'Table tennis'],
  ])('%s reads its key', (name, text) => {
    expect(getter(name)).toBe(text);
  });

  it('leave texts with values to the operations', () => {
    expect(ownGetters).not.toContain('hrBpmValue');
    expect(ownGetters).not.toContain('workoutVoiceDurHm');
    expect(ownGetters).not.toContain('metricMonthsGen');
  });
});
