import { MissingPluginException, PlatformException } from '../lib/errors';
import { delay } from '../lib/timeout';
import type { ScanResult } from '../platform/bluetooth';
import { type MethodCall, nativeSide } from '../platform/channels';
import type { SimBluetooth } from './sim_bluetooth';
import { SimEventChannels } from './sim_event_channels';
import { SimScript } from './sim_script';
import type { SimWorld } from './sim_world';

/** How a connect attempt ends. */
export type SimConnectOutcome = 'connect' | 'fail' | 'silent';

/** What becomes of the report that a link came up: lost on the way, or unreadable. */
export type SimLinkReportFault = 'lost' | 'garbled';

/**
 * What becomes of one reply: the link lost before it or right after it, 60 s of silence first,
 * a delay of the fault's own, a reply of the wrong shape, or its first element unreadable.
 */
export type SimCallFault = 'dropBefore' | 'dropAfter' | 'silence' | 'late' | 'garbled' | 'badFirst';

/** What becomes of one event: sent twice, of the wrong shape, or its first element unreadable. */
export type SimEventFault = 'twice' | 'garbled' | 'badFirst';

const SILENCE_MS = 60_000;

/** The first list in [value] (itself, or among its fields, breadth first); none without one. */
function firstList(value: unknown): unknown[] | null {
  const queue: unknown[] = [value];
  for (let depth = 0; depth < 4 && queue.length > 0; depth++) {
    for (const v of queue.splice(0)) {
      if (Array.isArray(v)) {
        if (v.length > 0) return v;
      } else if (v != null && typeof v === 'object') {
        queue.push(...Object.values(v));
      }
    }
  }
  return null;
}

/** Text where a field's value was: a record no one can read. */
function unreadable(element: unknown): unknown {
  if (element == null || typeof element !== 'object' || Array.isArray(element)) return 'x';
  return Object.fromEntries(Object.keys(element).map((k) => [k, 'x']));
}

/** A copy of [value] whose first list has an unreadable first element; none without a list. */
function withBadFirst(value: unknown): unknown | undefined {
  const copy = structuredClone(value);
  const list = firstList(copy);
  if (!list) return undefined;
  list[0] = unreadable(list[0]);
  return copy;
}

/** A change of the link, as the device tells the app of it. */
export type SimLinkEvent =
  | { state: 'connecting'; mac: string }
  | { state: 'connected'; mac: string; fault?: SimLinkReportFault }
  | { state: 'failed'; mac: string; reason: string }
  | { state: 'disconnected'; mac: string; reason: string };

/** The channels and the identity of one simulated device. */
export interface SimDeviceSpec {
  /** The method channel it answers on. */
  channel: string;
  eventChannels: readonly string[];
  /** Methods it answers; any other is missing on the channel. */
  methods: ReadonlySet<string>;
  /** Methods it answers without a link; the others fail with NOT_CONNECTED. */
  unlinkedMethods: ReadonlySet<string>;
  /** What it calls itself in errors ("ring"). */
  noun: string;
  mac: string;
  name: string;
  rssi: number;
}

/**
 * What every simulated device has: an advertisement while it is free, a link the app
 * connects and drops, method scripts that delay, silence or break answers, a log of
 * the calls, and timers that fake timers drive.
 */
export abstract class SimDevice {
  readonly mac: string;
  name: string;
  rssi: number;
  /** Powered and within reach. */
  powered = true;
  inRange = true;
  linked = false;
  private connecting = false;

  /** Calls as the device received them, oldest first. */
  readonly calls: MethodCall[] = [];
  private readonly scripts = new Map<string, SimScript>();
  readonly events: SimEventChannels;

