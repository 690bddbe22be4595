// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { Completer } from '../../lib/completer';
import { DeviceNotConnectedException, DisplayNotConfirmedException } from '../../lib/errors';
import { Diagnostics } from '../../platform/debug_print';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { SharedPreferences } from '../../platform/preferences';
import type {
  RemoteControlCallbacks,
  RemoteControlMode,
  RemoteControlState,
} from '../../services/devices/device_callbacks';
import type { RemoteControlKind } from '../../services/devices/device_capabilities';
import { remoteControlTitle, showRemoteControlDialog } from './remote_control_dialog';

/**
 * Collects the debug messages of the current test, so a test can check what was logged.
 */
let lines: string[];
beforeEach(() => {
  // Starts each test with empty preferences, so no stored value carries over from another one.
  SharedPreferences.setMockInitialValues({});
  lines = [];
  vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
});
// Unmounts first, while the print spy is still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Drops the readonly modifiers so a test can swap a callback after building the bundle.
 */
type Bundle = { -readonly [K in keyof RemoteControlCallbacks]: RemoteControlCallbacks[K] };

function bundle(
  kind: RemoteControlKind,
  state: RemoteControlState | Error,
): Bundle & { writes: string[] } {
  const writes: string[] = [];
  return {
    kind,
    modes: new Set<RemoteControlMode>(['off', 'music', 'shortVideo', 'ebook']),
    // Writes do not alter this state, so a later read still reports the starting values.
    read: async () => {
      if (state instanceof Error) throw state;
      return state;
    },
    setMode: async (m) => void writes.push(`mode ${m}`),
    setSleepMinutes:
      kind === 'touchPanel' ? async (n) => void writes.push(`sleep ${n}`) : undefined,
    requestBond: async () => void writes.push('bond'),
    writes,
  };
}

/**
 * One zero-length timer lets the queued promise steps finish, and act flushes the renders they
 * cause.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
const selected = (mode: string) =>
  screen.getByTestId(`remote-mode-${mode}`).getAttribute('aria-pressed');

/**
 * The dialog's promise completes only on closing, so it is not awaited here. Settling takes the
 * dialog past its spinner.
 */
async function open(b: RemoteControlCallbacks) {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} history={null} />);
  act(() => void showRemoteControlDialog(nav, b));
  await settle();
  return nav;
}

describe('the remote control dialog', () => {
  // With no known mode after the failed read, a tap on any row counts as a change and is sent.
  it('a failed read says so, selects nothing, and any mode can still be written', async () => {
    const b = bundle('gesture', new Error('silent'));
    await open(b);
    expect(screen.getByText(Strings.remoteReadFailed)).toBeTruthy();
    expect(selected('music')).toBe('false');
    fireEvent.click(screen.getByTestId('remote-mode-ebook'));
    await settle();
    expect(b.writes).toEqual(['mode ebook']);
    expect(selected('ebook')).toBe('true');
    expect(lines).toContain('[DeviceSettings] remote read failed: Error: silent');
  });

  // The dialog offers 1 to 5 minutes, so 0 is raised to 1, 9 is lowered to 5 and 3 passes
  // unchanged.
  it.each([
    [0, '1'],
    [9, '5'],
    [3, '3'],
  ])('a reported sleep time of %i shows as %s minutes', async (minutes, shown) => {
    await open(bundle('touchPanel', { mode: 'music', sleepMinutes: minutes, bonded: true }));
    expect(screen.getByTestId('remote-sleep').textContent).toContain(
      Strings.remoteSleepValue(Number(shown)),
    );
  });

  // One error for each reason text, the last standing for any other failure. The row already shows
  // 'off' when the write fails, so this also checks the way back to 'music'.
  it.each([
    [new DeviceNotConnectedException(), Strings.deviceSettingsNotConnected],
    [new DisplayNotConfirmedException(), Strings.displayNotConfirmed],
    [new Error('x'), Strings.deviceSettingsActionFailed],
  ])('a refused mode comes back as it was with its reason (%s)', async (error, reason) => {
    const b = bundle('gesture', { mode: 'music', sleepMinutes: null, bonded: true });
    b.setMode = async () => {
      throw error;
    };
    await open(b);
    fireEvent.click(screen.getByTestId('remote-mode-off'));
    await settle();
    expect(selected('music')).toBe('true');
    expect(screen.getByText(Strings.displayWriteFailed(reason))).toBeTruthy();
  });

  it('a second tap while a write runs does nothing', async () => {
    const b = bundle('gesture', { mode: 'music', sleepMinutes: null, bonded: true });
    // Holds the first write open, which keeps the dialog busy while the second tap arrives.
    const pending = new Completer<void>();
    const modes: string[] = [];
    b.setMode = (m) => {
      modes.push(m);
      return pending.promise;
    };
    await open(b);
    fireEvent.click(screen.getByTestId('remote-mode-ebook'));
    fireEvent.click(screen.getByTestId('remote-mode-off'));
    pending.complete();
    await settle();
    expect(modes).toEqual(['ebook']);
    expect(selected('ebook')).toBe('true');
  });

  // The pairing row is absent because the state is bonded, not because of the kind.
  it('an HID device is titled as gesture control and has no sleep or guide rows', async () => {
    await open(bundle('hid', { mode: null, sleepMinutes: null, bonded: true }));
    expect(remoteControlTitle('hid')).toBe(Strings.remoteTileGesture);
    expect(screen.getByText(Strings.remoteTileGesture)).toBeTruthy();
    expect(screen.queryByTestId('remote-sleep')).toBeNull();
    expect(screen.queryByTestId('remote-guide')).toBeNull();
    expect(screen.queryByTestId('remote-bond')).toBeNull();
  });

  // A successful request alone does not hide the row; the read that follows it decides.
  it('asks for pairing; the row stays while the device still reads unpaired', async () => {
    const b = bundle('touchPanel', { mode: 'music', sleepMinutes: 2, bonded: false });
    await open(b);
    fireEvent.click(screen.getByTestId('remote-bond-request'));
    await settle();
    expect(b.writes).toEqual(['bond']);
    expect(screen.getByTestId('remote-bond')).toBeTruthy();
    // Replacing the callback on the open dialog works because the controller looks it up on the
    // bundle at each call.
    b.read = async () => ({ mode: 'music', sleepMinutes: 2, bonded: true });
    fireEvent.click(screen.getByTestId('remote-bond-request'));
    await settle();
    expect(screen.queryByTestId('remote-bond')).toBeNull();
  });

  it('opens the sensor guide over the dialog', async () => {
    const nav = await open(bundle('touchPanel', { mode: 'music', sleepMinutes: 2, bonded: true }));
    fireEvent.click(screen.getByTestId('remote-guide'));
    await settle();
    // The dialog's route stays in the list, with the guide after it.
    expect(nav.routes.map((r) => r.name)).toEqual(['remote-control', 'touch-guide']);
  });
});
