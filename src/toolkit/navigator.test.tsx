/*
 * Exercises the page stack through the API that Navigator publishes in navigatorKey: pushes,
 * replacements, dialogs, the system back, prepared routes and leaving the app. A test mounts a
 * navigator, acts on it or on a route handle that a page passes out while rendering, then checks
 * the promised results, the list of active routes and the state marked on each layer. The list and
 * the mounted layers can differ, because a replaced page stays mounted until the new one's 300 ms
 * entrance ends. Fake timers therefore start before each mount, and the app shell slot is reset
 * after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppShell, appShellSlot } from '../platform/appShell';
import { exitApp } from './exit';
// The dialog layer, which the app loads after its first render.
import './dialogShell';
import { Navigator, navigatorKey } from './navigator';
import { type NavigatorApi, type RouteHandle, useRoute } from './routeContext';

/** A page that closes itself with "<label>-result" and reports its route. */
function Page({ label, onRoute }: { label: string; onRoute?: (route: RouteHandle) => void }) {
  const route = useRoute();
  // Called during render, so a test holds the page's own handle as soon as the act that shows the
  // page returns.
  onRoute?.(route);
  return <button onClick={() => route.pop(`${label}-result`)}>close {label}</button>;
}

/** A page with a 1-s timer of its own. */
function Ticker() {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTicks((n) => n + 1), 1000);
    // The count goes on only while the component stays mounted, which is how tests tell a hidden
    // page from one that was torn down or built again.
    return () => clearInterval(timer);
  }, []);
  return <p>ticks {ticks}</p>;
}

function Unmounting({ onUnmount }: { onUnmount: () => void }) {
  // Returns the callback itself as the effect's cleanup, so it runs on unmount and not on mount.
  useEffect(() => onUnmount, [onUnmount]);
  return <p>screen</p>;
}

/**
 * The initial page is not in this table; the navigator lists it under the name "/".
 */
const routes = {
  '/login': () => <Page label="login" />,
  '/main': () => <Page label="main" />,
};

function mount(initial = <Page label="home" />): NavigatorApi {
  // Render has to come first, since the key is filled by the mounted navigator.
  render(<Navigator initial={initial} routes={routes} />);
  return navigatorKey.current!;
}

function layerOf(text: string): HTMLElement {
  // The .tk-route wrapper carries the state, inert attribute and z-index that the tests read, not
  // the page's own element.
  return screen.getByText(text).closest('.tk-route') as HTMLElement;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // A phone shell set by one test would otherwise still be in place for the tests of the browser's
  // back.
  appShellSlot.reset();
});

