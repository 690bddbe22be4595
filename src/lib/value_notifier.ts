import { useSyncExternalStore } from 'react';
import { yieldToEventLoop } from './yield_to_event_loop';

/** Something that can be compared by value. */
export interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(v: unknown): v is Equatable {
  return typeof v === 'object' && v !== null && typeof (v as Equatable).equals === 'function';
}

/** Value equality where the type defines it, identity (with NaN equal to NaN) otherwise. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (isEquatable(a)) return a.equals(b);
  return false;
}

export interface ValueListenable<T> {
  readonly value: T;
  addListener(listener: () => void): () => void;
}

/** Holds a value and notifies listeners only when it changes. */
export class ValueNotifier<T> implements ValueListenable<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (valueEquals(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Notifies every listener, whether or not the value changed. */
  notifyListeners(): void {
    for (const l of [...this.listeners]) {
      if (this.listeners.has(l)) l();
    }
  }
}

/** Views told of a change, waiting for the next task; null while views are told at once. */
let viewsToTell: Set<() => void> | null = null;

/**
 * Tells views of changes in the task after them, all of a task's at once: a run of changes
 * (a device's link coming up sets many values) draws once, beside the work that made it,
 * instead of once per change inside it.
 */
export function batchViewUpdates(): void {
  viewsToTell ??= new Set();
}

function tellView(onChange: () => void): void {
  const waiting = viewsToTell;
  if (!waiting) {
    onChange();
    return;
  }
  if (waiting.size === 0) {
    void yieldToEventLoop().then(() => {
      const views = [...waiting];
      waiting.clear();
      for (const view of views) view();
    });
  }
  waiting.add(onChange);
}

/** React hook reading a [ValueListenable]; re-renders on change. */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      const remove = listenable.addListener(() => tellView(onChange));
      return () => {
        remove();
        viewsToTell?.delete(onChange);
      };
    },
    () => listenable.value,
    () => listenable.value,
  );
}
