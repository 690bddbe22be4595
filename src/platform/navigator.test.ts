/*
 * Exercises KestNavigator without a DOM or React: its route stack, its handling of browser back
 * steps and its snack bar queue. Before a test, a new navigator gets a "home" bottom route, which
 * cannot be popped, and reduced motion is switched on so that closing a route starts no exit
 * timer. The back-button group also attaches an in-memory history whose index moves at once but
 * whose listeners hear of it in a later timer. Those tests therefore wait for settle() between a
 * back step and the checks on its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettableDisplayPreference, setPlatformReducedMotion } from './brightness';
import { type BrowserHistory, KestNavigator, type KestRoute } from './navigator';

/** A browser history whose steps arrive asynchronously, like the real one. */
class FakeHistory implements BrowserHistory {
  /**
   * The null entry stands for the page's own state. It is not a guard entry, so attaching to a new
   * history starts unguarded.
   */
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // As in a browser, pushing drops the forward entries: with two entries and index 0, a push
    // leaves two entries and index 1.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }

  go(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // A step past either end moves nothing and so sends no event.
    if (next === this.index) return;
    this.index = next;
    // Read now, not in the timer, so listeners get the state this step landed on even if the index
    // moves again first.
    const state = this.state;
    setTimeout(() => {
      for (const l of [...this.listeners]) l(state);
    }, 0);
  }