describe('page stack', () => {
  it('answers a push with the value the page pops with, keeping the page below mounted and ticking', async () => {
    const nav = mount(<Ticker />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav.push<string>(<Page label="b" />);
    });
    // During the entrance the page below still shows; afterwards it is hidden, but lives on.
    expect(layerOf('ticks 0').dataset.routeState).toBe('covered');
    advance(300);
    expect(layerOf('ticks 0').dataset.routeState).toBe('hidden');
    expect(layerOf('ticks 0').hasAttribute('inert')).toBe(true);
    advance(2000);
    // The clock stands at 2300 ms since the mount, so the 1 s interval has fired twice, once the
    // page was already hidden.
    expect(screen.getByText('ticks 2')).toBeTruthy();

    fireEvent.click(screen.getByText('close b'));
    await expect(result).resolves.toBe('b-result');
    expect(screen.queryByText('close b')).toBeNull();
    expect(layerOf('ticks 2').dataset.routeState).toBe('current');
    expect(nav.canPop()).toBe(false);
  });

  it('leaves a covered page as it was during an entrance, behind a shield, and makes it inert after', () => {
    const nav = mount(
      <>
        <input aria-label="field" />
        <Ticker />
      </>,
    );
    const field = screen.getByLabelText('field');
    // Focus is placed on the page below so that the push has something to take away.
    field.focus();
    act(() => void nav.push(<Page label="b" />));
    const below = layerOf('ticks 0');
    const shield = document.querySelector('.tk-route-shield') as HTMLElement;
    expect(below.hasAttribute('inert')).toBe(false);
    // between the two pages, so that no tap reaches the one below; its focus is gone already
    expect(Number(shield.style.zIndex)).toBeGreaterThan(Number(below.style.zIndex));
    expect(Number(shield.style.zIndex)).toBeLessThan(Number(layerOf('close b').style.zIndex));
    expect(document.activeElement).not.toBe(field);
    advance(300);
    expect(below.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('.tk-route-shield')).toBeNull();
  });

  it('makes the page under a dialog inert at once, with no shield', () => {
    const nav = mount(<Ticker />);
    act(() => void nav.showDialog(() => <p>dialog</p>));
    // Checked without advancing the clock: unlike a page's entrance, a dialog does not delay the
    // inert attribute.
    expect(layerOf('ticks 0').hasAttribute('inert')).toBe(true);
    expect(document.querySelector('.tk-route-shield')).toBeNull();
  });

  it('pops an entry once, however often its own pop is called, and never pops the root', () => {
    const nav = mount();
    let b!: RouteHandle;
    act(() => {
      void nav.push(<Page label="b" onRoute={(route) => (b = route)} />);
    });
    // Three pops in one batch: the first removes "b", the second finds its entry gone and must not
    // take the page below instead, and the third meets the root.
    act(() => {
      b.pop();
      b.pop();
      nav.pop();
    });
    expect(nav.routes.map((route) => route.name)).toEqual(['/']);
    expect(screen.getByText('close home')).toBeTruthy();
  });

  it('keeps a replaced page mounted until the new page has finished its 300-ms entrance', async () => {
    let splash!: RouteHandle;
    const nav = mount(<Page label="splash" onRoute={(route) => (splash = route)} />);
    let prompt!: Promise<unknown>;
    act(() => {
      void nav.pushReplacementNamed('/main');
    });
    // The replaced route is answered at once and leaves the route list, although its page is still
    // mounted; isActive and isMounted part ways here.
    await expect(splash.result).resolves.toBeUndefined();
    expect(splash.isActive).toBe(false);
    expect(nav.routes.map((route) => route.name)).toEqual(['/main']);
    let entered = false;
    void nav.top!.entrance.then(() => {
      entered = true;
    });

    // A dialog opened from the splash while it is still mounted shows above the route that replaced it.
    advance(299);
    // An empty async act lets pending promise callbacks run. Without it, "entered" could be false
    // merely because the callback had not had its turn.
    await act(async () => {});
    expect(entered).toBe(false);
    expect(splash.isMounted).toBe(true);
    expect(layerOf('close splash').dataset.routeState).toBe('leaving');
    act(() => {
      prompt = nav.showDialog(() => <p>prompt</p>);
    });
    advance(1);
    await act(async () => {});
    expect(entered).toBe(true);
    expect(splash.isMounted).toBe(false);
    expect(screen.queryByText('close splash')).toBeNull();
    // The splash was unmounted a moment ago, yet the dialog opened over it stays on top and can
    // still be answered.
    expect(nav.top?.kind).toBe('dialog');
    expect(screen.getByText('prompt')).toBeTruthy();
    act(() => nav.pop('seen'));
    await expect(prompt).resolves.toBe('seen');
  });

  it('replaces an entry below the top in its own place, leaving the pages above it on top', async () => {
    let splash!: RouteHandle;
    const nav = mount(<Page label="splash" onRoute={(route) => (splash = route)} />);
    act(() => void nav.push(<Page label="list" />));
    advance(300);
    // The handle names the entry to replace, so the list page above keeps its place and stays
    // current.
    act(() => void nav.replace(splash, { name: '/main' }));
    await expect(splash.result).resolves.toBeUndefined();
    // The list page was pushed without a name, hence the undefined.
    expect(nav.routes.map((route) => route.name)).toEqual(['/main', undefined]);
    expect(layerOf('close list').dataset.routeState).toBe('current');
    // the new entry enters beneath the list, and the splash goes when it has
    advance(300);
    expect(screen.queryByText('close splash')).toBeNull();
    expect(layerOf('close main').dataset.routeState).toBe('hidden');

    fireEvent.click(screen.getByText('close list'));
    expect(layerOf('close main').dataset.routeState).toBe('current');
    // a route that has left is not replaced again
    act(() => void nav.replace(splash, { name: '/login' }));
    expect(nav.routes.map((route) => route.name)).toEqual(['/main']);
  });

  it('replaces the whole stack with a named route, twice in a row ending on one login page', async () => {
    const nav = mount();
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      void nav.pushReplacementNamed('/main');
      page = nav.push(<Page label="post" />);
      dialog = nav.showDialog(() => <p>sheet</p>, { canSystemBack: false, barrierDismissible: false });
    });
    advance(300);
    act(() => {
      void nav.removeAllAndPushNamed('/login');
    });
    // Removing the stack answers everything on it with undefined, even a dialog that refuses the
    // system back and taps outside.
    await expect(page).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.routes.map((route) => route.name)).toEqual(['/login']);
    // the page that was on top covers what lies below it until the login page is in
    expect(layerOf('close main').dataset.routeState).toBe('hidden');
    advance(100);
    act(() => {
      // Comes 100 ms into the first login page's entrance, so the second removal meets layers that
      // are still leaving as well as a page that is still entering.
      void nav.removeAllAndPushNamed('/login');
    });
    advance(300);
    expect(screen.getAllByText('close login')).toHaveLength(1);
    expect(screen.queryByText('close main')).toBeNull();
    expect(screen.queryByText('close post')).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });

  it('keeps everything below a predicate when pushing a named route', () => {
    const nav = mount();
    act(() => {
      void nav.push(<Page label="b" />, { name: 'b' });
      void nav.push(<Page label="c" />);
      // The predicate is tried from the top down: "c" does not match and goes, "b" matches and
      // stays with everything beneath it.
      void nav.pushNamedAndRemoveUntil('/login', (route) => route.name === 'b');
    });
    expect(nav.routes.map((route) => route.name)).toEqual(['/', 'b', '/login']);
  });

  it('refuses a route name it does not know', () => {
    const nav = mount();
    // The error is thrown at the call and not through the returned promise, and its message holds
    // the unknown name.
    expect(() => nav.pushNamed('/nowhere')).toThrow('/nowhere');
    expect(nav.routes).toHaveLength(1);
  });
});

