import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import { platformSlot } from './slot';

/** The system clipboard. A failure rejects; the callers decide whether to say so. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Phone: @capacitor/clipboard. */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<typeof CapacitorClipboard, 'write'> = CapacitorClipboard) {}

  writeText(text: string): Promise<void> {
    return this.plugin.write({ string: text });
  }
}

/**
 * Browser: the Clipboard API. Where it is missing (a page that is not a secure context) the text is
 * copied from a hidden text area with the older `execCommand('copy')`, which needs the tap's gesture.
 */
export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly nav:
      | { clipboard?: Pick<globalThis.Clipboard, 'writeText'> }
      | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async writeText(text: string): Promise<void> {
    if (this.nav?.clipboard) {
      await this.nav.clipboard.writeText(text);
      return;
    }
    if (!this.doc) throw new Error('剪贴板不可用');
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.append(area);
    try {
      area.select();
      if (!this.doc.execCommand('copy')) throw new Error('剪贴板不可用');
    } finally {
      area.remove();
    }
  }
}

export const clipboardSlot = platformSlot<Clipboard>({
  native: () => new NativeClipboard(),
  browser: () => new BrowserClipboard(),
});
