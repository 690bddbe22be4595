// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../../l10n/strings';
import { PlatformException } from '../../../lib/errors';
import { ValueNotifier } from '../../../lib/value_notifier';
import { ConnectedDevice } from '../../../models/connected_device';
import { KestNavigator, NavigatorHost } from '../../../platform/navigator';
import { CompanionStatus } from '../../../services/phone/companion_experiment';
import { type ExperimentsHub, ExperimentsScreen } from './experiments_screen';

/**
 * The one paired device of these tests. Its id is the address that the page should hand on, so it
 * comes back in recorded entries such as "associate AA:01".
 */
const ring = new ConnectedDevice({ sdk: 'qcBand', name: 'R02', id: 'AA:01' });

/**
 * Opens the page on fakes that all write into one calls array, so a test can check the order
 * between hub calls and companion calls. Only device: false gives a hub with no device; leaving it
 * out keeps the ring.
 */
function setUp(options: {
  device?: boolean;
  associate?: () => Promise<'associated' | 'cancelled'>;
}) {
  const calls: string[] = [];
  const hub: ExperimentsHub = {
    device: new ValueNotifier(options.device === false ? null : ring),
    releaseLinkNow: async () => void calls.push('release'),
    resumeLink: () => void calls.push('resume'),
  } as unknown as ExperimentsHub;
  const companion = {
    status: vi.fn(async (mac: string | null) => {
      calls.push(`status ${mac}`);
      // With this status the page sees a supported system and no association for the ring yet, the
      // combination that enables the associate button once a device is there.
      return new CompanionStatus(true, 34, true, false, false);
    }),
    events: async () => ['created'],
    associate: async (mac: string) => {
      calls.push(`associate ${mac}`);
      // The entry is recorded before the override runs, so an override that throws still leaves
      // its trace in calls.
      return (options.associate ?? (async () => 'associated' as const))();
    },
    disassociate: async () => {},
    startObserving: async () => {},
    stopObserving: async () => {},
  };
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    // A wait of 0 keeps the timer step between release and associate but spares the tests the two
    // seconds.
    void nav.push(
      () => <ExperimentsScreen companion={companion as never} associateWaitMs={0} hub={hub} />,
      { name: 'experiments' },
    );
  });
  return { calls, nav };
}

const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
const result = () => screen.queryByTestId('experiments-result')?.textContent;

afterEach(cleanup);

describe('the experiments page', () => {
  it('without a device: the device buttons are off and the status is asked without an address', async () => {
    const { calls } = setUp({ device: false });
    await waitFor(() => expect(calls).toEqual(['status null']));
    for (const id of [
      'experiments-associate',
      'experiments-observe',
      'experiments-disassociate',
      'experiments-notify',
    ]) {
      // The id is compared along with the flag so that a failure names the button it is about.
      expect([id, button(id).disabled]).toEqual([id, true]);
    }
    expect(button('experiments-refresh').disabled).toBe(false);
    expect(screen.getByText(Strings.companionNoDevice)).toBeTruthy();
  });

  it('a closed consent window reads cancelled, and the link is resumed', async () => {
    const { calls } = setUp({ associate: async () => 'cancelled' });
    // The page starts with an unsupported status, so this button turns on only after the first
    // refresh has landed; a click before that would do nothing.
    await waitFor(() => expect(button('experiments-associate').disabled).toBe(false));
    fireEvent.click(button('experiments-associate'));
    await waitFor(() => expect(result()).toBe(Strings.companionResultCancelled));
    // Entry 0 is the status call made on opening. The slice stops after the resume because the
    // page asks for the status once more when the operation ends.
    expect(calls.slice(1, 4)).toEqual(['release', 'associate AA:01', 'resume']);
  });

  it('a refused association shows the platform message, and the link is resumed all the same', async () => {
    const { calls } = setUp({
      associate: async () => {
        throw new PlatformException('DENIED', 'not allowed');
      },
    });
    await waitFor(() => expect(button('experiments-associate').disabled).toBe(false));
    fireEvent.click(button('experiments-associate'));
    // The exception carries both a code and a message, and the message wins: "not allowed" is
    // shown, not "DENIED".
    await waitFor(() => expect(result()).toBe(Strings.companionResultFailed('not allowed')));
    expect(calls).toContain('resume');
  });

  it('tells a test notification without a link, and a log export without a log', async () => {
    const { nav } = setUp({});
    const snack = vi.spyOn(nav, 'showSnackBar');
    await waitFor(() => expect(button('experiments-notify').disabled).toBe(false));
    // The fake hub only enables this button. The send itself goes through NotificationForwarder,
    // which is not given the fake.
    fireEvent.click(button('experiments-notify'));
    await waitFor(() =>
      expect(snack.mock.calls.map((c) => c[0].content)).toContain(
        Strings.companionResultFailed(Strings.experimentsNotifNoLink),
      ),
    );
    fireEvent.click(button('experiments-export-log'));
    await waitFor(() =>
      expect(snack.mock.calls.map((c) => c[0].content)).toContain(
        Strings.companionResultFailed(Strings.experimentsLogEmpty),
      ),
    );
  });
});
