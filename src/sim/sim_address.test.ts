/*
 * Checks how a page address's query becomes the simulated phone's two settings.
 */
import { describe, expect, it } from 'vitest';
import { simAddressOptions } from './sim_address';

describe('the simulated phone named by a page address', () => {
  // Each row holds the query, the expected free bytes and the expected row count. An old database
  // without a readable number gets 30 rows, and a huge number is cut to 10,000.
  it.each([
    ['', null, 0],
    ['?simFreeSpaceBytes=1000', 1000, 0],
    ['?simFreeSpaceBytes=0', 0, 0],
    // not a whole number of bytes: the world's own free space
    ['?simFreeSpaceBytes=1e3', null, 0],
    ['?simFreeSpaceBytes=-5', null, 0],
    ['?simFreeSpaceBytes=', null, 0],
    ['?simOldDatabase', null, 30],
    ['?simOldDatabase=3&simFreeSpaceBytes=1000', 1000, 3],
    ['?simOldDatabase=99999999', null, 10_000],
    ['?simOldDatabase=many', null, 30],
  ])('%j sets free space %j and an old database of %i rows', (search, free, rows) => {
    expect(simAddressOptions(search)).toEqual({ freeSpaceBytes: free, oldDatabaseRows: rows });
  });
});
