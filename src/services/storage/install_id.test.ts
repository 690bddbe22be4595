/*
 * Checks how InstallId makes, keeps and replaces the identifier of an installation. Some tests
 * seed the preferences store with a value and then compare what get() returns with what the store
 * holds, while others call generate() directly, which touches no store.
 */
import { describe, expect, it, vi } from 'vitest';
import { SharedPreferences } from '../../platform/preferences';
import { InstallId } from './install_id';

/**
 * Stricter than the pattern get() accepts stored values by: this one also requires the version
 * digit 4 and a variant digit of 8, 9, a or b.
 */
const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('InstallId', () => {
  it('creates a version-4 identifier once and keeps it', async () => {
    const id = await InstallId.get();
    expect(id).toHaveLength(36);
    expect(id).toMatch(FORM);
    expect((await SharedPreferences.getInstance()).getString('install_id')).toBe(id);
    expect(await InstallId.get()).toBe(id);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    for (const fill of [0x00, 0xff]) {
      const spy = vi
        .spyOn(crypto, 'getRandomValues')
        .mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
          // With 0x00, byte 6 becomes 0x40 and byte 8 becomes 0x80; with 0xff they become 0x4f and
          // 0xbf, hence the groups 4fff and bfff.
          (a as unknown as Uint8Array).fill(fill);
          return a;
        });
      const id = InstallId.generate();
      // Restored before the assertions, so a failing one does not leave the random source replaced
      // for later tests.
      spy.mockRestore();
      expect(id).toMatch(FORM);
      expect(id).toBe(
        fill === 0
          ? '00000000-0000-4000-8000-000000000000'
          : 'ffffffff-ffff-4fff-bfff-ffffffffffff',
      );
    }
  });

  it('draws a new identifier each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => InstallId.generate()));
    expect(ids.size).toBe(50);
  });

  it.each([
    ['upper case', 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D'],
    ['no hyphens', 'a1b2c3d4e5f64a7b8c9d0e1f2a3b4c5d'],
    ['an extra character', 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d0'],
    ['an empty text', ''],
  ])('replaces a stored identifier in %s', async (_name, stored) => {
    SharedPreferences.setMockInitialValues({ install_id: stored });
    const id = await InstallId.get();
    expect(id).not.toBe(stored);
    expect(id).toMatch(FORM);
    expect((await SharedPreferences.getInstance()).getString('install_id')).toBe(id);
  });

  it('replaces a value stored with another type', async () => {
    // The number fails the typeof check in get(), so the pattern is not tried on it.
    SharedPreferences.setMockInitialValues({ install_id: 42 });
    expect(await InstallId.get()).toMatch(FORM);
  });

  it('keeps a well-formed stored identifier even when it is not version 4', async () => {
    const stored = '00000000-0000-0000-0000-000000000000';
    SharedPreferences.setMockInitialValues({ install_id: stored });
    expect(await InstallId.get()).toBe(stored);
  });
});
