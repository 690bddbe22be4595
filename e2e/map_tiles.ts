import type { BrowserContext } from 'playwright-core';

// A 1 × 1 grey PNG: every map tile of the browser tests.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mO8Xw8AAoMBgDTD2qgAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Serves the map tiles of the e2e build (its tile server is "/e2e-tiles") from a local stub
 * and refuses every request that would leave this machine. Returns the tile and refused counts.
 */
export async function stubMapTiles(context: BrowserContext): Promise<{
  tiles: string[];
  refused: string[];
  /** While false the tile server fails every tile. */
  serve: boolean;
}> {
  const net = { tiles: [] as string[], refused: [] as string[], serve: true };
  const { tiles, refused } = net;
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    async (route) => {
      refused.push(route.request().url());
      await route.abort();
    },
  );
  await context.route(/\/e2e-tiles\/\d+\/\d+\/\d+\.png$/, async (route) => {
    if (!net.serve) {
      await route.fulfill({ status: 503, body: '' });
      return;
    }
    tiles.push(new URL(route.request().url()).pathname);
    await route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  return net;
}
