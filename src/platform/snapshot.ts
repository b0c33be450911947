import { platformSlot } from './slot';

/** Draws a laid-out view into a picture. */
export interface Snapshot {
  /**
   * The whole element (also what its scroll box hides) as a PNG data URL at `pixelRatio`; undefined
   * when nothing could be drawn.
   */
  capturePng(element: HTMLElement, options: { pixelRatio: number }): Promise<string | undefined>;
}

/** A light grey pixel where a picture could not be embedded. */
export const SNAPSHOT_PLACEHOLDER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4+/fvfwAJpwPj8CXvXwAAAABJRU5ErkJggg==';

/** An address the page may read without a CORS answer: its own origin, a blob or a data address. */
export function isReadableAddress(url: string, pageUrl: string = globalThis.location?.href ?? ''): boolean {
  try {
    const target = new URL(url, pageUrl);
    if (target.protocol === 'data:' || target.protocol === 'blob:') return true;
    return target.origin === new URL(pageUrl).origin;
  } catch {
    return false;
  }
}

/**
 * A picture the view already shows, read back from its <img> (a same-origin or blob picture never
 * taints the canvas). The app's pages may not fetch blob: or data: addresses, so they are not fetched.
 */
function shownPictureAsDataUrl(root: HTMLElement, address: string): string | undefined {
  for (const img of root.querySelectorAll('img')) {
    if (img.currentSrc !== address && img.src !== address) continue;
    if (!img.complete || img.naturalWidth === 0) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(img, 0, 0);
    return canvas.toDataURL('image/png');
  }
  return undefined;
}

/**
 * modern-screenshot: the view is cloned into an SVG with every picture embedded as data. A picture of
 * another origin is never fetched (it could only fail, or taint the canvas): it is drawn as the
 * placeholder, so the capture always succeeds. Callers hand it pictures that went through the image
 * proxy (same-origin blobs) to have them in the picture.
 */
export const domSnapshot: Snapshot = {
  async capturePng(element, { pixelRatio }) {
    // the library loads with the first capture, not with the screens that merely can share
    const { domToPng } = await import('modern-screenshot');
    const url = await domToPng(element, {
      scale: pixelRatio,
      width: element.scrollWidth,
      height: element.scrollHeight,
      fetch: { placeholderImage: SNAPSHOT_PLACEHOLDER },
      fetchFn: async (address) => {
        if (address.startsWith('data:')) return address;
        if (!isReadableAddress(address)) return SNAPSHOT_PLACEHOLDER;
        const shown = shownPictureAsDataUrl(element, address);
        if (shown) return shown;
        // a same-origin address may still be fetched; a blob that is not drawn cannot be read
        return address.startsWith('blob:') ? SNAPSHOT_PLACEHOLDER : false;
      },
    });
    return url && url !== 'data:,' ? url : undefined;
  },
};

// The phone's web view draws the same way as the browser.
export const snapshotSlot = platformSlot<Snapshot>({
  native: () => domSnapshot,
  browser: () => domSnapshot,
});
