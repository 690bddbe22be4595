/**
 * Runs [run] with the process in time zone [zone] (an IANA name), as a phone that travelled;
 * the zone in force before comes back once [run] has ended, also when it fails. For tests.
 */
export function inZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  const restore = () => {
    process.env.TZ = before;
  };
  process.env.TZ = zone;
  let result: T;
  try {
    result = run();
  } catch (e) {
    restore();
    throw e;
  }
  if (result instanceof Promise) return result.finally(restore) as T;
  restore();
  return result;
}
