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
}

/** The part of `History` the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'kavuroNav';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

export class NavigationStack {
  private routes: readonly Route[] = [];
  private readonly results = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** The depth of the history entry we are on, as far as we know. */
  private historyDepth = 0;
  /** A `go` of ours has not arrived yet: history writes wait for its popstate. */
  private traversing = false;
  private readonly detach: () => void;

  constructor(
    private readonly history: HistoryLike,
    events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  ) {
    // after a reload the current entry may still say a page was open; none is
    this.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    const onPop = (e: Event) => this.onPopState((e as PopStateEvent).state);
    events.addEventListener('popstate', onPop);
    this.detach = () => events.removeEventListener('popstate', onPop);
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

  /** Shows `content` on top; resolves with the result it closes with, or undefined when Back closes it. */
  push<T = unknown>(content: ReactNode, kind: RouteKind = 'page'): Promise<T | undefined> {
    const id = this.nextId++;
    const done = new Promise<T | undefined>((resolve) =>
      this.results.set(id, resolve as (r: unknown) => void),
    );
    this.routes = [...this.routes, { id, kind, content, open: true }];
    this.emit();
    this.reconcileHistory();
    return done;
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
    if (!this.traversing) {
      // the user went back (or forward): close what lies above the entry now shown
      const open = this.routes.filter((r) => r.open);
      if (open.length > depth) this.closeFrom(this.routes.indexOf(open[depth]!), undefined);
    }
    this.traversing = false;
    this.historyDepth = depth;
    this.reconcileHistory();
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
