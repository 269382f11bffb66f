import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { reportFault } from './fault';
import { Registry } from './registry';

export type Transition = 'default' | 'rightToLeft';

/** A named route: its screen, the registration that makes its controller, its transition. */
export interface AppRoute {
  name: string;
  page: () => ComponentChild;
  binding?: () => void;
  transition?: Transition;
}

/** A page pushed as an object, without a route name. */
export interface PageRoute {
  page: () => ComponentChild;
  transition?: Transition;
  /** Refuses the back action while it answers false. */
  canPop?: () => boolean;
}

/**
 * Asked by the rider's back action before any screen is popped. Answers true when it has
 * closed what it stands for (it is then dropped), false when that stays open: either way the
 * back action is spent on it.
 */
export type BackHandler = () => boolean;

export interface RouteEntry {
  readonly id: number;
  readonly name: string | null;
  readonly arguments: unknown;
  readonly page: () => ComponentChild;
  readonly transition: Transition;
  readonly canPop?: () => boolean;
  readonly resolve: (result: unknown) => void;
}

/** The part of the browser's history that the navigator needs; a fake in tests. */
export interface HistoryPort {
  push(depth: number): void;
  replace(depth: number): void;
  go(delta: number): void;
  onPop(listener: (depth: number | null) => void): () => void;
  /** The depth marked on the current entry: above 0 after a reload on a pushed screen. */
  currentDepth(): number | null;
}

