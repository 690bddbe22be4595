/** The version of this build, as the app reports it. */
export const AppBuild = {
  versionName: '1.0.0',
  buildNumber: 1486,
} as const;

/** "1.0.0.1486" for the version name "1.0.0"; an empty name counts as this build's. */
export function appVersionText(versionName: string): string {
  return `${versionName === '' ? AppBuild.versionName : versionName}.${AppBuild.buildNumber}`;
}

function viteEnv(name: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.[name] ?? '';
}

/**
 * The mail service that takes bug reports. Both values are settings of the build, read from
 * the environment when the bundle is made (never committed); a key built into a web bundle
 * is visible to everyone who loads it.
 */
export const MailServiceConfig = {
  baseUrl: viteEnv('VITE_MAIL_API_BASE_URL'),
  apiKey: viteEnv('VITE_MAIL_API_KEY'),
} as const;
