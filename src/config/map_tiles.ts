// The street-map tile server of the route map, a build setting (`VITE_MAP_TILE_SERVER`).

function viteEnv(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.[name];
}

/** The standard public street-map tile server, over a secure connection. */
export const DEFAULT_MAP_TILE_SERVER = 'https://tile.openstreetmap.org';

/** Address of the tile server, without a trailing slash. */
export const mapTileServer: string = (
  viteEnv('VITE_MAP_TILE_SERVER') || DEFAULT_MAP_TILE_SERVER
).replace(/\/+$/, '');

/** Tile address template: zoom, column and row of the web tiling scheme. */
export function mapTileUrlTemplate(server: string = mapTileServer): string {
  return `${server}/{z}/{x}/{y}.png`;
}
