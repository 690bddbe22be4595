/*
 * Checks the ring as a camera shutter: which presses become photo events, how photo mode is
 * entered and left, and how the touch app that ran before is put back. The touch app's code is
 * followed in two places, on the simulated ring and in HealthStorage, where it is kept while the
 * camera is open. A null there means nothing is left to restore. Time is advanced by hand, so the
 * debounce and keep-alive counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceNotConnectedException, PlatformException } from '../../../lib/errors';
import { HealthStorage } from '../../storage/health_storage';
import { type FeatureFixture, featureFixture } from './testing/qring_features_testing';

let f: FeatureFixture;

beforeEach(() => {
  f = featureFixture();
});

afterEach(() => f.dispose());

const triggers = () => f.events.filter((e) => e.kind === 'AdapterPhotoTrigger').length;

async function cameraOn(): Promise<void> {
  await f.linkUp();
  await f.features.photo.setPhotoMode(true);
}

/**
 * Gives the rejection as a value, or null when the promise resolved, so a missing failure shows up
 * in the type check.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e) => e,
  );
}

describe('shutter presses', () => {
  it('turns presses within one second into one photo', async () => {
    await cameraOn();
    // Photo at 0 ms; the touch press at 400 ms is dropped, although it comes over the other
    // channel. The press at 1200 ms counts again, because the window runs from the last photo:
    // measured from the dropped press, only 800 ms would have passed.
    f.ring.pressCamera();
    await f.advance(400);
    f.ring.pressTouch();
    await f.advance(800);
    expect(triggers()).toBe(1);
    expect(f.lines).toContain('[QR-remote] duplicate press ignored');
    f.ring.pressCamera();
    await f.advance(0);
    expect(triggers()).toBe(2);
  });

  it('ignores other values and presses after photo mode was dropped', async () => {
    await cameraOn();
    f.ring.pressTouch(1);
    await f.advance(0);
    expect(f.lines).toContain('[QR-remote] touch event=1');
    f.dropLink();
    // A new link does not bring photo mode back; it has to be switched on again.
    await f.linkUp();
    f.ring.pressTouch();
    await f.advance(0);
    expect(triggers()).toBe(0);
    expect(f.features.photo.on).toBe(false);
  });
});

describe('entering and leaving the camera', () => {
  it('enters once and keeps a ring with a screen awake', async () => {
    await f.linkUp();
    // Keep-alives go out only when the display part thinks there is a screen, so the probe has to
    // come first.
    await f.features.display.probeDisplay();
    await f.features.photo.setPhotoMode(true);
    await f.features.photo.setPhotoMode(true);
    expect(f.calls('cameraEnter')).toHaveLength(1);
    expect(f.lines).toContain('[QR-remote] camera mode on (sensor=true)');
    await f.advance(6000);
    // One every 2000 ms gives three in 6000 ms.
    expect(f.calls('cameraKeepAlive')).toHaveLength(3);
  });

  it('sends no keep-alive to a ring without a screen', async () => {
    await cameraOn();
    await f.advance(6000);
    expect(f.calls('cameraKeepAlive')).toHaveLength(0);
  });

  // Columns are the app before, the code saved and the app afterwards. A ring already in camera
  // mode (5) is saved as off (0), or leaving would put it straight back into the camera.
  it.each([
    [1, 1, 1],
    [5, 0, 0],
  ])('a panel running app %i is kept as %i and gets %i back', async (running, kept, back) => {
    f.ring.settings.touch.appType = running;
    await cameraOn();
    expect(await HealthStorage.getRemoteModeBeforeCamera()).toBe(kept);
    expect(f.ring.settings.touch.appType).toBe(5);
    await f.features.photo.setPhotoMode(false);
    expect(f.ring.settings.touch.appType).toBe(back);
    expect(await HealthStorage.getRemoteModeBeforeCamera()).toBeNull();
    expect(f.ring.cameraMode).toBe(false);
    expect(f.lines.at(-1)).toBe('[QR-remote] camera mode off');
  });

  it('fails with not connected when the link drops while entering', async () => {
    await f.linkUp();
    // The ring accepts the command but the link is gone by then, so only the check after
    // cameraEnter can notice it.
    f.override('cameraEnter', () => {
      f.dropLink();
      return null;
    });
    const err = await failure(f.features.photo.setPhotoMode(true));
    expect(err).toBeInstanceOf(DeviceNotConnectedException);
    expect(f.lines).toContain('[QR-remote] link lost while entering the camera');
    expect(f.features.photo.on).toBe(false);
  });

  it('puts the touch app back when the camera does not start', async () => {
    // App 2 is saved and 5 written before cameraEnter throws; the failure path must write 2 back
    // and clear the saved value.
    f.ring.settings.touch.appType = 2;
    await f.linkUp();
    f.override('cameraEnter', () => {
      throw new PlatformException('ERR', 'no camera');
    });
    const err = await failure(f.features.photo.setPhotoMode(true));
    expect(err).toBeInstanceOf(PlatformException);
    expect(f.ring.settings.touch.appType).toBe(2);
    expect(await HealthStorage.getRemoteModeBeforeCamera()).toBeNull();
    expect(f.features.photo.on).toBe(false);
  });

  it('keeps remote choices made during the camera until it ends', async () => {
    f.ring.settings.touch.appType = 1;
    await cameraOn();
    const remote = f.features.remote.remoteControlCallbacks();
    await remote?.setMode('ebook');
    await remote?.setSleepMinutes?.(4);
    expect((await remote?.read())?.mode).toBe('ebook');
    // The new mode is already reported by read, but the ring stays on the camera app (5) until
    // photo mode ends and then gets 4.
    expect(f.ring.settings.touch.appType).toBe(5);
    await f.features.photo.setPhotoMode(false);
    expect(f.ring.settings.touch.appType).toBe(4);
    expect(f.calls('writeTouchSleep').at(-1)).toEqual({ appType: 4, minutes: 4 });
  });
});

describe('restoring the touch app after a crash or lost link', () => {
  // Columns are the app on the ring, how it answers, the app afterwards and the value left in
  // storage. A silent ring proves nothing, so the saved 1 has to stay.
  it.each([
    ['still in camera mode', 5, 'answer', 1, null, '[QR-remote] sensor mode restored'],
    [
      'on another app',
      2,
      'answer',
      2,
      null,
      '[QR-remote] ring is not in camera mode, saved mode dropped',
    ],
    ['silent', 5, 'empty', 5, 1, '[QR-remote] ring silent, saved sensor mode kept'],
  ] as const)('a ring %s', async (_name, code, mode, after, stored, line) => {
    await HealthStorage.setRemoteModeBeforeCamera(1);
    f.ring.settings.touch.appType = code;
    await f.linkUp();
    f.ring.script('readTouchControl').mode = mode;
    f.features.remote.onActivated();
    await f.features.remote.pendingRestore;
    expect(f.ring.settings.touch.appType).toBe(after);
    expect(await HealthStorage.getRemoteModeBeforeCamera()).toBe(stored);
    expect(f.lines).toContain(line);
  });

  it('waits for the restore before entering the camera', async () => {
    await HealthStorage.setRemoteModeBeforeCamera(2);
    f.ring.settings.touch.appType = 5;
    await f.linkUp();
    f.features.remote.onActivated();
    await f.features.photo.setPhotoMode(true);
    expect(await HealthStorage.getRemoteModeBeforeCamera()).toBe(2);
    // The restore writes 2 first and the camera 5 after it. In the reverse order the late restore
    // would pull the ring out of camera mode.
    expect(f.calls('writeTouchControl').map((c) => c.appType)).toEqual([2, 5]);
  });
});
