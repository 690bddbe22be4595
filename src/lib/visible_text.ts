// Texts from outside (a device's advertised name, a restored nickname) shown so that no
// character hides or reorders what is shown: controls, format characters (bidirectional
// controls, zero-width characters, soft hyphens, tags) and the blank fillers become escapes.
// Ordinary scripts stay as they are, and so do the joiners and variation selectors where
// they do their work: inside an emoji sequence, between the letters of a script that joins
// or forms conjuncts, after a character that has variants.

/**
 * Characters that draw nothing, or change how their neighbours are drawn: C0 and C1 controls,
 * format characters, the default-ignorable ones (fillers, the grapheme joiner, variation
 * selectors), the line and paragraph separators, lone surrogates and the blank braille cell.
 */
const HIDDEN_RE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}\p{Cs}\u2800]/u;

const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const KEYCAP = 0x20e3;
const BLACK_FLAG = 0x1f3f4;
const CANCEL_TAG = 0xe007f;

const PICTOGRAPHIC_RE = /\p{Extended_Pictographic}/u;
const EMOJI_MODIFIER_RE = /\p{Emoji_Modifier}/u;
/** Letters and marks of the scripts whose shaping the joiners steer. */
const JOINING_RE =
  /[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Nko}\p{Script=Mongolian}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}]/u;
/** Bases with standardised variants besides emoji: ideographs and Mongolian letters. */
const VARIANT_BASE_RE = /[\p{Script=Han}\p{Script=Mongolian}]/u;

function isVariationSelector(cp: number): boolean {
  return (
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0xe0100 && cp <= 0xe01ef) ||
    (cp >= 0x180b && cp <= 0x180d) ||
    cp === 0x180f
  );
}

function isTag(cp: number): boolean {
  return cp >= 0xe0020 && cp <= 0xe007e;
}

const matches = (re: RegExp, cp: number | undefined) =>
  cp !== undefined && re.test(String.fromCodePoint(cp));

/** The emoji before [i]: skips its variation selector and skin tone back to the base. */
function emojiBefore(cps: readonly number[], i: number): boolean {
  let j = i - 1;
  while (j >= 0 && (cps[j] === 0xfe0f || matches(EMOJI_MODIFIER_RE, cps[j]))) j--;
  return matches(PICTOGRAPHIC_RE, cps[j]);
}

/** The length of the flag's tag run that starts at [i] (none unless it is whole). */
function flagTagRun(cps: readonly number[], i: number): number {
  if (cps[i - 1] !== BLACK_FLAG) return 0;
  let j = i;
  while (j < cps.length && isTag(cps[j])) j++;
  return j > i && cps[j] === CANCEL_TAG ? j + 1 - i : 0;
}

/** Whether the hidden character at [i] does visible work where it stands. */
function kept(cps: readonly number[], i: number): boolean {
  const cp = cps[i];
  const prev = cps[i - 1];
  const next = cps[i + 1];
  if (cp === ZWJ && emojiBefore(cps, i) && matches(PICTOGRAPHIC_RE, next)) return true;
  if ((cp === ZWJ || cp === ZWNJ) && matches(JOINING_RE, prev) && matches(JOINING_RE, next))
    return true;
  if (isVariationSelector(cp)) {
    if (cp === 0xfe0f || cp === 0xfe0e) {
      if (matches(PICTOGRAPHIC_RE, prev)) return true;
      // a keycap: a digit, "#" or "*", the selector, the enclosing keycap
      if (prev !== undefined && /[0-9#*]/.test(String.fromCodePoint(prev)) && next === KEYCAP)
        return true;
    }
    return matches(VARIANT_BASE_RE, prev);
  }
  return false;
}

function escapeHidden(code: number): string {
  if (code < 0x100) return `\\x${code.toString(16).padStart(2, '0')}`;
  if (code > 0xffff) return `\\u{${code.toString(16).toUpperCase()}}`;
  return `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * [text] with every control, format character and filler shown as an escape ("\x1b",
 * "\u202E", "\u{E0041}"); emoji sequences, joined scripts and variants stay whole.
 */
export function visibleText(text: string): string {
  if (!HIDDEN_RE.test(text)) return text;
  const cps: number[] = [];
  // a lone surrogate is a code point of its own here
  for (const ch of text) cps.push(ch.codePointAt(0)!);
  let out = '';
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i];
    const ch = String.fromCodePoint(cp);
    if (!HIDDEN_RE.test(ch) || kept(cps, i)) {
      out += ch;
      continue;
    }
    const run = flagTagRun(cps, i);
    if (run > 0) {
      out += String.fromCodePoint(...cps.slice(i, i + run));
      i += run - 1;
      continue;
    }
    out += escapeHidden(cp);
  }
  return out;
}

/** Whether [ch], one character, draws nothing of its own (see [visibleText]). */
export function isHiddenChar(ch: string): boolean {
  return HIDDEN_RE.test(ch);
}
