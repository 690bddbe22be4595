/*
 * Checks that a guarded operation which throws and one which rejects end alike: one log line, and
 * a promise that resolves to undefined.
 */
import { describe, expect, it } from 'vitest';
import { runGuarded } from './hub_view';

describe('runGuarded', () => {
  it.each([
    [
      'thrown',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejected', () => Promise.reject(new Error('boom'))],
  ])('starts the operation before it returns and logs a %s failure', async (_, fail) => {
    const lines: string[] = [];
    let ran = false;
    const done = runGuarded(
      (l) => lines.push(l),
      'x',
      () => {
        ran = true;
        return fail();
      },
    );
    // Read before the first await, so a start put off to a later microtask would fail here.
    expect(ran).toBe(true);
    await expect(done).resolves.toBeUndefined();
    expect(lines).toEqual(['[Hub] x error: Error: boom']);
  });
});
