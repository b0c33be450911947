/*
 * Pins down which addresses may leave the app and how they get out. A table runs each address
 * through the scheme check and both policies. The launchOutside tests then put a recording fake
 * into the shared launcher slot and look at what was asked and what was opened. The last test
 * calls the browser launcher directly against a stubbed window, because it has to refuse schemes
 * even when no policy check ran before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserLauncher,
  isWebAddress,
  type Launcher,
  launcherSlot,
  launchOutside,
  mayLaunch,
} from './launcher';

// The scheme is read from the parsed URL, so spelling makes no difference: the parser trims the
// leading space, drops the tab inside the script scheme and lowercases "INTENT:" before the
// refused set is consulted. "/relative/path" and "" do not parse without a base, so they have no
// scheme and are refused.
describe('which addresses may leave the app', () => {
  // address, a web address, "web" in the browser, "web" on the phone, "apps"
  it.each([
    ['https://example.com/a?b=1', true, true, true, true],
    ['HTTP://EXAMPLE.COM', true, true, true, true],
    ['market://details?id=app.talvo', false, false, true, true],
    ['tel:10086', false, false, false, true],
    ['sms:10086', false, false, false, true],
    ['mailto:a@b.cn', false, false, false, true],
    ['orpheus://song/1', false, false, false, true],
    ['intent://scan#Intent;scheme=zxing;package=com.example;end', false, false, false, false],
    ['INTENT:#Intent;action=android.intent.action.VIEW;end', false, false, false, false],
    ['javascript:alert(1)', false, false, false, false],
    [' JavaScript:alert(1)', false, false, false, false],
    ['java\tscript:alert(1)', false, false, false, false],
    ['vbscript:msgbox(1)', false, false, false, false],
    ['data:text/html,<script>1</script>', false, false, false, false],
    ['file:///etc/passwd', false, false, false, false],
    ['filesystem:https://example.com/temporary/a.html', false, false, false, false],
    ['blob:https://example.com/x', false, false, false, false],
    ['about:blank', false, false, false, false],
    ['content://com.android.contacts/contacts', false, false, false, false],
    ['CONTENT://media/external/images/media/1', false, false, false, false],
    ['android-app://com.example/https/example.com/a', false, false, false, false],
    ['jar:https://example.com/a.jar!/x.html', false, false, false, false],
    ['view-source:https://example.com', false, false, false, false],
    ['chrome://settings', false, false, false, false],
    ['ws://example.com/socket', false, false, false, false],
    ['wss://example.com/socket', false, false, false, false],
    ['/relative/path', false, false, false, false],
    ['', false, false, false, false],
  ])('%j', (url, web, webInBrowser, webOnPhone, apps) => {
    expect(isWebAddress(url)).toBe(web);
    // The third argument replaces the platform's own answer, so one run covers browser and phone;
    // the "market:" row is the one where the two differ.
    expect(mayLaunch(url, 'web', false)).toBe(webInBrowser);
    expect(mayLaunch(url, 'web', true)).toBe(webOnPhone);
    expect(mayLaunch(url, 'apps', false)).toBe(apps);
    expect(mayLaunch(url, 'apps', true)).toBe(apps);
  });
});

describe('launchOutside', () => {
  afterEach(() => launcherSlot.reset());

  // Installs a launcher that records its calls; `canOpen` is the answer it gives for every address
  // it is asked about.
  function fake(canOpen = true) {
    const asked: string[] = [];
    const opened: string[] = [];
    const launcher: Launcher = {
      canOpen: async (url) => {
        asked.push(url);
        return canOpen;
      },
      open: async (url) => {
        opened.push(url);
        return true;
      },
    };
    launcherSlot.set(launcher);
    return { asked, opened };
  }

  it('asks the launcher only about what the policy lets out, and opens the address as parsed', async () => {
    const { asked, opened } = fake();
    // Both refusals return before the slot's launcher is consulted, which is why `asked` is still
    // empty afterwards.
    expect(await launchOutside('tel:10086', 'web')).toBe(false);
    expect(await launchOutside(' javascript:alert(1)', 'apps')).toBe(false);
    expect(asked).toEqual([]);

    expect(await launchOutside('  HTTPS://Example.com/a b', 'web')).toBe(true);
    expect(await launchOutside('tel:10086', 'apps')).toBe(true);
    // The launcher receives the parsed form: outer spaces trimmed, scheme and host lowercased, the
    // inner space turned into %20.
    expect(opened).toEqual(['https://example.com/a%20b', 'tel:10086']);
  });

  it('answers false when no app can open the address, and passes launcher failures on', async () => {
    const { opened } = fake(false);
    expect(await launchOutside('https://example.com', 'web')).toBe(false);
    expect(opened).toEqual([]);

    launcherSlot.set({
      canOpen: async () => {
        throw new Error('没有权限');
      },
      open: async () => true,
    });
    // launchOutside catches nothing, so an error from canOpen reaches the caller instead of
    // looking like a plain false.
    await expect(launchOutside('https://example.com', 'web')).rejects.toThrow('没有权限');
  });
});

describe('browser launcher', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens a new tab without an opener, and refuses script, local and intent addresses by itself', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });

    expect(await browserLauncher.canOpen('mailto:a@b.cn')).toBe(true);
    expect(await browserLauncher.open('https://example.com/download')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/download', '_blank', 'noopener,noreferrer');

    // Each method makes its own check, so open refuses these even for a caller that skipped
    // canOpen.
    for (const url of [
      'javascript:alert(1)',
      'intent://x#Intent;end',
      'filesystem:https://a.b/x',
      'content://com.android.contacts/contacts',
    ]) {
      expect(await browserLauncher.canOpen(url)).toBe(false);
      expect(await browserLauncher.open(url)).toBe(false);
    }
    // The single call is the https download above; the loop added none.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
