import { SharedPreferences } from '../../platform/preferences';

const KEY = 'install_id';
const VALID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A random identifier of this installation, sent with bug reports. */
export class InstallId {
  /** The stored identifier; a missing or malformed one is replaced by a new one. */
  static async get(): Promise<string> {
    const prefs = await SharedPreferences.getInstance();
    const stored = prefs.get(KEY);
    if (typeof stored === 'string' && InstallId._valid(stored)) return stored;
    const id = InstallId.generate();
    await prefs.setString(KEY, id);
    return id;
  }

  /** A new version-4 UUID in lower-case hex. */
  static generate(): string {
    const b = new Uint8Array(16);
    crypto.getRandomValues(b);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    return [
      hex(b.subarray(0, 4)),
      hex(b.subarray(4, 6)),
      hex(b.subarray(6, 8)),
      hex(b.subarray(8, 10)),
      hex(b.subarray(10, 16)),
    ].join('-');
  }

  static _valid(id: string): boolean {
    return VALID.test(id);
  }
}
