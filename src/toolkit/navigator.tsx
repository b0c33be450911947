import {
  Activity,
  isValidElement,
  memo,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { appShellSlot } from '../platform/appShell';
import { exitApp, onAppExit } from './exit';
import { lazyComponent } from './lazyComponent';
import { setMessageBarSlot } from './messageBar';
import {
  type DialogOptions,
  type NavigatorApi,
  NavigatorContext,
  type PopupShellProps,
  type PushOptions,
  providedPopupShell,
  type RouteBuilder,
  RouteContext,
  type RouteHandle,
  type RouteKind,
  type RouteSpec,
} from './routeContext';
import './toolkit.css';

/** The page-route entrance: a replaced page stays mounted until its successor has finished it. */
export const ENTRANCE_MS = 300;

const LazyPopupShell = lazyComponent(() => import('./dialogShell').then((module) => module.PopupShell));

/**
 * Loads the dialog layer, which is not on the start path. The app root starts it at once, so that the
 * first dialog (the consent, 500 ms in) draws in its first frame; dialogs of a layer not loaded yet
 * show once it has.
 */
export function preloadDialogLayer(): Promise<unknown> {
  return providedPopupShell() ? Promise.resolve() : LazyPopupShell.preload();
}

function PopupShellSlot(props: PopupShellProps) {
  // Chosen once per mount: switching to the loaded layer later would remount the dialog's content.
  const [Shell] = useState(() => providedPopupShell() ?? LazyPopupShell);
  return <Shell {...props} />;
}

type Transition = 'slide' | 'slideUp' | 'none';
/** 'prepared': built ahead, hidden, not yet on the stack. */
type Phase = 'prepared' | 'active' | 'leaving' | 'removed';

class Entry implements RouteHandle {
  phase: Phase = 'active';
  entered = false;
  /** For a replaced entry: the one whose entrance ends its stay. */
  successor: Entry | undefined;
  enterTimer: ReturnType<typeof setTimeout> | undefined;
  element: ReactNode = null;
  readonly result: Promise<unknown>;
  readonly entrance: Promise<void>;
  private settle!: (value: unknown) => void;
  private settled = false;
  private endEntrance!: () => void;

  constructor(
    private readonly navigator: NavigatorController,
    readonly id: number,
    readonly kind: RouteKind,
    readonly name: string | undefined,
    public canSystemBack: boolean,
    public transition: Transition,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
    this.entrance = new Promise((resolve) => {
      this.endEntrance = resolve;
    });
  }

  markEntered(): void {
    this.entered = true;
    this.endEntrance();
  }

  get isMounted(): boolean {
    return this.phase !== 'removed';
  }

  get isActive(): boolean {
    return this.phase === 'active';
  }

  get isCurrent(): boolean {
    return this.navigator.top === this;
  }

  pop(result?: unknown): void {
    this.navigator.removeRoute(this, result);
  }

  complete(result: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(result);
  }
}

function isRouteSpec(page: ReactElement | RouteSpec): page is RouteSpec {
  return !isValidElement(page) && typeof (page as RouteSpec).name === 'string';
}

export type RouteTable = Record<string, () => ReactElement>;

/** The page stack behind `<Navigator>`; screens reach it through `useNavigator()` or `navigatorKey`. */
export class NavigatorController implements NavigatorApi {
  private entries: Entry[] = [];
  /** Named routes built ahead, hidden, waiting for their push. */
  private prepared: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private nextId = 1;
  private exited = false;

  constructor(
    initial: ReactElement,
    public routeTable: RouteTable = {},
  ) {
    const root = this.createEntry('page', '/', true, 'none');
    root.element = initial;
    root.markEntered();
    this.entries.push(root);
  }

  // --- reading

  get routes(): readonly RouteHandle[] {
    return this.entries.filter((entry) => entry.phase === 'active');
  }

  get top(): RouteHandle | undefined {
    const routes = this.routes;
    return routes[routes.length - 1];
  }

  /** Every mounted entry in paint order, those on their way out included. */
  get mountedEntries(): readonly Entry[] {
    return this.entries;
  }

  /** The prepared routes, not yet revealed. */
  get preparedEntries(): readonly Entry[] {
    return this.prepared;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  canPop(): boolean {
    return this.routes.length > 1;
  }

  // --- pushing

  push<T = unknown>(page: ReactElement | RouteSpec, options: PushOptions = {}): Promise<T | undefined> {
    if (this.exited) return Promise.resolve(undefined);
    const entry = this.pageEntry(page, options);
    this.insert(entry);
    return entry.result as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, options?: PushOptions): Promise<T | undefined> {
    return this.push<T>({ name }, options);
  }

  pushReplacement<T = unknown>(
    page: ReactElement | RouteSpec,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    if (this.exited) return Promise.resolve(undefined);
    const entry = this.pageEntry(page, options);
    const replaced = this.activeEntries().pop();
    if (replaced) this.retire(replaced, entry);
    this.insert(entry);
    return entry.result as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string, options?: PushOptions): Promise<T | undefined> {
    return this.pushReplacement<T>({ name }, options);
  }

  replace<T = unknown>(
    route: RouteHandle,
    page: ReactElement | RouteSpec,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    const replaced = this.entries.find((candidate) => candidate === route);
    if (this.exited || replaced?.phase !== 'active') return Promise.resolve(undefined);
    const entry = this.pageEntry(page, options);
    this.retire(replaced, entry);
    // The new entry takes the old one's place: what was pushed above it stays above.
    this.insert(entry, this.entries.indexOf(replaced) + 1);
    return entry.result as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: RouteHandle) => boolean,
  ): Promise<T | undefined> {
    if (this.exited) return Promise.resolve(undefined);
    const entry = this.pageEntry({ name }, {});
    const active = this.activeEntries();
    for (let i = active.length - 1; i >= 0; i--) {
      if (predicate(active[i])) break;
      this.retire(active[i], entry);
    }
    this.insert(entry);
    return entry.result as Promise<T | undefined>;
  }

  removeAllAndPushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushNamedAndRemoveUntil<T>(name, () => false);
  }

  prepare(names: readonly string[]): void {
    if (this.exited) return;
    // Building ahead is only a head start: a name the table lacks is left to fail on its push.
    const missing = names.filter(
      (name) => this.routeTable[name] && !this.prepared.some((entry) => entry.name === name),
    );
    if (missing.length === 0) return;
    for (const name of missing) {
      const entry = this.createEntry('page', name, true, 'slide');
      entry.phase = 'prepared';
      entry.element = this.build(name);
      this.prepared.push(entry);
    }
    this.changed();
  }

  dropPrepared(): void {
    if (this.prepared.length === 0) return;
    for (const entry of this.prepared.splice(0)) {
      entry.phase = 'removed';
      entry.complete(undefined);
      entry.markEntered();
    }
    this.changed();
  }

  showDialog<T = unknown>(builder: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.pushPopup('dialog', builder, options);
  }

  showBottomSheet<T = unknown>(
    builder: RouteBuilder<T>,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.pushPopup('sheet', builder, options);
  }

  // --- popping

  pop<T = unknown>(result?: T): void {
    const top = this.top;
    if (top && this.canPop()) this.removeRoute(top, result);
  }

  maybePop<T = unknown>(result?: T): boolean {
    const top = this.top;
    if (!top || !this.canPop() || !top.canSystemBack) return false;
    this.removeRoute(top, result);
    return true;
  }

  popUntil(predicate: (route: RouteHandle) => boolean): void {
    for (let top = this.top; top && this.canPop() && !predicate(top); top = this.top) {
      this.removeRoute(top, undefined);
    }
  }

  removeRoute<T = unknown>(route: RouteHandle<T>, result?: T): void {
    const entry = this.entries.find((candidate) => candidate === route);
    // The last entry stays: a navigator without a page would show nothing.
    if (entry?.phase !== 'active' || this.routes.length <= 1) return;
    entry.complete(result);
    this.unmount(entry);
    this.changed();
  }

  systemBack(): 'popped' | 'refused' | 'root' {
    const top = this.top;
    if (this.exited || !top) return 'root';
    if (!top.canSystemBack) return 'refused';
    if (!this.canPop()) return 'root';
    this.removeRoute(top, undefined);
    return 'popped';
  }

  /** The app was left: every screen unmounts and nothing can be pushed any more. */
  exit(): void {
    if (this.exited) return;
    this.exited = true;
    for (const entry of this.entries) {
      if (entry.enterTimer !== undefined) clearTimeout(entry.enterTimer);
      entry.phase = 'removed';
      entry.complete(undefined);
      entry.markEntered();
    }
    this.entries = [];
    this.dropPrepared();
    this.changed();
  }

  /**
   * Connects the system back: the phone's back key, or in the browser the History API. The browser
   * keeps one guard entry above the page's own: its back lands on the page's entry (a popstate), the
   * top entry closes and the guard goes back on. Pops by code never touch the history, so there is no
   * asynchronous history.back() to race with.
   */
  attach(): () => void {
    const stops = [onAppExit(() => this.exit())];
    const shell = appShellSlot.get();
    if (shell.hasBackButton) {
      stops.push(
        shell.onBackButton(() => {
          if (this.systemBack() === 'root') void exitApp();
        }),
      );
    } else if (typeof window !== 'undefined' && window.history) {
      installHistoryGuard();
      const onPopState = () => {
        if (this.exited) return;
        this.systemBack();
        restoreHistoryGuard();
      };
      window.addEventListener('popstate', onPopState);
      stops.push(() => window.removeEventListener('popstate', onPopState));
    }
    return () => {
      for (const stop of stops) stop();
    };
  }

  // --- internals

  private activeEntries(): Entry[] {
    return this.entries.filter((entry) => entry.phase === 'active');
  }

  private createEntry(
    kind: RouteKind,
    name: string | undefined,
    canSystemBack: boolean,
    transition: Transition,
  ) {
    return new Entry(this, this.nextId++, kind, name, canSystemBack, transition);
  }

  private pageEntry(page: ReactElement | RouteSpec, options: PushOptions): Entry {
    const routeName = isRouteSpec(page) ? page.name : undefined;
    const prepared = this.prepared.find((entry) => routeName !== undefined && entry.name === routeName);
    if (prepared) {
      // The tree built ahead is revealed where the new page goes: same entry, same React subtree.
      this.prepared = this.prepared.filter((entry) => entry !== prepared);
      prepared.phase = 'active';
      prepared.canSystemBack = options.canSystemBack ?? true;
      prepared.transition = options.fullscreenDialog ? 'slideUp' : 'slide';
      return prepared;
    }
    const element = routeName === undefined ? (page as ReactElement) : this.build(routeName);
    const entry = this.createEntry(
      'page',
      routeName ?? options.name,
      options.canSystemBack ?? true,
      options.fullscreenDialog ? 'slideUp' : 'slide',
    );
    entry.element = element;
    return entry;
  }

  private build(name: string): ReactElement {
    const builder = this.routeTable[name];
    if (!builder) throw new Error(`No route named "${name}"`);
    return builder();
  }

  private pushPopup<T>(
    kind: 'dialog' | 'sheet',
    builder: RouteBuilder<T>,
    options: DialogOptions,
  ): Promise<T | undefined> {
    if (this.exited) return Promise.resolve(undefined);
    const entry = this.createEntry(kind, options.name, options.canSystemBack ?? true, 'none');
    const route = entry as RouteHandle<T>;
    entry.element = options.bare ? (
      builder(route)
    ) : (
      <PopupShellSlot kind={kind} route={entry} options={options}>
        {builder(route)}
      </PopupShellSlot>
    );
    this.insert(entry);
    return entry.result as Promise<T | undefined>;
  }

  private insert(entry: Entry, index = this.entries.length): void {
    this.entries.splice(index, 0, entry);
    if (entry.kind === 'page') {
      // the page below is not made inert until the entrance ends: its focus goes now
      blurFocus();
      entry.enterTimer = setTimeout(() => this.finishEntrance(entry), ENTRANCE_MS);
    } else {
      entry.markEntered();
    }
    this.changed();
  }

  private finishEntrance(entry: Entry): void {
    entry.enterTimer = undefined;
    if (entry.phase === 'removed') return;
    entry.markEntered();
    this.unmountReplacedBy(entry);
    this.changed();
  }

  /** Takes `entry` off the stack; it stays mounted until `successor` has entered. */
  private retire(entry: Entry, successor: Entry): void {
    entry.phase = 'leaving';
    entry.successor = successor;
    entry.complete(undefined);
  }

  private unmount(entry: Entry): void {
    if (entry.enterTimer !== undefined) clearTimeout(entry.enterTimer);
    entry.enterTimer = undefined;
    entry.phase = 'removed';
    entry.complete(undefined);
    entry.markEntered();
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    // Entries that waited for this one's entrance wait no longer.
    this.unmountReplacedBy(entry);
  }

  private unmountReplacedBy(successor: Entry): void {
    for (const entry of this.entries.filter((e) => e.phase === 'leaving' && e.successor === successor)) {
      this.unmount(entry);
    }
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

const HISTORY_KEY = 'talvoNavigator';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HISTORY_KEY] === 'guard'
  );
}

