/*
 * Controls the native background service over its channel and passes the native side's ticks to
 * one registered handler. The class holds its state in static fields, so the whole app shares one
 * service. The title, text and interval last sent are remembered, which lets repeated updates
 * return without a native call. Platform errors are logged or turned into a plain result, while
 * unexpected errors reach the caller.
 */
import { errorText, MissingPluginException, PlatformException } from '../../lib/errors';
import { BACKGROUND_CHANNEL, MethodChannel } from '../../platform/channels';
import { debugPrint } from '../../platform/debug_print';

const channel = new MethodChannel(BACKGROUND_CHANNEL);

/** The native foreground service that keeps the app alive while a device is paired. */
export class BackgroundService {
  private static title: string | null = null;
  private static text: string | null = null;
  private static interval: number | null = null;
  private static handlerInstalled = false;
  private static tickHandler: (() => Promise<void>) | null = null;

  /** The hub's background tick, run on each "tick" from the native side. */
  static setTickHandler(handler: (() => Promise<void>) | null): void {
    BackgroundService.tickHandler = handler;
  }

  /** Installs the one handler for calls from the native side. */
  static ensureHandler(): void {
    // Setting the flag first makes repeated starts harmless: the channel handler is registered
    // once.
    if (BackgroundService.handlerInstalled) return;
    BackgroundService.handlerInstalled = true;
    channel.setMethodCallHandler(async (call) => {
      if (call.method !== 'tick') return null;
      try {
        // Looked up at each tick, so a handler set or replaced after installation takes effect;
        // with none set the tick does nothing.
        await BackgroundService.tickHandler?.();
      } catch (e) {
        debugPrint(`[Background] tick error: ${errorText(e)}`);
      }
      return null;
    });
  }

  /**
   * Text comes before title here and in update; both are strings, so the compiler would not notice
   * a swap.
   */
  static async start(
    channelName: string,
    intervalMinutes: number,
    text: string,
    title: string,
  ): Promise<boolean> {
    // Done before the native start, so the first tick already finds a handler.
    BackgroundService.ensureHandler();
    try {
      const ok = await channel.invokeMethod<unknown>('start', {
        title,
        text,
        channelName,
        intervalMinutes,
      });
      BackgroundService.title = title;
      BackgroundService.text = text;
      BackgroundService.interval = intervalMinutes;
      // Only a literal true counts as started; null or any other reply gives false.
      return ok === true;
    } catch (e) {
      if (e instanceof PlatformException) {
        debugPrint(`[Background] start failed: ${errorText(e)}`);
        return false;
      }
      throw e;
    }
  }

  static async update(text: string, title: string): Promise<void> {
    // Both must match to skip the call; after stop they are null, so the next update is sent.
    if (title === BackgroundService.title && text === BackgroundService.text) return;
    try {
      await channel.invokeMethod('update', { title, text });
      BackgroundService.title = title;
      BackgroundService.text = text;
    } catch (e) {
      if (e instanceof PlatformException) {
        debugPrint(`[Background] update failed: ${errorText(e)}`);
        return;
      }
      throw e;
    }
  }

  static async setInterval(minutes: number): Promise<void> {
    if (minutes === BackgroundService.interval) return;
    try {
      await channel.invokeMethod('setInterval', { intervalMinutes: minutes });
      // Stored only after success, so a failed change can be tried again with the same value.
      BackgroundService.interval = minutes;
    } catch (e) {
      if (e instanceof PlatformException) {
        debugPrint(`[Background] setInterval failed: ${errorText(e)}`);
        return;
      }
      // Here a missing native side is tolerated too, unlike in start and update.
      if (e instanceof MissingPluginException) {
        debugPrint(`[Background] setInterval: no native side: ${errorText(e)}`);
        return;
      }
      throw e;
    }
  }

  /** Stops the service; the remembered title and text are forgotten even when it fails. */
  static async stop(): Promise<void> {
    try {
      await channel.invokeMethod('stop');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      debugPrint(`[Background] stop failed: ${errorText(e)}`);
    } finally {
      BackgroundService.title = null;
      BackgroundService.text = null;
    }
  }

  /** What started the app's engine; "" when unknown. */
  static async startReason(): Promise<string> {
    try {
      const v = await channel.invokeMethod<unknown>('startReason');
      return typeof v === 'string' ? v : '';
    } catch (e) {
      if (e instanceof PlatformException) return '';
      throw e;
    }
  }

  /**
   * Static state outlives a single test; clearing the installed flag makes the next ensureHandler
   * register again.
   */
  static resetForTesting(): void {
    BackgroundService.title = null;
    BackgroundService.text = null;
    BackgroundService.interval = null;
    BackgroundService.handlerInstalled = false;
    BackgroundService.tickHandler = null;
  }
}
