// Reading what is left of a damaged JSON text: the whole members of an object and the whole
// elements of a list, up to where the text breaks off.

/** The whole entries of one object or list, and whether it closed. */
export interface SalvagedEntries {
  /** Member name (null in a list) and the entry's text. */
  readonly entries: readonly (readonly [string | null, string])[];
  /** The container ended before its closing bracket, or broke off where no entry could follow. */
  readonly cutShort: boolean;
}

const SPACE = new Set([' ', '\t', '\n', '\r']);

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && SPACE.has(text[i])) i++;
  return i;
}

/** End (exclusive) of the string that opens at [at]; -1 when the text ends first. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return -1;
}

/**
 * End (exclusive) of the value that starts at [at]: strings are skipped and brackets of
 * either kind counted, so a bracket flipped into the other kind still closes. -1 when the
 * text ends first.
 */
function valueEnd(text: string, at: number): number {
  const c = text[at];
  if (c === '"') return stringEnd(text, at);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      const ch = text[i];
      if (ch === '"') {
        const end = stringEnd(text, i);
        if (end < 0) return -1;
        i = end - 1;
      } else if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  // a number or a word runs to the next delimiter; at the very end it may be cut
  let i = at;
  while (i < text.length && !SPACE.has(text[i]) && !',]}'.includes(text[i])) i++;
  return i === text.length ? -1 : i;
}

/**
 * The whole entries of the object or list whose text starts at its opening bracket. An
 * object's last member that is itself an object or a list is kept even when it is cut.
 */
export function salvageEntries(text: string): SalvagedEntries {
  const entries: [string | null, string][] = [];
  const start = skipSpace(text, 0);
  const isObject = text[start] === '{';
  if (!isObject && text[start] !== '[') return { entries, cutShort: true };
  let i = start + 1;
  for (;;) {
    i = skipSpace(text, i);
    if (i >= text.length) return { entries, cutShort: true };
    if (text[i] === '}' || text[i] === ']') return { entries, cutShort: false };
    if (text[i] === ',') {
      i++;
      continue;
    }
    let name: string | null = null;
    if (isObject) {
      if (text[i] !== '"') return { entries, cutShort: true };
      const nameEnd = stringEnd(text, i);
      if (nameEnd < 0) return { entries, cutShort: true };
      try {
        name = JSON.parse(text.slice(i, nameEnd)) as string;
      } catch {
        return { entries, cutShort: true };
      }
      i = skipSpace(text, nameEnd);
      if (text[i] !== ':') return { entries, cutShort: true };
      i = skipSpace(text, i + 1);
    }
    const end = valueEnd(text, i);
    if (end < 0 && isObject && (text[i] === '{' || text[i] === '[')) {
      // a member cut inside: what it holds so far may still be read
      entries.push([name, text.slice(i)]);
      return { entries, cutShort: true };
    }
    if (end < 0 || end === i) return { entries, cutShort: true };
    entries.push([name, text.slice(i, end)]);
    i = end;
  }
}

/** The text's value, or undefined when it is no JSON. */
export function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
