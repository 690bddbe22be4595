/*
 * Pins the row split for tile counts from below zero up to eleven, where no row holds a single
 * tile unless it is the only one.
 */
import { describe, expect, it } from 'vitest';
import { kestTileRowSizes } from './kest_tile_rows';

describe('kestTileRowSizes', () => {
  it.each([
    [-1, []],
    [0, []],
    [1, [1]],
    [3, [3]],
    [4, [2, 2]],
    [5, [3, 2]],
    [6, [3, 3]],
    [7, [3, 2, 2]],
    [10, [3, 3, 2, 2]],
    [11, [3, 3, 3, 2]],
  ])('%i tiles → %j', (n, rows) => {
    expect(kestTileRowSizes(n)).toEqual(rows);
  });
});
