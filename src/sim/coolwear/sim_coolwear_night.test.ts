/*
 * Checks that a night is withheld from the app until its wake time, with the clock faked to one
 * hour before it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { channelRegistry, MethodChannel } from '../../platform/channels';
import { CW_METHOD_CHANNEL } from '../../platform/coolwear_kit_wire';
import { SimPerson } from '../sim_person';
import { installSimRadio } from '../sim_radio';
import { SimWorld } from '../sim_world';
import { installSimCoolwear } from './sim_coolwear';

const channel = new MethodChannel(CW_METHOD_CHANNEL);

afterEach(() => {
  channelRegistry.reset();
  vi.useRealTimers();
});

it('keeps a night it still records to itself until the person is up', async () => {
  const person = new SimPerson(7);
  const wake = person.nightEndingOn(new Date(2026, 11, 27)).wakeTime;
  // an hour before the person wakes up
  vi.useFakeTimers({ now: new Date(wake.getTime() - 3_600_000) });
  const world = new SimWorld({ seed: 7 });
  // The band gets the same person, so its night ends at the `wake` computed above.
  const band = installSimCoolwear(world, installSimRadio(world), person);
  try {
    expect(await channel.invokeMethod('pendingSleep')).toEqual([]);
    // One hour lands exactly on the wake time, and a night ending at the current moment already
    // counts as over.
    await vi.advanceTimersByTimeAsync(3_600_000);
    const [night] = (await channel.invokeMethod('pendingSleep')) as { timestamp: number }[];
    expect(night.timestamp).toBe(wake.getTime());
  } finally {
    band.dispose();
  }
});
