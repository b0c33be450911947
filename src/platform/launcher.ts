import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform, platformSlot } from './slot';

/** Opens addresses outside the app: in another app (mail, phone, a music app) or the browser. */
export interface Launcher {
  /** Whether some app can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; answers whether it was handed over. */
  open(url: string): Promise<boolean>;
}

/**
 * Which addresses a caller may send out of the app:
 * - "web": http and https only (and the app store's "market:" on the phone), for addresses the server
 *   hands over (the update download, the analytics provider's privacy page);
 * - "apps": any scheme another app may handle (tel:, mailto:, a music app's own), for the links of a
 *   web page, which the user taps.
 * Neither lets through the schemes below.
 */
export type LaunchPolicy = 'web' | 'apps';

// Schemes that run code, read local data or name an arbitrary component of the phone in whatever opens
// them, and those no app opens (the browser's own pages, sockets); nothing the server or a web page sends
// may leave the app through them.
const REFUSED_SCHEMES = new Set([
  'javascript:',
  'vbscript:',
  'data:',
  'blob:',
  'file:',
  'filesystem:',
  'content:',
  'jar:',
  'about:',
  'view-source:',
  'chrome:',
  'intent:',
  'android-app:',
  'ws:',
  'wss:',
]);
const STORE_SCHEME = 'market:';

/** The scheme of an address ("https:", "tel:"), or undefined when it is not an absolute URL. */
export function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}

export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:';
}

/** Whether the policy lets the address leave the app; `onPhone` is the platform's answer unless given. */
export function mayLaunch(url: string, policy: LaunchPolicy, onPhone = isNativePlatform()): boolean {
  const scheme = schemeOf(url);
  if (scheme === undefined || REFUSED_SCHEMES.has(scheme)) return false;
  if (policy === 'apps') return true;
  return isWebAddress(url) || (onPhone && scheme === STORE_SCHEME);
}

/**
 * The one way out of the app: hands the address to the platform's launcher when the caller's policy lets
 * it out and some app can open it; answers whether it was handed over. The launcher gets the address as
 * parsed, so what was checked is what opens. Launcher failures are thrown.
 */
export async function launchOutside(url: string, policy: LaunchPolicy): Promise<boolean> {
  if (!mayLaunch(url, policy)) return false;
  const address = new URL(url).href;
  const launcher = launcherSlot.get();
  if (!(await launcher.canOpen(address))) return false;
  await launcher.open(address);
  return true;
}

// The platform launchers refuse the dangerous schemes themselves as well, whoever calls them.
const refused = (url: string) => !mayLaunch(url, 'apps');

/** Android: the system decides which app opens the address (@capacitor/app-launcher). */
export const nativeLauncher: Launcher = {
  async canOpen(url) {
    if (refused(url)) return false;
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async open(url) {
    if (refused(url)) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
};

/**
 * A page cannot ask which apps are installed, so every launchable address counts as openable; a new
 * tab without an opener (the opened page cannot reach or redirect this one) opens it, and the browser
 * hands mail, phone and app schemes to the system.
 */
export const browserLauncher: Launcher = {
  async canOpen(url) {
    return !refused(url);
  },
  async open(url) {
    if (refused(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

export const launcherSlot = platformSlot<Launcher>({
  native: () => nativeLauncher,
  browser: () => browserLauncher,
});
