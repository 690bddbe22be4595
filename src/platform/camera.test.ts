// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCameraService } from './camera';

afterEach(() => {
  vi.unstubAllGlobals();
});

function withMedia(media: Partial<MediaDevices> | undefined) {
  // Passing undefined models a page whose navigator has no mediaDevices.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: media });
}

describe('the browser camera', () => {
  // Only the first two error names count as refusals; the other failures still read as granted,
  // leaving the problem to surface when the camera is listed or started.
  it.each<[string, string, boolean]>([
    ['a refusal by the user', 'NotAllowedError', false],
    ['a refusal by the page settings', 'SecurityError', false],
    ['no camera on the phone', 'NotFoundError', true],
    ['a camera busy elsewhere', 'NotReadableError', true],
  ])('%s (%s) reads as granted: %s', async (_, name, granted) => {
    // The rejection has to be a DOMException, because requestPermission checks the class as well
    // as the name.
    withMedia({ getUserMedia: async () => Promise.reject(new DOMException('no', name)) });
    expect(await new WebCameraService().requestPermission()).toBe(granted);
  });

  it('a page without the camera interface is no refusal and lists no camera', async () => {
    withMedia(undefined);
    const service = new WebCameraService();
    expect(await service.requestPermission()).toBe(true);
    expect(await service.availableCameras()).toEqual([]);
  });

  it('a granted camera is released at once and listed', async () => {
    const stop = vi.fn();
    withMedia({
      // The cast is enough because requestPermission uses only getTracks, then stops each track.
      getUserMedia: async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream,
      enumerateDevices: async () =>
        [
          { kind: 'audioinput', deviceId: 'm', label: 'Mic' },
          { kind: 'videoinput', deviceId: 'b', label: '' },
        ] as MediaDeviceInfo[],
    });
    const service = new WebCameraService();
    expect(await service.requestPermission()).toBe(true);
    // The stream opened just to ask for permission must be stopped, or the camera would stay in
    // use.
    expect(stop).toHaveBeenCalledOnce();
    // Numbering happens after filtering: the microphone comes first in the device list, yet the
    // unlabelled camera gets index 0 and becomes "camera 1".
    expect(await service.availableCameras()).toEqual([{ id: 'b', label: 'camera 1' }]);
  });
});
