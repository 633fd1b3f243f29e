// Pages, dialogs and sheets pushed over the shell, kept in step with the browser's history so that
// its Back closes the top one. Each history entry above the app's own carries its depth.
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  /** False while a closed dialog or sheet plays its exit; it has left the stack already. */
  readonly open: boolean;
  /** Whether Back, a tap outside and Escape close it; a route that is not closes only itself. */
  readonly dismissible: boolean;
}

/** What a pushed route's content gets to close itself, with the result type its caller awaits. */
export interface RouteHandle<T> {
  readonly id: number;
  /** Closes this route (and any above it) with `result`. */
  close(result: T): void;
  /** What Back does here: runs the route's back guard if it has one, otherwise closes it with no result. */
  back(): void;
}

/** A route's content, or a function that builds it from the route's handle (for a typed result). */
export type RouteContent<T> = ReactNode | ((route: RouteHandle<T>) => ReactNode);

export interface PushOptions {
  /** 'page' unless given. */
  kind?: RouteKind;
  /** True unless given. False: Back, a tap outside and Escape leave it open. */
  dismissible?: boolean;
}

/** The part of `History` the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where the stack hears `popstate`: the window, or a fake history in tests. */
export type PopStateSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const DEPTH_KEY = 'kavuroNav';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

export class NavigationStack {
  private routes: readonly Route[] = [];
  private readonly results = new Map<number, (result: unknown) => void>();
  /** Each route's back guards, the newest last; only the newest runs. */
  private readonly guards = new Map<number, (() => void)[]>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** The depth of the history entry we are on, as far as we know. */
  private historyDepth = 0;
  /** A `go` of ours has not arrived yet: history writes wait for its popstate. */
  private traversing = false;
  private readonly detach: () => void;

  constructor(
    private readonly history: HistoryLike,
    events: PopStateSource,
  ) {
    const onPop = (e: Event) => this.onPopState((e as PopStateEvent).state);
    events.addEventListener('popstate', onPop);
    this.detach = () => events.removeEventListener('popstate', onPop);
    // After a reload the current entry may be a page's, which is gone: going back to the app's own
    // entry makes the next Back leave the app instead of landing on an entry that shows the same
    // thing. Pushes wait until the move has landed.
    const stale = depthOf(this.history.state);
    if (stale > 0) {
      this.historyDepth = stale;
      this.traversing = true;
      this.history.go(-stale);
    } else this.history.replaceState({ [DEPTH_KEY]: 0 }, '');
  }

  /** Every route shown, bottom first, including dialogs and sheets still playing their exit. */
  readonly snapshot = (): readonly Route[] => this.routes;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** How many routes are open. */
  get depth(): number {
    return this.routes.filter((r) => r.open).length;
  }

  /**
   * Shows `content` on top; resolves with the result it closes with, or undefined when it is
   * dismissed (Back, or a route below it closing).
   */
  push<T = unknown>(content: RouteContent<T>, options: PushOptions = {}): Promise<T | undefined> {
    const id = this.nextId++;
    const done = new Promise<T | undefined>((resolve) =>
      this.results.set(id, resolve as (r: unknown) => void),
    );
    const node = typeof content === 'function' ? content(this.handle<T>(id)) : content;
    const route: Route = {
      id,
      kind: options.kind ?? 'page',
      content: node,
      open: true,
      dismissible: options.dismissible ?? true,
    };
    this.routes = [...this.routes, route];
    this.emit();
    this.reconcileHistory();
    return done;
  }

  /**
   * Puts `content` in the place of route `id` (the top one unless given; with none open, it is
   * pushed), closing any route above it:
   * the history stays as it is, and whoever awaits the route's push gets the result the replacement
   * closes with. Answers that result too.
   */
  replace<T = unknown>(content: RouteContent<T>, id?: number): Promise<T | undefined> {
    const old = id === undefined ? this.topOpen() : this.routes.find((r) => r.id === id && r.open);
    // a route that has closed already is not brought back
    if (!old) return id === undefined ? this.push(content) : Promise.resolve(undefined);
    const above = this.routes.indexOf(old) + 1;
    if (this.routes.slice(above).some((r) => r.open)) this.closeFrom(above, undefined);
    const nextId = this.nextId++;
    const waiting = this.results.get(old.id);
    this.results.delete(old.id);
    this.guards.delete(old.id);
    const done = new Promise<T | undefined>((resolve) =>
      this.results.set(nextId, (result) => {
        waiting?.(result);
        resolve(result as T | undefined);
      }),
    );
    const node = typeof content === 'function' ? content(this.handle<T>(nextId)) : content;
    this.routes = this.routes.map((r) => (r === old ? { ...old, id: nextId, content: node } : r));
    this.emit();
    this.reconcileHistory();
    return done;
  }

