/*
 * Checks the brightness and reduced-motion preferences in three situations: no matchMedia, a fake
 * one whose answers can change, and a hand-set source. The preferences are cached at module level,
 * so the tests share that state and reset it after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  platformBrightness,
  platformReducedMotion,
  SettableDisplayPreference,
  setPlatformBrightness,
  setPlatformReducedMotion,
} from './brightness';

type Listener = () => void;

function fakeMatchMedia(initial: Record<string, boolean>) {
  const state = { ...initial };
  const listeners = new Map<string, Set<Listener>>();
  const matchMedia = (q: string) => ({
    // A getter, so a preference holding this object sees later changes; a query with no entry
    // reads as false.
    get matches() {
      return state[q] ?? false;
    },
    addEventListener: (_: 'change', l: Listener) => {
      if (!listeners.has(q)) listeners.set(q, new Set());
      listeners.get(q)!.add(l);
    },
    removeEventListener: (_: 'change', l: Listener) => listeners.get(q)?.delete(l),
  });
  const change = (q: string, v: boolean) => {
    state[q] = v;
    for (const l of listeners.get(q) ?? []) l();
  };
  return { matchMedia, change, listeners };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Null drops the cached preference, so the next test builds a new one and looks up matchMedia
  // again.
  setPlatformBrightness(null);
  setPlatformReducedMotion(null);
});

describe('display preferences', () => {
  it('fall back to light and motion on without matchMedia', () => {
    expect(platformBrightness().value).toBe('light');
    expect(platformReducedMotion().value).toBe(false);
  });

  it('follow the media queries and tell their listeners', () => {
    const mm = fakeMatchMedia({ '(prefers-color-scheme: dark)': true });
    vi.stubGlobal('matchMedia', mm.matchMedia);
    // The stub is consulted only when a preference is constructed, so any cached one must go
    // first.
    setPlatformBrightness(null);
    const b = platformBrightness();
    expect(b.value).toBe('dark');
    const seen: string[] = [];
    const off = b.addListener(() => seen.push(b.value));
    mm.change('(prefers-color-scheme: dark)', false);
    expect(seen).toEqual(['light']);
    off();
    // Removing the last listener also detaches the shared change handler from the media query,
    // leaving the set empty.
    expect(mm.listeners.get('(prefers-color-scheme: dark)')?.size).toBe(0);
    mm.change('(prefers-reduced-motion: reduce)', true);
    expect(platformReducedMotion().value).toBe(true);
  });

  it('can be replaced by a settable source', () => {
    const s = new SettableDisplayPreference<'light' | 'dark'>('light');
    setPlatformBrightness(s);
    const seen: string[] = [];
    platformBrightness().addListener(() => seen.push(platformBrightness().value));
    s.set('dark');
    // Setting an equal value again must not notify, so two calls leave one entry in seen.
    s.set('dark');
    expect(seen).toEqual(['dark']);
  });
});
