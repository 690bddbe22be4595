import { afterEach, describe, expect, it } from 'vitest';
import { WorkoutType } from '../../../models/workout_type';
import { elapsedUntilSettled } from '../testing/elapsed';
import { linkedRwFitFixture, type RwFitFixture, rwFitFixture } from './testing/rw_fit_fixture';

// The RwFit adapter's time limits, through the simulated band: a wrong number fails here.

let f: RwFitFixture;
afterEach(() => f?.dispose());

describe('RwFit time limits', () => {
  it('a pairing the kit cannot see scans 8 s for the band before it gives up', async () => {
    f = await rwFitFixture({
      setUp: (b) => {
        b.inRange = false;
      },
    });
    const elapsed = await elapsedUntilSettled(f.adapter.pair(f.band.mac, f.band.name, -60), 20_000);
    expect(f.lines).toContain('[RW] DEVICE_NOT_FOUND, starting rescue scan');
    expect(elapsed).toBeGreaterThanOrEqual(8000);
    expect(elapsed).toBeLessThan(8200);
  });

  it('a sport command the band does not answer is given up after 4 s', async () => {
    f = await linkedRwFitFixture();
    f.adapter.workoutCallbacks?.start(WorkoutType.yoga, { onDevice: true }).listen(() => {});
    await f.advance(100);
    f.band.script('sportPause').mode = 'silent';
    const pause = f.adapter.workoutCallbacks?.pause(true) ?? Promise.reject(new Error('no bundle'));
    const elapsed = await elapsedUntilSettled(pause, 10_000);
    expect(elapsed).toBeGreaterThanOrEqual(4000);
    expect(elapsed).toBeLessThan(4200);
    expect(f.lines).toContain('[RW-sport] sport pause ok=false');
  });
});
