// The app's stack navigator: named and unnamed page routes and popup routes. Pages under the
// top one stay mounted (their state and scroll position survive). The browser history mirrors
// the stack so that the phone's back gesture pops the top route; with one route left, back
// leaves the app.
import type { ComponentChildren } from 'preact';
import { Channel, type ReadonlyChannel } from '../../state/channel';
import type { PopupOptions, Route, RouteKind, RouteObserver } from './types';

export class MissingRouteError extends Error {
  override name = 'MissingRouteError';
}

export interface StackEntry extends Route {
  readonly render: (close: (value?: unknown) => void) => ComponentChildren;
  readonly options: PopupOptions;
}

interface InternalEntry extends StackEntry {
  settle(value: unknown): void;
}

/** The named routes: all the navigator asks of them is a lookup (a `Map` serves). */
export type RouteTable = Pick<ReadonlyMap<string, () => ComponentChildren>, 'get' | 'has'>;

/** The part of the History API the navigator needs; tests pass a fake. */
interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistoryBinding {
  history: HistoryLike;
  /** Subscribes to back/forward traversals; returns an unsubscribe function. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function windowHistory(): HistoryBinding {
  return {
    history: window.history,
    onPopState(listener) {
      const handler = (e: PopStateEvent) => listener(e.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

interface HistoryMark {
  navigator: string;
  depth: number;
  /** The extra entry above the base entry that a hold on the back gesture keeps. */
  hold?: true;
}

function isMark(value: unknown): value is HistoryMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryMark).navigator === 'string' &&
    typeof (value as HistoryMark).depth === 'number'
  );
}

function isHoldMark(value: unknown): boolean {
  return isMark(value) && value.hold === true;
}

let nextRouteId = 1;
let nextNavigator = 1;

export class StackNavigator {
  private readonly stack: InternalEntry[] = [];
  private readonly entries = new Channel<readonly StackEntry[]>([]);
  private readonly observers: RouteObserver[] = [];
  /** History entries we pushed above the base entry. */
  private depth = 0;
  /** Traversals we started ourselves and must not treat as a back gesture. */
  private ignoreTraversals = 0;
  /**
   * History entries of pushes made while one of our traversals was still under way: the
   * browser applies `go` later, so an entry pushed before it lands would be traversed away.
   */
  private deferredPushes: number[] = [];
  private unbind: (() => void) | null = null;
  /** Page-level back handlers by route id (the web page walks its own history first). */
  private readonly backHandlers = new Map<number, (() => boolean)[]>();
  /** The first route, while it holds the back gesture (see `holdBack`). */
  private holder: number | null = null;

  constructor(
    private readonly routes: RouteTable,
    private readonly historyBinding: HistoryBinding | null = null,
    /**
     * Marks this run's history entries. It must differ from the earlier runs' marks that a
     * reload leaves in the history; the app root makes one from its random source.
     */
    private readonly instance: string = `nav-${nextNavigator++}`,
  ) {
    if (historyBinding) {
      historyBinding.history.replaceState({ navigator: this.instance, depth: 0 }, '');
      this.unbind = historyBinding.onPopState((state) => this.onTraversal(state));
    }
  }

  /** The current stack, bottom first. */
  get routesChannel(): ReadonlyChannel<readonly StackEntry[]> {
    return this.entries;
  }

  get top(): StackEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  addObserver(observer: RouteObserver): void {
    this.observers.push(observer);
  }