function installHistoryGuard(): void {
  // A reload on the guard keeps it: the entry below it is the page's own from before.
  if (isGuard(window.history.state)) return;
  window.history.replaceState({ [HISTORY_KEY]: 'page' }, '');
  window.history.pushState({ [HISTORY_KEY]: 'guard' }, '');
}

function restoreHistoryGuard(): void {
  if (!isGuard(window.history.state)) window.history.pushState({ [HISTORY_KEY]: 'guard' }, '');
}

/** The app's one navigator, reachable from outside React (push handling, login expiry, sign-out). */
export const navigatorKey: { current: NavigatorApi | null } = { current: null };

export interface NavigatorProps {
  /** The first page (the app's home). */
  initial: ReactElement;
  /** The named routes; every other page is pushed as an element. */
  routes?: RouteTable;
}

/**
 * The page stack. Every entry stays mounted while it is on the stack; entries covered by a page that
 * has finished its entrance are hidden (visibility, so scroll positions survive), and every entry but
 * the top one is inert. While a page enters, what it covers is left as it was and a shield just below
 * it takes every tap: made inert at once, each element of the covered pages would be restyled in the
 * push's own frame (about 15 ms of a 200-reply post's open over the feed); that waits for the end of
 * the entrance, when they are hidden as well.
 */
