/*
 * Plays the system end of the companion channel. Each call from the app is logged, reduced to its
 * method name and an optional address, and handed to a script together with two closures, one
 * giving the regular answer and one a malformed answer. The regular answers read and change two
 * shared sets of addresses, so an association has to exist before a request to observe takes
 * effect. Tests steer the outcome through the host's public fields and read its logs afterwards.
 */
import { MissingPluginException } from '../lib/errors';
import { COMPANION_CHANNEL, type MethodCall, nativeSide } from '../platform/channels';
import { SimScript } from './sim_script';
import type { SimWorld } from './sim_world';

/** The simulated system's companion-device associations, behind the "companion" channel. */
export class SimCompanionHost {
  readonly calls: MethodCall[] = [];
  readonly associations = new Set<string>();
  readonly observing = new Set<string>();
  /** The native side's event log, oldest first. */
  readonly eventLog: string[] = [];
  supported = true;
  sdk = 34;
  /** Whether the user confirms the system's association dialog. */
  userAccepts = true;
  readonly script = new SimScript();

  constructor(readonly world: SimWorld) {}

  private note(line: string): void {
    this.eventLog.push(line);
    this.world.nativeLog.push(`[companion] ${line}`);
  }

  private answer(method: string, mac: string | null): unknown {
    switch (method) {
      case 'associate':
        // A declined dialog and a missing address look the same to the app, and neither touches
        // the associations or the event log.
        if (!this.userAccepts || !mac) return { result: 'cancelled' };
        this.associations.add(mac);
        this.note(`associated ${mac}`);
        return { result: 'ok' };
      case 'disassociate':
        if (mac) this.associations.delete(mac);
        if (mac) this.observing.delete(mac);
        this.note(`disassociated ${mac}`);
        return null;
      case 'startObserving':
        // Without an association the set stays unchanged, yet the request is still logged and
        // answered with null; only "status" shows the difference.
        if (mac && this.associations.has(mac)) this.observing.add(mac);
        this.note(`observing ${mac}`);
        return null;
      case 'stopObserving':
        if (mac) this.observing.delete(mac);
        this.note(`not observing ${mac}`);
        return null;
      case 'status':
        return {
          supported: this.supported,
          sdk: this.sdk,
          canObserve: this.supported && this.sdk >= 33,
          matchesDevice: mac != null && this.associations.has(mac),
          observing: mac != null && this.observing.has(mac),
        };
      case 'events':
        return [...this.eventLog];
      default:
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${COMPANION_CHANNEL}`,
        );
    }
  }

  private wrong(method: string): unknown {
    // Each reply keeps a plausible outline but breaks the types or spelling, such as 'yes' for a
    // boolean or 'OK' for 'ok'.
    if (method === 'status') return { supported: 'yes', sdk: '34', observing: 1 };
    if (method === 'events') return [1, null, { at: 0 }];
    return { result: 'OK' };
  }

  /**
   * An arrow property keeps its `this` when passed bare to setMethodHandler.
   */
  handle = async (call: MethodCall): Promise<unknown> => {
    this.calls.push(call);
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    const mac = typeof args.mac === 'string' ? args.mac : null;
    return this.script.reply(
      () => this.answer(call.method, mac),
      () => this.wrong(call.method),
    );
  };
}

/** Registers the simulated "companion" channel for [world] and returns its host for scripting. */
export function installSimCompanionHost(world: SimWorld): SimCompanionHost {
  const host = new SimCompanionHost(world);
  nativeSide.setMethodHandler(COMPANION_CHANNEL, host.handle);
  return host;
}
