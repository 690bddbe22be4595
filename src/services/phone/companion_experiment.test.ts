/*
 * Checks the companion client against a simulated native host, installed anew before each test so
 * that scripted failures and recorded calls don't carry over. Tests steer the host through its
 * script or the user's answer, call the client, then compare the result or the calls the host saw.
 * Parsing of status replies is tested on its own, without a channel call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../lib/errors';
import { Diagnostics } from '../../platform/debug_print';
import { installSimCompanionHost, type SimCompanionHost } from '../../sim/sim_companion_host';
import { SimWorld } from '../../sim/sim_world';
import { CompanionExperiment, CompanionStatus } from './companion_experiment';

const MAC = 'AA:BB:CC:DD:EE:FF';
let host: SimCompanionHost;

beforeEach(() => {
  host = installSimCompanionHost(new SimWorld());
});

describe('CompanionStatus.fromReply', () => {
  // Flags count only when strictly true and sdk only when it is an integer, so '33' and 34.5 both
  // give 0. Each expected object is partial: fields left out of it aren't checked.
  it.each<[unknown, Partial<CompanionStatus>]>([
    [
      { supported: true, sdk: '33' },
      { supported: true, sdk: 0 },
    ],
    [
      { supported: 'true', sdk: 34.5 },
      { supported: false, sdk: 0 },
    ],
    [
      { sdk: 33, canObserve: true, matchesDevice: true, observing: true },
      { sdk: 33, observing: true },
    ],
    [null, { supported: false, sdk: 0, canObserve: false, matchesDevice: false, observing: false }],
  ])('reads %o', (reply, expected) => {
    expect(CompanionStatus.fromReply(reply)).toMatchObject(expected);
  });
});

describe('CompanionExperiment', () => {
  it('associates, observes and reports the status of the device', async () => {
    expect(await CompanionExperiment.associate(MAC)).toBe('associated');
    await CompanionExperiment.startObserving(MAC);
    expect(await CompanionExperiment.status(MAC)).toMatchObject({
      supported: true,
      matchesDevice: true,
      observing: true,
    });
    await CompanionExperiment.disassociate(MAC);
    expect((await CompanionExperiment.status(MAC)).matchesDevice).toBe(false);
    expect(host.calls.map((c) => c.method)).toEqual([
      'associate',
      'startObserving',
      'status',
      'disassociate',
      'status',
    ]);
    // Index 2 is the first status call, after associate and startObserving.
    expect(host.calls[2].arguments).toEqual({ mac: MAC });
  });

  // Only a map whose result is exactly 'ok' counts as associated; every other reply reads as a
  // cancel, without an error.
  it.each<[string, () => void]>([
    ['the user cancels', () => (host.userAccepts = false)],
    ['the result differs in case', () => (host.script.mode = 'wrong')],
    ['there is no reply', () => (host.script.mode = 'empty')],
  ])('is cancelled when %s', async (_what, script) => {
    script();
    expect(await CompanionExperiment.associate(MAC)).toBe('cancelled');
  });

  it('passes platform errors of the commands to the caller', async () => {
    host.script.mode = 'fail';
    await expect(CompanionExperiment.associate(MAC)).rejects.toBeInstanceOf(PlatformException);
    // A null address is passed on to the native side, so this call fails there too.
    await expect(CompanionExperiment.status(null)).rejects.toBeInstanceOf(PlatformException);
  });

  it('turns event items into texts', async () => {
    host.script.mode = 'wrong';
    // Items go through String(), so null becomes 'null' and a map loses its content.
    expect(await CompanionExperiment.events()).toEqual(['1', 'null', '[object Object]']);
    host.script.mode = 'empty';
    expect(await CompanionExperiment.events()).toEqual([]);
  });

  it('logs a platform error of the event log and gives no events', async () => {
    const print = vi.spyOn(Diagnostics, 'debugPrint').mockImplementation(() => {});
    try {
      host.script.mode = 'fail';
      host.script.failCode = 'NO_CDM';
      expect(await CompanionExperiment.events()).toEqual([]);
      expect(print).toHaveBeenCalledWith(
        '[Companion] events error: PlatformException(NO_CDM, simulated failure, null, null)',
        undefined,
      );
    } finally {
      // Restored in finally, so a failed expectation can't leave later tests with a silent
      // debugPrint.
      print.mockRestore();
    }
  });
});
