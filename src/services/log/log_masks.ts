// Masks of personal data in log lines: secrets, addresses, places, contacts, health values,
// long numbers and the profile's own name and birth date. Each rule runs over the whole
// text; cheap tests of a character the rule needs skip most of them on most lines.

interface Masks {
  keyed: RegExp;
  prefixedToken: RegExp;
  uuid: RegExp;
  jwt: RegExp;
  hexAddress: RegExp;
  address: RegExp;
  tile: RegExp;
  tileQuery: RegExp;
  street: RegExp;
  possessive: RegExp;
  coordinates: RegExp;
  degrees: RegExp;
  email: RegExp;
  ipv4: RegExp;
  ipv6: RegExp;
  pair: RegExp;
  jsonPair: RegExp;
  namePair: RegExp;
  number: RegExp;
}

let masks: Masks | null = null;

const HEX2 = '[0-9A-Fa-f]{2}';
/** A capitalised word ("Linden", "Straße", "St."). */
const CAP_WORD = "\\p{Lu}[\\p{L}\\p{M}.'-]*";
/** A street's name: capitalised words, with short joining words between ("Unter den Linden "). */
const STREET_WORDS = `${CAP_WORD}\\s+(?:(?:\\p{Ll}{2,3}|${CAP_WORD})\\s+){0,3}`;
/** A town of one or two capitalised words. */
const TOWN = '\\p{Lu}[\\p{L}\\p{M}-]+(?:\\s+\\p{Lu}[\\p{L}\\p{M}-]+)?';

