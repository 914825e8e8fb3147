// Addresses the website links to: the installers, the support chat and the issue tracker.
// Deployment settings live here, in one place.

/** Installer paths on the service host, per platform. */
export const INSTALLERS = {
  mac: '/api/download/Vexlo-mac-arm64.dmg',
  windows: '/api/download/Vexlo-win-x64.exe',
  linux: '/api/download/Vexlo-linux-x64.AppImage',
} as const;

/** The support chat (opens in a new tab). */
export const SUPPORT_CHAT_URL = 'https://discord.gg/vexlo';
/** The public issue tracker. */
export const ISSUES_URL = 'https://github.com/vexlo-app/vexlo/issues';
/** The public releases page. */
export const RELEASES_URL = 'https://github.com/vexlo-app/vexlo/releases';

/** The installer for the system a user-agent text names (Windows when it names none). */
export function installerFor(userAgent: string): string {
  const ua = userAgent.toLowerCase();
  if (/mac os|macintosh|darwin/.test(ua)) return INSTALLERS.mac;
  if (/linux|x11|cros/.test(ua) && !/android/.test(ua)) return INSTALLERS.linux;
  return INSTALLERS.windows;
}
