import { errorText, PlatformException } from '../../lib/errors';
import { COMPANION_CHANNEL, MethodChannel } from '../../platform/channels';
import { debugPrint } from '../../platform/debug_print';

export const CompanionAssociateResult = {
  associated: 'associated',
  cancelled: 'cancelled',
} as const;
export type CompanionAssociateResult =
  (typeof CompanionAssociateResult)[keyof typeof CompanionAssociateResult];

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The system's view of a companion association; all false with sdk 0 when nothing answers. */
export class CompanionStatus {
  constructor(
    readonly supported: boolean,
    /** The operating system's API level; 0 when unknown. */
    readonly sdk: number,
    readonly canObserve: boolean,
    /** An association exists for the address asked about. */
    readonly matchesDevice: boolean,
    readonly observing: boolean,
  ) {}

  static fromReply(reply: unknown): CompanionStatus {
    const m = isMap(reply) ? reply : {};
    return new CompanionStatus(
      m.supported === true,
      Number.isInteger(m.sdk) ? (m.sdk as number) : 0,
      m.canObserve === true,
      m.matchesDevice === true,
      m.observing === true,
    );
  }
}

const channel = new MethodChannel(COMPANION_CHANNEL);

/** Client of the experiment that asks the system to associate the device as a companion. */
export const CompanionExperiment = {
  channel,

  async associate(mac: string): Promise<CompanionAssociateResult> {
    const reply = await channel.invokeMethod<unknown>('associate', { mac });
    return isMap(reply) && reply.result === 'ok' ? 'associated' : 'cancelled';
  },

  async disassociate(mac: string): Promise<void> {
    await channel.invokeMethod('disassociate', { mac });
  },

  async startObserving(mac: string): Promise<void> {
    await channel.invokeMethod('startObserving', { mac });
  },

  async stopObserving(mac: string): Promise<void> {
    await channel.invokeMethod('stopObserving', { mac });
  },

  async status(mac: string | null): Promise<CompanionStatus> {
    return CompanionStatus.fromReply(await channel.invokeMethod<unknown>('status', { mac }));
  },

  /** The native side's event log; a platform error is logged and gives an empty list. */
  async events(): Promise<string[]> {
    let reply: unknown;
    try {
      reply = await channel.invokeMethod<unknown>('events');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      debugPrint(`[Companion] events error: ${errorText(e)}`);
      return [];
    }
    return Array.isArray(reply) ? reply.map((item) => String(item)) : [];
  },
};
