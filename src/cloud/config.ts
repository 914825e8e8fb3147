// Build settings of the cloud client: the service host, the installer addresses, the key of the
// stored sign-in token and the address of Google's sign-in script. The host comes from the
// build environment (`VITE_SERVICE_ORIGIN`) so that no address is fixed in the code paths.

function trimOrigin(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Origin of the service host (scheme and host, no trailing slash): base of every service call. */
export let SERVICE_ORIGIN = trimOrigin(env.VITE_SERVICE_ORIGIN || 'https://vexlo.app');

/** Platforms that have installers, in the order the download dialog lists them. */
export type Platform = 'mac' | 'windows' | 'linux';

function downloadsOf(origin: string): Record<Platform, string | undefined> {
  return {
    mac: `${origin}/api/download/Vexlo-mac-arm64.dmg`,
    windows: `${origin}/api/download/Vexlo-win-x64.exe`,
    linux: `${origin}/api/download/Vexlo-linux-x64.AppImage`,
  };
}

/** Installer address per platform, in key order; a platform without one shows as coming soon. */
export let DOWNLOADS: Readonly<Record<Platform, string | undefined>> = downloadsOf(SERVICE_ORIGIN);

/** Key of the sign-in token in the key-value store. */
export const TOKEN_KEY = 'vexlo.token';

/** Address of the Google Identity Services client script. */
export let GOOGLE_SCRIPT_URL = env.VITE_GOOGLE_SCRIPT_URL || 'https://accounts.google.com/gsi/client';

/** For tests: load the identity provider's script from a stand-in. */
export function setGoogleScriptForTests(url: string): void {
  GOOGLE_SCRIPT_URL = url;
}

/** For tests: point the client at a stand-in service. */
export function setServiceOriginForTests(origin: string): void {
  SERVICE_ORIGIN = trimOrigin(origin);
  DOWNLOADS = downloadsOf(SERVICE_ORIGIN);
}
