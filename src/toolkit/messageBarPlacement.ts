// Where a bar stands: at the bottom of the frame, but above the controls a page keeps at its bottom
// beside its scrolling content (a floating "+" over a list, a chat's input under its messages), as a
// phone's scaffold lifts its bars over the floating button. A bar never hides what the user taps next.

const CONTROLS = 'button, input, textarea, select, a[href], [role="button"], [contenteditable="true"]';
const FORM_FIELDS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

function isScrollBox(element: Element): boolean {
  if (FORM_FIELDS.has(element.tagName)) return false;
  const { overflowY } = getComputedStyle(element);
  return overflowY === 'auto' || overflowY === 'scroll';
}

function isShown(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** The page the bar layer stands over: the highest page layer beneath it. */
export function pageUnderBarLayer(layer: HTMLElement): HTMLElement | null {
  const z = Number(layer.style.zIndex);
  let page: HTMLElement | null = null;
  let pageZ = Number.NEGATIVE_INFINITY;
  for (const child of Array.from(layer.parentElement?.children ?? [])) {
    if (!(child instanceof HTMLElement) || !child.classList.contains('tk-route-page')) continue;
    const childZ = Number(child.style.zIndex);
    if (childZ < z && childZ > pageZ) {
      page = child;
      pageZ = childZ;
    }
  }
  return page;
}

/**
 * How far above `frameBottom` a bar's lower edge must stand so that it covers none of the page's bottom
 * controls; 0 when there are none. A control counts when it is shown, outside every scroll box of the
 * page, and the largest box around it that holds no scroll box stands beside one (a footer under a list,
 * a button floating over it) in the lower half of the page. Controls of a page that scrolls as a whole
 * do not count: they move away from the bar.
 */
export function bottomControlsClearance(page: HTMLElement, frameBottom: number): number {
  const scrollBoxes: Element[] = [];
  const controls: Element[] = [];
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_ELEMENT, {
    acceptNode(node) {
      const element = node as Element;
      // a hidden tab, or a covered part of the page
      if (element.hasAttribute('inert') || element.getAttribute('aria-hidden') === 'true') {
        return NodeFilter.FILTER_REJECT;
      }
      if (isScrollBox(element)) {
        scrollBoxes.push(element);
        return NodeFilter.FILTER_REJECT;
      }
      if (element.matches(CONTROLS)) controls.push(element);
      return NodeFilter.FILTER_SKIP;
    },
  });
  while (walker.nextNode()) {
    // the filter collects; nothing is accepted
  }
  if (scrollBoxes.length === 0) return 0;

  const pageBox = page.getBoundingClientRect();
  const middle = (pageBox.top + pageBox.bottom) / 2;
  let highest = Number.POSITIVE_INFINITY;
  for (const control of controls) {
    if (!isShown(control)) continue;
    let block = control;
    let beside = false;
    for (let parent = block.parentElement; parent !== null; parent = block.parentElement) {
      if (scrollBoxes.some((box) => parent.contains(box))) {
        beside = true;
        break;
      }
      if (parent === page) break;
      block = parent;
    }
    if (!beside) continue;
    const box = block.getBoundingClientRect();
    if (box.height > 0 && (box.top + box.bottom) / 2 > middle) highest = Math.min(highest, box.top);
  }
  return highest === Number.POSITIVE_INFINITY ? 0 : Math.max(0, Math.round(frameBottom - highest));
}
