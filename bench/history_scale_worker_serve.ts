// Serves the messages of a database client from a worker thread (see history_scale_worker.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { createNodeHost } from '../src/data/sqlite/node_host';
import type { SqlEnvelope } from '../src/data/sqlite/protocol';

const { path, image } = workerData as { path: string; image: Uint8Array };
const { host, files } = await createNodeHost();
files.images.set(path, image);
const port = parentPort!;
port.on('message', async ({ id, request }: SqlEnvelope) => {
  port.postMessage({ id, response: await host.handle(request) });
});
port.postMessage({ ready: true });
