import { App } from '@capacitor/app';
import { platformSlot } from './slot';

/**
 * What the app's frame needs from the platform: the phone's back key, word that the app is back in
 * the foreground, and a way to leave the app.
 */
export interface AppShell {
  /**
   * True when the platform has its own back key (delivered through `onBackButton`); the browser's
   * back button goes through the History API instead.
   */
  readonly hasBackButton: boolean;
  /** Listens to the back key; answers the function that stops listening. */
  onBackButton(handler: () => void): () => void;
  /** Listens for the app coming back to the foreground; answers the function that stops listening. */
  onResume(handler: () => void): () => void;
  /** Leaves the app. */
  exitApp(): Promise<void>;
}

/** The Capacitor shell: a listener on "backButton" replaces Android's default back handling. */
export const nativeAppShell: AppShell = {
  hasBackButton: true,
  onBackButton(handler) {
    const registration = App.addListener('backButton', () => handler());
    return () => {
      void registration.then((listener) => listener.remove()).catch(() => {});
    };
  },
  onResume(handler) {
    const registration = App.addListener('resume', () => handler());
    return () => {
      void registration.then((listener) => listener.remove()).catch(() => {});
    };
  },
  exitApp: () => App.exitApp(),
};

export const EXITED_TEXT = '已退出';

/** A page cannot close its tab, so the nearest honest thing is a blank page that says so. */
export const browserAppShell: AppShell = {
  hasBackButton: false,
  onBackButton: () => () => {},
  // A page has no app lifecycle; the nearest thing is its tab becoming visible again.
  onResume(handler) {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  async exitApp() {
    const page = document.createElement('div');
    page.setAttribute('data-exited', '');
    page.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
      'background:#fff;color:#999;font-size:16px;';
    page.textContent = EXITED_TEXT;
    document.body.replaceChildren(page);
  },
};

export const appShellSlot = platformSlot<AppShell>({
  native: () => nativeAppShell,
  browser: () => browserAppShell,
});
