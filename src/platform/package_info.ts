// The app's own version, as the installed package names it.

/** The package's version name ("1.0.0"); empty when the build has none. */
export interface PackageInfo {
  version(): Promise<string>;
}

function buildVersion(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_APP_VERSION ?? '';
}

/** The version the build was given (VITE_APP_VERSION). */
export class WebPackageInfo implements PackageInfo {
  async version(): Promise<string> {
    return buildVersion();
  }
}

let shared: PackageInfo | null = null;

export function packageInfo(): PackageInfo {
  shared ??= new WebPackageInfo();
  return shared;
}

/** Replaces the process-wide lookup (tests); none restores the default. */
export function setPackageInfo(service: PackageInfo | null): void {
  shared = service;
}
