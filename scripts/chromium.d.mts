/** The Chromium binary to drive; exits the process with a hint when there is none. */
export function requireChromium(): string;
