/*
 * Checks which states AppLifecycle reports to its listeners, and in what order, when driven
 * through set without a page.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './app_lifecycle';

describe('app lifecycle', () => {
  it('passes through hidden on the way to paused and reports each state once', () => {
    const lc = new AppLifecycle('resumed');
    const seen: AppLifecycleState[] = [];
    lc.addListener((s) => seen.push(s));
    lc.set('inactive');
    lc.set('paused');
    // Already paused, so set returns early and adds nothing to seen.
    lc.set('paused');
    lc.set('resumed');
    lc.set('detached');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'detached']);
    expect(lc.state.value).toBe('detached');
  });

  it('stops telling a removed listener', () => {
    const lc = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    const off = lc.addListener((s) => seen.push(s));
    off();
    // The state still changes here; only the removed listener hears nothing.
    lc.set('inactive');
    expect(seen).toEqual([]);
  });
});
