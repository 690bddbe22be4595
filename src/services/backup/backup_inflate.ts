// Unpacks a backup file piece by piece, so no more than a piece of its text is held at once.
import { Gunzip } from 'fflate';
import { crc32Update } from './crc32';

/** The largest file taken, and the text a file may unpack to beyond its share of [BACKUP_MAX_RATIO]. */
export const BACKUP_MAX_BYTES = 52_428_800;
/**
 * The most text a byte of the file may unpack to, on top of [BACKUP_MAX_BYTES]: the app's own
 * files unpack about 30 times; a file that unpacks faster than this, at any point, is refused.
 */
export const BACKUP_MAX_RATIO = 256;

/** What stops an unpacking: the file is too large for what it holds, or damaged. */
export type InflateFault = 'tooLarge' | 'damaged';

export class InflateError extends Error {
  constructor(readonly fault: InflateFault) {
    super(`backup file ${fault}`);
  }
}

/** The most text [consumed] bytes of a file may have unpacked to. */
export function unpackedLimit(consumed: number): number {
  return BACKUP_MAX_BYTES + BACKUP_MAX_RATIO * consumed;
}

const SLICE = 4096;
const PLAIN_PIECE = 65_536;
/** The smallest gzip member: a 10-byte header, an empty deflate block and the trailer. */
const MIN_MEMBER_BYTES = 18;

export const isGzip = (bytes: Uint8Array) =>
  bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

/**
 * The text of a file, a piece at a time: a gzip file is inflated in slices, each member's
 * checksum and length checked against its trailer as it ends; any other file is its own text.
 * A stream that breaks, ends early or fails a member's check is damaged; one whose text
 * outgrows [unpackedLimit] of what was read of it is too large, and stops there.
 */
export class BackupInflater {
  private at = 0;
  private out = 0;
  private readonly pieces: Uint8Array[] = [];
  private readonly gunzip: Gunzip | null = null;
  private ended = false;
  private done = false;
  private failed: InflateError | null = null;
  // the member being inflated: where it starts in the file, its text's checksum and length
  private memberAt = 0;
  private memberCrc = 0;
  private memberLength = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (!isGzip(bytes)) return;
    this.gunzip = new Gunzip((chunk, final) => {
      this.out += chunk.length;
      if (this.out > unpackedLimit(this.at)) throw new InflateError('tooLarge');
      this.memberCrc = crc32Update(this.memberCrc, chunk);
      this.memberLength += chunk.length;
      if (chunk.length > 0) this.pieces.push(chunk);
      if (final) this.ended = true;
    });
    this.gunzip.onmember = (offset) => {
      this.endMember(offset);
      this.memberAt = offset;
    };
  }

  /** Bytes of the file read so far, and in all. */
  get consumed(): number {
    return this.at;
  }
  get total(): number {
    return this.bytes.length;
  }

  /** The next piece of text, or null once the file is read. Throws [InflateError]. */
  next(): Uint8Array | null {
    if (this.failed) throw this.failed;
    if (this.done) return null;
    if (!this.gunzip) {
      if (this.at >= this.bytes.length) return null;
      const end = Math.min(this.at + PLAIN_PIECE, this.bytes.length);
      const piece = this.bytes.subarray(this.at, end);
      this.at = end;
      return piece;
    }
    try {
      while (this.pieces.length === 0 && this.at < this.bytes.length) {
        const end = Math.min(this.at + SLICE, this.bytes.length);
        const slice = this.bytes.subarray(this.at, end);
        this.at = end;
        this.gunzip.push(slice, end === this.bytes.length);
      }
      if (this.pieces.length > 0) return this.pieces.shift()!;
      if (!this.ended) throw new InflateError('damaged');
      this.endMember(this.bytes.length);
      this.done = true;
      return null;
    } catch (e) {
      this.failed = e instanceof InflateError ? e : new InflateError('damaged');
      throw this.failed;
    }
  }

  /** The member that ends at [end] of the file: its trailer holds its text's checksum and length. */
  private endMember(end: number): void {
    if (
      end - this.memberAt < MIN_MEMBER_BYTES ||
      this.view.getUint32(end - 8, true) !== this.memberCrc ||
      this.view.getUint32(end - 4, true) !== this.memberLength % 2 ** 32
    ) {
      throw new InflateError('damaged');
    }
    this.memberCrc = 0;
    this.memberLength = 0;
  }
}
