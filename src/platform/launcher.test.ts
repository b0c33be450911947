import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLauncher, isLaunchable, isWebAddress } from './launcher';

describe('which addresses may leave the app', () => {
  it.each([
    ['https://example.com/a?b=1', true, true],
    ['HTTP://EXAMPLE.COM', true, true],
    ['tel:10086', false, true],
    ['mailto:a@b.cn', false, true],
    ['orpheus://song/1', false, true],
    ['javascript:alert(1)', false, false],
    ['JavaScript:alert(1)', false, false],
    ['data:text/html,<script>1</script>', false, false],
    ['file:///etc/passwd', false, false],
    ['blob:https://example.com/x', false, false],
    ['/relative/path', false, false],
    ['', false, false],
  ])('%j: web %s, launchable %s', (url, web, launchable) => {
    expect(isWebAddress(url)).toBe(web);
    expect(isLaunchable(url)).toBe(launchable);
  });
});

describe('browser launcher', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens a new tab without an opener, and refuses script and local addresses without opening anything', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });

    expect(await browserLauncher.canOpen('mailto:a@b.cn')).toBe(true);
    expect(await browserLauncher.open('https://example.com/download')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/download', '_blank', 'noopener,noreferrer');

    expect(await browserLauncher.canOpen('javascript:alert(1)')).toBe(false);
    expect(await browserLauncher.open('javascript:alert(1)')).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
