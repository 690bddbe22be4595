import { gzipSync, type Zippable, zipSync } from 'fflate';
import { now } from '../../lib/clock';
import { dayKey } from '../../lib/day_key';
import { errorText, errorTypeName } from '../../lib/errors';
import {
  type DebugPrintCallback,
  Diagnostics,
  type FrameworkErrorDetails,
  listenForUncaughtErrors,
  type UncaughtErrorCallback,
} from '../../platform/debug_print';
import { type AppFiles, appFiles, type FileEntry, utf8Encode } from '../../platform/files';
import { SystemHelper } from '../../platform/system_helper';
import { lastMaskedWasPlain, maskPersonal } from './log_masks';

const FLUSH_PERIOD_MS = 2000;
const BUFFER_THRESHOLD = 16_384;
const ROTATE_BYTES = 3_145_728;
const AGE_LIMIT_MS = 2_505_600 * 1000;
const BATTERY_CAP = 2_097_152;
const ARCHIVE_BUDGET = 8_388_608;
const BATTERY_FILE = 'battery_timeline.log';
const SESSION_LINE = '=== session start, build 1486 ===';
/** UTF-8 bytes of unwritten text kept while writes fail; older lines go first. */
const FAILED_TEXT_CAP = 1_048_576;

const LOG_FILE_RE = /^kesthealth_(\d{4}-\d{2}-\d{2})\.log(\.1)?(\.gz)?$/;
const NATIVE_STAMP_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.?\d{0,3} /;

interface LogFile {
  name: string;
  path: string;
  day: string;
  compressed: boolean;
  size: number;
}

// Control and format characters (line breaks, carriage returns, escapes, bidi and
// zero-width marks), except the tab.
const CONTROL = '(?!\\t)[\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]';
/** A printed message is one line: its line breaks are escaped too. */
const ONE_LINE_RE = new RegExp(CONTROL, 'gu');
/**
 * A report keeps its line breaks. No continuation line passes for a stamped one: the
 * date and hour of a stamp inside a message are masked as a number.
 */
const REPORT_RE = new RegExp(`(?!\\n)${CONTROL}`, 'gu');

function escapeControl(c: string): string {
  if (c === '\n') return '\\n';
  if (c === '\r') return '\\r';
  const code = c.codePointAt(0)!;
  if (code < 0x100) return `\\x${code.toString(16).padStart(2, '0')}`;
  if (code < 0x10000) return `\\u${code.toString(16).padStart(4, '0')}`;
  return `\\u{${code.toString(16)}}`;
}

/** Plain ASCII lines, nearly all of them, skip the escaping. */
const PLAIN_RE = /^[\t\x20-\x7e]*$/;

function oneLine(text: string): string {
  return PLAIN_RE.test(text) ? text : text.replace(ONE_LINE_RE, escapeControl);
}

function escapeReport(text: string): string {
  return PLAIN_RE.test(text) ? text : text.replace(REPORT_RE, escapeControl);
}

function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c < 0xdc00 && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 2; // a pair: two units, four bytes
      i++;
    } else n += 2;
  }
  return n;
}

/** Stamped lines waiting for a flush; the oldest can be dropped to stay under a cap. */
class LineBuffer {
  private parts: string[] = [];
  /** UTF-8 sizes of the parts, measured from the first cap until the buffer is taken. */
  private sizes: number[] | null = null;
  private head = 0;
  private bytes = 0;
  /** UTF-16 code units held. */
  length = 0;
  /** Lines dropped and not yet reported. */
  dropped = 0;

  get isEmpty(): boolean {
    return this.head === this.parts.length;
  }

  push(line: string): void {
    this.parts.push(line);
    this.length += line.length;
    if (this.sizes) {
      const size = utf8Length(line);
      this.sizes.push(size);
      this.bytes += size;
    }
  }

  /** Everything held, oldest first; the buffer is empty afterwards. */
  take(): string[] {
    const out = this.head === 0 ? this.parts : this.parts.slice(this.head);
    this.parts = [];
    this.sizes = null;
    this.head = 0;
    this.length = 0;
    this.bytes = 0;
    return out;
  }

  /** Puts unwritten lines back in front of the newer ones. */
  restore(lines: string[]): void {
    const newer = this.take();
    for (const line of lines) this.push(line);
    for (const line of newer) this.push(line);
  }