export function Navigator({ initial, routes }: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController(initial, routes));
  if (routes) controller.routeTable = routes;
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  useLayoutEffect(() => {
    navigatorKey.current = controller;
    return () => {
      if (navigatorKey.current === controller) navigatorKey.current = null;
    };
  }, [controller]);
  useEffect(() => controller.attach(), [controller]);

  const entries = controller.mountedEntries;
  const top = controller.top;
  let coveredBelow = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === 'page' && entries[i].entered) {
      coveredBelow = i;
      break;
    }
  }
  let topPage = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  const last = entries[entries.length - 1];
  const enteringPage = last === top && last?.kind === 'page' && !last.entered ? entries.length - 1 : -1;
  return (
    <NavigatorContext.Provider value={controller}>
      <div className="tk-navigator">
        {/* Message bars: above the top page, beneath any dialog or sheet opened over it. */}
        <div className="tk-message-bar-layer" ref={barSlotRef} style={{ zIndex: topPage * 2 + 1 }} />
        {/* Before the layers, so that their order stays as it is; its z-index puts it under the top. */}
        {enteringPage > 0 && <div className="tk-route-shield" style={{ zIndex: enteringPage * 2 - 1 }} />}
        {/* One list, keyed by entry: a prepared route moves into the stack without a new mount. */}
        {[
          ...entries.map((entry, index) => (
            <RouteLayer
              key={entry.id}
              entry={entry}
              state={layerState(entry === top, index < coveredBelow, entry.phase === 'leaving')}
              entering={!entry.entered}
              shielded={index < enteringPage}
              zIndex={index * 2}
            />
          )),
          ...controller.preparedEntries.map((entry) => (
            <RouteLayer
              key={entry.id}
              entry={entry}
              state="prepared"
              entering={false}
              shielded={false}
              zIndex={0}
            />
          )),
        ]}
      </div>
    </NavigatorContext.Provider>
  );
}

