import { gunzipSync, gzipSync } from 'node:zlib';
import { addDays } from 'date-fns';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../lib/completer';
import { dayKey } from '../../lib/day_key';
import { FileSystemException } from '../../lib/errors';
import { nativeSide, SYSTEM_CHANNEL } from '../../platform/channels';
import {
  Diagnostics,
  debugPrint,
  dispatchUncaughtError,
  reportFrameworkError,
} from '../../platform/debug_print';
import { MemoryFiles, setAppFiles, utf8Decode, utf8Encode } from '../../platform/files';
import { AppLog } from './app_log';

const LOGS = '/support/logs';
const STAMP_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} /;

let files: MemoryFiles;
let clockNow: Date;
let consoleLines: string[];
const originalPrint = Diagnostics.debugPrint;
const originalPresent = Diagnostics.presentError;

function setNow(d: Date): void {
  clockNow = d;
}

const dayFile = (day: string) => `${LOGS}/kesthealth_${day}.log`;
const today = () => dayKey(clockNow);

async function readLog(day = today()): Promise<string> {
  return files.readText(dayFile(day));
}

/** Lines of a day file without the session line. */
async function bodyLines(day = today()): Promise<string[]> {
  const text = await readLog(day);
  return text.split('\n').filter((l) => l && !l.endsWith('=== session start, build 1486 ==='));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  files = setAppFiles();
  AppLog._resetForTesting();
  setNow(new Date(2026, 2, 29, 10, 0, 0, 7));
  AppLog._now = () => clockNow;
  consoleLines = [];
  Diagnostics.debugPrint = (m) => {
    if (m != null) consoleLines.push(m);
  };
  Diagnostics.presentError = () => {};
});

