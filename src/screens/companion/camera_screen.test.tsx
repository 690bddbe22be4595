// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { StreamController } from '../../lib/stream';
import { AppLifecycle } from '../../platform/app_lifecycle';
import { channelRegistry } from '../../platform/channels';
import { setAppFiles } from '../../platform/files';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import type { Permissions } from '../../platform/permissions';
import type { PhotoTriggerKind } from '../../services/devices/device_capabilities';
import { HealthStorage } from '../../services/storage/health_storage';
import { SimCamera, SimGallery, SimVolumeKeys } from '../../sim/sim_camera';
import { installSimSystemHost } from '../../sim/sim_system_host';
import { SimWorld } from '../../sim/sim_world';
import { CameraScreen, cameraHintText, cameraPreviewScale } from './camera_screen';

// The files and the simulated system host are in place before each test renders the screen.
beforeEach(() => {
  setAppFiles();
  installSimSystemHost(new SimWorld());
});
// The screen is unmounted first, so its own clean-up runs while the channels and spies are still
// in place.
afterEach(() => {
  cleanup();
  channelRegistry.reset();
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause. It needs real timers; with fake ones it would wait until the clock was
 * advanced.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/**
 * Renders the camera screen as the first page of a navigator and returns the simulated parts.
 * Failures that matter at start-up go through setUp, which runs before the render; later ones can
 * be set on the returned objects.
 */
function show(kind: PhotoTriggerKind = 'shake', setUp: (camera: SimCamera) => void = () => {}) {
  const camera = new SimCamera();
  setUp(camera);
  const gallery = new SimGallery();
  const keys = new SimVolumeKeys().install();
  const requests = new StreamController<void>();
  const opened: string[] = [];
  // Only openAppSettings exists on this object, and the cast hides the rest. A test that reaches
  // another permission method would fail on a missing function.
  const perms = {
    openAppSettings: async () => void opened.push('settings'),
  } as unknown as Permissions;
  const lifecycle = new AppLifecycle('resumed');
  const nav = new KestNavigator();
  const view = (active: boolean) => (
    <CameraScreen
      requests={requests.stream}
      active={active}
      connected
      triggerKind={kind}
      camera={camera}
      gallery={gallery}
      permissions={perms}
      lifecycle={lifecycle}
    />
  );
  // The page is pushed before the host renders, so the first render already shows the camera.
  void nav.push(() => view(true), { name: 'home' });
  render(<NavigatorHost navigator={nav} history={null} />);
  return { camera, gallery, keys, requests, opened, nav };
}

describe('camera texts and sizes', () => {
  // With no device connected, the kind of trigger does not matter. For touchHold the chosen source
  // decides: shake gives the shake hint, sensor the touch hint.
  it.each([
    [false, 'none', 'sensor', Strings.cameraShakeHintNoDevice],
    [true, 'none', 'sensor', null],
    [true, 'shake', 'sensor', Strings.cameraShakeHint],
    [true, 'touchHold', 'shake', Strings.cameraShakeHint],
    [true, 'touchHold', 'sensor', Strings.cameraHintTouchHold],
    [true, 'gesture', 'sensor', Strings.cameraHintGesture],
  ] as const)('connected %s, %s, source %s', (connected, kind, source, text) => {
    expect(cameraHintText(connected, kind, source)).toBe(text);
  });

  it('scales the preview to cover the screen, never below 1', () => {
    // At 390 wide, a 480 x 640 preview is 520 high, and 780 / 520 = 1.5.
    expect(cameraPreviewScale(390, 780, { width: 480, height: 640 })).toBeCloseTo(1.5);
    // At 390 high, the preview is 292.5 wide, and 390 / 292.5 = 4/3.
    expect(cameraPreviewScale(390, 390, { width: 480, height: 640 })).toBeCloseTo(4 / 3);
    expect(cameraPreviewScale(390, 780, null)).toBe(1);
  });
});

describe('the camera screen', () => {
  it('takes a photo with the on-screen button and saves it to the gallery album', async () => {
    const { gallery } = show();
    await settle();
    fireEvent.click(screen.getByTestId('camera-shutter'));
    await settle();
    expect(gallery.saved).toHaveLength(1);
    expect(gallery.saved[0]).toMatch(/\/Pictures\/KestHealth\/IMG_\d+\.jpg$/);
    expect(screen.getByText(Strings.cameraPhotoSaved)).toBeTruthy();
    expect(screen.getByTestId('camera-thumbnail').dataset.photo).toMatch(/IMG_/);
  });

  it('takes a photo on a device request and on a volume key with the touch sensor chosen', async () => {
    // The stored source is replaced before show(), so the screen finds it from its first read.
    vi.spyOn(HealthStorage, 'getCameraPhotoSource').mockResolvedValue('sensor');
    const { gallery, keys, requests } = show('touchHold');
    await settle();
    // The flush is awaited inside act, so the request has been delivered before the test checks
    // that nothing was saved.
    await act(async () => {
      requests.add();
      await requests.flush();
    });
    await settle();
    // the sensor is chosen: the device's request is not the source
    expect(gallery.saved).toHaveLength(0);
    // The volume keys work apart from the chosen source: the sensor setting silences the device's
    // request but leaves the shutter keys on.
    expect(keys.shutterOn).toBe(true);
    await act(async () => void (await keys.press()));
    await settle();
    expect(gallery.saved).toHaveLength(1);
  });

  it('a gallery failure says so and keeps the thumbnail empty', async () => {
    const { gallery } = show();
    // This can be set after the render because the gallery is needed only once a photo is saved.
    gallery.fail = true;
    await settle();
    fireEvent.click(screen.getByTestId('camera-shutter'));
    await settle();
    expect(screen.getByText(Strings.cameraError)).toBeTruthy();
    expect(screen.getByTestId('camera-thumbnail').dataset.photo).toBe('');
    // The busy mark must clear after a failure too, or the screen would stay marked as taking a
    // photo.
    expect(screen.getByTestId('camera-screen').dataset.busy).toBe('false');
  });

  it('a refused permission shows its message and a way to the settings', async () => {
    const { opened } = show('shake', (c) => {
      // Refused before the render, since the message is expected without any tap.
      c.permission = false;
    });
    await settle();
    expect(screen.getByText(Strings.cameraPermissionDenied)).toBeTruthy();
    fireEvent.click(screen.getByTestId('camera-open-settings'));
    await settle();
    expect(opened).toEqual(['settings']);
  });

  // Four different start-up failures end in the same message. A refused permission is not among
  // them: it has its own text and a button to the settings.
  it.each([
    [
      'no camera',
      (c: SimCamera) => {
        c.cameras = [];
      },
    ],
    [
      'a failing permission request',
      (c: SimCamera) => {
        c.failPermission = true;
      },
    ],
    [
      'a failing list',
      (c: SimCamera) => {
        c.failList = true;
      },
    ],
    [
      'a failing start',
      (c: SimCamera) => {
        c.failInit = true;
      },
    ],
  ])('%s shows that there is no camera', async (_, setUp) => {
    show('shake', setUp);
    await settle();
    expect(screen.getByText(Strings.cameraNotAvailable)).toBeTruthy();
  });

  it('the volume shutter is off while another page covers the camera', async () => {
    const { keys, nav } = show();
    await settle();
    expect(keys.shutterOn).toBe(true);
    // The camera page stays in the stack under the new one, so the shutter has to go off because
    // the page is covered, not because it was closed.
    act(() => void nav.push(() => <div>other</div>, { name: 'other' }));
    await settle();
    expect(keys.shutterOn).toBe(false);
    // With the shutter off, a press reports false.
    expect(await keys.press()).toBe(false);
  });
});
