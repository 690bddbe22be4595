/*
 * Tests the Dart-like channel clients for the system, the beep and the background service against
 * scripted native replies. System tests answer from a table or leave the channel without a
 * handler; background tests use a simulated host that records the methods reaching it. The cases
 * fix which failures turn into fallbacks, which are logged and which reach the caller, and when a
 * call is skipped because its value was already sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../../lib/errors';
import { BACKGROUND_CHANNEL, nativeSide, SYSTEM_CHANNEL } from '../../platform/channels';
import { SystemHelper } from '../../platform/system_helper';
import { SimBackgroundHost } from '../../sim/sim_background_host';
import { BackgroundService } from '../hub/background_service';
import { HeartBeep } from './heart_beep';

// Both classes keep static state, such as the last values sent and the icons already asked for,
// which would otherwise suppress calls in the next test.
beforeEach(() => {
  BackgroundService.resetForTesting();
  SystemHelper.resetForTesting();
});

/**
 * Answers each system method from the table: an Error is thrown, other values are returned, and a
 * method without an entry gives undefined. The returned list is live and grows with later calls.
 */
function systemReplies(replies: Record<string, unknown>) {
  const calls: string[] = [];
  nativeSide.setMethodHandler(SYSTEM_CHANNEL, (call) => {
    calls.push(call.method);
    const r = replies[call.method];
    if (r instanceof Error) throw r;
    return r;
  });
  return calls;
}

describe('system channel helpers', () => {
  // A percent that isn't whole voids the entire reading, while a powerSave that isn't true just
  // reads as false.
  it.each([
    [
      { percent: 57, charging: true, powerSave: 'yes' },
      { percent: 57, charging: true, powerSave: false },
    ],
    [{ percent: 57.5, charging: true }, null],
    [null, null],
    [new PlatformException('E'), null],
  ])('reads the phone battery from %j', async (reply, expected) => {
    systemReplies({ getPhoneBattery: reply });
    expect(await SystemHelper.getPhoneBattery()).toEqual(expected);
  });

  it('gives the status helpers’ fallbacks when the native side is absent', async () => {
    expect(await SystemHelper.getFreeSpaceBytes('/d')).toBeNull();
    expect(await SystemHelper.isBatteryOptimizationIgnored()).toBe(false);
    expect(await SystemHelper.isNotificationListenerEnabled()).toBe(false);
    expect(await SystemHelper.openStorageSettings()).toBe(false);
    expect(await SystemHelper.openAutostartSettings()).toBe('');
    expect(await SystemHelper.getInstalledApps()).toEqual([]);
    expect(await SystemHelper.openBatteryOptimizationSettings()).toBe(false);
    expect(await SystemHelper.openNotificationListenerSettings()).toBe(false);
  });

  it('lets failures of file moves reach the caller', async () => {
    await expect(SystemHelper.pickFileBytes()).rejects.toBeInstanceOf(MissingPluginException);
    systemReplies({ saveToDownloads: null, shareFile: null });
    // A null path becomes a PlatformException. The catch turns the rejection into a value so that
    // its code and message can be compared.
    const err = (await SystemHelper.saveToDownloads('a.zip', new Uint8Array(1)).catch(
      (e) => e,
    )) as PlatformException;
    expect([err.code, err.platformMessage]).toEqual(['SAVE_FAILED', 'no path']);
    expect(await SystemHelper.shareFile(new Uint8Array(1), 'b.gz', 's')).toBe(false);
  });

  it('turns installed apps into text maps and drops non-maps', async () => {
    // The null label becomes an empty text and 3 becomes '3'; the string and the array aren't maps
    // and drop out.
    systemReplies({ getInstalledApps: [{ package: 'a.b', label: null, n: 3 }, 'x', [1]] });
    expect(await SystemHelper.getInstalledApps()).toEqual([{ package: 'a.b', label: '', n: '3' }]);
  });

  it('asks once per package for an icon, also when there is none', async () => {
    const calls = systemReplies({ getAppIcon: new PlatformException('NO_ICON') });
    expect(await SystemHelper.getAppIcon('a.b')).toBeNull();
    expect(await SystemHelper.getAppIcon('a.b')).toBeNull();
    // The failed first request is remembered as null, so the second never reaches the native side.
    expect(calls).toEqual(['getAppIcon']);
  });

  it('logs a failed beep without failing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await HeartBeep.play();
    await HeartBeep.release();
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[ECG-beep] failed: MissingPluginException',
      '[ECG-beep] release failed: MissingPluginException',
    ]);
    log.mockRestore();
  });
});

describe('background service', () => {
  it('sends an update or interval only when it differs from the last one sent', async () => {
    const host = new SimBackgroundHost().install();
    // A successful start also records its interval, text and title as sent, so the same values
    // right after it cause no calls.
    expect(await BackgroundService.start('sync', 30, 'Steps: 10', 'Kest')).toBe(true);
    await BackgroundService.update('Steps: 10', 'Kest');
    await BackgroundService.setInterval(30);
    expect(host.methods()).toEqual(['start']);
    await BackgroundService.update('Steps: 11', 'Kest');
    await BackgroundService.stop();
    await BackgroundService.update('Steps: 11', 'Kest');
    await BackgroundService.setInterval(30);
    // The stop clears the remembered text, so 'Steps: 11' goes out again, but not the interval:
    // setting 30 once more sends nothing.
    expect(host.methods()).toEqual(['start', 'update', 'stop', 'update']);
  });

  it('forgets the title and text after a stop whose failure reaches the caller', async () => {
    const host = new SimBackgroundHost().install();
    await BackgroundService.start('sync', 30, 'Steps: 10', 'Kest');
    // Without a handler the stop rejects and the host never records it. The repeated text still
    // goes out afterwards, so the memory is cleared even when stopping fails.
    nativeSide.setMethodHandler(BACKGROUND_CHANNEL, null);
    await expect(BackgroundService.stop()).rejects.toBeInstanceOf(MissingPluginException);
    host.install();
    await BackgroundService.update('Steps: 10', 'Kest');
    expect(host.methods()).toEqual(['start', 'update']);
  });

  it('logs platform failures and gives false from start', async () => {
    const host = new SimBackgroundHost().install();
    host.failWith = 'DENIED';
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await BackgroundService.start('sync', 30, 't', 'T')).toBe(false);
    await BackgroundService.setInterval(15);
    // A platform error gives an empty reason here, just as start gives false and setInterval
    // merely returns.
    expect(await BackgroundService.startReason()).toBe('');
    expect(log.mock.calls[0][0]).toMatch(/^\[Background\] start failed: PlatformException\(DENIED/);
    log.mockRestore();
  });

  it('logs a missing native side for the interval', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await BackgroundService.setInterval(15);
    expect(log.mock.calls[0][0]).toMatch(/^\[Background\] setInterval: no native side: /);
    log.mockRestore();
  });

  it('runs the tick handler on "tick", and a tick before it is set does nothing', async () => {
    const host = new SimBackgroundHost().install();
    // Installs the native-to-app handler before any tick function exists; such an early tick is
    // answered with null instead of failing.
    BackgroundService.ensureHandler();
    await expect(host.tick()).resolves.toBeNull();
    const tick = vi.fn(async () => {});
    BackgroundService.setTickHandler(tick);
    await host.tick();
    expect(tick).toHaveBeenCalledOnce();
  });
});
