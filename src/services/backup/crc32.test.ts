/*
 * Compares the checksum with zlib's over several lengths, and a checksum carried through pieces
 * with one taken whole.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Update } from './crc32';

describe('crc32', () => {
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7919 + 13) % 256);

  it.each([0, 1, 7, 8, 9, 15, 16, 999, 1000])('agrees with zlib over the first %i bytes', (n) => {
    expect(crc32(bytes.subarray(0, n))).toBe(zlibCrc32(bytes.subarray(0, n)) >>> 0);
  });

  it('gives the check value of "123456789", and the same in pieces as whole', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // Each result seeds the next call, from 0; the pieces of 3, 8, 589 and 400 bytes must meet
    // without gaps.
    let c = 0;
    for (const cut of [
      [0, 3],
      [3, 11],
      [11, 600],
      [600, 1000],
    ])
      c = crc32Update(c, bytes.subarray(cut[0], cut[1]));
    expect(c).toBe(crc32(bytes));
  });
});
