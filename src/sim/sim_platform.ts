import { installSimSystemHost } from './sim_system_host';
import { SimWorld, type SimWorldOptions } from './sim_world';

/** Registers the simulated native side of every app channel for a new world. */
export function installSimulatedPlatform(options: SimWorldOptions = {}): SimWorld {
  const world = new SimWorld(options);
  installSimSystemHost(world);
  return world;
}
