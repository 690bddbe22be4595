/*
 * Covers the two ways the band acts as a remote: the mode it offers to the phone, and the shutter
 * presses it sends in photo mode. Mode tests go through the adapter's callback bundle and set
 * faults on the simulated band to see how each surfaces to the caller. Photo tests move the clock
 * between presses and count the triggers that get through. Both groups share one fixture variable,
 * disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceNotConnectedException } from '../../../lib/errors';
import type { RemoteControlCallbacks } from '../device_callbacks';
import { RW_PHOTO_DEBOUNCE_MS } from './rw_fit_remote';
import { linkedRwFitFixture, type RwFitFixture } from './testing/rw_fit_fixture';

let f: RwFitFixture;
afterEach(() => f?.dispose());

/**
 * Assigns the shared fixture as a side effect, so it has to be awaited before a test touches
 * f.band. The throw turns a missing bundle into a clear failure and narrows the type for the
 * callers.
 */
async function remote(): Promise<RemoteControlCallbacks> {
  f = await linkedRwFitFixture();
  const cb = f.adapter.remoteControlCallbacks;
  if (!cb) throw new Error('no remote bundle');
  return cb;
}

describe('RwFit remote control', () => {
  it('writes music as 3 and reads it back', async () => {
    const cb = await remote();
    await cb.setMode('music');
    expect(f.band.callsOf('writeHidMode').map((c) => c.arguments)).toEqual([{ hidOpen: 3 }]);
    expect(await cb.read()).toMatchObject({ mode: 'music', sleepMinutes: null });
  });

  // Each row names the fault, applies it to the read-back alone and gives the start of the log
  // line. The caller sees the same reason in all three cases, so only the log tells them apart; a
  // prefix is compared because the last line goes on with the error text.
  it.each([
    [
      'differs',
      (b: RwFitFixture['band']) => b.remote.faults.set('readHidMode', 'wrongReadback'),
      '[RW-remote] mode readback differs',
    ],
    [
      'is silent',
      (b: RwFitFixture['band']) => (b.script('readHidMode').mode = 'empty'),
      '[RW-remote] mode written, readback silent',
    ],
    [
      'fails',
      (b: RwFitFixture['band']) => (b.script('readHidMode').mode = 'fail'),
      '[RW-remote] readback failed: ',
    ],
  ])('a write whose read-back %s is not confirmed', async (_, fault, line) => {
    const cb = await remote();
    fault(f.band);
    await expect(cb.setMode('shortVideo')).rejects.toMatchObject({ reason: 'remote mode' });
    expect(f.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('a lost link surfaces as DeviceNotConnectedException', async () => {
    const cb = await remote();
    f.band.dropLink('link_lost');
    await expect(cb.setMode('off')).rejects.toBeInstanceOf(DeviceNotConnectedException);
    await expect(cb.read()).rejects.toBeInstanceOf(DeviceNotConnectedException);
  });

  it('a silent band fails the read', async () => {
    const cb = await remote();
    // An empty answer is an error, unlike an unlisted mode number, which is read as a null mode.
    f.band.script('readHidMode').mode = 'empty';
    await expect(cb.read()).rejects.toMatchObject({ reason: 'remote read: ring is silent' });
  });

  it('reads a mode outside the list as none, with the bond', async () => {
    const cb = await remote();
    f.band.remote.hidMode = 5;
    f.band.bonded = true;
    // The unlisted 5 does not fail the read: the mode becomes null, the bond state is still
    // returned, and the raw number is kept in the log.
    expect(await cb.read()).toEqual({ mode: null, sleepMinutes: null, bonded: true });
    expect(f.lines).toContain('[RW-remote] ring reports a mode outside the list: 5');
  });

  it('offers off and short video, then music and e-book by their flags', async () => {
    f = await linkedRwFitFixture({
      setUp: (b) => Object.assign(b.capabilities, { isVideoHidMusic: false }),
    });
    expect([...(f.adapter.remoteControlCallbacks?.modes ?? [])]).toEqual(['off', 'shortVideo']);
    // The first fixture is disposed by hand because the next assignment replaces it, and the hook
    // after the test reaches only the latest one.
    f.dispose();
    f = await linkedRwFitFixture({
      setUp: (b) => Object.assign(b.capabilities, { isVideoHidBook: true }),
    });
    expect([...(f.adapter.remoteControlCallbacks?.modes ?? [])]).toEqual([
      'off',
      'shortVideo',
      'music',
      'ebook',
    ]);
    expect(f.adapter.remoteControlCallbacks?.kind).toBe('hid');
  });

  it('asks for no bond when the phone holds one, and with force otherwise', async () => {
    const cb = await remote();
    f.band.bonded = true;
    await cb.requestBond();
    expect(f.band.callsOf('createBond')).toEqual([]);
    f.band.bonded = false;
    await cb.requestBond();
    expect(f.band.callsOf('createBond').map((c) => c.arguments)).toEqual([
      { mac: f.band.mac, force: true },
    ]);
    // a bond the band does not take is no success
    f.band.bonded = false;
    // With an empty answer the request must reject, so that a caller cannot take it for a bond.
    f.band.script('createBond').mode = 'empty';
    await expect(cb.requestBond()).rejects.toMatchObject({ reason: 'bond request' });
  });
});

describe('RwFit photo mode', () => {
  // Presses first and advances afterwards, so the argument is the wait until the next step and not
  // the time of this press.
  const press = async (ms: number) => {
    f.band.remote.pressShutter();
    await f.advance(ms);
  };

  it('drops presses in the first second and within a second of the last trigger', async () => {
    f = await linkedRwFitFixture();
    await f.adapter.setPhotoMode(true);
    expect(f.band.remote.photoMode).toBe(true);
    await f.advance(600);
    // The presses fall at 600, 1000, 1500 and 2500 ms. The first is too early, the second
    // triggers, the third comes 500 ms after that trigger and is dropped, and the fourth comes
    // 1500 ms after it and triggers.
    await press(400); // 0.6 s after photo mode began
    await press(500); // 1.0 s: the first trigger
    await press(RW_PHOTO_DEBOUNCE_MS); // 0.5 s after it
    await press(10); // 1.5 s after it
    expect(f.kinds('AdapterPhotoTrigger')).toHaveLength(2);
  });

  it('drops a press 0.4 s after photo mode began; the first one after a second triggers', async () => {
    f = await linkedRwFitFixture();
    await f.adapter.setPhotoMode(true);
    await f.advance(400);
    await press(700); // 0.4 s after photo mode began
    expect(f.kinds('AdapterPhotoTrigger')).toHaveLength(0);
    // This press comes only 700 ms after the dropped one at 400 ms and still triggers, so a
    // dropped press does not restart the wait.
    await press(10); // 1.1 s after photo mode began
    expect(f.kinds('AdapterPhotoTrigger')).toHaveLength(1);
  });

  it('counts a second from photo mode and from the last trigger to the millisecond', async () => {
    f = await linkedRwFitFixture();
    await f.adapter.setPhotoMode(true);
    const counts: number[] = [];
    // The presses fall at 999, 1000, 1999 and 2000 ms. Exactly 1000 ms is enough, both from the
    // start of photo mode and from the last trigger.
    for (const step of [999, 1, 999, 1]) {
      await f.advance(step);
      f.band.remote.pressShutter();
      // Advancing by zero lets the press be delivered without moving the clock.
      await f.advance(0);
      counts.push(f.kinds('AdapterPhotoTrigger').length);
    }
    expect(counts).toEqual([0, 1, 1, 2]);
  });

  it('sends nothing for the current mode, keeps the flag on a failure and drops it with the link', async () => {
    f = await linkedRwFitFixture();
    await f.adapter.setPhotoMode(false);
    expect(f.band.callsOf('appControlTakePhoto')).toEqual([]);
    f.band.script('appControlTakePhoto').mode = 'fail';
    await expect(f.adapter.setPhotoMode(true)).rejects.toThrow();
    f.band.script('appControlTakePhoto').mode = 'answer';
    await f.adapter.setPhotoMode(true);
    // The failed call counts as the first. The second is sent only because the failure left photo
    // mode marked as off; had it been marked on, the repeat would have sent nothing.
    expect(f.band.callsOf('appControlTakePhoto')).toHaveLength(2);
    f.band.dropLink('link_lost');
    await f.advance(10);
    // photo mode ended without a call, so switching it on sends again
    await f.pairAndAttach();
    await f.adapter.setPhotoMode(true);
    // A flag that outlived the lost link would have suppressed this call and left the count at 2.
    expect(f.band.callsOf('appControlTakePhoto')).toHaveLength(3);
  });
});
