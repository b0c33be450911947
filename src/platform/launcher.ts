import { AppLauncher } from '@capacitor/app-launcher';
import { platformSlot } from './slot';

/** Opens addresses outside the app: in another app (mail, phone, a music app) or the browser. */
export interface Launcher {
  /** Whether some app can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; answers whether it was handed over. */
  open(url: string): Promise<boolean>;
}

// Schemes that would run code or read local data in whatever opens them; nothing the server or a web
// page sends may reach a browser through them.
const REFUSED_SCHEMES = new Set(['javascript:', 'vbscript:', 'data:', 'blob:', 'file:', 'about:']);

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

/** An absolute address whose scheme may be handed to another app. */
export function isLaunchable(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && !REFUSED_SCHEMES.has(scheme);
}

/** Android: the system decides which app opens the address (@capacitor/app-launcher). */
export const nativeLauncher: Launcher = {
  async canOpen(url) {
    if (!isLaunchable(url)) return false;
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async open(url) {
    if (!isLaunchable(url)) return false;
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
    return isLaunchable(url);
  },
  async open(url) {
    if (!isLaunchable(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

export const launcherSlot = platformSlot<Launcher>({
  native: () => nativeLauncher,
  browser: () => browserLauncher,
});
