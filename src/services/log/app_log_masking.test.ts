import { gunzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../models/user_profile';
import { nativeSide, SYSTEM_CHANNEL } from '../../platform/channels';
import { Diagnostics, debugPrint } from '../../platform/debug_print';
import { MemoryFiles, setAppFiles, utf8Decode } from '../../platform/files';
import { SharedPreferences } from '../../platform/preferences';
import { buildLogAttachment } from '../../screens/settings/about/bug_report_mail';
import { UserStorage } from '../storage/user_storage';
import { AppLog } from './app_log';
import { setKnownPersonal } from './log_masks';

const LOGS = '/support/logs';
const DAY1 = new Date(2026, 2, 28, 10, 0);
const DAY2 = new Date(2026, 2, 29, 10, 0);
let files: MemoryFiles;
let clockNow: Date;
const originalPrint = Diagnostics.debugPrint;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  files = setAppFiles(new MemoryFiles());
  SharedPreferences.setStorageForTesting();
  AppLog._resetForTesting();
  AppLog._now = () => clockNow;
  Diagnostics.debugPrint = () => {};
});

afterEach(() => {
  AppLog._resetForTesting();
  setKnownPersonal('', null);
  nativeSide.setMethodHandler(SYSTEM_CHANNEL, null);
  Diagnostics.debugPrint = originalPrint;
  vi.useRealTimers();
});

const unpack = (name: string, bytes: Uint8Array) =>
  name.endsWith('.gz') ? gunzipSync(bytes).toString() : utf8Decode(bytes);

/**
 * Logs [line] (added and printed) on one day and the next, and has the native side log it
 * too, then reads every output: the day file, the compressed past day, the archive and the
 * bug report's attachment, each with its native log.
 */
async function outputsOf(line: string): Promise<Record<string, string>> {
  nativeSide.setMethodHandler(SYSTEM_CHANNEL, async (call) => {
    if (call.method !== 'readNativeLog') throw new Error(call.method);
    return `2026-03-29 09:59:58.1 ${line}\n${line}`;
  });
  clockNow = DAY1;
  await AppLog.init();
  AppLog.add(line);
  debugPrint(line);
  await AppLog.flush();
  clockNow = DAY2;
  AppLog.add(line);
  debugPrint(line);
  await AppLog.flush();
  const archive = unzipSync((await AppLog.buildArchive())!);
  const sent = await buildLogAttachment(
    () => AppLog.buildArchive(),
    DAY2,
    () => {},
  );
  const attachment = unzipSync(
    Uint8Array.from(atob(sent!.attachment.content), (c) => c.charCodeAt(0)),
  );
  const joined = (zip: Record<string, Uint8Array>) =>
    Object.entries(zip)
      .filter(([name]) => name !== 'native-log.txt')
      .map(([name, bytes]) => unpack(name, bytes))
      .join('\n');
  return {
    'day file': await files.readText(`${LOGS}/kesthealth_2026-03-29.log`),
    'compressed day': unpack('.gz', await files.readBytes(`${LOGS}/kesthealth_2026-03-28.log.gz`)),
    archive: joined(archive),
    attachment: joined(attachment),
    'native log in the archive': utf8Decode(archive['native-log.txt']),
    'native log in the attachment': utf8Decode(attachment['native-log.txt']),
  };
}

const PROFILE = new UserProfile({ nickname: 'Ada Lovelace', birthDate: new Date(1990, 4, 17) });
const PROFILE_RU = new UserProfile({ nickname: 'Анна Петрова' });
const PROFILE_DE = new UserProfile({ nickname: 'José Müller', birthDate: new Date(1990, 4, 17) });
const PROFILE_ANNA = new UserProfile({ nickname: 'Anna Schmidt' });

