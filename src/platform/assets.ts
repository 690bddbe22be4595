/**
 * The app's asset bundle: every file under `assets/`, listed by its path inside the bundle
 * ("assets/devices/r08.svg") with the URL the page loads it from.
 */

type Manifest = ReadonlyMap<string, string>;

function bundledManifest(): Manifest {
  const modules = import.meta.glob('/assets/**/*', {
    query: '?url',
    import: 'default',
    eager: true,
  }) as Record<string, string>;
  const entries = Object.entries(modules)
    .map(([file, url]): [string, string] => [file.replace(/^\//, ''), url])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return new Map(entries);
}

let manifest: Manifest | null = null;

function current(): Manifest {
  manifest ??= bundledManifest();
  return manifest;
}

export const Assets = {
  /** Every asset path of the bundle, in path order. */
  async list(): Promise<string[]> {
    return [...current().keys()];
  },

  /** The URL of the asset at [path], or null when the bundle has no such asset. */
  url(path: string): string | null {
    return current().get(path) ?? null;
  },

  /** Replaces the bundle's list (path → URL); null returns to the real bundle. */
  setManifestForTesting(entries: ReadonlyMap<string, string> | null): void {
    manifest = entries;
  },
};
