// The simulated phone camera, gallery and volume keys: a moving test picture in the
// browser, a small fixed picture in Node, and faults on request.

import { ValueNotifier } from '../lib/value_notifier';
import {
  type CameraController,
  type CameraControllerValue,
  type CameraDescription,
  type CameraService,
  captureFrame,
  newPicturePath,
  StreamCameraController,
  setCameraService,
} from '../platform/camera';
import { nativeSide, SYSTEM_CHANNEL } from '../platform/channels';
import { appFiles } from '../platform/files';
import { FilesGallery, type Gallery, setGallery } from '../platform/gallery';
import { systemMethods } from './sim_system_host';

const WIDTH = 640;
const HEIGHT = 480;
// the bytes of a picture where nothing can draw one
const STILL = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

/** A camera that draws a moving test picture (a canvas stream) or, in Node, a still. */
class SimCameraController implements CameraController {
  readonly value = new ValueNotifier<CameraControllerValue>({
    initialized: false,
    takingPicture: false,
    previewSize: null,
  });
  stream: MediaStream | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private inner: StreamCameraController | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly camera: SimCamera) {}

  async initialize(): Promise<void> {
    if (this.camera.failInit) throw new Error('camera failed to start');
    if (typeof document !== 'undefined' && 'captureStream' in HTMLCanvasElement.prototype) {
      const canvas = document.createElement('canvas');
      canvas.width = WIDTH;
      canvas.height = HEIGHT;
      this.canvas = canvas;
      this.draw();
      this.timer = setInterval(() => this.draw(), 100);
      this.inner = new StreamCameraController(async () => canvas.captureStream(10));
      await this.inner.initialize();
      this.stream = this.inner.stream;
    }
    this.value.value = {
      initialized: true,
      takingPicture: false,
      previewSize: { width: WIDTH, height: HEIGHT },
    };
  }

  private draw(): void {
    const ctx = this.canvas?.getContext('2d');
    if (!ctx) return;
    const t = Date.now() / 1000;
    ctx.fillStyle = '#203048';
    ctx.fillRect(0, 0, WIDTH, HEIGHT);
    ctx.fillStyle = '#e2a85c';
    ctx.beginPath();
    ctx.arc(WIDTH / 2 + 120 * Math.sin(t), HEIGHT / 2, 60, 0, 2 * Math.PI);
    ctx.fill();
  }

  async pausePreview(): Promise<void> {
    await this.inner?.pausePreview();
  }

  async resumePreview(): Promise<void> {
    await this.inner?.resumePreview();
  }

  async takePicture(): Promise<{ path: string }> {
    this.camera.pictures++;
    if (this.camera.failCapture) throw new Error('capture failed');
    this.value.value = { ...this.value.value, takingPicture: true };
    try {
      if (this.canvas) return await captureFrame(this.canvas, WIDTH, HEIGHT);
      const path = await newPicturePath();
      await appFiles().writeBytes(path, STILL);
      return { path };
    } finally {
      this.value.value = { ...this.value.value, takingPicture: false };
    }
  }

  async dispose(): Promise<void> {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
    await this.inner?.dispose();
    this.stream = null;
    this.value.value = { initialized: false, takingPicture: false, previewSize: null };
  }
}

/** The simulated camera service; tests set its faults. */
export class SimCamera implements CameraService {
  permission = true;
  cameras: CameraDescription[] = [{ id: 'back', label: 'Back camera' }];
  failPermission = false;
  failList = false;
  failInit = false;
  failCapture = false;
  /** Pictures asked for, taken or not. */
  pictures = 0;
  controllers = 0;

  async requestPermission(): Promise<boolean> {
    if (this.failPermission) throw new Error('permission request failed');
    return this.permission;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.failList) throw new Error('camera list failed');
    return [...this.cameras];
  }

  createController(): CameraController {
    this.controllers++;
    return new SimCameraController(this);
  }
}

/** The gallery of the simulated phone: the app's files, with a failure on request. */
export class SimGallery implements Gallery {
  fail = false;
  readonly saved: string[] = [];
  private readonly files = new FilesGallery();

  async saveImage(path: string, album: string): Promise<string> {
    if (this.fail) throw new Error('gallery refused the picture');
    const target = await this.files.saveImage(path, album);
    this.saved.push(target);
    return target;
  }
}

/** The phone's volume keys: a press reaches the app only while its shutter is on. */
export class SimVolumeKeys {
  shutterOn = false;
  readonly switches: boolean[] = [];

  install(): this {
    systemMethods.set('setVolumeShutter', (args) => {
      this.shutterOn = args?.enabled === true;
      this.switches.push(this.shutterOn);
      return null;
    });
    return this;
  }

  /** A press of a volume key; true when the app was told. */
  async press(): Promise<boolean> {
    if (!this.shutterOn || !nativeSide.hasAppHandler(SYSTEM_CHANNEL)) return false;
    await nativeSide.invokeApp(SYSTEM_CHANNEL, 'volumeKey', {});
    return true;
  }
}

export interface SimCameraPhone {
  camera: SimCamera;
  gallery: SimGallery;
  volumeKeys: SimVolumeKeys;
}

/** Installs the simulated camera, gallery and volume keys as the phone's own. */
export function installSimCamera(): SimCameraPhone {
  const camera = new SimCamera();
  const g = new SimGallery();
  setCameraService(camera);
  setGallery(g);
  return { camera, gallery: g, volumeKeys: new SimVolumeKeys().install() };
}
