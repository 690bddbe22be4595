import { useSyncExternalStore } from 'react';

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

/** React hook reading a [ValueListenable]; re-renders on change. */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  return useSyncExternalStore(
    (onChange) => listenable.addListener(onChange),
    () => listenable.value,
    () => listenable.value,
  );
}