  connectDelayMs = 1500;
  connectOutcome: SimConnectOutcome = 'connect';
  /** Outcomes of the next attempts, one each, before [connectOutcome]. */
  readonly connectOutcomes: SimConnectOutcome[] = [];
  failReason = 'gatt_error_133';
  /** A disconnect request drops the link without telling the app. */
  disconnectEventSilent = false;
  /**
   * Drops the link right after the [n]th message (a reply or an event) the device sends over
   * a link, counted from the link coming up; once, then it is cleared.
   */
  dropLinkAfterMessages: number | null = null;
  /** Messages sent over the current link, the connected report included. */
  messagesOverLink = 0;
  /** Faults of the reports of the next link-ups, one each; later ones are told plainly. */
  readonly linkReportFaults: SimLinkReportFault[] = [];
  /**
   * Leaves the [n]th method call received over a link unanswered, counted from the link
   * coming up; once, then it is cleared.
   */
  silentCallOverLink: number | null = null;
  /** Method calls received over the current link. */
  callsOverLink = 0;
  /**
   * The fault of the [n]th call received over a link, counted from the link coming up ('late'
   * waits [delayMs]); once, then it is cleared.
   */
  callFault: { n: number; fault: SimCallFault; delayMs?: number } | null = null;
  /** The fault of the [n]th event sent over a link, counted from the link coming up; once. */
  eventFault: { n: number; fault: SimEventFault } | null = null;
  /** Events sent over the current link. */
  eventsOverLink = 0;
  /** When the scripted call or event fault was met and changed what the device sent. */
  faultMetAt: number | null = null;
  /** Records the faulty message made unreadable: its first list's length, or 1 without one. */
  faultCarried = 0;
  /** When each of [calls] was received (the clock's milliseconds). */
  readonly callTimes: number[] = [];

  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Timers that outlive the link (disconnect, reboot). */
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly detach: (() => void)[] = [];

  constructor(
    readonly world: SimWorld,
    readonly bluetooth: SimBluetooth,
    private readonly spec: SimDeviceSpec,
  ) {
    this.mac = spec.mac;
    this.name = spec.name;
    this.rssi = spec.rssi;
    this.events = new SimEventChannels(
      spec.eventChannels,
      () => this.noteMessage(),
      (event) => this.shapeEvent(event),
    );
  }

  /** Tells the app of a change of the link on the device's own event channel. */
  protected abstract tell(event: SimLinkEvent): void;

  /** The reply to [method], linked or allowed unlinked. */
  protected abstract answer(method: string, args: Record<string, unknown>): unknown;

  /** What the advertisement carries besides the address, name and signal. */
  protected abstract advertised(): Pick<ScanResult, 'manufacturerData' | 'serviceUuids'>;

  /** The link just came up, before the app hears of it. */
  protected linkUp(): void {}

  /** The link ended: stops what ran over it. */
  protected linkDown(): void {}

  /** The reply of a method scripted 'wrong'. */
  protected malformed(_method: string): unknown {
    return 'garbage';
  }

  /** Registers the device's channels, its advertisement and its watch on the adapter. */
  install(): this {
    nativeSide.setMethodHandler(this.spec.channel, this.handle);
    this.events.install();
    this.detach.push(this.bluetooth.addAdvertiser({ advertisement: () => this.advertisement() }));
    this.detach.push(
      this.bluetooth.onStateChange((s) => {
        if (s !== 'on') {
          this.cancelConnect();
          this.dropLink('bluetooth_off');
        }
      }),
    );
    return this;
  }

  /** Ends the device's timers and leaves the world. */
  dispose(): void {
    this.linkDown();
    this.cancelConnect();
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    for (const d of this.detach.splice(0)) d();
  }

  /** The script of one method: answer, stay silent, answer nothing, garbage or an error. */
  script(method: string): SimScript {
    let s = this.scripts.get(method);
    if (!s) {
      s = new SimScript();
      this.scripts.set(method, s);
    }
    return s;
  }

  /** Calls of [method] received so far. */
  callsOf(method: string): MethodCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  advertisement(): ScanResult | null {
    if (!this.powered || !this.inRange || this.linked) return null;
    return { id: this.mac, name: this.name, rssi: this.rssi, ...this.advertised() };
  }

  // ---- the link

