import {
  type CSSProperties,
  isValidElement,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { onAppExit } from './exit';
import { bottomControlsClearance, pageUnderBarLayer } from './messageBarPlacement';
import './toolkit.css';

export const DEFAULT_MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarOptions {
  /** A string is shown as text. */
  content: ReactNode;
  /** Any CSS colour; the toolkit's near-black when left out. */
  background?: string;
  /** How long the bar shows once it is on screen; default 4 s. */
  durationMs?: number;
  /** A rounded bar with a margin instead of one across the bottom edge. */
  floating?: boolean;
  icon?: ReactNode;
}

export interface MessageBar extends Readonly<MessageBarOptions> {
  readonly id: number;
  readonly durationMs: number;
}

export interface MessageBarHandle {
  readonly id: number;
  /** Hides the bar if it shows, or takes it out of the queue. */
  close(): void;
  /** Completes when the bar has been shown and hidden, or was dropped unseen. */
  readonly closed: Promise<void>;
}

interface QueueState {
  readonly current: MessageBar | null;
  readonly queued: readonly MessageBar[];
}

const DEFAULT_BACKGROUND = '#323232';

// One queue for the whole app, as a phone's toolkit keeps one per app: bars show one at a time, each
// for its full duration, in the order they were asked for.
let state: QueueState = { current: null, queued: [] };
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const closers = new Map<number, () => void>();
const handles = new Map<number, MessageBarHandle>();
const listeners = new Set<() => void>();

function setQueue(next: QueueState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function finish(id: number): void {
  closers.get(id)?.();
  closers.delete(id);
  handles.delete(id);
}

function showNext(queued: readonly MessageBar[]): void {
  const [current = null, ...rest] = queued;
  setQueue({ current, queued: rest });
  if (current) timer = setTimeout(() => hideCurrentMessageBar(), current.durationMs);
}

/** The text a bar's content shows: strings and numbers, also inside elements. */
export function messageBarText(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number' || typeof node === 'bigint') return String(node);
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (Array.isArray(node)) return node.map(messageBarText).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return messageBarText(node.props.children);
  return '';
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (isValidElement(a) || isValidElement(b) || Array.isArray(a) || Array.isArray(b)) {
    return sameNode(a as ReactNode, b as ReactNode);
  }
  // a style object written afresh on each call
  if (
    a &&
    b &&
    typeof a === 'object' &&
    typeof b === 'object' &&
    Object.getPrototypeOf(a) === Object.prototype
  ) {
    const keysA = Object.keys(a);
    return (
      keysA.length === Object.keys(b).length &&
      keysA.every((key) =>
        Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
      )
    );
  }
  return false;
}

/** Whether two icons draw the same: the same element type with the same props, made afresh or not. */
function sameNode(a: ReactNode, b: ReactNode): boolean {
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameNode(item, b[index]));
  }
  if (isValidElement(a) && isValidElement(b)) {
    if (a.type !== b.type || a.key !== b.key) return false;
    const propsA = a.props as Record<string, unknown>;
    const propsB = b.props as Record<string, unknown>;
    const keys = Object.keys(propsA);
    return (
      keys.length === Object.keys(propsB).length && keys.every((key) => sameValue(propsA[key], propsB[key]))
    );
  }
  return Object.is(a, b);
}

function sameBar(bar: MessageBar, options: MessageBarOptions): boolean {
  return (
    (bar.background ?? DEFAULT_BACKGROUND) === (options.background ?? DEFAULT_BACKGROUND) &&
    messageBarText(bar.content) === messageBarText(options.content) &&
    sameNode(bar.icon, options.icon)
  );
}

/**
 * Puts a bar in the queue; it shows once every bar before it has had its time. A bar with the text,
 * background and icon of the one showing or of one waiting is that bar: it is not queued again, and its
 * handle is answered, so a list whose every page fails does not stack up the same red bar.
 */
export function showMessageBar(options: MessageBarOptions): MessageBarHandle {
  for (const listener of [...requestListeners]) listener(options);
  const same = [state.current, ...state.queued].find((bar) => bar !== null && sameBar(bar, options));
  const existing = same && handles.get(same.id);
  if (existing) return existing;
  const id = nextId++;
  const duration = options.durationMs ?? DEFAULT_MESSAGE_BAR_DURATION_MS;
  const bar: MessageBar = {
    ...options,
    id,
    durationMs: Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_MESSAGE_BAR_DURATION_MS,
  };
  const closed = new Promise<void>((resolve) => closers.set(id, resolve));
  const handle: MessageBarHandle = {
    id,
    closed,
    close: () => {
      if (state.current?.id === id) hideCurrentMessageBar();
      else if (state.queued.some((queued) => queued.id === id)) {
        setQueue({ current: state.current, queued: state.queued.filter((queued) => queued.id !== id) });
        finish(id);
      }
    },
  };
  handles.set(id, handle);
  if (state.current) setQueue({ current: state.current, queued: [...state.queued, bar] });
  else showNext([bar]);
  return handle;
}

/** Hides the bar on screen at once; the next one in the queue follows. */
export function hideCurrentMessageBar(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const current = state.current;
  if (!current) return;
  showNext(state.queued);
  finish(current.id);
}

