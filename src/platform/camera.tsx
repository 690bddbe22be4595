// The phone's camera: permission, the list of cameras, and a controller per camera with
// its live preview, pause and resume, and taking a picture into a file.
import { useEffect, useRef } from 'react';
import { now } from '../lib/clock';
import { ValueNotifier } from '../lib/value_notifier';
import { appFiles, fileIn } from './files';

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
}

export interface CameraControllerValue {
  readonly initialized: boolean;
  readonly takingPicture: boolean;
  /** The preview's size as the camera reports it; none until known. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
}

/** A picture taken, saved in the app's files. */
export interface CapturedPicture {
  readonly path: string;
}

export interface CameraController {
  readonly value: ValueNotifier<CameraControllerValue>;
  /** The live picture the preview shows; none until initialised. */
  readonly stream: MediaStream | null;
  initialize(): Promise<void>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  takePicture(): Promise<CapturedPicture>;
  dispose(): Promise<void>;
}

export interface CameraService {
  /** Asks for the camera; true when granted. */
  requestPermission(): Promise<boolean>;
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    options: { preset: 'high'; audio: false },
  ): CameraController;
}

const IDLE: CameraControllerValue = { initialized: false, takingPicture: false, previewSize: null };

/** Where taken pictures wait before they go to the gallery. */
async function pictureFolder(): Promise<string> {
  const dir = fileIn(await appFiles().supportDir(), 'camera');
  await appFiles().createDir(dir);
  return dir;
}

/** A file for a new picture, named by the time it was taken. */
export async function newPicturePath(): Promise<string> {
  return fileIn(await pictureFolder(), `IMG_${now().getTime()}.jpg`);
}

/** Draws [source]'s current frame and keeps it as a JPEG file. */
export async function captureFrame(
  source: CanvasImageSource,
  width: number,
  height: number,
): Promise<CapturedPicture> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  if (!blob) throw new Error('picture not encoded');
  const path = await newPicturePath();
  await appFiles().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return { path };
}

/** A controller over a media stream: [open] gives the stream when initialising. */
export class StreamCameraController implements CameraController {
  readonly value = new ValueNotifier<CameraControllerValue>(IDLE);
  stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;

  constructor(private readonly open: () => Promise<MediaStream>) {}

  async initialize(): Promise<void> {
    const stream = await this.open();
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    this.stream = stream;
    this.video = video;
    this.value.value = {
      initialized: true,
      takingPicture: false,
      previewSize:
        video.videoWidth > 0 ? { width: video.videoWidth, height: video.videoHeight } : null,
    };
  }

  async pausePreview(): Promise<void> {
    for (const t of this.stream?.getVideoTracks() ?? []) t.enabled = false;
  }

  async resumePreview(): Promise<void> {
    for (const t of this.stream?.getVideoTracks() ?? []) t.enabled = true;
  }

  async takePicture(): Promise<CapturedPicture> {
    const video = this.video;
    if (!video || !this.value.value.initialized) throw new Error('camera not initialised');
    this.value.value = { ...this.value.value, takingPicture: true };
    try {
      return await captureFrame(video, video.videoWidth || 640, video.videoHeight || 480);
    } finally {
      this.value.value = { ...this.value.value, takingPicture: false };
    }
  }

  async dispose(): Promise<void> {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video = null;
    this.value.value = IDLE;
  }
}

const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

/** The browser's camera through getUserMedia. */
export class WebCameraService implements CameraService {
  private get media(): MediaDevices | null {
    return typeof navigator !== 'undefined' && navigator.mediaDevices
      ? navigator.mediaDevices
      : null;
  }

  /**
   * False only when the user or the page's settings refuse the camera; a page without a
   * camera, or one busy elsewhere, is no refusal: the camera list and its start then fail.
   */
  async requestPermission(): Promise<boolean> {
    const media = this.media;
    if (!media?.getUserMedia) return true;
    try {
      const stream = await media.getUserMedia({ video: true, audio: false });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch (e) {
      return !(e instanceof DOMException && REFUSALS.has(e.name));
    }
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const media = this.media;
    if (!media?.enumerateDevices) return [];
    const devices = await media.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, label: d.label || `camera ${i + 1}` }));
  }

  createController(camera: CameraDescription): CameraController {
    return new StreamCameraController(async () => {
      const media = this.media;
      if (!media) throw new Error('no camera');
      return media.getUserMedia({
        audio: false,
        video: {
          deviceId: camera.id ? { exact: camera.id } : undefined,
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    });
  }
}

let current: CameraService | null = null;

/** The process-wide camera service. */
export function cameraService(): CameraService {
  current ??= new WebCameraService();
  return current;
}

export function setCameraService(service: CameraService | null): void {
  current = service;
}

/** The live picture of [controller]; nothing while it has no stream. */
export function CameraPreview({
  controller,
  style,
}: {
  controller: CameraController;
  style?: React.CSSProperties;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = controller.stream;
  useEffect(() => {
    const el = video.current;
    if (!el || !stream) return;
    el.srcObject = stream;
    void el.play().catch(() => {});
  }, [stream]);
  return (
    <video ref={video} data-testid="camera-preview" muted playsInline aria-hidden style={style} />
  );
}
