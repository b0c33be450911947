/*
 * Checks that a code-split component loads its chunk once, shows it without a suspended frame when
 * preloaded, and can retry after a failure. Page writes its mounts and unmounts to a shared list,
 * and chunk() supplies a loader whose promise each test settles by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazyComponent';

let mounts: string[] = [];

function Page({ label }: { label: string }) {
  useEffect(() => {
    mounts.push(`mount ${label}`);
    return () => {
      mounts.push(`unmount ${label}`);
    };
  }, [label]);
  return <p>page {label}</p>;
}

/** A chunk whose load the test ends by hand. */
function chunk() {
  // Empties the shared list, so each test that calls chunk() starts with no mounts from the one
  // before.
  mounts = [];
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) => {
        // Set only when load runs, and replaced on each call, so finish and fail act on the latest
        // load and must come after a render or preload has started it.
        finish = () => resolve(Page);
        fail = reject;
      }),
  );
  return { load, finish: () => finish(), fail: (error: Error) => fail(error) };
}

describe('lazyComponent', () => {
  it('draws nothing while its chunk loads, then the page, mounted once', async () => {
    const { load, finish } = chunk();
    const Lazy = lazyComponent(load);
    expect(Lazy.loaded).toBeUndefined();
    const { rerender } = render(<Lazy label="a" />);
    expect(screen.queryByText('page a')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);

    // The async act lets the promise and React's retry of the suspended page complete before the
    // text is looked up.
    await act(async () => finish());
    expect(screen.getByText('page a')).toBeTruthy();
    expect(Lazy.loaded).toBeDefined();
    // A redraw after the load keeps the mount that came through the fallback.
    rerender(<Lazy label="a" />);
    // A switch to the direct path on redraw would remount the page and add "unmount a" and a
    // second "mount a".
    expect(mounts).toEqual(['mount a']);
  });

  it('draws a loaded page in its first render, without a suspended frame', async () => {
    const { load, finish } = chunk();
    const Lazy = lazyComponent(load);
    const preloaded = Lazy.preload();
    finish();
    await expect(preloaded).resolves.toBe(Page);
    await expect(Lazy.preload()).resolves.toBe(Page);
    expect(load).toHaveBeenCalledTimes(1);

    // A plain lazy page would suspend here even with its chunk in, and show nothing.
    const { container } = render(<Lazy label="b" />);
    // Read straight after render with nothing awaited, so a page that suspended even briefly would
    // leave this empty.
    expect(container.textContent).toBe('page b');
  });

  it('loads again after a failed load', async () => {
    const { load, fail, finish } = chunk();
    const Lazy = lazyComponent(load);
    const first = Lazy.preload();
    fail(new Error('offline'));
    // The rejection has to be awaited before the next preload: the pending promise is cleared in
    // its error handler, and until then preload would answer the same failing one.
    await expect(first).rejects.toThrow('offline');
    expect(Lazy.loaded).toBeUndefined();
    const second = Lazy.preload();
    finish();
    await expect(second).resolves.toBe(Page);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