  /** True when there is a route below the top one to go back to. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Whether `route` is on the stack with a route below it to go back to. */
  canPopFrom(route: Route): boolean {
    const i = this.stack.findIndex((e) => e.id === route.id);
    return i > 0;
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  pushNamed(name: string): Route {
    return this.push(this.pageEntry(name, this.builder(name)));
  }

  /** Pushes a named route and removes every route below it. */
  pushNamedAndRemoveAll(name: string): Route {
    const entry = this.pageEntry(name, this.builder(name));
    const removed = this.stack.splice(0, this.stack.length);
    this.stack.push(entry);
    this.rewindHistory();
    this.publish();
    const previous = removed[removed.length - 1] ?? null;
    for (const o of this.observers) o.didPush?.(entry, previous);
    for (const r of removed.reverse()) {
      r.settle(undefined);
      for (const o of this.observers) o.didRemove?.(r, entry);
    }
    return entry;
  }

  /** Pushes an unnamed page. */
  pushPage(render: () => ComponentChildren): Route {
    return this.push(this.pageEntry(null, render));
  }

  /** Pushes a popup (dialog, sheet, drawer). Completes with the value it is closed with. */
  pushPopup<T>(
    render: (close: (value?: T) => void) => ComponentChildren,
    options: PopupOptions = {},
  ): Route<T> {
    return this.push(
      this.makeEntry('popup', null, render as StackEntry['render'], options),
    ) as Route<T>;
  }

  /** Pops the top route (the drawer or a dialog first, when one is open). */
  pop(value?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.depth--;
    if (this.deferredPushes.length > 0) {
      // Its history entry was never written.
      this.deferredPushes.pop();
    } else if (this.historyBinding) {
      // Our own history entry goes with the route; the traversal it causes is ours.
      this.ignoreTraversals++;
      this.historyBinding.history.go(-1);
    }
    this.popEntry(value);
    return true;
  }

  /**
   * Registers a handler asked before the route is left by the back gesture or `maybePop`
   * while it is the top route; answering true keeps the route.
   */
  setBackHandler(route: Route, handler: () => boolean): () => void {
    const handlers = this.backHandlers.get(route.id) ?? [];
    handlers.push(handler);
    this.backHandlers.set(route.id, handlers);
    return () => {
      const list = this.backHandlers.get(route.id);
      const i = list?.lastIndexOf(handler) ?? -1;
      if (list && i >= 0) list.splice(i, 1);
    };
  }

  /**
   * On the first route there is no entry of ours below for the back gesture to consume, so the
   * browser would leave the app. While `route` is the only route and holds back, one extra
   * history entry above the base entry turns the gesture into a question to its back handlers
   * (a search bar closes instead). Returns the release, which takes the entry back off when it
   * is the current one.
   */
  holdBack(route: Route): () => void {
    const binding = this.historyBinding;
    if (!binding || this.holder !== null || this.stack.length !== 1 || this.top?.id !== route.id)
      return () => {};
    this.holder = route.id;
    binding.history.pushState({ navigator: this.instance, depth: 0, hold: true }, '');
    return () => {
      if (this.holder !== route.id) return;
      this.holder = null;
      if (isHoldMark(binding.history.state)) {
        this.ignoreTraversals++;
        binding.history.go(-1);
      }
    };
  }

  /** Back as the app bar's back button does it: the top route's handler may keep it. */
  maybePop(): boolean {
    const top = this.top;
    if (top && this.handledByPage(top)) return true;
    return this.pop();
  }

  /**
   * Escape on a keyboard: closes the top popup as back does, or lets the top page's back
   * handlers close what they hold open (a search bar). It never leaves a page.
   */
  dismissTop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'page') return this.handledByPage(top);
    if (top.options.escapeDismissible === false) return false;
    return this.maybePop();
  }

  /** Pops `route` when it is the top route (a popup closing itself). */
  popRoute(route: Route, value?: unknown): boolean {
    if (this.top?.id !== route.id) return false;
    return this.pop(value);
  }

  dispose(): void {
    this.unbind?.();
    this.unbind = null;
  }

  /** Asks the route's back handlers, the latest registered first, until one keeps the route. */
  private handledByPage(route: Route): boolean {
    const handlers = this.backHandlers.get(route.id) ?? [];
    return [...handlers].reverse().some((handler) => handler());
  }

  private builder(name: string): () => ComponentChildren {
    const build = this.routes.get(name);
    if (!build) throw new MissingRouteError(`Could not find a generator for route "${name}"`);
    return build;
  }

  private pageEntry(name: string | null, render: () => ComponentChildren): InternalEntry {
    return this.makeEntry('page', name, () => render(), {});
  }

  private makeEntry(
    kind: RouteKind,
    name: string | null,
    render: StackEntry['render'],
    options: PopupOptions,
  ): InternalEntry {
    let settle!: (value: unknown) => void;
    const result = new Promise<unknown>((resolve) => (settle = resolve));
    return { id: nextRouteId++, kind, name, result, render, options, settle };
  }

  private push(entry: InternalEntry): Route {
    const previous = this.top;
    this.stack.push(entry);
    if (this.stack.length > 1 && this.historyBinding) {
      this.depth++;
      if (this.ignoreTraversals > 0) this.deferredPushes.push(this.depth);
      else
        this.historyBinding.history.pushState({ navigator: this.instance, depth: this.depth }, '');
    }
    this.publish();
    for (const o of this.observers) o.didPush?.(entry, previous);
    return entry;
  }

  private popEntry(value: unknown): void {
    const entry = this.stack.pop();
    if (!entry) return;
    this.backHandlers.delete(entry.id);
    this.publish();
    entry.settle(value);
    for (const o of this.observers) o.didPop?.(entry, this.top);
  }

  /** A back or forward traversal of the browser history. */
  private onTraversal(state: unknown): void {
    if (this.ignoreTraversals > 0) {
      this.ignoreTraversals--;
      if (this.ignoreTraversals === 0) this.flushDeferredPushes();
      return;
    }
    if (isMark(state) && state.navigator !== this.instance) {
      // An entry an earlier run of the app pushed (the page was reloaded): its routes are gone.
      // Back onto it goes on towards the app's exit; forward onto it returns here.
      this.popToRoot();
      this.historyBinding?.history.go(-1);
      return;
    }
    const target = isMark(state) ? state.depth : 0;
    if (target === 0 && this.holder !== null && !isHoldMark(state)) {
      // The back gesture consumed the hold's entry.
      while (this.stack.length > 1) this.popEntry(undefined);
      this.depth = 0;
      const root = this.top;
      this.holder = null;
      if (!root || !this.handledByPage(root)) this.historyBinding?.history.go(-1);
      return;
    }
    if (target < this.depth) {
      const top = this.top;
      if (target === this.depth - 1 && top && this.handledByPage(top)) {
        // Handled by the page: put back the entry the gesture consumed.
        this.historyBinding?.history.pushState({ navigator: this.instance, depth: this.depth }, '');
        return;
      }
      // The back gesture: pop as many routes as entries were traversed.
      while (this.depth > target && this.stack.length > 1) {
        this.depth--;
        this.popEntry(undefined);
      }
      this.depth = target;
    } else if (target > this.depth && this.historyBinding) {
      // Forward into entries of routes that no longer exist: go back where we are.
      this.ignoreTraversals++;
      this.historyBinding.history.go(this.depth - target);
    }
  }

  /** Pops every route above the first, as a traversal below our own entries does. */
  private popToRoot(): void {
    while (this.stack.length > 1) this.popEntry(undefined);
    this.depth = 0;
  }

  /** Drops our history entries above the base after the stack was replaced. */
  private rewindHistory(): void {
    if (!this.historyBinding) return;
    // The hold's entry belonged to the first route, which is gone.
    const held = this.holder !== null ? 1 : 0;
    this.holder = null;
    const written = this.depth - this.deferredPushes.length + held;
    this.deferredPushes = [];
    if (written > 0) {
      this.ignoreTraversals++;
      this.historyBinding.history.go(-written);
    }
    this.depth = 0;
  }

  private flushDeferredPushes(): void {
    const depths = this.deferredPushes;
    this.deferredPushes = [];
    for (const depth of depths) {
      this.historyBinding?.history.pushState({ navigator: this.instance, depth }, '');
    }
  }

  private publish(): void {
    this.entries.set([...this.stack]);
  }
}