  /** Drops the oldest lines until at most [limit] bytes are held. */
  capTo(limit: number): void {
    if (!this.sizes) {
      this.parts = this.parts.slice(this.head);
      this.head = 0;
      this.sizes = this.parts.map(utf8Length);
      this.bytes = this.sizes.reduce((a, b) => a + b, 0);
    }
    const sizes = this.sizes;
    while (this.bytes > limit && this.head < this.parts.length) {
      this.length -= this.parts[this.head].length;
      this.bytes -= sizes[this.head];
      this.head++;
      this.dropped++;
    }
    if (this.head > 1024 && this.head * 2 > this.parts.length) {
      this.parts = this.parts.slice(this.head);
      this.sizes = sizes.slice(this.head);
      this.head = 0;
    }
  }
}

let stampSecond = Number.NaN;
let stampPrefix = '';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The app's diagnostic log: masks each printed line, buffers it and appends it to
 * one file per local day in the support folder's "logs" folder.
 */
export class AppLog {
  /** Bytes the log folder may hold before old days are deleted. */
  static readonly folderLimit = 52_428_800;
  /** The clock every stamp and day key is read from. */
  static _now: () => Date = () => now();
  /** Whether the console copy of a line is masked too (production builds). */
  static maskConsole = import.meta.env?.PROD === true;

  private static folder: string | null = null;
  private static main = new LineBuffer();
  private static battery = new LineBuffer();
  private static timer: ReturnType<typeof setInterval> | null = null;
  private static currentDay: string | null = null;
  private static dayFileSize = 0;
  private static batteryFileSize = 0;
  private static flushing: Promise<void> | null = null;
  /** Set while writing the day file fails: only the timer retries, and the buffer is capped. */
  private static mainFailed = false;
  /** Set while writing the battery file fails: its buffer is capped. */
  private static batteryFailed = false;
  private static previousPrint: DebugPrintCallback | null = null;
  private static previousFrameworkHandler: ((d: FrameworkErrorDetails) => void) | null = null;
  private static previousUncaught: UncaughtErrorCallback | null = null;

  private static get files(): AppFiles {
    return appFiles();
  }

  static async init(): Promise<void> {
    try {
      const folder = `${await AppLog.files.supportDir()}/logs`;
      AppLog.folder = folder;
      await AppLog.files.createDir(folder);
      await AppLog._maintain();
    } catch (e) {
      AppLog.folder = null;
      Diagnostics.debugPrint(`[AppLog] init failed: ${errorText(e)}`);
      return;
    }
    if (AppLog.timer != null) clearInterval(AppLog.timer);
    const t = setInterval(() => void AppLog.flush(), FLUSH_PERIOD_MS);
    (t as { unref?: () => void }).unref?.();
    AppLog.timer = t;
    AppLog._hookGlobals();
    AppLog.add(SESSION_LINE);
  }

  private static _hookGlobals(): void {
    if (AppLog.previousPrint) return;
    const previous = Diagnostics.debugPrint;
    AppLog.previousPrint = previous;
    Diagnostics.debugPrint = (message, wrapWidth) => {
      if (message == null) {
        previous(message, wrapWidth);
        return;
      }
      const masked = AppLog.sanitize(message);
      const line = lastMaskedWasPlain() ? masked : oneLine(masked);
      previous(AppLog.maskConsole ? line : oneLine(message), wrapWidth);
      AppLog.addClean(line);
    };
    const previousHandler = Diagnostics.onFrameworkError;
    AppLog.previousFrameworkHandler = previousHandler;
    Diagnostics.onFrameworkError = (details) => {
      AppLog.add(
        `[FrameworkError] ${oneLine(errorText(details.error))}\n${details.stack ?? 'null'}`,
      );
      if (previousHandler) previousHandler(details);
      else Diagnostics.presentError(details);
    };
    AppLog.previousUncaught = Diagnostics.onUncaughtError;
    Diagnostics.onUncaughtError = (error, stack) => {
      AppLog.add(`[Uncaught] ${oneLine(errorText(error))}\n${stack ?? 'null'}`);
      return false;
    };
    listenForUncaughtErrors();
  }

  /**
   * Stores one masked, stamped entry; nothing when the log is off. Its line breaks stay
   * (the continuation lines of a report), its other control characters are escaped.
   */
  static add(text: string): void {
    if (AppLog.folder == null) return;
    const masked = AppLog.sanitize(text);
    AppLog.addClean(lastMaskedWasPlain() ? masked : escapeReport(masked));
  }