describe('system back in the browser (History API)', () => {
  it('closes the top entry with no result, stays in step with pops by code and does nothing at the root', async () => {
    // Kept for the last check: moving through the stack must leave the address as it was.
    const address = window.location.href;
    const nav = mount();
    let b!: Promise<unknown>;
    act(() => {
      b = nav.push(<Page label="b" />);
    });
    act(() => window.history.back());
    await expect(b).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);

    // Pops by code leave the history as it is: the next back closes the next page.
    let c!: Promise<unknown>;
    act(() => {
      void nav.push(<Page label="c" />);
    });
    fireEvent.click(screen.getByText('close c'));
    act(() => {
      // The variable "c" now holds the result of page "d". Two backs must close "e" and then "d",
      // so the entry left in the history by the pop of "c" may not swallow one of them.
      c = nav.push(<Page label="d" />);
      void nav.push(<Page label="e" />);
    });
    act(() => window.history.back());
    act(() => window.history.back());
    await expect(c).resolves.toBeUndefined();

    // At the root: nothing, again and again.
    act(() => window.history.back());
    act(() => window.history.back());
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText('close home')).toBeTruthy();
    expect(window.location.href).toBe(address);
  });

  it('does nothing while the top entry refuses the system back', async () => {
    const nav = mount();
    let page!: RouteHandle;
    act(() => {
      void nav.push(<Page label="b" />);
      void nav.push(<Page label="locked" onRoute={(route) => (page = route)} />, { canSystemBack: false });
    });
    // Two presses, so that a refused back is shown not to use up what lets the navigator hear the
    // next one.
    act(() => window.history.back());
    act(() => window.history.back());
    expect(nav.top).toBe(page);
    expect(nav.maybePop()).toBe(false);

    // The flag can be changed on a live route and counts from the next back: the locked page
    // closes, leaving home and "b".
    page.canSystemBack = true;
    act(() => window.history.back());
    expect(nav.routes).toHaveLength(2);
  });
});

