import { type DependencyList, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The logic of one screen: its fields, loading flags, cursors and timers, in plain TypeScript that
 * tests drive without a DOM. The view subscribes with `useScreenState`, which disposes the state when
 * the view unmounts; `disposed` is then the "still shown" check after every wait.
 */
export class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly timeouts = new Set<Timer>();
  private readonly intervals = new Set<Timer>();
  private isDisposed = false;
  private started = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The screen is still shown: neither disposed nor closed. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Merges `partial` into the state and tells the view; ignored once disposed. */
  setState(partial: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.isDisposed) return;
    const patch = typeof partial === 'function' ? partial(this.current) : partial;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.current;

  /** A timer owned by the screen: cancelled when it is disposed. */
  protected setTimeout(callback: () => void, ms: number): Timer {
    const timer = setTimeout(() => {
      this.timeouts.delete(timer);
      if (!this.isDisposed) callback();
    }, ms);
    this.timeouts.add(timer);
    return timer;
  }

  protected clearTimeout(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timeouts.delete(timer);
  }

  /** A repeating timer owned by the screen: cancelled when it is disposed. */
  protected setInterval(callback: () => void, ms: number): Timer {
    const timer = setInterval(() => {
      if (!this.isDisposed) callback();
    }, ms);
    this.intervals.add(timer);
    return timer;
  }

  protected clearInterval(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearInterval(timer);
    this.intervals.delete(timer);
  }

  /** Runs `onStart` once; `useScreenState` calls it when the view is first shown. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.onStart();
  }

  /** Stops every timer of the screen and drops its listeners; later calls do nothing. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const timer of this.timeouts) clearTimeout(timer);
    for (const timer of this.intervals) clearInterval(timer);
    this.timeouts.clear();
    this.intervals.clear();
    this.listeners.clear();
    this.onDispose();
  }

  /** The screen's set-up (first loads, timers); the constructor only sets fields. */
  protected onStart(): void {}

  /** Releases what the screen holds besides its timers. */
  protected onDispose(): void {}
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * Creates the screen's state once per mount (again when `deps` change), redraws the view on every
 * `setState`, starts it when the view is first shown and disposes it when the view unmounts. Under
 * StrictMode's simulated unmount the disposed state is replaced by a fresh one.
 */
export function useScreenState<T extends ScreenState<object>>(
  factory: () => T,
  deps: DependencyList = [],
): T {
  const holder = useRef<{ state: T; deps: DependencyList } | null>(null);
  const latestFactory = useRef(factory);
  latestFactory.current = factory;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (holder.current === null || !sameDeps(holder.current.deps, deps)) {
    holder.current = { state: factory(), deps };
  }
  const state = holder.current.state;
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    if (state.disposed) {
      // StrictMode ran the cleanup below and mounts again: start over with a fresh state.
      holder.current = { state: latestFactory.current(), deps: holder.current?.deps ?? [] };
      redraw();
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state]);

  return state;
}
