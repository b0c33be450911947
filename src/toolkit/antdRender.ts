import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

let installed = false;

/**
 * antd-mobile's imperative calls (`Toast.show`, `Dialog.show`, `ImageViewer.show`) render through
 * ReactDOM.render, which React 19 no longer has; call this once at start-up if any screen uses them.
 */
export function installAntdMobileRender(): void {
  if (installed) return;
  installed = true;
  const roots = new WeakMap<Element | DocumentFragment, Root>();
  unstableSetRender((node, container) => {
    const root = roots.get(container) ?? createRoot(container);
    roots.set(container, root);
    root.render(node);
    return async () => {
      // unmounting inside the popup's own close callback would unmount during a render
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      roots.delete(container);
    };
  });
}