  private static addClean(text: string): void {
    if (AppLog.folder == null) return;
    AppLog.pushMain(`${AppLog._stamp(AppLog._now())} ${text}\n`);
  }

  private static pushMain(line: string): void {
    const main = AppLog.main;
    main.push(line);
    if (AppLog.mainFailed) main.capTo(FAILED_TEXT_CAP);
    else if (main.length > BUFFER_THRESHOLD) void AppLog.flush();
  }

  /** Stores a battery line (also in the battery file) and echoes it, masked, to the console. */
  static addBattery(text: string): void {
    const masked = oneLine(AppLog.sanitize(`[BATT] ${text}`));
    (AppLog.previousPrint ?? Diagnostics.debugPrint)(masked);
    if (AppLog.folder == null) return;
    const line = `${AppLog._stamp(AppLog._now())} ${masked}\n`;
    AppLog.battery.push(line);
    if (AppLog.batteryFailed) AppLog.battery.capTo(FAILED_TEXT_CAP);
    AppLog.pushMain(line);
  }

  /**
   * Masks secrets, addresses, tile paths, coordinates, e-mail addresses, sensitive values
   * and long numbers.
   */
  static sanitize(text: string): string {
    return maskPersonal(text);
  }

  /** "YYYY-MM-DD HH:MM:SS.mmm" of a local time. */
  static _stamp(d: Date): string {
    // The part up to the seconds is the same for every line of one second.
    const second = Math.floor(d.getTime() / 1000);
    if (second !== stampSecond) {
      stampSecond = second;
      stampPrefix =
        `${dayKey(d)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:` +
        `${pad(d.getSeconds(), 2)}.`;
    }
    return stampPrefix + pad(d.getMilliseconds(), 3);
  }

  static _dateKey(d: Date): string {
    return dayKey(d);
  }

  private static _fileFor(day: string): string {
    return `${AppLog.folder}/kesthealth_${day}.log`;
  }

  private static get _batteryFile(): string {
    return `${AppLog.folder}/${BATTERY_FILE}`;
  }

  /**
   * Writes the buffers to disk. Lines of a failed write stay buffered for the next flush,
   * the newest 1 MiB of them; one line then tells how many older ones were dropped.
   */
  static flush(): Promise<void> {
    if (AppLog.folder == null || AppLog.flushing) return Promise.resolve();
    const { main, battery } = AppLog;
    if (main.isEmpty && battery.isEmpty && main.dropped === 0 && battery.dropped === 0) {
      return Promise.resolve();
    }
    const run = AppLog.write(main.take(), battery.take()).finally(() => {
      AppLog.flushing = null;
    });
    AppLog.flushing = run;
    return run;
  }

  private static async write(mainLines: string[], batteryLines: string[]): Promise<void> {
    const { main, battery } = AppLog;
    let mainLeft = mainLines.length > 0 || main.dropped > 0;
    let batteryLeft = batteryLines.length > 0;
    try {
      const day = AppLog._dateKey(AppLog._now());
      if (day !== AppLog.currentDay) {
        const path = AppLog._fileFor(day);
        const size = (await AppLog.files.exists(path)) ? await AppLog.files.size(path) : 0;
        AppLog.currentDay = day;
        AppLog.dayFileSize = size;
        await AppLog._maintain();
      }
      if (mainLeft) {
        const path = AppLog._fileFor(day);
        if (AppLog.dayFileSize > ROTATE_BYTES) {
          const older = `${path}.1`;
          if (await AppLog.files.exists(older)) await AppLog.files.delete(older);
          await AppLog.files.rename(path, older);
          AppLog.dayFileSize = 0;
        }
        // The gap is in front of the oldest line kept.
        const dropped = main.dropped;
        const bytes = utf8Encode(AppLog.droppedLine(dropped, 'lines') + mainLines.join(''));
        await AppLog.files.append(path, bytes);
        AppLog.dayFileSize += bytes.length;
        main.dropped -= dropped;
        mainLeft = false;
        AppLog.mainFailed = false;
      }
      if (batteryLeft) {
        const bytes = utf8Encode(batteryLines.join(''));
        const dropped = battery.dropped;
        await AppLog.files.append(AppLog._batteryFile, bytes);
        AppLog.batteryFileSize += bytes.length;
        batteryLeft = false;
        AppLog.batteryFailed = false;
        // Only battery lines go to the battery file: the day file tells of its gap.
        if (dropped > 0) {
          AppLog.pushMain(AppLog.droppedLine(dropped, 'battery timeline lines'));
          battery.dropped -= dropped;
        }
        if (AppLog.batteryFileSize > BATTERY_CAP) {
          await AppLog._trimBattery().catch(() => {});
        }
      }
    } catch {
      // Nothing is reported; what was not written goes back in front of newer lines.
      if (mainLeft) {
        AppLog.mainFailed = true;
        main.restore(mainLines);
        main.capTo(FAILED_TEXT_CAP);
      }
      if (batteryLeft) {
        AppLog.batteryFailed = true;
        battery.restore(batteryLines);
        battery.capTo(FAILED_TEXT_CAP);
      }
    }
  }

