// The camera tab: the viewfinder, the shutter button, how the device takes photos and,
// for touch-hold devices, which device action takes them.
import { useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { errorText } from '../../lib/errors';
import type { Stream } from '../../lib/stream';
import { type AppLifecycle, appLifecycle } from '../../platform/app_lifecycle';
import {
  type CameraController,
  CameraPreview,
  type CameraService,
  cameraService,
} from '../../platform/camera';
import { debugPrint } from '../../platform/debug_print';
import { appFiles } from '../../platform/files';
import { gallery as defaultGallery, type Gallery } from '../../platform/gallery';
import { useNavigator, useRoute } from '../../platform/navigator';
import { permissions as defaultPermissions, type Permissions } from '../../platform/permissions';
import type { PhotoTriggerKind } from '../../services/devices/device_capabilities';
import { type CameraPhotoSource, PhotoShutter } from '../../services/phone/photo_shutter';
import { HealthStorage } from '../../services/storage/health_storage';
import { type Argb, cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { useReducedMotion } from '../../widgets/kest/kest_motion';
import { KestPrimaryButton } from '../../widgets/kest/kest_primary_button';
import { KestSegmented } from '../../widgets/kest/kest_segmented';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';

/**
 * Album name that snap hands to the gallery with each photo it saves.
 */
export const GALLERY_ALBUM = 'KestHealth';

export interface CameraScreenProps {
  /** One event per photo request of the device. */
  requests: Stream<void>;
  /**
   * Whether this tab is in use. It gates every shot, lets the camera start, and pauses or resumes
   * the preview when it changes.
   */
  active: boolean;
  /**
   * Reaches only the hint's text and colours; the on-screen shutter button works without a device.
   */
  connected: boolean;
  /**
   * Picks the hint. The value 'touchHold' alone also shows the source row and passes the chosen
   * source on to the shutter.
   */
  triggerKind: PhotoTriggerKind;
  /** The platform's services; the app's own by default. */
  camera?: CameraService;
  gallery?: Gallery;
  permissions?: Permissions;
  lifecycle?: AppLifecycle;
}

/** The hint over the viewfinder; none for a connected device that takes no photos. */
export function cameraHintText(
  connected: boolean,
  kind: PhotoTriggerKind,
  source: CameraPhotoSource,
): string | null {
  // Tested before the kind, so a missing connection gives a hint even for the kind 'none'.
  if (!connected) return Strings.cameraShakeHintNoDevice;
  switch (kind) {
    case 'none':
      return null;
    case 'shake':
      return Strings.cameraShakeHint;
    case 'touchHold':
      // The source matters for this kind alone: a touch-hold device set to 'shake' shows the same
      // text as a shake device.
      return source === 'shake' ? Strings.cameraShakeHint : Strings.cameraHintTouchHold;
    case 'gesture':
      return Strings.cameraHintGesture;
  }
}

/** How much the preview is scaled to cover a screen of [height] / [width]. */
export function cameraPreviewScale(
  width: number,
  height: number,
  preview: { width: number; height: number } | null,
): number {
  // With no preview size yet, or a width that can't be divided by, the picture stays unscaled.
  if (!preview || width <= 0 || preview.width <= 0) return 1;
  const a = height / width;
  const r = preview.height / preview.width;
  // Dividing the larger ratio by the smaller keeps the result at 1 or above for real sizes. A 390
  // × 700 box has a = 1.795 and a 1080 × 1920 preview r = 1.778, so the scale is about 1.01; a
  // square box with the same preview gives 1.778 / 1 = 1.78.
  return a > r ? a / r : r / a;
}

/**
 * The connection changes the icon and the colours only; the caller has already chosen the text to
 * match it through cameraHintText.
 */
function HintChip({ connected, text }: { connected: boolean; text: string }) {
  const c = useKestColors();
  return (
    <div
      data-testid="camera-hint"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: cssColor(withAlpha(c.bgTop, 0.72)),
        borderRadius: 14,
        padding: '8px 12px',
      }}
    >
      <KestIcon
        name={connected ? 'watch' : 'info'}
        size={18}
        color={connected ? c.accentA : c.ink60}
      />
      <span
        style={textStyleCss({ fontSize: 13, fontWeight: 600, color: connected ? c.ink : c.ink60 })}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * Holds no choice of its own: it shows the given source and reports a tap, and the screen's state
 * decides what is selected next.
 */
function SourceRow({
  source,
  onChange,
}: {
  source: CameraPhotoSource;
  onChange: (s: CameraPhotoSource) => void;
}) {
  const c = useKestColors();
  return (
    <div
      data-testid="camera-source-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 8,
        background: cssColor(withAlpha(c.bgTop, 0.72)),
        borderRadius: 14,
        padding: '6px 10px',
      }}
    >
      <span style={textStyleCss({ fontSize: 13, fontWeight: 600, color: c.ink })}>
        {Strings.cameraPhotoBy}
      </span>
      <KestSegmented<CameraPhotoSource>
        testId="camera-source"
        selected={source}
        onChange={onChange}
        segments={[
          { value: 'sensor', label: Strings.cameraPhotoBySensor },
          { value: 'shake', label: Strings.cameraPhotoByShake },
        ]}
      />
    </div>
  );
}