describe('system back on the phone (back key)', () => {
  function phoneShell() {
    // Holds whatever the app has subscribed; press() calls each handler in turn, and the returned
    // function takes one out again.
    const handlers = new Set<() => void>();
    const shell: AppShell = {
      hasBackButton: true,
      onBackButton: (handler) => {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
      onResume: () => () => {},
      exitApp: vi.fn(async () => {}),
    };
    const press = () =>
      act(() => {
        for (const handler of handlers) handler();
      });
    return { shell, press };
  }

  it('closes the top entry and leaves the app at the root', async () => {
    const { shell, press } = phoneShell();
    // Set before the mount, so the navigator finds a shell with a back button from the start.
    appShellSlot.set(shell);
    const nav = mount();
    let b!: Promise<unknown>;
    act(() => {
      b = nav.push(<Page label="b" />);
    });
    press();
    await expect(b).resolves.toBeUndefined();
    expect(shell.exitApp).not.toHaveBeenCalled();
    press();
    // waitFor tries the check again until it passes, so the test does not rely on the shell being
    // called within the press itself.
    await vi.waitFor(() => expect(shell.exitApp).toHaveBeenCalledTimes(1));
  });
});

describe('dialogs and sheets on the stack', () => {
  it('answers with the popped value, or undefined for a tap outside and for the system back', async () => {
    const nav = mount();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.showDialog<string>((route) => <button onClick={() => route.pop('agreed')}>agree</button>);
    });
    expect(layerOf('close home').dataset.routeState).toBe('covered');
    fireEvent.click(screen.getByText('agree'));
    await expect(answer).resolves.toBe('agreed');

    act(() => {
      answer = nav.showBottomSheet<string>(() => <p>sheet</p>);
    });
    // A click on the barrier is the tap outside; it closes the sheet with no value, just as the
    // system back does for the dialog below.
    fireEvent.click(document.querySelector('.tk-barrier')!);
    await expect(answer).resolves.toBeUndefined();

    act(() => {
      answer = nav.showDialog<string>(() => <p>dialog</p>);
    });
    act(() => window.history.back());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('dialog')).toBeNull();
  });

  it('ignores taps outside and the back key when the dialog does not allow them', async () => {
    const nav = mount();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.showDialog<string>((route) => <button onClick={() => route.pop('ok')}>ok</button>, {
        barrierDismissible: false,
        canSystemBack: false,
      });
    });
    fireEvent.click(document.querySelector('.tk-barrier')!);
    act(() => window.history.back());
    expect(screen.getByText('ok')).toBeTruthy();
    // The two options block only dismissal from outside; the dialog's own pop still closes it with
    // its value.
    fireEvent.click(screen.getByText('ok'));
    await expect(answer).resolves.toBe('ok');
  });

  it('lets a covered dialog close itself under the one above it', () => {
    const nav = mount();
    let first!: RouteHandle;
    act(() => {
      void nav.showDialog((route) => {
        first = route;
        return <p>first</p>;
      });
      void nav.showDialog(() => <p>second</p>);
    });
    // The pop goes through the first dialog's own handle, so it removes that entry and not the one
    // on top.
    act(() => first.pop());
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    expect(nav.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
  });
});

/** What the probe pages did. */
let events: string[] = [];

/** Records its builds, effects and refs. */
function Probe({ label }: { label: string }) {
  // The initializer runs when a fresh instance first renders, so this event marks a tree being
  // built, whether or not it is ever shown.
  useState(() => events.push(`${label} built`));
  useLayoutEffect(() => {
    events.push(`${label} layout effect`);
  }, [label]);
  useEffect(() => {
    events.push(`${label} effect`);
    return () => void events.push(`${label} gone`);
  }, [label]);
  return (
    <p
      ref={(node) => {
        // React also calls the ref with null when the node goes; only the attaching is recorded.
        if (node) events.push(`${label} ref`);
      }}
    >
      {label} page
    </p>
  );
}

