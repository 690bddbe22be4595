// Masks of personal data in log lines: secrets, addresses, places, contacts, health values,
// long numbers and the profile's own name and birth date. Each rule runs over the whole
// text; cheap tests of a character the rule needs skip most of them on most lines.

interface Masks {
  keyed: RegExp;
  jwt: RegExp;
  hexAddress: RegExp;
  address: RegExp;
  tile: RegExp;
  coordinates: RegExp;
  degrees: RegExp;
  email: RegExp;
  ipv4: RegExp;
  ipv6: RegExp;
  pair: RegExp;
  jsonPair: RegExp;
  number: RegExp;
}

let masks: Masks | null = null;

const HEX2 = '[0-9A-Fa-f]{2}';

function compileMasks(): Masks {
  const values =
    'height|weight|age|gender|nick|nickname|value|values|bpm|hr|sbp|dbp|spo2|temp|temperature|steps|calories|distance|caller|title|text|birth|birthdate|birth_date|birthday|dob';
  const secrets = '(?:\\w+_)?(?:password|passwd|pwd|secret|token)|(?:\\w+_)?api[_-]?key|apikey';
  return {
    // One scan for secrets (the whole value, up to white space or its closing quote),
    // bearer and basic credentials and labelled coordinates.
    keyed: new RegExp(
      [
        `\\b(?:(${secrets})("?\\s*[:=]\\s*)(?:"[^"]*"|\\S+)`,
        '(bearer)\\s+[\\w.~+/-]+=*',
        '(basic)\\s+([A-Za-z0-9+/]{4,}={0,2})(?![\\w+/=])',
        '(lat|latitude|lon|lng|longitude)("?\\s*[:=]\\s*)-?\\d+(?:\\.\\d+)?)',
      ].join('|'),
      'gi',
    ),
    // a token of three parts whose header is JSON
    jwt: /\beyJ[\w-]{4,}\.[\w-]+\.[\w-]*/g,
    // "0x" and twelve hex digits
    hexAddress: /0[xX][0-9A-Fa-f]{12}(?![0-9A-Za-z])/g,
    address: new RegExp(
      [
        // all forms start with a hex pair, which keeps the scan cheap
        `${HEX2}(?:${[
          // six hex pairs with one separator between them (":", "-", ".", " ", "_" or a
          // URL-encoded colon), wherever they stand, even glued to a word
          `([:. _-]|%3[Aa])${HEX2}(?:\\1${HEX2}){4}`,
          // three dotted groups of four
          `(?<![0-9A-Za-z.-]..)${HEX2}(?:\\.[0-9A-Fa-f]{4}){2}(?![0-9A-Za-z]|[.-][0-9A-Za-z])`,
          // twelve hex digits standing alone
          '(?<![0-9A-Za-z-]..)[0-9A-Fa-f]{10}(?![0-9A-Za-z-])',
        ].join('|')})`,
      ].join('|'),
      'g',
    ),
    tile: /\/\d{1,2}\/\d+\/\d+(?:@2x)?\.(png|jpg|jpeg|webp|pbf)/gi,
    coordinates: new RegExp(
      [
        // "52.520008, 13.404954", "52.520008 13.404954", "52.520008;13.404954": two
        // decimals with three or more places each
        '(?<![\\w.])-?\\d{1,2}\\.\\d{3,}(?:\\s*[,;]\\s*|\\s+)-?\\d{1,3}\\.\\d{3,}(?![\\w.])',
        // millionths of a degree: "52520008,13404954"
        '(?<![\\w.])-?\\d{7,9}\\s*[,;]\\s*-?\\d{7,10}(?![\\w.])',
      ].join('|'),
      'g',
    ),
    // degrees with minutes (and seconds), or with a hemisphere: 52°31'12.0"N, 52°31.200'N, 52.52°N
    degrees:
      /-?\d{1,3}°\s*\d{1,2}(?:\.\d+)?['′](?:\s*\d{1,2}(?:\.\d+)?(?:"|″|''))?(?:\s*[NSEWnsew]\b)?|-?\d{1,3}(?:\.\d+)?°\s*[NSEW]\b/g,
    // any script, and the at sign URL-encoded
    email: /[\p{L}\p{N}_.+%-]+(?:@|%40)[\p{L}\p{N}_-]+(?:\.[\p{L}\p{N}_-]+)*\.\p{L}{2,}/gu,
    ipv4: /(?<![\w.])(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?![\w.])/g,
    // candidates; only those with "::" or eight groups are addresses
    ipv6: /(?<![\w:])(?:[0-9A-Fa-f]{0,4}:){2,7}[0-9A-Fa-f]{0,4}(?![\w:])/g,
    // "hr = 72"
    pair: new RegExp(
      `\\b(${values})\\s*=\\s*(?!(?:true|false|null)\\b)(?:"[^"]*"|[^\\s,;)\\]}]+)`,
      'gi',
    ),
    // "\"weight\": 60"
    jsonPair: new RegExp(
      `"(${values})"\\s*:\\s*(?!(?:true|false|null)\\b)(?:"[^"]*"|[^\\s,;)\\]}]+)`,
      'gi',
    ),
    number: /\+?\d[\d\s\-()./]{7,}\d/g,
  };
}

function maskKeyed(
  m: string,
  secret: string | undefined,
  secretSep: string,
  bearer: string | undefined,
  basic: string | undefined,
  basicValue: string,
  coordinate: string,
  coordinateSep: string,
): string {
  if (secret) return `${secret}${secretSep}<hidden>`;
  if (bearer) return `${bearer} <hidden>`;
  if (basic) return isCredentials(basicValue) ? `${basic} <hidden>` : m;
  return `${coordinate}${coordinateSep}<geo>`;
}

/** Whether a base64 text holds "user:password". */
function isCredentials(b64: string): boolean {
  try {
    return atob(b64).includes(':');
  } catch {
    return false;
  }
}

function maskAddress(m: string): string {
  // Twelve decimal digits are a number, not an address; nor are six two-digit numbers in a
  // row ("72 75 78 80 79 77").
  if (/^\d{12}$/.test(m) || /^\d\d(?: \d\d){5}$/.test(m)) return m;
  const hex = m.replace(/^0[xX]/, '').replace(/%3[Aa]|[:. _-]/g, '');
  return `**:**:**:**:${hex.slice(8, 10)}:${hex.slice(10, 12)}`.toUpperCase();
}

function maskIpv6(m: string): string {
  const groups = m.split(':');
  const compressed = m.split('::').length === 2;
  const filled = groups.filter((g) => g !== '').length;
  const address = compressed
    ? filled >= 1 && groups.length <= 8
    : groups.length === 8 && filled === 8;
  return address ? '<ip>' : m;
}

/** Whether [s] holds [c] at least [n] times. */
function holdsAtLeast(s: string, c: string, n: number): boolean {
  let at = -1;
  for (let i = 0; i < n; i++) {
    at = s.indexOf(c, at + 1);
    if (at < 0) return false;
  }
  return true;
}

function maskNumber(m: string): string {
  let digits = 0;
  for (let i = 0; i < m.length; i++) {
    const c = m.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
  }
  return digits >= 9 ? '<number>' : m;
}

/** The profile's own name and birth date, as the app knows them. */
let known: { re: RegExp; replacement: string }[] = [];
/** What [known] was made from. */
let knownKey = '\n';

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A whole word or date of [texts], in any case, not inside a longer word or number. */
function wholeOf(texts: readonly string[]): RegExp {
  const alternatives = texts.map(escapeRe).join('|');
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives})(?![\\p{L}\\p{N}_])`, 'giu');
}

/**
 * Tells the masks the profile's name and birth date: from now on they are masked in
 * every line. A name shorter than two letters is not masked (it would hide too much).
 */
export function setKnownPersonal(name: string, birthDate: Date | null): void {
  const key = `${name}\n${birthDate?.getTime() ?? ''}`;
  if (key === knownKey) return;
  knownKey = key;
  const next: typeof known = [];
  const trimmed = name.trim();
  const names = [trimmed, ...trimmed.split(/\s+/)].filter((n) => [...n].length >= 2);
  if (names.length > 0) next.push({ re: wholeOf([...new Set(names)]), replacement: '<name>' });
  if (birthDate) {
    const y = String(birthDate.getFullYear()).padStart(4, '0');
    const m = String(birthDate.getMonth() + 1).padStart(2, '0');
    const d = String(birthDate.getDate()).padStart(2, '0');
    const forms = [
      `${y}-${m}-${d}`,
      `${d}.${m}.${y}`,
      `${d}/${m}/${y}`,
      `${m}/${d}/${y}`,
      `${y}/${m}/${d}`,
    ];
    next.push({ re: wholeOf(forms), replacement: '<hidden>' });
  }
  known = next;
}

/** A word every keyed mask needs; most lines have none, and skip that scan. */
const KEYED_HINT = /pass|pwd|secret|token|key|bearer|basic|lat|lon|lng/i;

/** Masks personal data in [text]. */
export function maskPersonal(text: string): string {
  masks ??= compileMasks();
  let s = KEYED_HINT.test(text)
    ? text.replace(masks.keyed, maskKeyed as (m: string, ...a: string[]) => string)
    : text;
  if (s.includes('eyJ')) s = s.replace(masks.jwt, '<hidden>');
  if (s.includes('0x') || s.includes('0X')) s = s.replace(masks.hexAddress, maskAddress);
  s = s.replace(masks.address, maskAddress);
  if (s.includes('/')) s = s.replace(masks.tile, '/<tile>.$1');
  if (s.includes('@') || s.includes('%40')) s = s.replace(masks.email, '<email>');
  for (const k of known) s = s.replace(k.re, k.replacement);
  if (s.includes('.') || s.includes(',') || s.includes(';')) {
    s = s.replace(masks.coordinates, '<geo>');
  }
  if (s.includes('°')) s = s.replace(masks.degrees, '<geo>');
  if (s.includes('.')) s = s.replace(masks.ipv4, '<ip>');
  if (s.includes('::') || holdsAtLeast(s, ':', 7)) s = s.replace(masks.ipv6, maskIpv6);
  if (s.includes('=')) s = s.replace(masks.pair, '$1=<hidden>');
  if (s.includes('":') || s.includes('" :')) s = s.replace(masks.jsonPair, '"$1":<hidden>');
  return s.replace(masks.number, maskNumber);
}
