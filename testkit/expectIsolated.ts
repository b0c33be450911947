// Right-to-left names must not reorder the text around them: the screens put every name in a <bdi>.
import { expect } from 'vitest';

/** Every text node holding `text` sits inside a `<bdi>`; there is at least one. */
export function expectIsolated(text: string) {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let found = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.includes(text)) continue;
    found++;
    expect(node.parentElement?.closest('bdi'), text).not.toBeNull();
  }
  expect(found, text).toBeGreaterThan(0);
}
