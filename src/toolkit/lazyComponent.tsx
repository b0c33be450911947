import { type ComponentType, lazy, Suspense, useState } from 'react';

/**
 * A code-split component that draws in its first frame once its chunk is in. React 19 holds a
 * suspended boundary back for up to 300 ms after its fallback shows, so a page that entered through
 * `lazy` would slide in empty; a chunk that has loaded is rendered directly instead, and `lazy` is
 * only the fallback for one that has not.
 */
export interface LazyComponent<P extends object> {
  (props: P): React.ReactNode;
  /** Loads the chunk (once; a failed load may be tried again) and answers the component. */
  preload(): Promise<ComponentType<P>>;
  /** The component when its chunk is in, else undefined. */
  readonly loaded: ComponentType<P> | undefined;
}

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Fallback = lazy(() => preload().then((component) => ({ default: component })));

  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level
  function Lazy(props: P) {
    // Decided once per mount: switching from the lazy path to the direct one would remount the page.
    const [Direct] = useState(() => loaded);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={null}>
        <Fallback {...props} />
      </Suspense>
    );
  }
  Object.defineProperty(Lazy, 'loaded', { get: () => loaded });
  return Object.assign(Lazy, { preload }) as LazyComponent<P>;
}