  /** The stamped line that reports [count] dropped [what], or nothing. */
  private static droppedLine(count: number, what: string): string {
    if (count === 0) return '';
    return `${AppLog._stamp(AppLog._now())} [AppLog] dropped ${count} ${what} that could not be written\n`;
  }

  /** Waits for a running flush, then flushes what is buffered. */
  static async _settle(): Promise<void> {
    if (AppLog.flushing) await AppLog.flushing;
    await AppLog.flush();
  }

  private static async _maintain(): Promise<void> {
    await AppLog._pruneOld();
    await AppLog._compressPast();
    await AppLog._limitFolder();
    try {
      await AppLog._trimBattery();
    } catch (e) {
      AppLog.add(`[AppLog] battery timeline trim failed: ${errorTypeName(e)}`);
    }
  }

  private static cutoffDay(): string {
    return AppLog._dateKey(new Date(AppLog._now().getTime() - AGE_LIMIT_MS));
  }

  private static async _logFiles(): Promise<LogFile[]> {
    const out: LogFile[] = [];
    const entries: FileEntry[] = await AppLog.files.list(AppLog.folder!);
    for (const e of entries) {
      if (!e.isFile) continue;
      const m = LOG_FILE_RE.exec(e.name);
      if (m) out.push({ name: e.name, path: e.path, day: m[1], compressed: !!m[3], size: e.size });
    }
    return out;
  }

  private static async _pruneOld(): Promise<void> {
    const cutoff = AppLog.cutoffDay();
    for (const f of await AppLog._logFiles()) {
      if (f.day < cutoff) await AppLog.files.delete(f.path).catch(() => {});
    }
  }

  private static async _compressPast(): Promise<void> {
    const today = AppLog._dateKey(AppLog._now());
    for (const f of await AppLog._logFiles()) {
      if (f.compressed || f.day >= today) continue;
      try {
        const gz = gzipSync(await AppLog.files.readBytes(f.path), { level: 6 });
        const target = `${f.path}.gz`;
        // A day can have a compressed part already (the clock went back): add a member.
        if (await AppLog.files.exists(target)) await AppLog.files.append(target, gz);
        else await AppLog.files.writeBytes(target, gz);
        await AppLog.files.delete(f.path);
      } catch (e) {
        AppLog.add(`[AppLog] compress failed for ${f.name}: ${errorTypeName(e)}`);
      }
    }
  }

  private static async _limitFolder(): Promise<void> {
    try {
      const entries = await AppLog.files.list(AppLog.folder!);
      const today = AppLog._dateKey(AppLog._now());
      let total = 0;
      const byDay = new Map<string, string[]>();
      for (const e of entries) {
        if (!e.isFile) continue;
        total += e.size;
        const m = LOG_FILE_RE.exec(e.name);
        if (!m || m[1] === today) continue;
        const list = byDay.get(m[1]) ?? [];
        list.push(e.path);
        byDay.set(m[1], list);
      }
      if (total <= AppLog.folderLimit) return;
      for (const day of [...byDay.keys()].sort()) {
        if (total <= AppLog.folderLimit) break;
        for (const path of byDay.get(day)!) {
          try {
            const size = await AppLog.files.size(path);
            await AppLog.files.delete(path);
            total -= size;
          } catch {
            // the next file may still go
          }
        }
      }
    } catch (e) {
      AppLog.add(`[AppLog] folder limit failed: ${errorTypeName(e)}`);
    }
  }

