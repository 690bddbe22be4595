/**
 * Lookup and language state of the text catalogue. The getters of every key are
 * static members of the subclasses; all of them go through [StringsCore._get].
 */
export class StringsCore {
  protected static _get(key: string): string {
    return key;
  }
}
