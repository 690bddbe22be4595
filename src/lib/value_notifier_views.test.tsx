// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { batchViewUpdates, useValueListenable, ValueNotifier } from './value_notifier';
import { yieldToEventLoop } from './yield_to_event_loop';

/**
 * Each render adds its sum to `drawn`, so the array's length tells how often the view drew.
 */
function Both({
  a,
  b,
  drawn,
}: {
  a: ValueNotifier<number>;
  b: ValueNotifier<number>;
  drawn: number[];
}) {
  const sum = useValueListenable(a) + useValueListenable(b);
  drawn.push(sum);
  return <p data-testid="sum">{sum}</p>;
}

describe('views told of changes in the task after them', () => {
  it('draws a run of changes once, with the last values, after the task that made them', async () => {
    batchViewUpdates();
    const a = new ValueNotifier(1);
    const b = new ValueNotifier(10);
    const drawn: number[] = [];
    render(<Both a={a} b={b} drawn={drawn} />);
    // Mounting has already logged 1 + 10 = 11; emptied so that only later draws count.
    drawn.length = 0;
    await act(async () => {
      for (let i = 2; i <= 5; i++) {
        a.value = i;
        b.value = 10 * i;
      }
      // nothing drawn inside the task of the changes
      await Promise.resolve();
      // Awaiting a resolved promise runs microtasks only, while views are told in a later task.
      expect(drawn).toEqual([]);
      // The first change queued its own yield before this one, so the waiting views are told by
      // the time this resolves.
      await yieldToEventLoop();
    });
    // 5 + 50, drawn once for eight assignments.
    expect(drawn).toEqual([55]);
    expect(screen.getByTestId('sum').textContent).toBe('55');
  });

  it('does not tell a view that went away before its turn', async () => {
    batchViewUpdates();
    const a = new ValueNotifier(1);
    const b = new ValueNotifier(2);
    const drawn: number[] = [];
    const view = render(<Both a={a} b={b} drawn={drawn} />);
    drawn.length = 0;
    await act(async () => {
      a.value = 7;
      // Unsubscribing also takes the callback out of the waiting set, so the task already queued
      // finds nothing to call.
      view.unmount();
      await yieldToEventLoop();
    });
    expect(drawn).toEqual([]);
  });
});