function compileMasks(): Masks {
  const values =
    'height|weight|age|gender|nick|nickname|value|values|bpm|hr|sbp|dbp|spo2|temp|temperature|steps|calories|distance|caller|title|text|birth|birthdate|birth_date|birthday|dob';
  const secrets =
    '(?:\\w+_)?(?:password|passwd|pwd|secret|token|pin|passcode|otp|sid|session_?id)|(?:\\w+_)?api[_-]?key|apikey';
  // a code of four or more characters with a digit; status, error and exit codes stay
  const code =
    '(?<!(?:status|error|err|exit|http|response|result|reason|gatt|return)[ _-]?)(?:\\w+_)?code';
  const coordinateKey =
    '(?:\\w+_|home|last|current|start|end|center|centre|my|user|gps)?(?:lat|latitude|lon|lng|longitude)';
  return {
    // One scan for secrets (the whole value, up to white space or its closing quote),
    // codes, cookies, bearer and basic credentials and labelled coordinates.
    keyed: new RegExp(
      [
        `\\b(?:(?<secret>${secrets})(?<secretSep>"?\\s*[:=]\\s*)(?:"[^"]*"|\\S+)`,
        `(?<code>${code})(?<codeSep>"?\\s*[:=]\\s*"?)(?=[\\w-]*\\d)[\\w-]{4,}`,
        '(?<cookie>set-cookie|cookie)(?<cookieSep>\\s*:\\s*)[^\\r\\n]+',
        '(?<bearer>bearer)\\s+[\\w.~+/-]+=*',
        '(?<basic>basic)\\s+(?<basicValue>[A-Za-z0-9+/]{4,}={0,2})(?![\\w+/=])',
        // "lat=52.52", "\"lat\": 52.52", lat="52.52" (GPX), "lat 52.520008", "home_lat=…"
        `(?<coordinate>${coordinateKey})(?<coordinateSep>"?\\s*[:=]\\s*["']?|\\s+(?=-?\\d{1,3}\\.\\d))-?\\d+(?:[.,]\\d+)?)`,
      ].join('|'),
      'gi',
    ),
    // keys and tokens known by their prefix
    prefixedToken:
      /\b(?:(?:sk|rk)_(?:live|test)_[0-9A-Za-z]+|gh[pousr]_[0-9A-Za-z]{8,}|github_pat_\w+|(?:AKIA|ASIA)[0-9A-Z]{16}|AIza[\w-]{35}|xox[abposr]-[\w-]{8,})/g,
    // A UUID in capitals (a phone's peripheral identifier), or in any case after a word
    // that names it; the base form of the standard services stays.
    uuid: /(?<named>(?:peripheral|identifier|remote_?id|device_?id)[\s:="'([]{1,3})?\b[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{8}(?<tail>[0-9A-Fa-f]{4})\b/gi,
    // a token of three parts whose header is JSON
    jwt: /\beyJ[\w-]{4,}\.[\w-]+\.[\w-]*/g,
    // "0x" and twelve hex digits, or a list of exactly six bytes written 0x..
    hexAddress:
      /0[xX][0-9A-Fa-f]{12}(?![0-9A-Za-z])|(?<!0[xX][0-9A-Fa-f]{2}\s*,\s*)0[xX][0-9A-Fa-f]{2}(?:\s*,\s*0[xX][0-9A-Fa-f]{2}){5}(?!\s*,\s*0[xX])/g,
    address: new RegExp(
      [
        // all forms start with a hex pair, which keeps the scan cheap
        `${HEX2}(?:${[
          // six hex pairs with one separator between them (":", "-", ".", " ", "_", ", " or a
          // URL-encoded colon), wherever they stand, even glued to a word
          `([:. _-]|%3[Aa]|, ?)${HEX2}(?:\\1${HEX2}){4}`,
          // standing alone, with ":" and "-" mixed
          `(?<![0-9A-Za-z]..)[:-]${HEX2}(?:[:-]${HEX2}){4}(?![0-9A-Za-z])`,
          // three dotted groups of four
          `(?<![0-9A-Za-z.-]..)${HEX2}(?:\\.[0-9A-Fa-f]{4}){2}(?![0-9A-Za-z]|[.-][0-9A-Za-z])`,
          // twelve hex digits standing alone or glued behind a word
          '(?<![0-9A-Fa-f-]..)[0-9A-Fa-f]{10}(?![0-9A-Za-z-])',
        ].join('|')})`,
      ].join('|'),
      'g',
    ),
    tile: /\/\d{1,2}\/\d+\/\d+(?:@2x)?\.(png|jpg|jpeg|webp|pbf)/gi,
    // "?z=15&x=17602&y=10747", its three parameters in any order
    tileQuery: /(?<=[?&])(?:[xyz]=\d+&){2}[xyz]=\d+/g,
    street: new RegExp(
      [
        // "Unter den Linden 77, 10117 Berlin": a street, its number, a postcode and a town
        `${STREET_WORDS}\\d{1,4}\\s?[a-zA-Z]?(?:[-/]\\d{1,4})?,\\s*(?:[A-Z]{1,2}-)?\\d{4,6}\\s+${TOWN}`,
        // "1600 Amphitheatre Parkway, Mountain View, CA 94043"
        `\\b\\d{1,5}\\s+${STREET_WORDS}?${CAP_WORD}(?:,\\s*${CAP_WORD}(?:\\s+${CAP_WORD}){0,2})?,\\s*[A-Z]{2}\\s+\\d{5}(?:-\\d{4})?\\b`,
        // "10117 Berlin, Unter den Linden 77": the postcode first
        `\\b\\d{5,6},?\\s+${TOWN},\\s*(?:[\\p{L}\\p{M}.'-]+\\s+){1,4}\\d{1,4}[a-zA-Z\\u0430-\\u044f]?\\b`,
      ].join('|'),
      'gu',
    ),
    // "Anna Schmidt's R10": the owner's name in a device's name
    possessive:
      /(?<![\p{L}\p{M}])(?:\p{Lu}[\p{Ll}\p{M}]+[ -]){0,2}\p{Lu}[\p{Ll}\p{M}]+(?=['’]s\s+(?:[\p{L}-]*\d|i\p{Lu}|(?:Ring|Band|Watch|Phone|Tracker)\b))/gu,
    coordinates: new RegExp(
      [
        // "52.520008, 13.404954", "52.520008 13.404954", "52.520008;13.404954": two
        // decimals with three or more places each, with hemispheres or without
        // ("52.520008N 13.404954E"); with decimal commas, four or more places each (not a
        // count): "52,520008; 13,404954"
        '(?<![\\w.,])-?\\d{1,2}(?:\\.\\d{3,}(?:\\s?[NSns])?(?:\\s*[,;]\\s*|\\s+)-?\\d{1,3}\\.\\d{3,}(?:\\s?[EWew])?(?![\\w.])|,\\d{4,}(?:\\s*;\\s*|\\s+)-?\\d{1,3},\\d{4,}(?![\\w.,]))',
        // millionths of a degree: "52520008,13404954"
        '(?<![\\w.])-?\\d{7,9}\\s*[,;]\\s*-?\\d{7,10}(?![\\w.])',
      ].join('|'),
      'g',
    ),
    // degrees with minutes (and seconds), or with a hemisphere: 52°31'12.0"N, 52°31.200'N,
    // N 52° 31.200, 52.52°N
    degrees:
      /(?:\b[NSEW]\s*)?-?\d{1,3}°\s*\d{1,2}(?:\.\d+['′]?|['′])(?:\s*\d{1,2}(?:\.\d+)?(?:"|″|''))?(?:\s*[NSEWnsew]\b)?|(?:\b[NSEW]\s*)?-?\d{1,3}(?:\.\d+)?°\s*[NSEW]\b|\b[NSEW]\s*-?\d{1,3}°\s*\d{1,2}\b/g,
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
    // a person's name under a key of its own: "user_nickname=…", "\"first_name\":\"…\""
    namePair:
      /\b((?:\w+_)?nick(?:name)?|(?:user|first|last|full|given|family|real)_?name)("?\s*[:=]\s*)(?!(?:true|false|null)\b)(?:"[^"]*"|[^\s,;)\]}]+)/gi,
    number: /\+?\d[\d\s\-()./]{7,}\d/g,
  };
}

interface KeyedGroups {
  secret?: string;
  secretSep?: string;
  code?: string;
  codeSep?: string;
  cookie?: string;
  cookieSep?: string;
  bearer?: string;
  basic?: string;
  basicValue?: string;
  coordinate?: string;
  coordinateSep?: string;
}

function maskKeyed(m: string, ...args: unknown[]): string {
  const g = args[args.length - 1] as KeyedGroups;
  if (g.secret) return `${g.secret}${g.secretSep}<hidden>`;
  if (g.code) return `${g.code}${g.codeSep}<hidden>`;
  if (g.cookie) return `${g.cookie}${g.cookieSep}<hidden>`;
  if (g.bearer) return `${g.bearer} <hidden>`;
  if (g.basic) return isCredentials(g.basicValue!) ? `${g.basic} <hidden>` : m;
  return `${g.coordinate}${g.coordinateSep}<geo>`;
}

/** Bluetooth's own base UUID: the standard services and characteristics. */
const BASE_UUID_RE = /-0000-1000-8000-00805f9b34fb$/i;

function maskUuid(m: string, ...args: unknown[]): string {
  const g = args[args.length - 1] as { named?: string; tail: string };
  if (BASE_UUID_RE.test(m)) return m;
  // in small letters only after a word that names an identifier
  if (!g.named && /[a-f]/.test(m)) return m;
  return `${g.named ?? ''}********-****-****-****-********${g.tail}`;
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
  const hex = m.replace(/0[xX]|%3[Aa]|[:. _,-]/g, '');
  // Decimal digits alone are numbers, not an address: twelve in a row or six two-digit
  // numbers in a list ("72 75 78 80 79 77", "72, 75, …").
  if (/^\d+$/.test(hex) && !/0[xX]/.test(m) && (hex === m || /[ ,]/.test(m))) return m;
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

const HEX_LETTER_RE = /^[a-fA-F]$/;

/** Whether [s] holds [c] at least [n] times. */
function holdsAtLeast(s: string, c: string, n: number): boolean {
  let at = -1;
  for (let i = 0; i < n; i++) {
    at = s.indexOf(c, at + 1);
    if (at < 0) return false;
  }
  return true;
}

function maskNumber(m: string, at: number, s: string): string {
  // the digit groups of a UUID stay ("0000180d-0000-1000-8000-00805f9b34fb")
  if (
    m.includes('-') &&
    (HEX_LETTER_RE.test(s[at - 1] ?? '') || HEX_LETTER_RE.test(s[at + m.length] ?? ''))
  ) {
    return m;
  }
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

/** Not inside a longer word or number; "_" counts as a break ("Anna_R10"). */
const BEFORE = '(?<![\\p{L}\\p{M}\\p{N}])';
const AFTER = '(?![\\p{L}\\p{M}\\p{N}])';

/** Latin spellings of letters, as names are written without their marks or in Latin. */
const SPELLINGS: Record<string, readonly string[]> = {
  ä: ['ae'],
  ö: ['oe'],
  ü: ['ue'],
  ß: ['ss'],
  æ: ['ae'],
  ø: ['oe', 'o'],
  å: ['aa'],
  œ: ['oe'],
  ł: ['l'],
  đ: ['d'],
  ı: ['i'],
  а: ['a'],
  б: ['b'],
  в: ['v'],
  г: ['g'],
  д: ['d'],
  е: ['e', 'ye'],
  ё: ['e', 'yo', 'jo'],
  ж: ['zh', 'j'],
  з: ['z'],
  и: ['i'],
  й: ['i', 'y', 'j'],
  к: ['k'],
  л: ['l'],
  м: ['m'],
  н: ['n'],
  о: ['o'],
  п: ['p'],
  р: ['r'],
  с: ['s'],
  т: ['t'],
  у: ['u'],
  ф: ['f'],
  х: ['kh', 'h'],
  ц: ['ts', 'c'],
  ч: ['ch'],
  ш: ['sh'],
  щ: ['shch', 'sch'],
  ъ: ['ie', ''],
  ы: ['y'],
  ь: [''],
  э: ['e'],
  ю: ['iu', 'yu', 'ju'],
  я: ['ia', 'ya', 'ja'],
};

/**
 * One letter of a name in the spellings a log meets: composed or decomposed, without its
 * marks, in Latin letters and URL-encoded (matched in any case).
 */
function letterPattern(c: string): string {
  const lower = c.toLowerCase();
  const base = lower.normalize('NFD').replace(/\p{M}/gu, '');
  const forms = new Set([lower, base, ...(SPELLINGS[lower] ?? [])]);
  if (/[^\x20-\x7e]/.test(c)) {
    forms.add(encodeURIComponent(lower));
    forms.add(encodeURIComponent(c));
  }
  const alternatives = [...forms].sort((a, b) => b.length - a.length).map(escapeRe);
  const one = alternatives.length === 1 ? alternatives[0] : `(?:${alternatives.join('|')})`;
  // marks of a decomposed form follow their letter
  return /\p{L}/u.test(c) ? `${one}\\p{M}*` : one;
}

function wordPattern(word: string): string {
  return [...word.normalize('NFC')].map(letterPattern).join('');
}

/** Between the words of a name: white space, a dot, "_", "-", "+" or "%20", or nothing. */
const NAME_GAP = '(?:[\\s._+-]|%20)*';

const MONTHS: readonly (readonly string[])[] = [
  ['january', 'jan', 'januar', 'jän', 'января', 'январь', 'янв'],
  ['february', 'feb', 'februar', 'февраля', 'февраль', 'фев'],
  ['march', 'mar', 'märz', 'mär', 'марта', 'март', 'мар'],
  ['april', 'apr', 'апреля', 'апрель', 'апр'],
  ['may', 'mai', 'мая', 'май'],
  ['june', 'jun', 'juni', 'июня', 'июнь', 'июн'],
  ['july', 'jul', 'juli', 'июля', 'июль', 'июл'],
  ['august', 'aug', 'августа', 'август', 'авг'],
  ['september', 'sept', 'sep', 'сентября', 'сентябрь', 'сен'],
  ['october', 'oct', 'oktober', 'okt', 'октября', 'октябрь', 'окт'],
  ['november', 'nov', 'ноября', 'ноябрь', 'ноя'],
  ['december', 'dec', 'dezember', 'dez', 'декабря', 'декабрь', 'дек'],
];

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A birth date in the spellings a log meets: with and without zeros, compact, in words,
 * and as the instant of its local midnight in UTC (in Berlin the day before, 22:00).
 */
function birthDatePatterns(date: Date): string[] {
  const y = String(date.getFullYear()).padStart(4, '0');
  const mo = date.getMonth() + 1;
  const d = date.getDate();
  const m = mo < 10 ? `0?${mo}` : `${mo}`;
  const dd = d < 10 ? `0?${d}` : `${d}`;
  const months = `(?:${MONTHS[mo - 1].join('|')})`;
  const iso = date.toISOString();
  const [utcDay, utcTime] = [iso.slice(0, 10), iso.slice(11, 16)];
  return [
    `${utcDay}[T ]${utcTime}(?::\\d\\d(?:\\.\\d{1,3})?)?(?:Z|[+-]00:?00)?`,
    `${y}[-/.]${m}[-/.]${dd}`,
    `${dd}[-/.]${m}[-/.]${y}`,
    `${m}/${dd}/${y}`,
    `${y}${pad2(mo)}${pad2(d)}`,
    `${pad2(d)}${pad2(mo)}${y}`,
    `${dd}\\.?\\s*${months}\\.?,?\\s*${y}`,
    `${months}\\.?\\s+${dd}(?:st|nd|rd|th)?,?\\s*${y}`,
  ];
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
  const words = name
    .normalize('NFC')
    .trim()
    .split(/\s+/)
    .filter((n) => [...n].length >= 2);
  if (words.length > 0) {
    const whole = words.length > 1 ? [words.map(wordPattern).join(NAME_GAP)] : [];
    const alternatives = [...whole, ...new Set(words.map(wordPattern))];
    next.push({
      re: new RegExp(`${BEFORE}(?:${alternatives.join('|')})${AFTER}`, 'giu'),
      replacement: '<name>',
    });
  }
  if (birthDate) {
    next.push({
      re: new RegExp(`${BEFORE}(?:${birthDatePatterns(birthDate).join('|')})${AFTER}`, 'giu'),
      replacement: '<hidden>',
    });
  }
  known = next;
}

/** A word every keyed mask needs; most lines have none, and skip that scan. */
const KEYED_HINT =
  /pass|pwd|secret|token|key|bearer|basic|lat|lon|lng|pin|otp|sid|session|code|cookie/i;
/** A postcode or ZIP code behind a number and a comma, or in front of a town; every form has a comma. */
const STREET_HINT = /\d,\s*(?:[A-Z]{1,2}-)?\d{4,6}\s|\d{5,6},?\s+\p{Lu}|[A-Z]{2}\s+\d{5}/u;

/** Of the last [scan]: its digits, and which characters some masks need it holds. */
let digits = 0;
/** "=", ":" or "." */
let keyish = false;
let underscore = false;
let comma = false;
let apostrophe = false;
let capitalA = false;
/** Tabs and printable ASCII only. */
let plain = true;

/**
 * Whether the last text masked held only tabs and printable ASCII: its masked form then
 * does too (the masks write nothing else), and needs no escaping.
 */
export function lastMaskedWasPlain(): boolean {
  return plain;
}

/**
 * One pass over a line for what the masks need: its digits, the characters some masks
 * need, and twelve hex digits in one run of hex digits and separators (every address form
 * but "0x…" has them). Most lines then skip most scans.
 */
function scan(s: string): boolean {
  let hex = 0;
  let address = false;
  let d = 0;
  let k = false;
  let u = false;
  let co = false;
  let ap = false;
  let a = false;
  let p = true;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // most characters are small letters: they are tested first
    if (c > 102) {
      hex = 0;
      if (c > 126) {
        p = false;
        if (c === 0x2019) ap = true;
      }
    } else if (c >= 97 || (c >= 65 && c <= 70)) {
      if (c === 65) a = true;
      if (++hex >= 12) address = true;
    } else if (c >= 48 && c <= 57) {
      d++;
      if (++hex >= 12) address = true;
    } else if (c === 58 || c === 46) {
      k = true;
    } else if (c === 95) {
      u = true;
    } else if (c === 44) {
      co = true;
    } else if (c !== 45 && c !== 32 && c !== 37) {
      // not a separator of an address's pairs
      hex = 0;
      if (c === 61) k = true;
      else if (c === 39) ap = true;
      else if (c < 32 && c !== 9) p = false;
    }
  }
  digits = d;
  keyish = k;
  underscore = u;
  comma = co;
  apostrophe = ap;
  capitalA = a;
  plain = p;
  return address;
}

/** Masks personal data in [text]. */
export function maskPersonal(text: string): string {
  masks ??= compileMasks();
  const address = scan(text);
  let s = KEYED_HINT.test(text) ? text.replace(masks.keyed, maskKeyed) : text;
  if (
    underscore ||
    (capitalA && (s.includes('AKIA') || s.includes('ASIA') || s.includes('AIza'))) ||
    s.includes('xox-')
  ) {
    s = s.replace(masks.prefixedToken, '<hidden>');
  }
  if (s.includes('eyJ')) s = s.replace(masks.jwt, '<hidden>');
  if (s.includes('0x') || s.includes('0X')) s = s.replace(masks.hexAddress, maskAddress);
  if (address) {
    if (holdsAtLeast(s, '-', 4)) s = s.replace(masks.uuid, maskUuid);
    s = s.replace(masks.address, maskAddress);
  }
  if (s.includes('/')) s = s.replace(masks.tile, '/<tile>.$1');
  if (keyish && digits >= 3 && s.includes('x=') && s.includes('y=')) {
    s = s.replace(masks.tileQuery, (q) => q.replace(/\b([xy])=\d+/g, '$1=<tile>'));
  }
  if (s.includes('@') || s.includes('%40')) s = s.replace(masks.email, '<email>');
  for (const k of known) s = s.replace(k.re, k.replacement);
  if (comma && digits >= 5 && STREET_HINT.test(s)) {
    s = s.replace(masks.street, '<address>');
  }
  if (apostrophe && (s.includes("'s ") || s.includes('’s ')))
    s = s.replace(masks.possessive, '<name>');
  if (digits >= 8 && (s.includes('.') || s.includes(',') || s.includes(';'))) {
    s = s.replace(masks.coordinates, '<geo>');
  }
  if (s.includes('°')) s = s.replace(masks.degrees, '<geo>');
  if (digits >= 4 && s.includes('.')) s = s.replace(masks.ipv4, '<ip>');
  if (s.includes('::') || holdsAtLeast(s, ':', 7)) s = s.replace(masks.ipv6, maskIpv6);
  if (s.includes('=')) s = s.replace(masks.pair, '$1=<hidden>');
  if (s.includes('":') || s.includes('" :')) s = s.replace(masks.jsonPair, '"$1":<hidden>');
  if (keyish && (underscore || s.includes('name') || s.includes('Name'))) {
    s = s.replace(masks.namePair, '$1$2<hidden>');
  }
  // a phone-like number has nine digits or more
  return digits >= 9 ? s.replace(masks.number, maskNumber) : s;
}