/** Hides the bar on screen and drops every queued one. */
export function clearMessageBars(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const dropped = [state.current, ...state.queued].filter((bar): bar is MessageBar => bar !== null);
  setQueue({ current: null, queued: [] });
  for (const bar of dropped) finish(bar.id);
}

/** The bar on screen and those waiting behind it (for tests and diagnostics). */
export function getMessageBarQueue(): QueueState {
  return state;
}

const requestListeners = new Set<(options: MessageBarOptions) => void>();

/** Hears every bar asked for, also one not queued again (for tests and diagnostics). */
export function subscribeMessageBarRequests(listener: (options: MessageBarOptions) => void): () => void {
  requestListeners.add(listener);
  return () => {
    requestListeners.delete(listener);
  };
}

export function subscribeMessageBars(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

onAppExit(clearMessageBars);

/** A value that the bars' views read with `useSyncExternalStore`, told of each change. */
function sharedValue<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T): void {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// The height of the bottom bar that bars keep above (0 without one). Kept here and set on the bars'
// host alone: a custom property on the document's root restyles every element of every page, about
// 10 ms each time a page is pushed over the main screen or popped off it.
const bottomInset = sharedValue(0);

/**
 * Keeps bars above a bottom bar (the main screen's tabs) while `active`, as a phone scaffold
 * shows its bars above its bottom navigation.
 */
export function useMessageBarBottomInset(bottomBar: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = bottomBar.current;
    if (!active || !element) return;
    const apply = () => bottomInset.set(element.offsetHeight);
    apply();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(apply);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      bottomInset.set(0);
    };
  }, [bottomBar, active]);
}

// The navigator offers a layer right above its top page and below any dialog over that page, so that a
// dialog's mask dims the bar with the page, as a bar belongs to its page on a phone.
const slot = sharedValue<HTMLElement | null>(null);

/** Called by the navigator with its bar layer (null when it goes). */
export function setMessageBarSlot(element: HTMLElement | null, previous?: HTMLElement | null): void {
  if (element === null && previous !== undefined && slot.get() !== previous) return;
  slot.set(element);
}

/**
 * Draws the bar on screen, at the bottom of the frame (above the page's bottom controls), in the
 * navigator's bar layer when there is one. Mounted once by the app root. A bar shows three lines at most;
 * only its own box takes taps.
 */
export function MessageBarHost() {
  const target = useSyncExternalStore(slot.subscribe, slot.get, slot.get);
  const host = <MessageBarView layer={target} />;
  return target ? createPortal(host, target) : host;
}

// The gap between a lifted bar and the controls under it.
const LIFTED_GAP = 8;

/**
 * While a bar shows over a page, how far it must stand above the frame's bottom to leave the page's
 * bottom controls free; measured again when the pages, their layout or the window change.
 */
function useLift(layer: HTMLElement | null, showing: boolean): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const frame = layer?.parentElement;
    if (!showing || !layer || !frame) {
      setLift(0);
      return;
    }
    const measure = () => {
      const page = pageUnderBarLayer(layer);
      setLift(page ? bottomControlsClearance(page, layer.getBoundingClientRect().bottom) : 0);
    };
    measure();
    // A timer rather than an animation frame: at most one measure a frame's time, after layout.
    let pending: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      if (pending !== undefined) return;
      pending = setTimeout(() => {
        pending = undefined;
        measure();
      }, 16);
    };
    // the bar's own drawing changes nothing below it
    const observer = new MutationObserver((records) => {
      if (records.some((record) => !layer.contains(record.target))) later();
    });
    observer.observe(frame, { subtree: true, childList: true, attributes: true });
    window.addEventListener('resize', later);
    window.visualViewport?.addEventListener('resize', later);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', later);
      window.visualViewport?.removeEventListener('resize', later);
      if (pending !== undefined) clearTimeout(pending);
    };
  }, [layer, showing]);
  return lift;
}

function MessageBarView({ layer }: { layer: HTMLElement | null }) {
  const { current } = useSyncExternalStore(subscribeMessageBars, getMessageBarQueue);
  const lift = useLift(layer, current !== null);
  const inset = useSyncExternalStore(bottomInset.subscribe, bottomInset.get);
  const style = {
    ...(inset > 0 ? { '--tk-message-bar-bottom': `${inset}px` } : undefined),
    ...(lift > 0 ? { '--tk-message-bar-lift': `${lift + LIFTED_GAP}px` } : undefined),
  } as CSSProperties;
  return (
    <div
      className="tk-message-bar-host"
      aria-live="polite"
      data-lifted={lift > 0 || undefined}
      style={inset > 0 || lift > 0 ? style : undefined}
    >
      {current && (
        <div
          key={current.id}
          role="status"
          className={current.floating ? 'tk-message-bar tk-message-bar-floating' : 'tk-message-bar'}
          style={{ background: current.background ?? DEFAULT_BACKGROUND }}
        >
          {current.icon != null && <span className="tk-message-bar-icon">{current.icon}</span>}
          <div className="tk-message-bar-content">{current.content}</div>
        </div>
      )}
    </div>
  );
}
