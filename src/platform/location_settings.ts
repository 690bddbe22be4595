/** Opens the phone's location settings page. */
export interface LocationSettings {
  /** False when no page could be opened. */
  open(): Promise<boolean>;
}

/** A browser has no settings page to open. */
export const WebLocationSettings: LocationSettings = Object.freeze({
  open: async () => false,
});

let current: LocationSettings | null = null;

export function locationSettings(): LocationSettings {
  return current ?? WebLocationSettings;
}

/** Replaces the settings page opener; none goes back to the browser's. */
export function setLocationSettings(s: LocationSettings | null): void {
  current = s;
}