  protected startConnect(mac: string): void {
    if (this.linked && mac === this.mac) {
      this.tell({ state: 'connected', mac });
      return;
    }
    if (this.connecting) return;
    this.connecting = true;
    this.tell({ state: 'connecting', mac });
    const outcome = this.connectOutcomes.shift() ?? this.connectOutcome;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      this.connecting = false;
      if (outcome === 'silent') return;
      const reason =
        this.bluetooth.adapterStateNow !== 'on'
          ? 'bluetooth_off'
          : mac !== this.mac || !this.powered || !this.inRange
            ? 'device_not_found'
            : outcome === 'fail'
              ? this.failReason
              : null;
      if (reason) {
        this.tell({ state: 'failed', mac, reason });
        return;
      }
      this.linked = true;
      this.messagesOverLink = 0;
      this.callsOverLink = 0;
      this.eventsOverLink = 0;
      this.linkUp();
      // a link lost while it came up is not reported as up
      if (this.linked) this.tell({ state: 'connected', mac, fault: this.linkReportFaults.shift() });
    }, this.connectDelayMs);
  }

  private cancelConnect(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.connecting = false;
  }

  /** Counts one message sent over the link and drops the link after the scripted one. */
  private noteMessage(): void {
    if (!this.linked) return;
    this.messagesOverLink++;
    if (this.messagesOverLink === this.dropLinkAfterMessages) {
      this.dropLinkAfterMessages = null;
      this.dropLink('link_lost');
    }
  }

  /** One event as it goes out, under the scripted event fault. */
  private shapeEvent(event: unknown): readonly unknown[] {
    if (!this.linked) return [event];
    const fault = ++this.eventsOverLink === this.eventFault?.n ? this.eventFault.fault : null;
    if (!fault) return [event];
    this.eventFault = null;
    switch (fault) {
      case 'twice':
        this.faultMetAt = Date.now();
        return [event, structuredClone(event)];
      case 'garbled':
        this.faultMetAt = Date.now();
        this.faultCarried = firstList(event)?.length ?? 1;
        return ['garbage'];
      case 'badFirst': {
        const bad = withBadFirst(event);
        if (bad === undefined) return [event];
        this.faultMetAt = Date.now();
        this.faultCarried = 1;
        return [bad];
      }
    }
  }

  /** Drops the link at once, as a device that went out of reach. */
  dropLink(reason = 'link_lost', tell = true): void {
    if (!this.linked) return;
    this.linked = false;
    this.linkDown();
    if (tell) this.tell({ state: 'disconnected', mac: this.mac, reason });
  }

  /** The app asked to disconnect: the link ends a moment later. */
  protected requestDisconnect(): void {
    this.cancelConnect();
    if (!this.linked) return;
    const silent = this.disconnectEventSilent;
    this.later(100, () => this.dropLink('user', !silent));
  }

  /** Runs [run] after [ms] unless the device is disposed first. */
  protected later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      run();
    }, ms);
    this.pending.add(t);
  }

  // ---- the method channel

  handle = async (call: MethodCall): Promise<unknown> => {
    this.calls.push(call);
    this.callTimes.push(Date.now());
    const { channel, methods, unlinkedMethods, noun } = this.spec;
    if (!methods.has(call.method)) {
      throw new MissingPluginException(
        `No implementation found for method ${call.method} on channel ${channel}`,
      );
    }
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    const n = this.linked ? ++this.callsOverLink : null;
    // the device acts on a call whose reply is lost
    const replyLost = n != null && n === this.silentCallOverLink;
    if (replyLost) this.silentCallOverLink = null;
    const fault = n != null && n === this.callFault?.n ? this.callFault : null;
    if (fault) this.callFault = null;
    switch (fault?.fault) {
      case 'dropBefore':
        this.faultMetAt = Date.now();
        this.dropLink('link_lost');
        break;
      case 'silence':
      case 'late':
        this.faultMetAt = Date.now();
        await delay(fault.fault === 'silence' ? SILENCE_MS : (fault.delayMs ?? 0));
        break;
    }
    const answer = () => {
      if (!this.linked && !unlinkedMethods.has(call.method)) {
        throw new PlatformException('NOT_CONNECTED', `${noun} is not connected`);
      }
      return this.answer(call.method, args);
    };
    const s = this.scripts.get(call.method);
    let reply = s
      ? await s.reply(
          answer,
          () => this.malformed(call.method),
          () => this.dropLink('link_lost'),
        )
      : await answer();
    if (replyLost) return new Promise<never>(() => {});
    if (fault?.fault === 'garbled') {
      this.faultMetAt = Date.now();
      reply = this.malformed(call.method);
    } else if (fault?.fault === 'badFirst') {
      const bad = withBadFirst(reply);
      if (bad !== undefined) {
        this.faultMetAt = Date.now();
        reply = bad;
      }
    }
    this.noteMessage();
    if (fault?.fault === 'dropAfter' && this.linked) {
      this.faultMetAt = Date.now();
      this.dropLink('link_lost');
    }
    return reply;
  };
}