describe('personal data in every output of the log', () => {
  // [form, line, what must not survive, profile the app knows]
  it.each<[string, string, string[], UserProfile?]>([
    ['an address with colons', 'link C4:7F:51:0A:2B:9E up', ['C4:7F:51']],
    ['an address with spaces', 'link C4 7F 51 0A 2B 9E up', ['C4 7F 51']],
    ['an address with underscores', 'dev_C4_7F_51_0A_2B_9E', ['C4_7F_51']],
    ['a URL-encoded address', 'GET /d?mac=C4%3A7F%3A51%3A0A%3A2B%3A9E', ['C4%3A7F']],
    ['an address as 0x', 'peer 0xC47F510A2B9E', ['C47F510A']],
    ['an address without separators', 'peer c47f510a2b9e', ['c47f510a']],
    ['an e-mail address', 'from ann.smith+kh@mail.example.org', ['ann.smith', 'mail.example']],
    ['a Cyrillic e-mail address', 'от иван.петров@почта.рф', ['иван', 'почта']],
    ['a URL-encoded e-mail address', 'GET /u?m=ann.smith%40mail.example.org', ['ann.smith']],
    ['a phone number with spaces', 'call +49 170 1234567', ['1234567']],
    ['a phone number with dots', 'call +1.555.123.4567', ['555.123']],
    ['a phone number with a slash', 'call 030/1234567', ['1234567']],
    ['a phone number in pairs of digits', 'call 06.12.34.56.78', ['12.34.56']],
    ['coordinates with a comma', 'fix 52.520008, 13.404954', ['52.520008', '13.404954']],
    ['coordinates with a space', 'fix 52.520008 13.404954', ['52.520008', '13.404954']],
    ['coordinates with a semicolon', 'fix 52.520008;13.404954', ['52.520008', '13.404954']],
    [
      'coordinates in degrees, minutes, seconds',
      `at 52°31'12.0"N 13°24'17.8"E`,
      ["31'12", "24'17"],
    ],
    ['coordinates in degrees and minutes', "at 52°31.200'N 13°24.297'E", ['31.200', '24.297']],
    ['coordinates in millionths', 'fixE6 52520008,13404954', ['52520008', '13404954']],
    ['labelled coordinates', 'lat=52.5201 lon=13.4049', ['52.52', '13.40']],
    ['a password', 'login password=hunter2', ['hunter2']],
    ['a pwd', 'login pwd=hunter2', ['hunter2']],
    ['a token', 'auth token=tk-8f2a91', ['8f2a91']],
    ['an access token', 'GET /cb?access_token=ya29.A0AfH6&x=1', ['ya29', 'A0AfH6']],
    ['a refresh token', '{"refresh_token":"1//0gXyZ-abc"}', ['0gXyZ']],
    ['a client secret', 'client_secret=GOCSPX-q8wR', ['q8wR']],
    ['an API key', 'GET /x?api_key=abc123', ['abc123']],
    ['the mail service key', 'VITE_MAIL_API_KEY=km_live_123', ['km_live_123']],
    ['bearer credentials', 'Authorization: Bearer abc.def.ghi', ['abc.def']],
    ['basic credentials', 'Authorization: Basic dXNlcjpodW50ZXIy', ['dXNlcjpodW50ZXIy']],
    [
      'a bare JWT',
      'got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.sflKxwRJSMeKKF2QT4',
      ['eyJhbGci', 'sflKxw'],
    ],
    ['the profile name', 'hello Ada Lovelace!', ['Ada', 'Lovelace'], PROFILE],
    ['part of the profile name', 'user lovelace saved', ['lovelace'], PROFILE],
    ['a Cyrillic profile name', 'привет, Анна Петрова', ['Анна', 'Петрова'], PROFILE_RU],
    ['a nickname', 'profile nickname=ada nick=ada', ['=ada']],
    ['a birth date by its key', 'profile birthDate=1990-05-17', ['1990-05-17']],
    ['the profile birth date', 'born 17.05.1990 and 1990-05-17', ['05.1990', '1990-05'], PROFILE],
    ['an IPv4 address', 'from 192.168.178.23:8080', ['192.168']],
    ['an IPv6 address', 'from 2001:db8:85a3::8a2e:370:7334', ['2001:db8', '8a2e']],
    ['a full IPv6 address', 'from fe80:0:0:0:1ff:fe23:4567:890a', ['fe80', '890a']],
    ['health values', 'hr = 72 sbp=120 temp=36.6', ['72', '120', '36.6']],
    ['health values in JSON', '{"weight": 60, "hr":72, "temperature": 36.6}', ['60', '72', '36.6']],
    ['a caller and a title', 'caller="Mum" title="Doctor at 5"', ['Mum', 'Doctor']],
    ['a tile path', 'GET /15/17602/10747.png', ['17602']],
    // places
    ['labelled coordinates with spaces', 'fix lat 52.520008 lon 13.404954', ['52.52', '13.40']],
    ['coordinates with hemispheres', 'fix 52.520008N 13.404954E', ['52.52', '13.40']],
    ['coordinates with decimal commas', 'fix 52,520008; 13,404954', ['520008', '404954']],
    [
      'a GPX track point',
      '<trkpt lat="52.520008" lon="13.404954"><ele>34.2</ele></trkpt>',
      ['52.52', '13.40'],
    ],
    ['a home latitude', 'home latitude 52.520008, home_lon=13.404954', ['52.52', '13.40']],
    ['a map tile query', 'GET https://tiles.example/map?z=15&x=17602&y=10747', ['17602', '10747']],
    [
      'a street address with a postcode',
      'home Unter den Linden 77, 10117 Berlin set',
      ['Linden', '77', '10117', 'Berlin'],
    ],
    [
      'a street address with a ZIP code',
      'ship to 1600 Amphitheatre Parkway, Mountain View, CA 94043',
      ['1600', 'Amphitheatre', '94043'],
    ],
    ['degrees with decimal minutes', 'at N 52° 31.200 E 13° 24.300', ['31.200', '24.300']],
    // the profile's name
    ['a name with a decomposed accent', 'hello Jose\u0301!', ['Jose', '\u0301'], PROFILE_DE],
    ['a name without its accent', 'hello Jose!', ['Jose'], PROFILE_DE],
    ['a glued name', 'user JoséMüller saved', ['José', 'Müller'], PROFILE_DE],
    [
      'a URL-encoded name',
      'GET /u?n=Jos%C3%A9%20M%C3%BCller&m=Jose+Mueller',
      ['Jos', 'M%C3%BCller', 'Mueller'],
      PROFILE_DE,
    ],
    ['a transliterated name', 'hi Herr Mueller and MULLER', ['Mueller', 'MULLER'], PROFILE_DE],
    ['a name in JSON', '{"user_nickname":"Anna"}', ['Anna'], PROFILE_ANNA],
    ['a nickname key in JSON', '{"user_nickname":"Grace","first_name":"Gr"}', ['Grace', 'Gr"']],
    [
      'a name inside a device name',
      'connected to "Anna Schmidt\'s R10" rssi -61',
      ['Anna', 'Schmidt'],
      PROFILE_ANNA,
    ],
    ['a device name after a possessive', 'bonded Maria’s R10', ['Maria']],
    ['a transliterated Cyrillic name', 'hi Anna Petrova', ['Anna', 'Petrova'], PROFILE_RU],
    // the birth date
    ['a birth date without zeros', 'born 17.5.1990 or 1990-5-17', ['1990'], PROFILE_DE],
    ['a compact birth date', 'born 19900517', ['19900517'], PROFILE_DE],
    ['a birth date in words', 'born 17 May 1990 (May 17, 1990)', ['1990'], PROFILE_DE],
    ['a birth date as a UTC instant', 'dob 1990-05-16T22:00:00.000Z', ['1990'], PROFILE_DE],
    // Bluetooth addresses and peripheral identifiers
    ['an address with mixed separators', 'link C4:7F-51:0A-2B:9E up', ['C4:7F', '51:0A']],
    ['an address glued to a word', 'addrC47F510A2B9E up', ['C47F510A']],
    ['an address as a byte list', 'mac [0xC4, 0x7F, 0x51, 0x0A, 0x2B, 0x9E]', ['0xC4', '0x7F']],
    ['an address as a list of pairs', 'mac [C4, 7F, 51, 0A, 2B, 9E]', ['C4, 7F']],
    [
      'a peripheral identifier',
      'peripheral E621E1F8-C36C-495A-93FC-0C247A3E6E5F connected',
      ['E621E1F8', 'C36C'],
    ],
    [
      'a lower-case peripheral identifier',
      'peripheral identifier=e621e1f8-c36c-495a-93fc-0c247a3e6e5f',
      ['e621e1f8', 'c36c'],
    ],
    // secrets
    ['a pairing pin', 'pair pin=1234 ok', ['1234']],
    ['a code', 'verify code=482913 ok', ['482913']],
    ['a session cookie', 'Set-Cookie: sid=9f8e7d6c; Path=/; HttpOnly', ['9f8e7d6c']],
    ['a live secret key', 'key sk_live_51HxYzAbC123dEf', ['51HxYz']],
    [
      'an access token by its prefix',
      'token ghp_16C7e42F292c6912E7710c838347Ae178B4a',
      ['16C7e42'],
    ],
    ['a cloud access key', 'aws AKIAIOSFODNN7EXAMPLE used', ['IOSFODNN7']],
  ])('%s', async (_, line, secrets, profile) => {
    if (profile) await UserStorage.save(profile);
    const outputs = await outputsOf(line);
    for (const [output, text] of Object.entries(outputs)) {
      expect(text, output).toContain('\n');
      for (const secret of secrets) {
        expect(text.includes(secret), `${output} shows ${secret}`).toBe(false);
      }
    }
  });

  it.each([
    '[YC] R10 4F1A synced heart_rate 12 rows, spo2 3 rows, steps 96 records',
    '[CW] B3 4F1A battery 81% firmware 7.46 at 12:30:45',
    '[Hub] sync done in 153 ms, version 1.0.0+1486',
    '[Workout] basic stats ready, 3 splits of 5.2 km',
    '[DB] std::map 2 of 7 in 0.125 s',
    '[BLE] mfr=[0x4C: 10 05 0b 1c]',
    '[QR] R10 firmware RY10_V1.0.7 battery 81% steps 9640 in 12 records',
    '[HealthIndex] sleep 412 min, hrv 48 ms, restingHr 56, 7 nights from 22:30 to 06:45',
    '[Workout] 5.21 km in 00:31:12, pace 5:59 /km, 3 splits, heading 270°',
    '[BLE] gatt status code=133 after 1.2 s, service 0000180d-0000-1000-8000-00805f9b34fb',
    '[Sync] 1,250 of 12,400 rows; 3,5 MB; May 2026 has 17 nights',
    '[YC] R10 4F1A sent 6 values 72, 75, 78, 80, 79, 77',
    '[Calib] offset 12 at 07:00, next at 19:00',
  ])('keeps a line without personal data as it is: %s', async (line) => {
    await UserStorage.save(PROFILE);
    expect(AppLog.sanitize(line)).toBe(line);
    expect((await outputsOf(line))['day file']).toContain(` ${line}\n`);
  });

  it('learns the profile when it loads, and forgets a name that was changed', async () => {
    const p = await SharedPreferences.getInstance();
    await p.setString('user_nickname', 'Grace');
    await UserStorage.load();
    expect(AppLog.sanitize('hi Grace')).toBe('hi <name>');
    await UserStorage.save(new UserProfile({ nickname: 'Ян' }));
    expect(AppLog.sanitize('hi Grace, hi Ян')).toBe('hi Grace, hi <name>');
  });
});