/**
 * Shared frame of the three states without a viewfinder: permission denied, no camera, and still
 * starting.
 */
function Centered({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * What the screen draws from. A copy of the same values sits in the live ref, which async code
 * reads because a render's own copy would be stale there.
 */
interface CameraState {
  /**
   * Set only after the controller is initialized and stored, so a true value means there was a
   * controller to show.
   */
  ready: boolean;
  /**
   * The user refused the permission. Like noCamera, it is not cleared while the screen lives, and
   * it keeps the activation effect from starting the camera again.
   */
  denied: boolean;
  /**
   * Also covers a permission request that threw and a camera that failed to initialize, not just
   * an empty camera list.
   */
  noCamera: boolean;
  /**
   * True from the start of a shot until its file is saved or has failed; snap refuses to start
   * another meanwhile.
   */
  busy: boolean;
  flash: boolean;
  /**
   * Path of the last photo that was both taken and saved; a failed save leaves the earlier one in
   * place.
   */
  lastPhoto: string | null;
  /**
   * Starts as 'sensor' and is replaced once the stored choice has been read.
   */
  source: CameraPhotoSource;
}

/** The picture at [path] as an address an image can show; none until read. */
function usePictureUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return;
    // Tells a late read that its path is no longer wanted, since the read itself can't be
    // cancelled here.
    let live = true;
    let made: string | null = null;
    void appFiles()
      .readBytes(path)
      .then((bytes) => {
        // Stops before an address is made, because after the cleanup nobody would be left to
        // revoke it. Environments without createObjectURL simply show no thumbnail.
        if (!live || typeof URL.createObjectURL !== 'function') return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => {});
    // An object address keeps its bytes in memory until revoked, so each one is released when the
    // path changes or the screen goes away.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

export function CameraScreen(props: CameraScreenProps) {
  const { requests, active, connected, triggerKind } = props;
  const c = useKestColors();
  const reduced = useReducedMotion();
  const navigator = useNavigator();
  const route = useRoute();
  const [state, setStateRaw] = useState<CameraState>({
    ready: false,
    denied: false,
    noCamera: false,
    busy: false,
    flash: false,
    lastPhoto: null,
    source: 'sensor',
  });
  const [size, setSize] = useState({ width: 390, height: 700 });
  const box = useRef<HTMLDivElement>(null);
  // what the shutter and the async steps read between renders
  const live = useRef({
    mounted: false,
    props,
    state,
    controller: null as CameraController | null,
    starting: false,
    shutter: null as PhotoShutter | null,
  });
  // Refreshed on every render, so callbacks made in an earlier render still read the newest props.
  live.current.props = props;
  // The same object on every render. The shutter, the listeners and running async steps all share
  // it, whichever render they were created in.
  const l = live.current;

  // Updates the ref at once and then asks React to render. Because of that, a second trigger
  // arriving before the next render already sees busy as true. After unmount, patches are dropped.
  const setState = (patch: Partial<CameraState>) => {
    if (!l.mounted) return;
    l.state = { ...l.state, ...patch };
    setStateRaw(l.state);
  };

  // Looked up at each use rather than kept, so a service passed in the newest props wins over the
  // app's own default.
  const services = () => ({
    camera: l.props.camera ?? cameraService(),
    gallery: l.props.gallery ?? defaultGallery(),
    permissions: l.props.permissions ?? defaultPermissions(),
    lifecycle: l.props.lifecycle ?? appLifecycle(),
  });

  // The shutter's test of whether device actions may take photos: the screen is mounted and
  // active, the app is resumed, and no other route lies on top. Where there is no route around the
  // screen, the last condition counts as met.
  const shutterEnabled = () => {
    if (!l.mounted || !l.props.active) return false;
    const ls = services().lifecycle.state.value;
    if (ls !== 'resumed') return false;
    return route == null || navigator.top === route;
  };

  // Takes one photo, saves it to the gallery and reports the outcome. Both the on-screen button
  // and the PhotoShutter end up here, so the guards against double shots live here and not in the
  // callers.
  const snap = async () => {
    const ctl = l.controller;
    const s = l.state;
    // A missing controller makes the optional chain undefined, which also ends the call, so the
    // lines below can rely on ctl.
    if (!s.ready || !ctl?.value.value.initialized || s.busy) return;
    if (ctl.value.value.takingPicture || !l.props.active) return;
    // Must come before the first await; otherwise two quick triggers could both pass the checks
    // above.
    setState({ busy: true, flash: true });
    try {
      const picture = await ctl.takePicture();
      // Saved before the mounted check, so a photo taken just before the screen closes still
      // reaches the gallery.
      await services().gallery.saveImage(picture.path, GALLERY_ALBUM);
      if (!l.mounted) return;
      setState({ lastPhoto: picture.path });
      navigator.showSnackBar({
        content: <SnackText text={Strings.cameraPhotoSaved} color={c.goal} />,
        duration: 1000,
      });
    } catch {
      // A failed capture and a failed save share this message, and neither is rethrown to the
      // caller.
      if (l.mounted) {
        navigator.showSnackBar({
          content: <SnackText text={Strings.cameraError} color={c.badFg} />,
          duration: 1000,
        });
      }
    } finally {
      // Runs on every way out of the try, including the early return, so busy can't stay set on a
      // mounted screen. The white flash therefore lasts until the save has ended.
      setState({ busy: false, flash: false });
    }
  };

  // Creates the PhotoShutter on first use and then returns the same one, so attach, sync, trigger
  // and detach all act on one object. The cleanup sets it back to null.
  const shutter = () => {
    l.shutter ??= new PhotoShutter({
      onShot: () => snap(),
      isEnabled: shutterEnabled,
      // Read through the ref at call time, so a new choice applies without building a new shutter.
      // Kinds other than 'touchHold' give null, whatever source is stored.
      photoSource: () => (l.props.triggerKind === 'touchHold' ? l.state.source : null),
    });
    return l.shutter;
  };

  // Goes from permission to camera list to controller to ready, and a failure at any step ends in
  // the denied or noCamera state. Nothing is thrown for those failures, so callers can start it
  // without awaiting it.
  const initCamera = async () => {
    // The starting flag covers the awaits before ready is set; without it, a quick tab change
    // could open a second controller.
    if (l.starting || l.state.ready) return;
    l.starting = true;
    try {
      const { camera } = services();
      let granted: boolean;
      try {
        granted = await camera.requestPermission();
      } catch (e) {
        debugPrint(`[Camera] permission request failed: ${errorText(e)}`);
        if (l.mounted) setState({ noCamera: true });
        return;
      }
      // The permission question may stay open for long, so the screen can be gone by the time it
      // is answered.
      if (!l.mounted) return;
      if (!granted) {
        setState({ denied: true });
        return;
      }
      let list: Awaited<ReturnType<CameraService['availableCameras']>>;
      try {
        list = await camera.availableCameras();
      } catch (e) {
        debugPrint(`[Camera] availableCameras failed: ${errorText(e)}`);
        setState({ noCamera: true });
        return;
      }
      if (list.length === 0) {
        setState({ noCamera: true });
        return;
      }
      // The first camera in the list is used. Sound is switched off, as only still pictures are
      // taken.
      const ctl = camera.createController(list[0], { preset: 'high', audio: false });
      try {
        await ctl.initialize();
      } catch {
        setState({ noCamera: true });
        return;
      }
      // The cleanup ran while l.controller was still null and could not release this camera, so it
      // has to be disposed here.
      if (!l.mounted) {
        void ctl.dispose();
        return;
      }
      // Stored before ready is set: writing the ref causes no render, and the render that ready
      // causes reads the controller from it.
      l.controller = ctl;
      setState({ ready: true });
    } finally {
      l.starting = false;
    }
  };

  // the screen's life: requests, the shutter, the stored source and the camera
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen
  useEffect(() => {
    // Comes first because setState and shutterEnabled both do nothing useful while this is false.
    l.mounted = true;
    const sub = requests.listen(() => void shutter().trigger());
    shutter().attach();
    void (async () => {
      try {
        // Read in the background so it doesn't hold up the camera; if it fails, the 'sensor'
        // default stays.
        const stored = await HealthStorage.getCameraPhotoSource();
        setState({ source: stored });
      } catch (e) {
        debugPrint(`[Camera] photo source read failed: ${errorText(e)}`);
      }
    })();
    // A tab mounted in the background doesn't ask for the camera; the effect below starts it on
    // first activation.
    if (l.props.active) void initCamera();
    // A route opened or closed on top, or the app moving to or from the background, changes
    // shutterEnabled without a render here, so both sources call sync themselves.
    const offNav = navigator.subscribe(() => void shutter().sync());
    const offLife = services().lifecycle.addListener(() => void shutter().sync());
    return () => {
      // Cleared first, so async steps that finish during or after the teardown drop their state
      // patches.
      l.mounted = false;
      offNav();
      offLife();
      sub.cancel();
      void l.shutter?.detach();
      l.shutter = null;
      void l.controller?.dispose();
      l.controller = null;
    };
  }, [requests]);

  // each rebuild by the home screen
  const wasActive = useRef(active);
  // Has no dependency list, so it runs after every render and lets the shutter catch up with
  // changed props or source. The camera itself is touched only when active has flipped.
  useEffect(() => {
    void shutter().sync();
    // On the first run both values are equal, so the start made by the mount effect isn't
    // repeated.
    const was = wasActive.current;
    wasActive.current = active;
    if (active && !was) {
      // Three cases on return: never started or still starting goes to initCamera, which ignores a
      // start in progress; ready resumes the preview; denied or noCamera does nothing.
      if (!l.state.ready && !l.state.denied && !l.state.noCamera) void initCamera();
      else if (l.state.ready) void l.controller?.resumePreview();
    } else if (!active && was && l.state.ready) {
      void l.controller?.pausePreview();
    }
  });

  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() =>
      setSize({ width: el.clientWidth, height: el.clientHeight }),
    );
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The choice takes effect at once and is stored afterwards. A failed save is only logged, so the
  // choice then holds just for this screen.
  const setPhotoSource = (source: CameraPhotoSource) => {
    setState({ source });
    void HealthStorage.setCameraPhotoSource(source).catch((e) =>
      debugPrint(`[Camera] photo source save failed: ${errorText(e)}`),
    );
  };

  // Stands above the early returns because React needs the same hooks in the same order on every
  // render.
  const thumb = usePictureUrl(state.lastPhoto);

  if (state.denied) {
    return (
      <Centered testId="camera-permission">
        <KestIcon name="photo_camera" size={72} color={c.ink60} />
        <p
          style={{ ...textStyleCss({ fontSize: 15, fontWeight: 500, color: c.ink60 }), margin: 0 }}
        >
          {Strings.cameraPermissionDenied}
        </p>
        <div style={{ alignSelf: 'stretch' }}>
          <KestPrimaryButton
            label={Strings.cameraGrantPermission}
            icon="settings"
            onTap={() => void services().permissions.openAppSettings()}
            testId="camera-open-settings"
          />
        </div>
      </Centered>
    );
  }
  if (state.noCamera) {
    return (
      <Centered testId="camera-none">
        <KestIcon name="no_photography" size={72} color={c.ink60} />
        <p
          style={{ ...textStyleCss({ fontSize: 15, fontWeight: 500, color: c.ink60 }), margin: 0 }}
        >
          {Strings.cameraNotAvailable}
        </p>
      </Centered>
    );
  }
  const ctl = l.controller;
  // ready comes from the state and the controller from the ref, so both are checked before the
  // preview is drawn.
  if (!state.ready || !ctl) {
    return (
      <Centered testId="camera-starting">
        <div role="progressbar" aria-label={Strings.navCamera}>
          <KestIcon name="photo_camera" size={40} color={c.accentA} />
        </div>
      </Centered>
    );
  }

  const hint = cameraHintText(connected, triggerKind, state.source);
  const scale = cameraPreviewScale(size.width, size.height, ctl.value.value.previewSize);
  // While a shot runs, the button gets no tap handler and turns grey; snap still keeps its own
  // check for requests from the device.
  const idle = !state.busy;
  return (
    <div
      ref={box}
      data-testid="camera-screen"
      data-busy={state.busy}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: '#000' }}
    >
      <CameraPreview
        controller={ctl}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: `scale(${scale})`,
        }}
      />
      {state.flash && (
        <div
          data-testid="camera-flash"
          style={{ position: 'absolute', inset: 0, background: '#fff' }}
        />
      )}
      {hint != null && (
        <div
          style={{
            position: 'absolute',
            top: 12,
            left: 16,
            right: 16,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <HintChip connected={connected} text={hint} />
        </div>
      )}
      {triggerKind === 'touchHold' && (
        <div
          style={{
            position: 'absolute',
            top: 60,
            left: 16,
            right: 16,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <SourceRow source={state.source} onChange={setPhotoSource} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          bottom: 24,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="camera-thumbnail"
          data-photo={state.lastPhoto ?? ''}
          style={{ width: 56, height: 56, borderRadius: 8, overflow: 'hidden', flex: 'none' }}
        >
          {thumb && (
            <img src={thumb} alt="" width={56} height={56} style={{ objectFit: 'cover' }} />
          )}
        </div>
        <div style={{ width: 36 }} />
        <button
          data-testid="camera-shutter"
          aria-label={Strings.navCamera}
          {...kestTap(idle ? () => void snap() : null)}
          style={{
            ...KEST_BUTTON_RESET,
            width: 76,
            height: 76,
            borderRadius: 38,
            border: `3px solid ${cssColor(c.accentA)}`,
            boxSizing: 'border-box',
            background: cssColor(idle ? 0xffffffff : c.ink60),
            boxShadow: idle ? `0 0 18px ${cssColor(withAlpha(c.accentA, 0.35))}` : 'none',
            transition: reduced ? 'none' : 'background 100ms, box-shadow 100ms',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: idle ? 'pointer' : 'default',
          }}
        >
          <KestIcon name="photo_camera" size={30} color={c.bgTop} />
        </button>
        <div style={{ width: 92 }} />
      </div>
    </div>
  );
}

/**
 * Content of the snack bars that snap shows; the colour tells a saved photo from a failed one, and
 * the text stays white on both.
 */
function SnackText({ text, color }: { text: string; color: Argb }) {
  return (
    <span
      style={{
        ...textStyleCss({ fontSize: 14, fontWeight: 700, color: 0xffffffff }),
        background: cssColor(color),
        borderRadius: 10,
        padding: '6px 12px',
        display: 'inline-block',
      }}
    >
      {text}
    </span>
  );
}
