import { describe, expect, it, vi } from 'vitest';
import { BrowserClipboard, NativeClipboard } from './clipboard';

describe('clipboard', () => {
  it('writes through the Clipboard API in the browser and the plugin on the phone', async () => {
    const writeText = vi.fn(async () => {});
    await new BrowserClipboard({ clipboard: { writeText } }).writeText('复制的内容');
    expect(writeText).toHaveBeenCalledWith('复制的内容');
    const write = vi.fn(async () => {});
    await new NativeClipboard({ write }).writeText('复制的内容');
    expect(write).toHaveBeenCalledWith({ string: '复制的内容' });
  });

  it('rejects when the browser refuses, so the caller shows no confirmation', async () => {
    const writeText = vi.fn(async () => {
      throw new DOMException('Document is not focused.', 'NotAllowedError');
    });
    await expect(new BrowserClipboard({ clipboard: { writeText } }).writeText('x')).rejects.toThrow(
      'not focused',
    );
    // With no Clipboard API the text area fallback needs a document; undefined selects the global
    // one, so this expects an environment without it.
    await expect(new BrowserClipboard({}, undefined).writeText('x')).rejects.toThrow('剪贴板不可用');
  });
});