  /** The handle of route `id`, as its content gets it. */
  handle<T>(id: number): RouteHandle<T> {
    return { id, close: (result: T) => this.close(id, result), back: () => this.back(id) };
  }

  /** Closes route `id` with `result`, and any route above it with undefined. */
  close(id: number, result?: unknown): void {
    const index = this.routes.findIndex((r) => r.id === id && r.open);
    if (index < 0) return;
    this.closeFrom(index, result);
    this.reconcileHistory();
  }

  /** Closes the top route with `result`. */
  pop(result?: unknown): void {
    const top = this.topOpen();
    if (top) this.close(top.id, result);
  }

  /**
   * What the back button, a tap outside and Escape do on route `id` (the top one unless given):
   * its newest guard runs if it has one; otherwise a dismissible route closes with no result and
   * any other stays.
   */
  back(id?: number): void {
    const route = id === undefined ? this.topOpen() : this.routes.find((r) => r.id === id && r.open);
    if (!route) return;
    const guard = this.guardOf(route.id);
    if (guard) guard();
    else if (route.dismissible) this.close(route.id, undefined);
  }

  /**
   * Makes Back on route `id` (the browser's, and `back`) run `handler` instead of closing it;
   * `handler` may close the route itself, e.g. once the user confirms. Answers the removal.
   */
  guard(id: number, handler: () => void): () => void {
    const list = this.guards.get(id) ?? [];
    list.push(handler);
    this.guards.set(id, list);
    return () => {
      const at = list.lastIndexOf(handler);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0 && this.guards.get(id) === list) this.guards.delete(id);
    };
  }

  /** Drops a closed dialog or sheet once its exit has played. */
  forget(id: number): void {
    const next = this.routes.filter((r) => r.id !== id || r.open);
    if (next.length === this.routes.length) return;
    this.routes = next;
    this.emit();
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  private guardOf(id: number): (() => void) | undefined {
    return this.guards.get(id)?.at(-1);
  }

  private topOpen(): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) if (this.routes[i]!.open) return this.routes[i];
    return undefined;
  }

  /** Closes the open routes from `index` up: that one with `result`, those above with undefined. */
  private closeFrom(index: number, result: unknown): void {
    const closing = this.routes.slice(index).filter((r) => r.open);
    if (closing.length === 0) return;
    const kept = this.routes.slice(0, index);
    // pages go at once; dialogs and sheets stay a moment, closed, for their exit
    const lingering = this.routes
      .slice(index)
      .flatMap((r) => (r.open && r.kind === 'page' ? [] : [{ ...r, open: false }]));
    this.routes = [...kept, ...lingering];
    for (const r of closing) this.guards.delete(r.id);
    this.emit();
    // the top ones learn first, as if each had been closed in turn
    for (let i = closing.length - 1; i >= 0; i--) {
      const id = closing[i]!.id;
      const resolve = this.results.get(id);
      this.results.delete(id);
      resolve?.(i === 0 ? result : undefined);
    }
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = depth;
    // the browser has already left the entries above `depth`
    const stopper = ours ? undefined : this.userWentBack(depth);
    // a guarded route's entry is pushed back before its guard runs, so that the guard's own
    // closing takes that entry and no other
    this.reconcileHistory();
    if (stopper) this.guardOf(stopper.id)?.();
  }

  /**
   * The user went back (or forward) to the entry at `depth`: closes what lies above it, top first,
   * down to the first route that Back may not close. Answers that route, which stays open.
   */
  private userWentBack(depth: number): Route | undefined {
    const open = this.routes.filter((r) => r.open);
    let from = open.length;
    while (from > depth) {
      const route = open[from - 1]!;
      if (this.guardOf(route.id) || !route.dismissible) break;
      from--;
    }
    if (from < open.length) this.closeFrom(this.routes.indexOf(open[from]!), undefined);
    return from > depth ? open[from - 1] : undefined;
  }

  /** Moves the history to the stack's depth: new entries for pushed routes, a `go` back for closed ones. */
  private reconcileHistory(): void {
    if (this.traversing) return;
    const depth = this.depth;
    while (this.historyDepth < depth) {
      this.historyDepth++;
      this.history.pushState({ [DEPTH_KEY]: this.historyDepth }, '');
    }
    if (this.historyDepth > depth) {
      this.traversing = true;
      this.history.go(depth - this.historyDepth);
    }
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
