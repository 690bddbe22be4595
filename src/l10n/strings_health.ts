import { StringsCore } from './strings_core';

/** Getters of the health, sleep, workout and diary keys. */
export class StringsHealth extends StringsCore {}