const probeRoutes = { '/login': () => <Probe label="login" />, '/main': () => <Probe label="main" /> };

describe('prepared routes', () => {
  function mountProbes(): NavigatorApi {
    // The log is shared by the whole module, so it is emptied before the navigator renders.
    events = [];
    render(<Navigator initial={<Page label="splash" />} routes={probeRoutes} />);
    return navigatorKey.current!;
  }

  it('builds them hidden with no effect or ref, and a replace by name reveals that very tree', async () => {
    const nav = mountProbes();
    act(() => nav.prepare(['/main', '/login']));
    // Gives the prepared trees the chance to be built before the log is read.
    await act(async () => {});
    expect(events).toEqual(['main built', 'login built']);
    const prebuilt = screen.getByText('main page');
    const layer = prebuilt.closest('.tk-route') as HTMLElement;
    expect(layer.dataset.routeState).toBe('prepared');
    expect(layer.style.display).toBe('none');
    expect(nav.routes.map((route) => route.name)).toEqual(['/']);
    expect(nav.top?.name).toBe('/');

    act(() => {
      // The replace has to come before dropPrepared: it takes the prepared tree into the stack, so
      // the drop removes only the login page. The other way round, the main page would have to be
      // built afresh.
      void nav.replace(nav.top!, { name: '/main' });
      nav.dropPrepared();
    });
    expect(screen.getByText('main page')).toBe(prebuilt);
    expect(layer.style.display).toBe('');
    expect(layer.dataset.routeState).toBe('current');
    expect(nav.routes.map((route) => route.name)).toEqual(['/main']);
    // There is no second "main built", so the tree was revealed and not rebuilt. Its ref and
    // effects run only now, in React's usual order: ref, layout effect, effect.
    expect(events).toEqual(['main built', 'login built', 'main ref', 'main layout effect', 'main effect']);
    // the one not chosen is gone without ever having run anything
    expect(screen.queryByText('login page')).toBeNull();
    advance(300);
    expect(screen.queryByText('close splash')).toBeNull();
  });

  it('once dropped, a push by name builds afresh; unknown names are passed over; exit drops them too', async () => {
    const nav = mountProbes();
    act(() => nav.prepare(['/login']));
    await act(async () => {});
    act(() => nav.dropPrepared());
    expect(screen.queryByText('login page')).toBeNull();
    act(() => void nav.pushNamed('/login'));
    // The first build is the dropped one, the second comes from the push. No "login gone" appears,
    // because the dropped tree never ran the effect whose cleanup would record it.
    expect(events).toEqual([
      'login built',
      'login built',
      'login ref',
      'login layout effect',
      'login effect',
    ]);

    // An unknown name is skipped here without an error, whereas pushNamed throws on one.
    act(() => nav.prepare(['/main', '/unknown']));
    await act(async () => {});
    expect(screen.getByText('main page')).toBeTruthy();
    await act(() => exitApp());
    expect(screen.queryByText('main page')).toBeNull();
    expect(events).not.toContain('main effect');
    // Leaving the app puts its own text into the body, which is emptied so the next test starts
    // from a blank document.
    document.body.replaceChildren();
  });
});

describe('exitApp in the browser', () => {
  it('drops the stack and leaves a blank page saying "已退出"', async () => {
    const stopped = vi.fn();
    const nav = mount(<Unmounting onUnmount={stopped} />);
    let b!: Promise<unknown>;
    act(() => {
      b = nav.push(<Page label="b" />);
    });
    await act(() => exitApp());
    expect(stopped).toHaveBeenCalled();
    // A push still waiting when the app exits is answered with undefined, so its caller does not
    // wait forever.
    await expect(b).resolves.toBeUndefined();
    expect(document.body.textContent).toBe('已退出');
    document.body.replaceChildren();
  });
});
