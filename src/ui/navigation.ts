import type { ReactNode } from 'react';

/** A page shown above the home shell: a record's page, a form. */
export interface Route {
  readonly id: number;
  readonly render: () => ReactNode;
  /** The address the page is shown at ("#/bookings/b1"); without one it keeps the address below. */
  readonly address?: string;
  /**
   * Closes the page as if the user left it (close button, Escape, the browser's Back), unless its leave guard
   * holds it (a form with changes asks first); true when it closed.
   */
  readonly dismiss: () => boolean;
}

/** Asked before a page is left; false keeps it open, and the page then asks the user itself. */
export type LeaveGuard = () => boolean;

/** The part of the browser's History the stack needs; absent in Node. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface RouteState {
  readonly plotwiseRoutes: string;
  readonly depth: number;
}

function isRouteState(value: unknown): value is RouteState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RouteState).plotwiseRoutes === 'string' &&
    typeof (value as RouteState).depth === 'number'
  );
}

/**
 * The stack of pages above the shell, mirrored in the browser history so that Back closes the top page.
 * The history follows the stack, never the other way round, except when the user moves through the history.
 */
export class RouteStack {
  private routes: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly guards = new Map<number, LeaveGuard>();
  private nextId = 1;
  /** How many of our entries the history holds above the base entry. */
  private historyDepth = 0;
  /** A history move of our own is under way; its popstate only updates the depth. */
  private moving = false;
  // History entries from an earlier page load carry another session and count as the base.
  private readonly session = Math.random().toString(36).slice(2);
  private pendingAddress: ReturnType<typeof setTimeout> | undefined;
  private waitingAddress: string | undefined;

  constructor(private readonly history?: HistoryPort) {
    history?.replaceState(this.stateOf(0, history.state), '');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route[] => this.routes;

  get depth(): number {
    return this.routes.length;
  }

  /** Whether a history state is one of this stack's entries rather than one from an address typed or followed. */
  owns(state: unknown): boolean {
    return isRouteState(state) && state.plotwiseRoutes === this.session;
  }

  /** Takes the current history entry, one the stack does not own, as its base. */
  adopt(): void {
    this.history?.replaceState(this.stateOf(0, this.history.state), '');
  }

  /**
   * Sets the address of the shell below the pages (the section shown, a list's search and filters). It is
   * written while no page is shown; the history keeps it under the pages, so Back returns to it.
   */
  setBaseAddress(address: string): void {
    clearTimeout(this.pendingAddress);
    this.waitingAddress = undefined;
    const history = this.history;
    if (!history || this.moving || this.routes.length > 0 || this.historyDepth > 0) return;
    history.replaceState(history.state, '', address);
  }

  /** Sets the base address once no other comes for a while: a list's address follows typing once it pauses. */
  setBaseAddressSoon(address: string, delayMs: number): void {
    clearTimeout(this.pendingAddress);
    this.waitingAddress = address;
    this.pendingAddress = setTimeout(() => this.setBaseAddress(address), delayMs);
  }

  /** Writes a base address still waiting, as the page is left or reloaded. */
  flushBaseAddress(): void {
    if (this.waitingAddress !== undefined) this.setBaseAddress(this.waitingAddress);
  }

  /**
   * Shows a page; resolves with what the page closed with, or `dismissed` when the user left it. A page with an
   * address can be bookmarked and comes back after a reload.
   */
  push<T>(render: (close: (result: T) => void) => ReactNode, dismissed: T, address?: string): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (result: T): void => {
        if (done) return;
        done = true;
        this.guards.delete(id);
        this.remove(id);
        resolve(result);
      };
      const dismiss = (): boolean => {
        if (done) return true;
        if (this.guards.get(id)?.() === false) return false;
        close(dismissed);
        return true;
      };
      const route: Route = {
        id,
        render: () => render(close),
        dismiss,
        ...(address === undefined ? {} : { address }),
      };
      this.routes = [...this.routes, route];
      this.changed();
    });
  }

  /** Dismisses the top page; false when there is none or it stays open. */
  back(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    return top.dismiss();
  }

  /** Sets or clears the guard of a shown page. */
  setLeaveGuard(id: number, guard: LeaveGuard | undefined): void {
    if (guard === undefined) this.guards.delete(id);
    else if (this.routes.some((r) => r.id === id)) this.guards.set(id, guard);
  }

  /** The browser moved to another history entry. */
  popped(state: unknown): void {
    const depth = isRouteState(state) && state.plotwiseRoutes === this.session ? state.depth : 0;
    this.historyDepth = depth;
    if (this.moving) {
      this.moving = false;
    } else {
      // The user went back: every page above the entry they reached is left, down to one that asks first;
      // the history then gets its entries back.
      for (const route of this.routes.slice(depth).reverse()) if (!route.dismiss()) break;
    }
    this.syncHistory();
  }

  private remove(id: number): void {
    this.routes = this.routes.filter((r) => r.id !== id);
    this.changed();
  }

  private changed(): void {
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.moving) return;
    if (this.historyDepth > this.routes.length) {
      this.moving = true;
      history.go(this.routes.length - this.historyDepth);
      return;
    }
    while (this.historyDepth < this.routes.length) {
      const address = this.routes[this.historyDepth]?.address;
      this.historyDepth += 1;
      history.pushState(this.stateOf(this.historyDepth, undefined), '', address);
    }
  }

  private stateOf(depth: number, base: unknown): RouteState {
    const own = typeof base === 'object' && base !== null ? base : {};
    return { ...own, plotwiseRoutes: this.session, depth };
  }
}

function browserHistory(): HistoryPort | undefined {
  return typeof window === 'undefined' ? undefined : window.history;
}

/** The one stack of the window. */
export const routes = new RouteStack(browserHistory());

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => routes.popped(event.state));
  window.addEventListener('pagehide', () => routes.flushBaseAddress());
}

/** Shows a page above the shell; see RouteStack.push. */
export function pushRoute<T>(
  render: (close: (result: T) => void) => ReactNode,
  dismissed: T,
  address?: string,
): Promise<T> {
  return routes.push(render, dismissed, address);
}
