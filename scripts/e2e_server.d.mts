import type { ChildProcess } from 'node:child_process';

/** A tool of the project's node_modules/.bin. */
export function bin(name: string): string;

/** Starts `vite preview` of [outDir] (dist-e2e unless given) on [port] in the test mode. */
export function startTestPreview(port: number, outDir?: string): ChildProcess;

/** Resolves once [url] answers; fails when [server] exits first, or after [ms]. */
export function waitForServer(server: ChildProcess, url: string, ms: number): Promise<void>;

/** Whether something already answers on [port]. */
export function portInUse(port: number): Promise<boolean>;
