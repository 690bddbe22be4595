/*
 * Holds the scanner to JSON.parse: each text is fed whole and in many cuts, and the outcome must
 * not depend on where the pieces meet. The sink's calls are recorded as events, which are compared
 * with the same shape built from JSON.parse. Every run makes a new scanner, so no state passes
 * from one cut to the next.
 */
import { describe, expect, it } from 'vitest';
import { JsonObjectScanner, type JsonObjectSink, JsonSyntaxError } from './backup_json_scanner';

/** What a scanner hands on, as one list of events; items of a list joined in order. */
function scan(pieces: readonly string[]): unknown[] {
  const events: unknown[] = [];
  let items: unknown[] | null = null;
  const sink: JsonObjectSink = {
    value: (key, value) => events.push(['value', key, value]),
    listStart: () => {
      items = [];
    },
    // A list may come in several batches; one array hides where they were split. A batch before
    // listStart would fail on the null.
    items: (_, batch) => items!.push(...batch),
    listEnd: (key) => {
      events.push(['list', key, items]);
      items = null;
    },
  };
  const scanner = new JsonObjectScanner(sink);
  for (const p of pieces) scanner.push(p);
  scanner.end();
  return events;
}

/** The events of [text] read whole by JSON.parse. */
function expected(text: string): unknown[] {
  // Object.entries puts integer-like keys first and a repeated key keeps its last value, so texts
  // compared here need distinct, non-numeric keys.
  return Object.entries(JSON.parse(text) as Record<string, unknown>).map(([k, v]) =>
    Array.isArray(v) ? ['list', k, v] : ['value', k, v],
  );
}

/** [text] cut at every place, and in three at a spread of places. */
function cuts(text: string): string[][] {
  const out: string[][] = [[text]];
  for (let i = 0; i <= text.length; i++) out.push([text.slice(0, i), text.slice(i)]);
  // The middle piece has at most two characters: i = 3 cuts at 3 and 5.
  for (let i = 0; i <= text.length; i += 3) {
    const j = Math.min(text.length, i + 2);
    out.push([text.slice(0, i), text.slice(i, j), text.slice(j)]);
  }
  return out;
}

describe('the JSON object scanner', () => {
  it.each([
    ['an empty object', ' { } '],
    [
      'lists of objects, texts with escapes and brackets, nested lists',
      '{"format":"x","n":-1.5e3,"measurements":[{"raw":"a\\"b]}","t":1},2,[3,{"q":"\\\\"}],"\\u005d"],"e":[],"o":{"c":[1,{"d":null}]},"b":true}',
    ],
    ['white space everywhere', '\n{ "a" :\t[ 1 , 2 ] ,\r\n "b" : "\\\\\\"" }\n'],
    ['a key spelled with an escape', '{"measur\\u0065ments":[{"x":1}]}'],
  ])('hands on %s as JSON.parse reads it, wherever the text is cut', (_, text) => {
    const want = expected(text);
    for (const pieces of cuts(text)) expect(scan(pieces)).toEqual(want);
  });

  it.each([
    ['a list', '[1]'],
    ['a trailing comma in the object', '{"a":1,}'],
    ['a missing colon', '{"a" 1}'],
    ['a trailing comma in a list', '{"a":[1,]}'],
    ['a missing comma in a list', '{"a":[1 2]}'],
    ['an empty item', '{"a":[,1]}'],
    ['text after the object', '{"a":1} x'],
    ['an open text', '{"a":"x}'],
    ['a misspelt word', '{"a":tru}'],
    ['a number with a leading zero', '{"a":[01]}'],
    ['a control character in a text', '{"a":"\u0001"}'],
    ['an object cut short', '{"a":{"b":1}'],
    ['nothing', ''],
  ])('refuses %s wherever the text is cut', (_, text) => {
    // An open text is refused only by end, which scan calls too, so a throw from either step
    // counts.
    for (const pieces of cuts(text)) expect(() => scan(pieces)).toThrow(JsonSyntaxError);
  });
});