  /** The user presses the back button. */
  back(): void {
    this.go(-1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const page = () => null;

/** Lets the history's steps and the navigator's handling of them run. */
async function settle() {
  // The first turn lets an already scheduled history event fire; the navigator then handles it in
  // a promise chain, which needs the test to keep yielding.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

let nav: KestNavigator;
beforeEach(() => {
  setPlatformReducedMotion(new SettableDisplayPreference(true));
  nav = new KestNavigator();
  nav.push(page, { name: 'home' });
});
// The navigator reads this preference from outside itself on closing a route, so replacing the
// navigator alone would not reset it.
afterEach(() => setPlatformReducedMotion(null));

describe('KestNavigator stack', () => {
  it('resolves push with the value the route is closed with', async () => {
    const result = nav.push<number>(page, { kind: 'dialog' });
    expect(nav.pop(7)).toBe(true);
    await expect(result).resolves.toBe(7);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('resolves undefined on dismissal and never pops the bottom route', async () => {
    const result = nav.push(page, { kind: 'sheet' });
    nav.pop();
    await expect(result).resolves.toBeUndefined();
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('tells observers of pushes, pops and removals with the route below', () => {
    const log: string[] = [];
    const name = (r: KestRoute | undefined) => r?.name ?? '-';
    nav.addObserver({
      didPush: (r, p) => log.push(`push ${name(r)} over ${name(p)}`),
      didPop: (r, p) => log.push(`pop ${name(r)} to ${name(p)}`),
      didRemove: (r, p) => log.push(`remove ${name(r)} under ${name(p)}`),
    });
    nav.push(page, { name: 'a' });
    nav.push(page, { name: 'b', kind: 'dialog' });
    const a = nav.routes[1];
    // Route a lies below b, so closing it reports didRemove. The second argument is the route on
    // top after the closing, hence "under b"; by the time b is popped, a is gone and home is next.
    a.pop();
    nav.pop();
    expect(log).toEqual(['push a over home', 'push b over a', 'remove a under b', 'pop b to home']);
  });

  it('closing a closed route again does nothing', async () => {
    nav.push<string>(page, { name: 'x' });
    const x = nav.routes[1] as KestRoute<string>;
    x.pop('first');
    // The first pop marked the route inactive, so this one returns before reaching the result.
    x.pop('second');
    await expect(x.result).resolves.toBe('first');
    expect(x.isActive).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    [true, 1],
    [false, 2],
  ])('maybePop with a guard answering %s leaves %d routes', async (answer, left) => {
    const guard = vi.fn(async () => answer);
    nav.push(page, { willPop: guard });
    expect(await nav.maybePop()).toBe(answer);
    expect(guard).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(left);
  });

  it('popUntil closes down to the matching route', () => {
    nav.push(page, { name: 'a' });
    nav.push(page, { name: 'b' });
    nav.push(page, { name: 'c', kind: 'dialog' });
    // The predicate is tested on the top route before each pop: c and b fail it and are closed, a
    // matches and stays.
    nav.popUntil((r) => r.name === 'a');
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'a']);
  });

  it('keeps a closed dialog among the leaving routes for its exit animation', () => {
    // Fake timers must be in place before the pop, because closing schedules the removal from the
    // leaving list.
    vi.useFakeTimers();
    try {
      setPlatformReducedMotion(new SettableDisplayPreference(false));
      nav.push(page, { kind: 'dialog' });
      nav.pop();
      expect(nav.snapshot.leaving).toHaveLength(1);
      // 150 ms is the default exit time of a dialog.
      vi.advanceTimersByTime(150);
      expect(nav.snapshot.leaving).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('KestNavigator and the back button', () => {
  let history: FakeHistory;
  beforeEach(() => {
    history = new FakeHistory();
    // Only home is on the stack here, so attaching pushes no guard entry yet.
    nav.attachHistory(history);
  });

  it('keeps one guard entry while routes are open above the bottom one', () => {
    nav.push(page);
    nav.push(page, { kind: 'dialog' });
    expect(history.entries).toHaveLength(2);
    expect(history.index).toBe(1);
  });

  it('never moves the history when routes open and close in code', async () => {
    const go = vi.spyOn(history, 'go');
    nav.push(page, { name: 'scan' });
    nav.push(page, { name: 'hint', kind: 'dialog' });
    nav.pop();
    nav.pop();
    // A dialog opens right after a page closed itself: the page is never left.
    nav.push(page, { name: 'done', kind: 'dialog' });
    // Closing in code leaves the guard entry where it is, so the page, the hint and this last
    // dialog all share the one at index 1.
    nav.pop();
    await settle();
    expect(go).not.toHaveBeenCalled();
    expect(history.index).toBe(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('back closes the top route with no value', async () => {
    const result = nav.push(page, { kind: 'dialog' });
    history.back();
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('back after a route closed in code closes the next one only', async () => {
    nav.push(page, { name: 'a' });
    nav.push(page, { name: 'b', kind: 'dialog' });
    nav.pop();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'a']);
    history.back();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('back closes one route at a time and keeps the guard while more are open', async () => {
    nav.push(page, { name: 'a' });
    nav.push(page, { name: 'b', kind: 'dialog' });
    history.back();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'a']);
    // The back step went to index 0, but route a was still open, so the navigator pushed a new
    // guard entry in place of the old one.
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('a refusing guard keeps the route and its history entry', async () => {
    let allow = false;
    nav.push(page, { name: 'form', willPop: () => allow });
    history.back();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'form']);
    // The browser has already stepped back when the guard is asked; refusing keeps the route, and
    // pushing the guard entry again restores index 1.
    expect(history.index).toBe(1);
    allow = true;
    history.back();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('back on the bottom route closes nothing', async () => {
    history.pushState({ other: true });
    history.back();
    await settle();
    expect(nav.routes).toHaveLength(1);
  });

  it('forward onto the guard entry opens nothing', async () => {
    nav.push(page, { name: 'a' });
    history.back();
    await settle();
    // Closing a left its guard entry ahead at index 1, so a forward step can land on it with only
    // home open.
    history.go(1);
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    history.back();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('entries left from an earlier visit go back without being given back', async () => {
    const earlier = new FakeHistory();
    earlier.pushState({ kestNavDepth: 1 });
    earlier.pushState({ kestNavDepth: 2 });
    const fresh = new KestNavigator();
    fresh.push(page, { name: 'home' });
    fresh.attachHistory(earlier);
    earlier.back();
    await settle();
    expect(earlier.index).toBe(1);
    // The history stands at index 1 here, so the guard entry replaces the old entry at index 2.
    // Going back from it closes a and stays at index 1, since only the bottom route is left.
    fresh.push(page, { name: 'a' });
    earlier.back();
    await settle();
    expect(fresh.routes.map((r) => r.name)).toEqual(['home']);
    expect(earlier.index).toBe(1);
  });

  it('refuses a second history', () => {
    expect(() => nav.attachHistory(new FakeHistory())).toThrow(/already attached/);
  });
});

describe('KestNavigator snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one bar at a time, each for its duration', async () => {
    const a = nav.showSnackBar({ content: 'a', duration: 1000 });
    const b = nav.showSnackBar({ content: 'b' });
    expect(nav.snapshot.snackBar?.options.content).toBe('a');
    vi.advanceTimersByTime(1000);
    await expect(a.closed).resolves.toBe('timeout');
    expect(nav.snapshot.snackBar?.options.content).toBe('b');
    // The default duration is 4000 ms, counted from when b came to the front rather than from when
    // it was queued, so it ends 5000 ms into the test.
    vi.advanceTimersByTime(3999);
    expect(nav.snapshot.snackBar).not.toBeNull();
    vi.advanceTimersByTime(1);
    await expect(b.closed).resolves.toBe('timeout');
    expect(nav.snapshot.snackBar).toBeNull();
  });

  it('runs the action once and closes the bar', async () => {
    const onPressed = vi.fn();
    const bar = nav.showSnackBar({ content: 'undo?', action: { label: 'Undo', onPressed } });
    nav.pressSnackBarAction();
    // The first press took the bar off the queue before running its action, so this one finds no
    // bar.
    nav.pressSnackBarAction();
    expect(onPressed).toHaveBeenCalledOnce();
    await expect(bar.closed).resolves.toBe('action');
  });

  it('hides the current bar and drops a queued one that is closed', async () => {
    const a = nav.showSnackBar({ content: 'a' });
    const b = nav.showSnackBar({ content: 'b' });
    const c = nav.showSnackBar({ content: 'c' });
    // b is still waiting behind a, so its reason becomes "remove" even though close() asks for
    // "hide".
    b.close();
    nav.hideCurrentSnackBar();
    await expect(a.closed).resolves.toBe('hide');
    await expect(b.closed).resolves.toBe('remove');
    expect(nav.snapshot.snackBar?.options.content).toBe('c');
    c.close();
    await expect(c.closed).resolves.toBe('hide');
  });
});
