/*
 * Exercises the photo shutter against a settable clock and a fake host. The fixture hands the
 * shutter callbacks that read one mutable state object, so a test can change the enabled flag or
 * move time after the shutter is built. Host calls go through the in-memory native side, whose
 * handler collects the switch arguments, while a spy collects the log lines. Both lists are
 * refilled from empty before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, nativeSide, SYSTEM_CHANNEL } from '../../platform/channels';
import { Diagnostics } from '../../platform/debug_print';
import type { CameraPhotoSource } from '../storage/health_storage_device';
import { PhotoShutter } from './photo_shutter';

let lines: string[];
let sent: unknown[];

beforeEach(() => {
  lines = [];
  sent = [];
  vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
  nativeSide.setMethodHandler(SYSTEM_CHANNEL, (call) => {
    if (call.method === 'setVolumeShutter') sent.push(call.arguments);
    return null;
  });
});

afterEach(() => {
  channelRegistry.reset();
  vi.restoreAllMocks();
});

/** A shutter on a settable clock; [shots] counts the photos it asked for. */
function fixture(source: CameraPhotoSource | null = null) {
  // The clock closure reads this variable on every call, so advancing it moves the time a shutter
  // that already exists will see.
  let t = 1_000_000;
  const state = { enabled: true, source, shots: 0 };
  const shutter = new PhotoShutter({
    onShot: () => void state.shots++,
    isEnabled: () => state.enabled,
    photoSource: () => state.source,
    clock: () => new Date(t),
  });
  const advance = (ms: number) => {
    t += ms;
  };
  return { shutter, state, advance };
}

describe('the photo shutter', () => {
  // Requests fall at 0, 500, 999 and 1000 ms, and just the first and last are taken. The end of
  // the window is exclusive, and a refused request does not restart it: otherwise the one at 1000
  // would be 1 ms after its predecessor.
  it('takes device requests at least one second apart', () => {
    const { shutter, state, advance } = fixture();
    expect(shutter.trigger()).toBe(true);
    advance(500);
    expect(shutter.trigger()).toBe(false);
    advance(499);
    expect(shutter.trigger()).toBe(false);
    advance(1);
    expect(shutter.trigger()).toBe(true);
    expect(state.shots).toBe(2);
  });

  it.each([
    ['sensor', 'ring', false],
    ['sensor', 'volumeKey', true],
    ['shake', 'ring', true],
    ['shake', 'volumeKey', false],
    [null, 'ring', true],
    [null, 'volumeKey', true],
  ] as const)('with source %s a %s request is taken: %s', (source, origin, taken) => {
    const { shutter } = fixture(source);
    expect(shutter.trigger({ origin })).toBe(taken);
    if (!taken) expect(lines).toContain(`[Shutter] ${origin} ignored (source ${source})`);
  });

  // The ring request at 600 ms fails the source check before the clock is read. Had it been
  // stamped, the volume key at 1000 ms would be only 400 ms later and refused.
  it('a request refused for its origin does not move the one-second window', () => {
    const { shutter, advance } = fixture('sensor');
    expect(shutter.trigger({ origin: 'volumeKey' })).toBe(true);
    advance(600);
    expect(shutter.trigger({ origin: 'ring' })).toBe(false);
    advance(400);
    expect(shutter.trigger({ origin: 'volumeKey' })).toBe(true);
  });

  it('takes nothing while disabled and keeps the window as it was', () => {
    const { shutter, state, advance } = fixture();
    state.enabled = false;
    expect(shutter.trigger()).toBe(false);
    state.enabled = true;
    advance(10);
    expect(shutter.trigger()).toBe(true);
    // Being disabled is refused silently, unlike a wrong origin, and trigger itself logs nothing
    // for a taken request.
    expect(lines).toEqual([]);
  });

  it('takes volume-key calls from the host only while enabled', async () => {
    const { shutter, state } = fixture();
    shutter.attach();
    await nativeSide.invokeApp(SYSTEM_CHANNEL, 'volumeKey', {});
    expect(state.shots).toBe(1);
    expect(lines).toContain('[Shutter] volume key \u2192 photo');
    // Sent while still enabled, so the method name alone is what keeps it from taking a photo.
    await nativeSide.invokeApp(SYSTEM_CHANNEL, 'otherCall', {});
    state.enabled = false;
    await nativeSide.invokeApp(SYSTEM_CHANNEL, 'volumeKey', {});
    expect(state.shots).toBe(1);
  });

  // The shutter starts out assuming the host is off, so the first sync sends true and the second
  // sends nothing. Detach sends the last false because true was the last value sent.
  it('switches the host shutter only on a change, and off when detached', async () => {
    const { shutter, state } = fixture();
    shutter.attach();
    await shutter.sync();
    await shutter.sync();
    state.enabled = false;
    await shutter.sync();
    state.enabled = true;
    await shutter.sync();
    await shutter.detach();
    expect(sent).toEqual([
      { enabled: true },
      { enabled: false },
      { enabled: true },
      { enabled: false },
    ]);
    expect(nativeSide.hasAppHandler(SYSTEM_CHANNEL)).toBe(false);
  });

  it('a failed switch is logged and not sent again until the result changes', async () => {
    // Replaces the recording handler from the setup. The shutter notes the new value before it
    // sends, so after the failure the second sync sees no change and returns without a second log
    // line.
    nativeSide.setMethodHandler(SYSTEM_CHANNEL, () => {
      throw new Error('no host');
    });
    const { shutter } = fixture();
    await shutter.sync();
    await shutter.sync();
    expect(lines.filter((l) => l.startsWith('[Shutter] native switch failed: '))).toHaveLength(1);
  });
});