export const browserHistory: HistoryPort = {
  currentDepth() {
    const depth = (history.state as { quorviaDepth?: unknown } | null)?.quorviaDepth;
    return typeof depth === 'number' ? depth : null;
  },
  push: (depth) => history.pushState({ quorviaDepth: depth }, ''),
  replace: (depth) => history.replaceState({ quorviaDepth: depth }, ''),
  go: (delta) => history.go(delta),
  onPop(listener) {
    const handler = (event: PopStateEvent) => {
      const depth = (event.state as { quorviaDepth?: unknown } | null)?.quorviaDepth;
      listener(typeof depth === 'number' ? depth : null);
    };
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
};

/**
 * The stack of route entries. Every entry stays mounted while it is on the stack, so a
 * screen below the top keeps its state. The browser's back action pops the top entry;
 * after a new task there is no earlier entry, so back leaves the app.
 *
 * While an overlay has a back handler registered, the rider's back action is its own: the
 * handler on top is asked and nothing else moves.
 *
 * The browser's history is kept one entry per stack entry, plus one more on top while any
 * back handler is registered, which the rider's back consumes without leaving the
 * screen's entry. A traversal (`history.go`)
 * finishes later, with a pop event; until it has landed, nothing else is written to the
 * history, and once it has, the history is brought in step with whatever the stack has
 * become meanwhile.
 */
export class AppNavigator {
  readonly stack = signal<readonly RouteEntry[]>([]);
  private readonly _routes = new Map<string, AppRoute>();
  private _nextId = 1;
  private _history: HistoryPort | null = null;
  private _unlistenHistory: (() => void) | null = null;
  /** History moves that the navigator made itself and must not read as the rider's back. */
  private _pendingPops = 0;
  /** The depth of the browser's current entry, as far as the navigator has put it there. */
  private _historyDepth = 0;
  /** Registered back handlers, newest last; the newest is asked first. */
  private readonly _backHandlers: { handler: BackHandler }[] = [];
  /** The entry of the screen the page came with, until the start-up decision has had its say. */
  private _firstScreen: RouteEntry | null = null;

  setRoutes(routes: readonly AppRoute[]): void {
    this._routes.clear();
    for (const route of routes) this._routes.set(route.name, route);
  }

  attachHistory(port: HistoryPort): void {
    this._unlistenHistory?.();
    this._history = port;
    this._pendingPops = 0;
    this._unlistenHistory = port.onPop((depth) => this._onHistoryPop(depth));
    const depth = port.currentDepth() ?? 0;
    if (depth > 0) {
      // A reload on a pushed screen: the entries below are the last run's. Go down to
      // the first one, so that back from the first screen leaves the app.
      this._historyDepth = depth;
      this._traverse(-depth);
    } else {
      this._historyDepth = 0;
      port.replace(0);
      this._syncHistory();
    }
  }

  get top(): RouteEntry | undefined {
    const stack = this.stack.peek();
    return stack[stack.length - 1];
  }

  get currentRoute(): string | null {
    return this.top?.name ?? null;
  }

  canPop(): boolean {
    return this.stack.peek().length > 1;
  }

  isOnStack(entryId: number): boolean {
    return this.stack.peek().some((entry) => entry.id === entryId);
  }

  /**
   * Opens a named route. With `isNewTask` every entry is removed first (releasing their
   * controllers) and the route becomes the only one.
   */
  launchScreen<R = unknown>(name: string, isNewTask = false): Promise<R | undefined> {
    return isNewTask ? this.offAllNamed<R>(name) : this.toNamed<R>(name);
  }

  toNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const route = this._route(name);
    return this._pushEntry<R>(route.name, args, route.page, route.transition ?? 'default', route.binding);
  }

  offAllNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const route = this._route(name);
    const removed = this.stack.peek();
    this.stack.value = [];
    for (const entry of [...removed].reverse()) this._release(entry, undefined);
    return this._pushEntry<R>(route.name, args, route.page, route.transition ?? 'default', route.binding);
  }

  /**
   * Opens `name` as the only route, as the screen the page itself already shows, before the
   * start-up decision has run: the decision then confirms it or replaces it (`settleFirstScreen`).
   */
  openFirstScreen(name: string): RouteEntry {
    void this.offAllNamed(name);
    const entry = this.top;
    if (!entry) throw new Error(`The first screen ${name} did not open`);
    this._firstScreen = entry;
    return entry;
  }

  /**
   * The start-up decision's landing on `name`, as a new task. Over the screen the page came with:
   * the same screen stays as it is, with what the rider typed and any screen opened from it;
   * another one replaces it. Once the rider has left that screen for a new task of their own
   * (finished the walkthrough, signed in), their move stands and the decision opens nothing.
   * Answers whether `name` was opened anew.
   */
  settleFirstScreen(name: string): boolean {
    const first = this._firstScreen;
    if (first === null) {
      void this.offAllNamed(name);
      return true;
    }
    this._firstScreen = null;
    if (this.stack.peek()[0] !== first) return false;
    if (first.name === name) return false;
    void this.offAllNamed(name);
    return true;
  }

  /** Whether the start-up decision has yet to settle the screen the page came with. */
  get hasUnsettledFirstScreen(): boolean {
    return this._firstScreen !== null;
  }

  push<R = unknown>(page: PageRoute): Promise<R | undefined> {
    return this._pushEntry<R>(
      null,
      undefined,
      page.page,
      page.transition ?? 'default',
      undefined,
      page.canPop,
    );
  }

  /** Closes the top entry with an optional result; the last entry is never closed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._popTop(result);
    this._syncHistory();
    return true;
  }

  /**
   * Registers a handler that takes the rider's back action before the screens do, until the
   * returned function removes it (removing it twice, or after it was dropped, does nothing).
   */
  addBackHandler(handler: BackHandler): () => void {
    const entry = { handler };
    this._backHandlers.push(entry);
    this._syncHistory();
    return () => {
      const index = this._backHandlers.lastIndexOf(entry);
      if (index < 0) return;
      this._backHandlers.splice(index, 1);
      this._syncHistory();
    };
  }

  /** Whether the rider's back action would go to a back handler rather than the screens. */
  get hasBackHandler(): boolean {
    return this._backHandlers.length > 0;
  }

  /** The rider's back action inside the app (a title bar's back button). */
  maybePop(result?: unknown): boolean {
    const top = this.top;
    if (top?.canPop && !top.canPop()) return false;
    return this.pop(result);
  }

  private _route(name: string): AppRoute {
    const route = this._routes.get(name);
    if (!route) throw new Error(`Unknown route: ${name}`);
    return route;
  }

  private _pushEntry<R>(
    name: string | null,
    args: unknown,
    page: () => ComponentChild,
    transition: Transition,
    binding?: () => void,
    canPop?: () => boolean,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = this._nextId++;
      const entry: RouteEntry = {
        id,
        name,
        arguments: args,
        page: () => Registry.withOwner(id, page),
        transition,
        canPop,
        resolve: resolve as (result: unknown) => void,
      };
      // The registration runs before the entry is shown, with its instances bound to it.
      if (binding) Registry.withOwner(id, binding);
      this.stack.value = [...this.stack.peek(), entry];
      this._syncHistory();
    });
  }

  private _popTop(result: unknown): void {
    const stack = this.stack.peek();
    const top = stack[stack.length - 1];
    if (!top) return;
    this.stack.value = stack.slice(0, -1);
    this._release(top, result);
  }

  private _release(entry: RouteEntry, result: unknown): void {
    Registry.releaseOwner(entry.id);
    entry.resolve(result);
  }

  /** Starts a traversal of the browser's history that the navigator makes itself. */
  private _traverse(delta: number): void {
    this._pendingPops++;
    this._history?.go(delta);
  }

  /**
   * Brings the browser's history to the stack's depth: entries are pushed for screens
   * opened, a traversal goes back for screens closed. Nothing is written while a
   * traversal is on its way; its landing calls this again.
   */
  private _syncHistory(): void {
    const history = this._history;
    if (!history || this._pendingPops > 0) return;
    const target = this._targetDepth();
    if (target < this._historyDepth) {
      this._traverse(target - this._historyDepth);
      return;
    }
    while (this._historyDepth < target) {
      this._historyDepth++;
      history.push(this._historyDepth);
    }
  }

  /** The entry the history should be on: the top screen's, or the one above it for the handlers. */
  private _targetDepth(): number {
    return Math.max(0, this.stack.peek().length - 1) + (this._backHandlers.length > 0 ? 1 : 0);
  }

  /** Hands the back action to the newest handler; one that throws is reported and dropped. */
  private _askBackHandler(): void {
    const entry = this._backHandlers[this._backHandlers.length - 1];
    if (!entry) return;
    let closed = true;
    try {
      closed = entry.handler();
    } catch (error) {
      reportFault('A back handler failed', error);
    }
    if (!closed) return;
    const index = this._backHandlers.lastIndexOf(entry);
    if (index >= 0) this._backHandlers.splice(index, 1);
  }

  private _onHistoryPop(depth: number | null): void {
    if (this._pendingPops > 0) {
      this._pendingPops--;
      if (this._pendingPops > 0) return;
      // Our own traversal has landed: mark where it is, then catch up with the stack.
      this._historyDepth = Math.max(0, depth ?? 0);
      this._history?.replace(this._historyDepth);
      this._syncHistory();
      return;
    }
    const landed = depth ?? 0;
    const target = this._targetDepth();
    if (landed >= target) {
      // Forward into an entry that no longer exists: step back again.
      this._historyDepth = landed;
      this._syncHistory();
      return;
    }
    this._historyDepth = landed;
    if (this._backHandlers.length > 0) {
      // The entry kept for the handlers is spent: the newest one takes the back action, and
      // the entry comes back if any handler is still registered. Back over several entries at
      // once (the browser's long-press menu) counts as one back too: the screens stay.
      this._askBackHandler();
      this._syncHistory();
      return;
    }
    const top = this.top;
    if (top?.canPop && !top.canPop()) {
      // Back is refused here: restore the history entry the browser just left.
      this._syncHistory();
      return;
    }
    // Back (one entry, or several from the browser's long-press menu) closes the
    // screens above the entry the browser landed on.
    while (this.stack.peek().length - 1 > landed && this.canPop()) this._popTop(undefined);
    this._syncHistory();
  }
}

export const Nav = new AppNavigator();
