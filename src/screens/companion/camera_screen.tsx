// The camera tab: the viewfinder, the shutter button and how the device takes photos.
import type { Stream } from '../../lib/stream';
import type { PhotoTriggerKind } from '../../services/devices/device_capabilities';

export interface CameraScreenProps {
  /** One event per photo request of the device. */
  requests: Stream<void>;
  active: boolean;
  connected: boolean;
  triggerKind: PhotoTriggerKind;
}

export function CameraScreen({ active }: CameraScreenProps) {
  return <div data-testid="camera-screen" data-active={active} />;
}
