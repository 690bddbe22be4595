// What a page address may set of the simulated phone: its free storage
// ("?simFreeSpaceBytes=1000") and a database left by the app's first version
// ("?simOldDatabase"), which the app upgrades at its start when the phone has room for it.

export interface SimAddressOptions {
  /** The phone's free storage in bytes; none keeps the simulated world's own. */
  readonly freeSpaceBytes: number | null;
  /** Rows per table of a first-version database to put in place of a missing one; 0 for none. */
  readonly oldDatabaseRows: number;
}

const WHOLE = /^\d+$/;

/** The simulated phone's settings named by a page address's query ([search]). */
export function simAddressOptions(search: string): SimAddressOptions {
  const params = new URLSearchParams(search);
  const free = params.get('simFreeSpaceBytes');
  const old = params.get('simOldDatabase');
  let oldDatabaseRows = 0;
  if (old != null) oldDatabaseRows = WHOLE.test(old) ? Math.min(Number(old), 10_000) : 30;
  return {
    freeSpaceBytes: free != null && WHOLE.test(free) ? Number(free) : null,
    oldDatabaseRows,
  };
}
