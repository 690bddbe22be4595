import type { CoolwearPlugin } from '../../../plugins/coolwear_plugin/coolwear_plugin';
import type { AdapterEvent } from '../adapter_events';
import type { LinkGate } from '../link_gate';

/** What the Coolwear adapter's feature areas reach of it. */
export interface CoolwearAreaHost {
  readonly plugin: CoolwearPlugin;
  log(line: string): void;
  emit(event: AdapterEvent): void;
  readonly gate: LinkGate;
  /** The bound device key, or "" when none is bound. */
  readonly storageKey: string;
}

export function isMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number truncated to a whole number; none for anything else. */
export function wholeOrNone(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** A local time of Unix seconds. */
export function fromUnixSeconds(s: number): Date {
  return new Date(s * 1000);
}
