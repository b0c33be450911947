import { vi } from 'vitest';

/**
 * happy-dom lays nothing out. For a virtualized list this gives the scroll box a phone's height
 * (`viewportHeight`), every drawn row (`[data-index]`) `rowHeight`, and, when `contentHeight` is given,
 * content reaching that far, so a list does not fill itself. ResizeObserver is taken away, so the
 * virtualizer measures once. Answers the undo, for `afterEach`.
 */
export function stubListLayout({
  rowHeight,
  viewportHeight = 800,
  contentHeight,
}: {
  rowHeight: number;
  viewportHeight?: number;
  contentHeight?: number;
}): () => void {
  vi.stubGlobal('ResizeObserver', undefined);
  const stubbed: string[] = [];
  const stub = (name: string, get: (element: HTMLElement) => number) => {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return get(this);
      },
    });
    stubbed.push(name);
  };
  const isScrollBox = (element: HTMLElement) => element.classList.contains('tk-refresh-list');
  stub('clientHeight', (element) => (isScrollBox(element) ? viewportHeight : 0));
  stub('offsetHeight', (element) => (element.hasAttribute('data-index') ? rowHeight : 0));
  if (contentHeight !== undefined) {
    stub('scrollHeight', (element) => (isScrollBox(element) ? contentHeight : 0));
  }
  return () => {
    for (const name of stubbed) Reflect.deleteProperty(HTMLElement.prototype, name);
    vi.unstubAllGlobals();
  };
}
