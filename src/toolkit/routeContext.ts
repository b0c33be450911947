import {
  type ComponentType,
  type CSSProperties,
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** A dialog its opener closes itself, whatever stands above it by then. */
export interface DialogHandle {
  close(): void;
}

/** One entry of the page stack, as the screen in it sees it. */
export interface RouteHandle<T = unknown> {
  readonly id: number;
  /** The route name for named routes ("/login", "/main"), "/" for the first page, else `options.name`. */
  readonly name: string | undefined;
  readonly kind: RouteKind;
  /**
   * Still in the navigator's tree (shown or covered). False once removed: after its pop, or, for a
   * replaced entry, when its successor's entrance ends. The "still shown" check after a wait.
   */
  readonly isMounted: boolean;
  /** Part of the stack: not popped and not on its way out after a replace. */
  readonly isActive: boolean;
  /** The top of the stack. */
  readonly isCurrent: boolean;
  /** When false the system back (browser back, phone back key) does nothing while this entry is on top. */
  canSystemBack: boolean;
  /** Closes this entry with `result`, wherever it is in the stack; does nothing once it has left. */
  pop(result?: T): void;
  /** Completes with the result once the entry leaves the stack (undefined unless popped with a value). */
  readonly result: Promise<T | undefined>;
  /** Completes when the entrance has ended (at once for dialogs and sheets), or when the entry is removed before. */
  readonly entrance: Promise<void>;
}

/** A named route of the route table, pushed by name. */
export interface RouteSpec {
  name: string;
}

export interface PushOptions {
  /** A label that `popUntil` and `pushNamedAndRemoveUntil` predicates can test. */
  name?: string;
  /** Default true. */
  canSystemBack?: boolean;
  /** Slides up from the bottom instead of in from the right. */
  fullscreenDialog?: boolean;
}

export interface DialogOptions {
  /** A tap outside closes the dialog with no result. Default true. */
  barrierDismissible?: boolean;
  /** The system back closes the dialog with no result. Default true. */
  canSystemBack?: boolean;
  /** Style of the white box that holds the content. */
  bodyStyle?: CSSProperties;
  bodyClassName?: string;
  name?: string;
  /** Bottom sheets only: a drag downwards closes the sheet with no result. Default true. */
  enableDrag?: boolean;
  /**
   * The builder draws the whole popup, its mask included (antd-mobile's `Dialog` or `CenterPopup`
   * with `visible` and `getContainer={null}`); its tap outside is then its own to handle.
   */
  bare?: boolean;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

export interface NavigatorApi {
  /** Pushes a page (an element, or a named route) and completes with the value it is popped with. */
  push<T = unknown>(page: ReactElement | RouteSpec, options?: PushOptions): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top entry with `result`. At the root it does nothing. */
  pop<T = unknown>(result?: T): void;
  /** Pops unless the stack holds one entry or the top refuses the system back; answers whether it popped. */
  maybePop<T = unknown>(result?: T): boolean;
  canPop(): boolean;
  /** Closes entries from the top until `predicate` accepts one (the root always stays). */
  popUntil(predicate: (route: RouteHandle) => boolean): void;
  /**
   * Replaces the top entry with a named route. The replaced entry leaves the stack at once (its
   * result completes with undefined) but stays mounted until the new page's entrance ends.
   */
  pushReplacementNamed<T = unknown>(name: string, options?: PushOptions): Promise<T | undefined>;
  pushReplacement<T = unknown>(page: ReactElement | RouteSpec, options?: PushOptions): Promise<T | undefined>;
  /**
   * Replaces `route`, wherever it stands in the stack, with a page (an element or a named route) that
   * takes its place; entries above it stay above. Like `pushReplacement` the old entry leaves at once
   * and stays mounted until the new page's entrance ends. Does nothing once `route` has left.
   */
  replace<T = unknown>(
    route: RouteHandle,
    page: ReactElement | RouteSpec,
    options?: PushOptions,
  ): Promise<T | undefined>;
  /** Pushes a named route, then takes every entry below it off the stack until `predicate` accepts one. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: RouteHandle) => boolean,
  ): Promise<T | undefined>;
  /**
   * Builds named routes ahead of their push, hidden (React's `<Activity mode="hidden">`): they render
   * at idle priority and run no effect and attach no ref until revealed. A later push or replace of
   * that name reveals the prepared tree instead of building a new one.
   */
  prepare(names: readonly string[]): void;
  /** Drops every prepared route not yet revealed. */
  dropPrepared(): void;
  /** Replaces the whole stack with a named route. */
  removeAllAndPushNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Closes `route` with `result`, wherever it is in the stack. */
  removeRoute<T = unknown>(route: RouteHandle<T>, result?: T): void;
  /** A dialog on the stack; `builder` gets the dialog's own route to pop with a value. */
  showDialog<T = unknown>(builder: RouteBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** A bottom sheet on the stack, answering like a dialog. */
  showBottomSheet<T = unknown>(builder: RouteBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** What the system back does: closes the top entry with no result unless it refuses. */
  systemBack(): 'popped' | 'refused' | 'root';
  /** The stack, bottom first (entries on their way out are not part of it). */
  readonly routes: readonly RouteHandle[];
  readonly top: RouteHandle | undefined;
  /** Called after every change of the stack; answers the function that stops listening. */
  subscribe(listener: () => void): () => void;
}

export const NavigatorContext = createContext<NavigatorApi | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);

/** The navigator that holds the calling page. */
export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a <Navigator> above it');
  return navigator;
}

/** The stack entry of the calling page or dialog. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() needs a page of a <Navigator> above it');
  return route as RouteHandle<T>;
}

/** Redraws the calling page when it becomes or stops being the top of the stack. */
export function useRouteState(): { isCurrent: boolean; isActive: boolean; isMounted: boolean } {
  const route = useRoute();
  const subscribe = useContext(NavigatorContext)?.subscribe ?? noSubscribe;
  const isCurrent = useSyncExternalStore(subscribe, () => route.isCurrent);
  const isActive = useSyncExternalStore(subscribe, () => route.isActive);
  const isMounted = useSyncExternalStore(subscribe, () => route.isMounted);
  return { isCurrent, isActive, isMounted };
}

const noSubscribe = () => () => {};

export interface PopupShellProps {
  kind: 'dialog' | 'sheet';
  route: RouteHandle;
  options: DialogOptions;
  children: ReactNode;
}

// The dialog layer (antd-mobile's popups, with their animation and gesture libraries) is not on the
// start path: dialogShell.tsx provides it here when it loads, and the navigator draws with it.
let popupShell: ComponentType<PopupShellProps> | undefined;

export function providePopupShell(shell: ComponentType<PopupShellProps>): void {
  popupShell = shell;
}

/** The dialog layer once its module has loaded, else undefined. */
export function providedPopupShell(): ComponentType<PopupShellProps> | undefined {
  return popupShell;
}
