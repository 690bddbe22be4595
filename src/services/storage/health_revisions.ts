import { ValueNotifier } from '../../lib/value_notifier';

/** Revision counters through which screens learn that stored data changed. */
export class HealthRevisions {
  static readonly diaryRevision = new ValueNotifier(0);
  static readonly stepsRevision = new ValueNotifier(0);
  static readonly tasbihRevision = new ValueNotifier(0);
  static readonly workoutsRevision = new ValueNotifier(0);

  static advance(counter: ValueNotifier<number>): void {
    counter.value = counter.value + 1;
  }
}