type LayerState = 'current' | 'covered' | 'hidden' | 'leaving' | 'prepared';

function layerState(current: boolean, covered: boolean, leaving: boolean): LayerState {
  if (current) return 'current';
  if (covered) return 'hidden';
  return leaving ? 'leaving' : 'covered';
}

function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

function barSlotRef(element: HTMLDivElement | null) {
  if (!element) return;
  setMessageBarSlot(element);
  return () => setMessageBarSlot(null, element);
}

const RouteLayer = memo(function RouteLayer({
  entry,
  state,
  entering,
  shielded,
  zIndex,
}: {
  entry: Entry;
  state: LayerState;
  entering: boolean;
  /** Under a page still entering: the shield above takes its taps, so it need not be inert yet. */
  shielded: boolean;
  zIndex: number;
}) {
  const hidden = state === 'hidden';
  const className = [
    'tk-route',
    `tk-route-${entry.kind}`,
    entering ? `tk-route-entering tk-transition-${entry.transition}` : '',
    hidden ? 'tk-route-hidden' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <RouteContext.Provider value={entry}>
      {/* A prepared route renders at idle priority, its DOM hidden, none of its effects run. */}
      <Activity mode={state === 'prepared' ? 'hidden' : 'visible'}>
        <div
          className={className}
          data-route-id={entry.id}
          data-route-name={entry.name}
          data-route-state={state}
          aria-hidden={hidden || undefined}
          inert={(state !== 'current' && !(shielded && state === 'covered')) || undefined}
          style={{ zIndex }}
        >
          {entry.element}
        </div>
      </Activity>
    </RouteContext.Provider>
  );
});