afterEach(() => {
  AppLog._resetForTesting();
  Diagnostics.debugPrint = originalPrint;
  Diagnostics.presentError = originalPresent;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('sanitize', () => {
  it.each([
    ['connect aa:bb:cc:dd:ee:ff ok', 'connect **:**:**:**:EE:FF ok'],
    ['a4-c1-38-0b-2f-9e', '**:**:**:**:2F:9E'],
    ['macAA:BB:CC:DD:EE:FF,', 'mac**:**:**:**:EE:FF,'],
    ['id_11-22-33-44-55-66x', 'id_**:**:**:**:55:66x'],
    ['hr = 72', 'hr=<hidden>'],
    ['HR=72 bpm', 'HR=<hidden> bpm'],
    ['title="Hello, world" sent', 'title=<hidden> sent'],
    ['value=true text=null gender=false', 'value=true text=null gender=false'],
    ['values=[1,2] steps=1234;', 'values=<hidden>,2] steps=<hidden>;'],
    ['page=3 message=x', 'page=3 message=x'],
    ['call +7 (912) 345-67-89 now', 'call <number> now'],
    ['id 12345678', 'id 12345678'],
    ['at 1718000000000 ms', 'at <number> ms'],
    ['since 2024-05-01 12:30', 'since <number>:30'],
    ['GET /tiles/14/9876/5432.png', 'GET /tiles/<tile>.png'],
    ['GET /14/9876/5432@2x.PNG?x', 'GET /<tile>.PNG?x'],
    ['from john.doe+kh@mail-host.com', 'from <email>'],
    // addresses without separators or with dots
    ['mac AABBCCDDEEFF.', 'mac **:**:**:**:EE:FF.'],
    ['id=a4c1380b2f9e', 'id=**:**:**:**:2F:9E'],
    ['AA.BB.CC.DD.EE.FF', '**:**:**:**:EE:FF'],
    ['addr aabb.ccdd.eeff', 'addr **:**:**:**:EE:FF'],
    ['uuid 6e400001-b5a3-f393-e0a9-e50e24dcca9e', 'uuid 6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['sha 3f9a0c2b7d1e5a6f', 'sha 3f9a0c2b7d1e5a6f'],
    ['phone 491701234567', 'phone <number>'],
    // coordinates
    ['fix 52.520008, 13.404954 ok', 'fix <geo> ok'],
    ['LatLng(-33.868820,151.209296)', 'LatLng(<geo>)'],
    ['lat=52.52 lng: 13.4 "latitude":-33.9', 'lat=<geo> lng: <geo> "latitude":<geo>'],
    ['took 1.5, 2.25 s latency=40', 'took 1.5, 2.25 s latency=40'],
    // secrets, whatever their value holds
    ['login password=hunter2,x; ok', 'login password=<hidden> ok'],
    ['{"password":"a b c","user":1}', '{"password":<hidden>,"user":1}'],
    ['GET /x?api_key=abc123&y=1 200', 'GET /x?api_key=<hidden> 200'],
    ['X-API-Key: k-123', 'X-API-Key: <hidden>'],
    ['Authorization: Bearer eyJhbGci.eyJzdWIi.s-_x== sent', 'Authorization: Bearer <hidden> sent'],
    ['sent with bearer abc123 only', 'sent with bearer <hidden> only'],
  ])('%j → %j', (input, output) => {
    expect(AppLog.sanitize(input)).toBe(output);
  });
});

describe('lines and files', () => {
  it('is off before init: nothing stored, no archive', async () => {
    AppLog.add('early');
    await AppLog.flush();
    expect(await AppLog.buildArchive()).toBeNull();
    expect(await files.dirExists(LOGS)).toBe(false);
  });

  it('stays off when the folder cannot be made', async () => {
    files.fault = (op) =>
      op === 'createDir' ? new FileSystemException('Creation failed', LOGS) : null;
    await AppLog.init();
    expect(consoleLines).toEqual([
      "[AppLog] init failed: FileSystemException: Creation failed, path = '/support/logs'",
    ]);
    files.fault = null;
    debugPrint('after');
    await AppLog.flush();
    expect(await files.exists(dayFile(today()))).toBe(false);
    expect(consoleLines).toContain('after');
  });

  it('writes stamped, masked lines to the day file', async () => {
    setNow(new Date(2026, 2, 5, 9, 4, 3, 7));
    await AppLog.init();
    AppLog.add('first aa:bb:cc:dd:ee:ff');
    setNow(new Date(2026, 2, 5, 9, 4, 3, 250));
    AppLog.add('second\n  at frame hr=80');
    await AppLog.flush();
    expect(await readLog('2026-03-05')).toBe(
      '2026-03-05 09:04:03.007 === session start, build 1486 ===\n' +
        '2026-03-05 09:04:03.007 first **:**:**:**:EE:FF\n' +
        '2026-03-05 09:04:03.250 second\n  at frame hr=<hidden>\n',
    );
  });

  it('captures printed lines, masking the console copy only in production', async () => {
    await AppLog.init();
    debugPrint('[BLE] mail a@b.org');
    AppLog.maskConsole = true;
    debugPrint('[BLE] mail c@d.org');
    AppLog.maskConsole = false;
    await AppLog.flush();
    expect(consoleLines).toEqual(['[BLE] mail a@b.org', '[BLE] mail <email>']);
    expect((await bodyLines()).map((l) => l.replace(STAMP_RE, ''))).toEqual([
      '[BLE] mail <email>',
      '[BLE] mail <email>',
    ]);
  });

  it('a second init keeps one hook', async () => {
    await AppLog.init();
    await AppLog.init();
    debugPrint('once');
    await AppLog.flush();
    expect((await bodyLines()).filter((l) => l.endsWith(' once'))).toHaveLength(1);
    expect(consoleLines.filter((l) => l === 'once')).toHaveLength(1);
  });

  it('records view-layer and uncaught errors', async () => {
    const present = vi.fn();
    Diagnostics.presentError = present;
    await AppLog.init();
    const e = new Error('boom');
    e.stack = 'Error: boom\n    at build';
    reportFrameworkError(e);
    expect(dispatchUncaughtError('late', null)).toBe(false);
    await AppLog.flush();
    const text = await readLog();
    expect(text).toContain(' [FrameworkError] Error: boom\nError: boom\n    at build\n');
    expect(text).toContain(' [Uncaught] late\nnull\n');
    expect(present).toHaveBeenCalledOnce();
  });

  it('battery lines go to both files and to the console masked', async () => {
    await AppLog.init();
    AppLog.addBattery('ring qcBand 57% mac 11:22:33:44:55:66');
    await AppLog.flush();
    const line = '[BATT] ring qcBand 57% mac **:**:**:**:55:66';
    expect(consoleLines).toEqual([line]);
    expect(await files.readText(`${LOGS}/battery_timeline.log`)).toBe(
      `2026-03-29 10:00:00.007 ${line}\n`,
    );
    expect(await readLog()).toContain(`2026-03-29 10:00:00.007 ${line}\n`);
  });

  it('a buffer past 16,384 characters starts a flush by itself', async () => {
    await AppLog.init();
    await AppLog.flush();
    AppLog.add('x'.repeat(16_300));
    await Promise.resolve();
    expect(await readLog()).not.toContain('xxx');
    AppLog.add('y'.repeat(100));
    await vi.waitFor(async () => expect(await readLog()).toContain('yyy'), { timeout: 15_000 });
  });

  it('the timer flushes every 2 seconds', async () => {
    await AppLog.init();
    AppLog.add('tick');
    await vi.advanceTimersByTimeAsync(1999);
    expect(await files.exists(dayFile(today()))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect(await readLog()).toContain(' tick\n'), { timeout: 15_000 });
  });
});

describe('control characters', () => {
  const forged = '2026-03-29 10:00:00.000 [Hub] forgetDevice done';
  // the forged stamp's date and hour are masked as a number, the line break escaped
  const defused = '<number>:00:00.000 [Hub] forgetDevice done';

  it.each([
    // the console copy (unmasked outside production) is escaped as well
    ['a line break with a forged line', `Ring\n${forged}`, `Ring\\n${defused}`, `Ring\\n${forged}`],
    ['a carriage return', 'Ring\rR02', 'Ring\\rR02'],
    ['a terminal escape and NUL', 'Ring\x1b[2K\0', 'Ring\\x1b[2K\\x00'],
    ['line and paragraph separators', 'Ring\u2028A\u2029B\x85', 'Ring\\u2028A\\u2029B\\x85'],
    ['bidi and zero-width marks', 'Ring\u202e\u200bR', 'Ring\\u202e\\u200bR'],
    ['a tab and other letters, kept', 'Кольцо\tR02 ✓', 'Кольцо\tR02 ✓'],
  ])('%s in a device name stays in its one line', async (_name, name, escaped, shown = escaped) => {
    await AppLog.init();
    debugPrint(`[BLE] adopt: new device=${name}`);
    AppLog.addBattery(`link ${name} connected`);
    await AppLog.flush();
    expect((await bodyLines()).map((l) => l.replace(STAMP_RE, ''))).toEqual([
      `[BLE] adopt: new device=${escaped}`,
      `[BATT] link ${escaped} connected`,
    ]);
    expect(await files.readText(`${LOGS}/battery_timeline.log`)).toBe(
      `2026-03-29 10:00:00.007 [BATT] link ${escaped} connected\n`,
    );
    expect(consoleLines).toEqual([
      `[BLE] adopt: new device=${shown}`,
      `[BATT] link ${escaped} connected`,
    ]);
  });

  it('an error report keeps its stack lines but no forged stamped line', async () => {
    await AppLog.init();
    const e = new Error(`bad name\n${forged}`);
    e.stack = `Error: bad name\n${forged}\n    at build\r`;
    reportFrameworkError(e);
    AppLog.add(`[Diary] saved\n  detail\n${forged}`);
    await AppLog.flush();
    const text = await readLog();
    expect(text).toContain(
      ` [FrameworkError] Error: bad name\\n${defused}\nError: bad name\n${defused}\n    at build\\r\n`,
    );
    expect(text).toContain(` [Diary] saved\n  detail\n${defused}\n`);
    expect(text.split('\n').filter((l) => STAMP_RE.test(l))).toHaveLength(3);
  });
});

/** Memory files whose appends wait for a gate. */
class GatedFiles extends MemoryFiles {
  gate: Completer<void> | null = null;
  override async append(path: string, data: string | Uint8Array): Promise<void> {
    if (this.gate) await this.gate.promise;
    return super.append(path, data);
  }
}

describe('flush safety', () => {
  it('lines added while a flush runs are written once, in order', async () => {
    const gated = setAppFiles(new GatedFiles());
    files = gated;
    await AppLog.init();
    await AppLog.flush();
    AppLog.add('a');
    gated.gate = new Completer<void>();
    const first = AppLog.flush();
    AppLog.add('b');
    await AppLog.flush(); // returns at once while the first runs
    AppLog.add('c');
    gated.gate.complete();
    gated.gate = null;
    await first;
    await AppLog.flush();
    expect((await bodyLines()).map((l) => l.replace(STAMP_RE, ''))).toEqual(['a', 'b', 'c']);
  });

  it('a full disk keeps the lines for the next flush', async () => {
    await AppLog.init();
    await AppLog.flush();
    files.setDiskFull(true);
    AppLog.add('one');
    AppLog.addBattery('two');
    await expect(AppLog.flush()).resolves.toBeUndefined();
    AppLog.add('three');
    files.setDiskFull(false);
    await AppLog.flush();
    expect((await bodyLines()).map((l) => l.replace(STAMP_RE, ''))).toEqual([
      'one',
      '[BATT] two',
      'three',
    ]);
    expect(await files.readText(`${LOGS}/battery_timeline.log`)).toMatch(/ \[BATT\] two\n$/);
  });

  it('a failing battery write does not write the day lines twice', async () => {
    await AppLog.init();
    files.fault = (op, path) =>
      op === 'append' && path.endsWith('battery_timeline.log') ? new Error('io') : null;
    AppLog.addBattery('b1');
    AppLog.add('m1');
    await AppLog.flush();
    files.fault = null;
    AppLog.add('m2');
    await AppLog.flush();
    expect((await bodyLines()).map((l) => l.replace(STAMP_RE, ''))).toEqual([
      '[BATT] b1',
      'm1',
      'm2',
    ]);
    const battery = await files.readText(`${LOGS}/battery_timeline.log`);
    expect(battery.split('\n').filter(Boolean)).toHaveLength(1);
  });

  const CAP = 1_048_576;

  /** Lines written after [before]; the first is the one "[AppLog] dropped" line. */
  function afterGap(text: string, before: string) {
    expect(text.startsWith(before)).toBe(true);
    const [notice, ...kept] = text.slice(before.length).split('\n').filter(Boolean);
    const m = / \[AppLog\] dropped (\d+) (.+) that could not be written$/.exec(notice);
    expect(m).not.toBeNull();
    expect(kept.filter((l) => l.includes('[AppLog] dropped'))).toEqual([]);
    const keptBytes = utf8Encode(kept.map((l) => `${l}\n`).join('')).length;
    expect(keptBytes).toBeLessThanOrEqual(CAP);
    expect(keptBytes).toBeGreaterThan(CAP - 200);
    return { dropped: Number(m![1]), what: m![2], kept };
  }

  it('a disk that stays full keeps the newest 1 MiB of lines and says how many went', async () => {
    await AppLog.init();
    AppLog.add('stored before');
    AppLog.addBattery('stored before');
    await AppLog.flush();
    const before = await readLog();
    const batteryBefore = await files.readText(`${LOGS}/battery_timeline.log`);
    files.setDiskFull(true);
    const line = (i: number) => `[Hub] line ${String(i).padStart(5, '0')} ${'€'.repeat(20)}`;
    for (let i = 0; i < 25_000; i++) AppLog.add(line(i));
    await AppLog._settle();
    for (let i = 25_000; i < 50_000; i++) AppLog.add(line(i));
    await vi.advanceTimersByTimeAsync(6000); // the timer's retries fail too
    files.setDiskFull(false);
    await AppLog.flush();

    const { dropped, what, kept } = afterGap(await readLog(), before);
    expect(what).toBe('lines');
    expect(dropped + kept.length).toBe(50_000);
    expect(kept[0]).toContain(line(dropped));
    expect(kept[kept.length - 1]).toContain(line(49_999));
    expect(await files.readText(`${LOGS}/battery_timeline.log`)).toBe(batteryBefore);
  });

  it('a failing battery file keeps its newest 1 MiB; the day file says how many went', async () => {
    await AppLog.init();
    AppLog.addBattery('stored before');
    await AppLog.flush();
    const batteryBefore = await files.readText(`${LOGS}/battery_timeline.log`);
    files.fault = (op, path) =>
      op === 'append' && path.endsWith('battery_timeline.log') ? new Error('io') : null;
    const line = (i: number) => `ring qcBand ${String(i).padStart(5, '0')}% ${'y'.repeat(60)}`;
    for (let i = 0; i < 20_000; i++) {
      AppLog.addBattery(line(i));
      if (i % 1000 === 999) await vi.advanceTimersByTimeAsync(2000);
    }
    files.fault = null;
    await AppLog._settle();
    await AppLog.flush(); // the day file's note of the gap follows the battery write

    const battery = await files.readText(`${LOGS}/battery_timeline.log`);
    expect(battery.startsWith(batteryBefore)).toBe(true);
    const kept = battery.slice(batteryBefore.length).split('\n').filter(Boolean);
    expect(utf8Encode(battery.slice(batteryBefore.length)).length).toBeLessThanOrEqual(CAP);
    expect(kept[kept.length - 1]).toContain(line(19_999));
    const day = await bodyLines();
    expect(day.filter((l) => l.includes('[BATT] ring'))).toHaveLength(20_000);
    const notices = day.filter((l) => l.includes('[AppLog] dropped'));
    expect(notices).toEqual([
      expect.stringMatching(
        new RegExp(` \\[AppLog\\] dropped ${20_000 - kept.length} battery timeline lines`),
      ),
    ]);
  });

  it('no unmasked personal data reaches a day file, a compressed day or the archive', async () => {
    const world = nativeLogHost([
      '2026-03-29 09:59:58.1 native user=a@b.cc +49 170 1234567',
      'no stamp 11:22:33:44:55:66',
      'bare a4c1380b2f9e at 52.520008, 13.404954\x1b[0m',
    ]);
    const samples = [
      'addr AA:BB:CC:DD:EE:01 and xAA:BB:CC:DD:EE:02',
      'mail someone.else@example.org',
      'phone +7 (912) 345-67-89 and 8 800 555 35 35',
      'vals hr=72 bpm=60 sbp = 120 title="secret title"',
      'tile /3/4/5@2x.webp',
      'bare a4c1380b2f9e, dotted A4.C1.38.0B.2F.9E and aabb.ccdd.eeff',
      'route fix 52.520008, 13.404954 then lat=52.5201 lon=13.4049',
      'auth password=hunter2 api_key=abc123 Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.e30.x',
    ];
    const logAll = () => {
      for (const s of samples) {
        AppLog.add(s);
        debugPrint(s);
        AppLog.addBattery(s);
      }
    };
    setNow(new Date(2026, 2, 28, 10, 0, 0, 7));
    await AppLog.init();
    logAll();
    await AppLog.flush();
    setNow(new Date(2026, 2, 29, 10, 0, 0, 7));
    logAll();
    const zip = unzipSync((await AppLog.buildArchive())!);
    const unpack = (name: string, bytes: Uint8Array) =>
      name.endsWith('.gz') ? gunzipSync(bytes).toString() : utf8Decode(bytes);
    const compressed = await files.readBytes(`${dayFile('2026-03-28')}.gz`);
    const texts = [
      await readLog(),
      unpack('.gz', compressed),
      await files.readText(`${LOGS}/battery_timeline.log`),
      ...Object.entries(zip).map(([name, bytes]) => unpack(name, bytes)),
    ];
    expect(world.calls).toBe(1);
    expect(Object.keys(zip).sort()).toEqual([
      'battery-timeline.txt',
      'kesthealth_2026-03-28.log.gz',
      'kesthealth_2026-03-29.log',
      'native-log.txt',
    ]);
    for (const text of texts.slice(0, 2)) {
      expect(text).toContain(
        ' bare **:**:**:**:2F:9E, dotted **:**:**:**:2F:9E and **:**:**:**:EE:FF\n',
      );
      expect(text).toContain(' route fix <geo> then lat=<geo> lon=<geo>\n');
      expect(text).toContain(
        ' auth password=<hidden> api_key=<hidden> Authorization: Bearer <hidden>\n',
      );
    }
    const leaks = [
      /[0-9A-F]{2}(?:[:.-][0-9A-F]{2}){5}/i,
      /a4c1380b|aabb\.ccdd/i,
      /@example|a@b/,
      /\d{3}[- ]?\d{2}[- ]?\d{2}/,
      /=(?!<hidden>|<geo>)\d/,
      /secret/,
      /\/3\/4\/5/,
      /52\.52|13\.40/,
      /hunter2|abc123|eyJ/,
    ];
    for (const text of texts) {
      for (const line of text.split('\n')) {
        const body = line.replace(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.?\d{0,3} /, '');
        for (const leak of leaks) expect(body).not.toMatch(leak);
      }
    }
    expect(utf8Decode(zip['native-log.txt'])).toBe(
      '2026-03-29 09:59:58.1 native user=<email> <number>\nno stamp **:**:**:**:55:66\n' +
        'bare **:**:**:**:2F:9E at <geo>\\x1b[0m',
    );
  });
});

function nativeLogHost(lines: string[] | null) {
  const state = { calls: 0 };
  nativeSide.setMethodHandler(SYSTEM_CHANNEL, async (call) => {
    if (call.method !== 'readNativeLog') throw new Error(call.method);
    state.calls++;
    return lines?.join('\n') ?? null;
  });
  return state;
}

describe('rotation and day change', () => {
  it('rotates the day file past 3 MiB counted in UTF-8 bytes', async () => {
    const limit = 3_145_728;
    const day = today();
    const session = utf8Encode(`${AppLog._stamp(clockNow)} === session start, build 1486 ===\n`);
    await files.createDir(LOGS);
    // 40 bytes left after the session line: ten "€" fit as characters, not as bytes
    await files.writeBytes(dayFile(day), new Uint8Array(limit - 40 - session.length));
    await AppLog.init();
    await AppLog.flush();
    AppLog.add('€'.repeat(10));
    await AppLog.flush();
    expect(await files.exists(`${dayFile(day)}.1`)).toBe(false);
    AppLog.add('after');
    await AppLog.flush();
    expect(await files.size(`${dayFile(day)}.1`)).toBe(limit + 15);
    expect(await bodyLines()).toEqual([`${AppLog._stamp(clockNow)} after`]);

    AppLog.add('z'.repeat(limit));
    await AppLog._settle();
    AppLog.add('again');
    await AppLog._settle();
    const older = await files.readText(`${dayFile(day)}.1`);
    expect(older).toMatch(/ after\n.* z{10}/s);
    expect(older).not.toContain('€');
    expect(await bodyLines()).toEqual([`${AppLog._stamp(clockNow)} again`]);
  });

  it('lines buffered before midnight go to the new day, which compresses the old one', async () => {
    setNow(new Date(2026, 2, 28, 23, 59, 59, 900));
    await AppLog.init();
    await AppLog.flush();
    AppLog.add('late');
    setNow(new Date(2026, 2, 29, 0, 0, 1));
    await AppLog.flush();
    expect(await readLog('2026-03-29')).toContain('2026-03-28 23:59:59.900 late\n');
    expect(await files.exists(dayFile('2026-03-28'))).toBe(false);
    const gz = await files.readBytes(`${dayFile('2026-03-28')}.gz`);
    expect(gunzipSync(gz).toString()).toContain('=== session start');
  });

  it('keeps a compressed part when a past day gets written again', async () => {
    await files.createDir(LOGS);
    const past = dayFile('2026-03-20');
    await files.writeBytes(`${past}.gz`, gzipBytes('part one\n'));
    await files.writeText(past, 'part two\n');
    await AppLog.init();
    expect(gunzipSync(await files.readBytes(`${past}.gz`)).toString()).toBe('part one\npart two\n');
  });
});

function gzipBytes(text: string): Uint8Array {
  return new Uint8Array(gzipSync(Buffer.from(text)));
}

describe('maintenance', () => {
  it('keeps today and the 29 days before it, all but today compressed', async () => {
    await files.createDir(LOGS);
    for (let i = 0; i < 40; i++) {
      await files.writeText(dayFile(dayKey(addDays(clockNow, -i))), `day ${i}\n`);
    }
    await files.writeText(`${LOGS}/notes.txt`, 'other');
    await AppLog.init();
    const names = (await files.list(LOGS)).map((e) => e.name).sort();
    expect(names).toContain('notes.txt');
    const logs = names.filter((n) => n.startsWith('kesthealth_'));
    expect(logs).toHaveLength(30);
    expect(logs[0]).toBe('kesthealth_2026-02-28.log.gz');
    expect(logs[29]).toBe('kesthealth_2026-03-29.log');
    expect(logs.slice(0, 29).every((n) => n.endsWith('.gz'))).toBe(true);
    expect(gunzipSync(await files.readBytes(`${LOGS}/${logs[0]}`)).toString()).toBe('day 29\n');
  });

  it('a file that cannot be compressed stays and is logged', async () => {
    await files.createDir(LOGS);
    await files.writeText(dayFile('2026-03-27'), 'x');
    files.fault = (op, path) => (op === 'read' && path.endsWith('27.log') ? new Error('io') : null);
    await AppLog.init();
    await AppLog.flush();
    expect(await files.exists(dayFile('2026-03-27'))).toBe(true);
    expect(await readLog()).toContain(
      '[AppLog] compress failed for kesthealth_2026-03-27.log: Error',
    );
  });

  const MiB = 1_048_576;

  it.each([
    [
      'oldest days go until the folder fits',
      [10, 12, 12, 12, 12, 12],
      ['2026-03-29', '2026-03-28', '2026-03-27', '2026-03-26'],
    ],
    ['today survives alone over the limit', [60, 1, 1], ['2026-03-29']],
  ])('%s', async (_name, sizes, kept) => {
    await files.createDir(LOGS);
    for (const [i, mib] of sizes.entries()) {
      const name = i === 0 ? dayFile(today()) : `${dayFile(dayKey(addDays(clockNow, -i)))}.gz`;
      await files.writeBytes(name, new Uint8Array(mib * MiB));
    }
    await files.writeBytes(`${LOGS}/battery_timeline.log`, new Uint8Array(0));
    await AppLog.init();
    const days = (await files.list(LOGS))
      .map((e) => /kesthealth_(.{10})/.exec(e.name)?.[1])
      .filter(Boolean)
      .sort()
      .reverse();
    expect(days).toEqual(kept);
    expect(await files.exists(`${LOGS}/battery_timeline.log`)).toBe(true);
  });

  function batteryLine(d: Date, i: number): string {
    return `${AppLog._stamp(d)} [BATT] ring qcBand ${i % 100}% charging=no`;
  }

  it('cuts a 2.5 MiB battery file from the front to at most 2 MiB', async () => {
    await files.createDir(LOGS);
    const lines: string[] = [];
    let bytes = 0;
    for (let i = 0; bytes < 2.5 * MiB; i++) {
      const l = batteryLine(clockNow, i);
      lines.push(l);
      bytes += l.length + 1;
    }
    await files.writeText(`${LOGS}/battery_timeline.log`, `${lines.join('\n')}\n`);
    await AppLog.init();
    const text = await files.readText(`${LOGS}/battery_timeline.log`);
    expect(utf8Encode(text).length).toBeLessThanOrEqual(2 * MiB);
    expect(utf8Encode(text).length).toBeGreaterThan(2 * MiB - 100);
    expect(text.endsWith(`${lines[lines.length - 1]}\n`)).toBe(true);
    expect(await files.exists(`${LOGS}/battery_timeline.log.tmp`)).toBe(false);
  });

  it('drops battery lines older than the cut-off and leaves a clean file alone', async () => {
    await files.createDir(LOGS);
    const old = batteryLine(addDays(clockNow, -31), 1);
    const fresh = batteryLine(addDays(clockNow, -2), 2);
    await files.writeText(`${LOGS}/battery_timeline.log`, `${old}\n${fresh}\nshort\n`);
    await AppLog.init();
    expect(await files.readText(`${LOGS}/battery_timeline.log`)).toBe(`${fresh}\nshort\n`);

    const writes: string[] = [];
    files.fault = (op, path) => {
      if (op === 'write' || op === 'rename') writes.push(path);
      return null;
    };
    AppLog._resetForTesting();
    AppLog._now = () => clockNow;
    await AppLog.init();
    expect(writes).toEqual([]);
  });

  it('a failed trim removes its temporary file and is logged', async () => {
    await files.createDir(LOGS);
    const old = batteryLine(addDays(clockNow, -31), 1);
    await files.writeText(`${LOGS}/battery_timeline.log`, `${old}\n`);
    files.fault = (op) => (op === 'rename' ? new FileSystemException('Rename failed') : null);
    await AppLog.init();
    await AppLog.flush();
    expect(await files.exists(`${LOGS}/battery_timeline.log.tmp`)).toBe(false);
    expect(await files.readText(`${LOGS}/battery_timeline.log`)).toBe(`${old}\n`);
    expect(await readLog()).toContain('[AppLog] battery timeline trim failed: FileSystemException');
  });
});

describe('archive', () => {
  const MiB = 1_048_576;

  it.each([
    ['one 12 MiB file is taken whole', [12], ['kesthealth_2026-03-28.log.gz']],
    ['of two 5 MiB files only the newest', [5, 5], ['kesthealth_2026-03-28.log.gz']],
  ])('%s', async (_name, sizes, expected) => {
    await files.createDir(LOGS);
    for (const [i, mib] of sizes.entries()) {
      const d = dayKey(addDays(clockNow, -1 - i));
      await files.writeBytes(`${dayFile(d)}.gz`, new Uint8Array(mib * MiB));
    }
    await AppLog.init();
    vi.spyOn(AppLog, 'flush').mockResolvedValue(); // keep today's file out of the archive
    nativeLogHost(null);
    const zip = unzipSync((await AppLog.buildArchive())!);
    expect(Object.keys(zip)).toEqual(expected);
    expect(zip[expected[0]].length).toBe(sizes[0] * MiB);
  });

  it('orders one day newest part first and skips unreadable files', async () => {
    await files.createDir(LOGS);
    const d = dayFile('2026-03-28');
    await AppLog.init();
    await AppLog.flush();
    for (const name of [`${d}.1`, `${d}.gz`, `${d}.1.gz`]) await files.writeText(name, name);
    AppLog.add('packed');
    files.fault = (op, path) => (op === 'read' && path === `${d}.1.gz` ? new Error('io') : null);
    nativeLogHost(null);
    const zip = unzipSync((await AppLog.buildArchive())!);
    expect(Object.keys(zip)).toEqual([
      'kesthealth_2026-03-29.log',
      'kesthealth_2026-03-28.log.gz',
      'kesthealth_2026-03-28.log.1',
    ]);
    files.fault = null;
    await AppLog.flush();
    expect(await readLog()).toContain(
      '[AppLog] archive skipped kesthealth_2026-03-28.log.1.gz: Error',
    );
  });

  it('with nothing to pack answers nothing and does not ask the native side', async () => {
    await AppLog.init();
    vi.spyOn(AppLog, 'flush').mockResolvedValue();
    const host = nativeLogHost(['x']);
    expect(await AppLog.buildArchive()).toBeNull();
    expect(host.calls).toBe(0);
  });

  it('a failing native log leaves its entry out', async () => {
    await AppLog.init();
    nativeSide.setMethodHandler(SYSTEM_CHANNEL, () => {
      throw new Error('gone');
    });
    const zip = unzipSync((await AppLog.buildArchive())!);
    expect(Object.keys(zip)).toEqual(['kesthealth_2026-03-29.log']);
  });
});
