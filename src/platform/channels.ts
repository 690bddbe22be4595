import { MissingPluginException, PlatformException } from '../lib/errors';
import { type Stream, StreamController, type Subscription } from '../lib/stream';
import { yieldToEventLoop } from '../lib/yield_to_event_loop';

/** A call on a method channel. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** Native side of the event channels: produces events for a listener until cancelled. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

export interface EventStreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  onCancel(args: unknown): void;
}

/**
 * The transport between app and native side. The simulated host registers handlers
 * in-process; a native shell would register a bridge.
 */
class ChannelRegistry {
  readonly nativeMethodHandlers = new Map<string, MethodHandler>();
  readonly appMethodHandlers = new Map<string, MethodHandler>();
  readonly eventHandlers = new Map<string, EventStreamHandler>();
  /**
   * Whether a native reply resumes its caller, and a native event reaches its listeners, in
   * a task of its own, as a phone's bridge delivers them, instead of in the native side's
   * turn: a chain of calls, or a burst of events, then never holds the page for the whole.
   */
  repliesInOwnTasks = false;

  reset(): void {
    this.nativeMethodHandlers.clear();
    this.appMethodHandlers.clear();
    this.eventHandlers.clear();
    this.repliesInOwnTasks = false;
  }
}

export const channelRegistry = new ChannelRegistry();

/** Copies a value the way a channel codec would: maps, lists, texts, numbers, bytes. */
function encode(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(encode);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = encode(v);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = encode(v);
  return out;
}

function toPlatformException(e: unknown): unknown {
  if (e instanceof PlatformException || e instanceof MissingPluginException) return e;
  return e;
}

/** App side of a named method channel. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls [method] on the native side; fails with MissingPluginException when none answers. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const handler = channelRegistry.nativeMethodHandlers.get(this.name);
    if (!handler) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    try {
      const reply = await handler({ method, arguments: encode(args ?? null) });
      if (channelRegistry.repliesInOwnTasks) await yieldToEventLoop();
      return (reply === undefined ? null : encode(reply)) as T | null;
    } catch (e) {
      if (channelRegistry.repliesInOwnTasks) await yieldToEventLoop();
      throw toPlatformException(e);
    }
  }

  async invokeListMethod<T = unknown>(method: string, args?: unknown): Promise<T[] | null> {
    const r = await this.invokeMethod<unknown>(method, args);
    return r == null ? null : (r as T[]);
  }

  async invokeMapMethod<V = unknown>(
    method: string,
    args?: unknown,
  ): Promise<Record<string, V> | null> {
    const r = await this.invokeMethod<unknown>(method, args);
    return r == null ? null : (r as Record<string, V>);
  }

  /** Installs the app's handler for calls from the native side (none removes it). */
  setMethodCallHandler(handler: MethodHandler | null): void {
    if (handler) channelRegistry.appMethodHandlers.set(this.name, handler);
    else channelRegistry.appMethodHandlers.delete(this.name);
  }
}

/** App side of a named event channel. */
export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * A broadcast stream of the native side's events. The native side is told to start
   * when the first listener subscribes and to stop when the last one cancels.
   */
  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    const name = this.name;
    const controller = new StreamController<unknown>();
    let active = 0;
    let handler: EventStreamHandler | undefined;
    return {
      listen(onData, onError): Subscription {
        const sub = controller.listen(onData, onError);
        active++;
        if (active === 1) {
          handler = channelRegistry.eventHandlers.get(name);
          if (!handler) {
            controller.addError(
              new MissingPluginException(`No implementation found for event channel ${name}`),
            );
          } else {
            // in the order the native side sent them, each in a task of its own when asked
            const deliver = (send: () => void) => {
              if (channelRegistry.repliesInOwnTasks) void yieldToEventLoop().then(send);
              else send();
            };
            handler.onListen(encode(args ?? null), {
              success: (e) => {
                const value = encode(e);
                deliver(() => controller.add(value));
              },
              error: (code, message, details) =>
                deliver(() => controller.addError(new PlatformException(code, message, details))),
              endOfStream: () => {},
            });
          }
        }
        let cancelled = false;
        return {
          cancel() {
            if (cancelled) return;
            cancelled = true;
            sub.cancel();
            active--;
            if (active === 0 && handler) {
              handler.onCancel(encode(args ?? null));
              handler = undefined;
            }
          },
        };
      },
    };
  }
}

/** Native-side registration, used by the simulated host (or a native bridge). */
export const nativeSide = {
  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) channelRegistry.nativeMethodHandlers.set(channel, handler);
    else channelRegistry.nativeMethodHandlers.delete(channel);
  },

  setEventHandler(channel: string, handler: EventStreamHandler | null): void {
    if (handler) channelRegistry.eventHandlers.set(channel, handler);
    else channelRegistry.eventHandlers.delete(channel);
  },

  /** Calls the app's handler on [channel], as the native side does. */
  async invokeApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = channelRegistry.appMethodHandlers.get(channel);
    if (!handler) {
      throw new MissingPluginException(`No app handler for method ${method} on channel ${channel}`);
    }
    return encode(await handler({ method, arguments: encode(args ?? null) }));
  },

  hasAppHandler(channel: string): boolean {
    return channelRegistry.appMethodHandlers.has(channel);
  },
};

/** The app's own channel names. */
export const APP_ID = 'com.kesthealth.kesthealth';
export const SYSTEM_CHANNEL = `${APP_ID}/system`;
export const BACKGROUND_CHANNEL = `${APP_ID}/background`;
export const WAKE_CHANNEL = `${APP_ID}/wake`;
export const BLE_CHANNEL = `${APP_ID}/ble`;
export const NOTIFICATIONS_CHANNEL = `${APP_ID}/notifications`;
export const COMPANION_CHANNEL = `${APP_ID}/companion`;

/** A stream whose channel payloads go through [parse]; a failing payload is one error event. */
export function parsedStream<T>(
  source: Stream<unknown>,
  parse: (raw: unknown) => T,
  onParseError?: (error: unknown, raw: unknown) => void,
): Stream<T> {
  return {
    listen(onData, onError): Subscription {
      return source.listen((raw) => {
        let value: T;
        try {
          value = parse(raw);
        } catch (e) {
          onParseError?.(e, raw);
          // with no error handler the source reports it as an uncaught listener error
          if (!onError) throw e;
          onError(e);
          return;
        }
        onData(value);
      }, onError);
    },
  };
}
