import type { ValueListenable } from '../../../lib/value_notifier';

/** A value that [read] answers each time it is read; it never notifies. */
export function readThrough<T>(read: () => T): ValueListenable<T> {
  return {
    get value() {
      return read();
    },
    addListener: () => () => {},
  };
}