  private static async _trimBattery(): Promise<void> {
    const path = AppLog._batteryFile;
    if (!(await AppLog.files.exists(path))) {
      AppLog.batteryFileSize = 0;
      return;
    }
    const text = await AppLog.files.readText(path);
    const lines = text.split('\n');
    if (lines[lines.length - 1] === '') lines.pop();
    const cutoff = AppLog.cutoffDay();
    const kept = lines.filter((l) => l.length < 10 || l.slice(0, 10) >= cutoff);
    const sizes = kept.map((l) => utf8Encode(l).length + 1);
    let sum = sizes.reduce((a, b) => a + b, 0);
    let start = 0;
    while (sum > BATTERY_CAP && start < kept.length) sum -= sizes[start++];
    if (start > 0 || kept.length !== lines.length) {
      const rest = kept.slice(start);
      const tmp = `${path}.tmp`;
      try {
        await AppLog.files.writeText(tmp, rest.length ? `${rest.join('\n')}\n` : '');
        await AppLog.files.rename(tmp, path);
      } catch (e) {
        try {
          if (await AppLog.files.exists(tmp)) await AppLog.files.delete(tmp);
        } catch {
          // the failure that matters is the first one
        }
        throw e;
      }
    }
    AppLog.batteryFileSize = sum;
  }

  /** A zip of the battery file, the newest log files within 8 MiB and the native log. */
  static async buildArchive(): Promise<Uint8Array | null> {
    if (AppLog.folder == null) return null;
    await AppLog._settle();
    if (AppLog.folder == null) return null;
    const entries: Zippable = {};
    let count = 0;
    try {
      const battery = AppLog._batteryFile;
      if (await AppLog.files.exists(battery)) {
        const bytes = await AppLog.files.readBytes(battery);
        if (bytes.length > 0) {
          entries['battery-timeline.txt'] = bytes;
          count++;
        }
      }
    } catch (e) {
      AppLog.add(`[AppLog] archive skipped ${BATTERY_FILE}: ${errorTypeName(e)}`);
    }
    const files = await AppLog._logFiles();
    files.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    let taken = 0;
    for (const f of files) {
      let bytes: Uint8Array;
      try {
        if (!(await AppLog.files.exists(f.path))) continue;
        bytes = await AppLog._readForArchive(f.path);
      } catch (e) {
        AppLog.add(`[AppLog] archive skipped ${f.name}: ${errorTypeName(e)}`);
        continue;
      }
      if (taken + bytes.length > ARCHIVE_BUDGET && taken > 0) break;
      entries[f.name] = f.compressed ? [bytes, { level: 0 }] : bytes;
      taken += bytes.length;
      count++;
    }
    if (count === 0) return null;
    const native = await AppLog._readNativeLog();
    if (native) entries['native-log.txt'] = utf8Encode(native);
    return zipSync(entries, { level: 6 });
  }

  private static _readForArchive(path: string): Promise<Uint8Array> {
    return AppLog.files.readBytes(path);
  }

  private static async _readNativeLog(): Promise<string> {
    try {
      const text = await SystemHelper.readNativeLog();
      if (!text) return '';
      const lines = text.split('\n');
      AppLog.add(`[AppLog] native log in archive: ${lines.length} lines`);
      return lines.map((l) => oneLine(AppLog._sanitizeNativeLine(l))).join('\n');
    } catch {
      return '';
    }
  }

  private static _sanitizeNativeLine(line: string): string {
    const m = NATIVE_STAMP_RE.exec(line);
    if (!m) return AppLog.sanitize(line);
    return m[0] + AppLog.sanitize(line.slice(m[0].length));
  }

  /** Tests: back to the state before any start, hooks removed. */
  static _resetForTesting(): void {
    if (AppLog.timer != null) clearInterval(AppLog.timer);
    AppLog.timer = null;
    if (AppLog.previousPrint) {
      Diagnostics.debugPrint = AppLog.previousPrint;
      Diagnostics.onFrameworkError = AppLog.previousFrameworkHandler;
      Diagnostics.onUncaughtError = AppLog.previousUncaught;
    }
    AppLog.previousPrint = null;
    AppLog.previousFrameworkHandler = null;
    AppLog.previousUncaught = null;
    AppLog.folder = null;
    AppLog.main = new LineBuffer();
    AppLog.battery = new LineBuffer();
    AppLog.currentDay = null;
    AppLog.dayFileSize = 0;
    AppLog.batteryFileSize = 0;
    AppLog.flushing = null;
    AppLog.mainFailed = false;
    AppLog.batteryFailed = false;
    AppLog._now = () => now();
  }
}
