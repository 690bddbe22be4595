// A worker thread that holds a database host, as the app's database worker does: the file
// given, answered message by message. TypeScript is loaded as the benchmark's own is.
import { register } from 'tsx/esm/api';

register();
await import('./history_scale_worker_serve.ts');
