/**
 * The page stack: full-screen pages, modal bottom sheets, dialogs and bare history layers (the
 * drawer), kept in step with the browser history so that the phone's back gesture closes whatever
 * is on top and never leaves the app while something is open above the home screen.
 *
 * Every entry owns one history state above the home screen's. Popping from code removes the entry
 * at once and then walks the history back; a back gesture pops the entries above the history
 * depth it lands on. Only one history traversal runs at a time; the two sides are reconciled after
 * each one, so bursts of back presses and taps never let them drift apart.
 */
import type { ReactNode } from 'react';
import type { ToolkitTexts } from '../localization/toolkit_texts';

export type RouteKind = 'page' | 'sheet' | 'modal' | 'layer';

export interface RouteProps {
  /** False from the moment the entry is popped; its exit transition then runs. */
  readonly open: boolean;
  /** True while no other open entry lies above this one. */
  readonly isTop: boolean;
  /** Pops this entry (wherever it is in the stack) with a value. */
  readonly close: (value?: unknown) => void;
  /** To be called once the exit transition has ended, so the entry can be unmounted. */
  readonly onExited: () => void;
  /** The id for the element inside the entry that names it: its title or heading. */
  readonly labelId: string;
  /** The id for the element inside the entry that describes it (see `Route.described`). */
  readonly descriptionId: string;
}

export interface Route {
  readonly kind: RouteKind;
  readonly build?: (props: RouteProps) => ReactNode;
  /** Sheets only: take the full height of the screen instead of at most 9/16 of it. */
  readonly fullHeight?: boolean;
  /** Sheets only: no background of the sheet's own, the content draws its panel. */
  readonly transparent?: boolean;
  /** Called when the entry is popped, whatever popped it. */
  readonly onPopped?: () => void;
  /**
   * Pages and sheets: the entry's accessible name, for an entry that shows no title of its own;
   * without it the entry is named by the element that carries `RouteProps.labelId`.
   */
  readonly label?: (texts: ToolkitTexts) => string;
  /** Pages and sheets: the element that carries `RouteProps.descriptionId` is read on opening. */
  readonly described?: boolean;
  /**
   * Pages and sheets: where focus goes when the entry closes, instead of back to what had it
   * before the entry opened.
   */
  readonly returnFocus?: () => HTMLElement | null;
}

export interface Entry {
  readonly id: number;
  readonly route: Route;
  open: boolean;
  readonly settle: (value: unknown) => void;
}

interface HistoryShape {
  /** Walks back from depth `from` to depth `to`. */
  readonly back: (from: number, to: number) => void;
  readonly push: (depth: number) => void;
  readonly depth: () => number;
}

const stateKey = 'velmoraDepth';

/** Longer than any exit transition of a page, sheet or dialog. */
const exitTimeoutMs = 1000;

function browserHistory(): HistoryShape {
  const depth = () => {
    const value: unknown = history.state?.[stateKey];
    return typeof value === 'number' ? value : 0;
  };
  // The history entry of each depth, where the browser names entries (the Navigation API). A
  // walk back then aims at an entry, not a distance: a back gesture that is still on its way when
  // the app closes a sheet itself cannot add its step to the app's and leave the app.
  const keys = new Map<number, string>();
  const api = typeof navigation === 'undefined' ? undefined : navigation;
  const remember = () => {
    if (api?.currentEntry) keys.set(depth(), api.currentEntry.key);
  };
  remember();
  window.addEventListener('popstate', remember);
  return {
    back: (from, to) => {
      const key = keys.get(to);
      if (api && key && api.entries().some((entry) => entry.key === key)) {
        const result = api.traverseTo(key);
        // a traversal that is overtaken or aborted rejects; the next popstate reconciles anyway
        result.committed?.catch(() => undefined);
        result.finished?.catch(() => undefined);
        return;
      }
      history.go(to - from);
    },
    push: (next) => {
      history.pushState({ ...history.state, [stateKey]: next }, '');
      remember();
    },
    depth,
  };
}

export class NavigatorStack {
  private entries: Entry[] = [];
  private snapshot: readonly Entry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private historyDepth: number;
  private traversing = false;
  private batching = false;
  private readonly browser: HistoryShape;

  constructor() {
    this.browser = browserHistory();
    // A reload inside a sheet lands on a deeper history state: walk back to the home screen's.
    this.historyDepth = this.browser.depth();
  }

  /** Starts following the browser history; returns the detach. */
  attach(): () => void {
    window.addEventListener('popstate', this.onPopState);
    this.reconcile();
    return () => window.removeEventListener('popstate', this.onPopState);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every entry still rendered, open or leaving. */
  getSnapshot = (): readonly Entry[] => this.snapshot;

  private openEntries(): Entry[] {
    return this.entries.filter((entry) => entry.open);
  }

  get depth(): number {
    return this.openEntries().length;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        route,
        open: true,
        settle: (value) => resolve(value as T | undefined),
      };
      this.entries.push(entry);
      this.changed();
      this.reconcile();
    });
  }

  /** A history-only entry (an open drawer, say): back pops it. Returns its close. */
  pushLayer(onPopped: () => void): () => void {
    void this.push({ kind: 'layer', onPopped });
    const entry = this.entries.at(-1);
    return () => {
      if (entry) this.close(entry);
    };
  }

  /** Pops the topmost open entry; on the home screen alone it does nothing. */
  pop(value?: unknown): void {
    const top = this.openEntries().at(-1);
    if (top) this.close(top, value);
  }

  /** Pops one entry with a value; closing an entry that is already closed does nothing. */
  close(entry: Entry, value?: unknown): void {
    if (!entry.open) return;
    entry.open = false;
    // a layer has no exit transition of its own to wait for; anything else is removed when its
    // transition ends, or after a while in case no transition ran (closed before its view loaded)
    if (entry.route.kind === 'layer' || !entry.route.build) this.remove(entry);
    else setTimeout(() => this.remove(entry), exitTimeoutMs);
    this.changed();
    entry.route.onPopped?.();
    entry.settle(value);
    this.reconcile();
  }

  remove(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.changed();
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const listener of this.listeners) listener();
  }

  /** Brings the history to the stack's depth: one traversal at a time, pushes at once. */
  private reconcile(): void {
    if (this.traversing || this.batching) return;
    const depth = this.depth;
    if (this.historyDepth > depth) {
      this.traversing = true;
      this.browser.back(this.historyDepth, depth);
      return;
    }
    while (this.historyDepth < depth) {
      this.historyDepth += 1;
      this.browser.push(this.historyDepth);
    }
  }

  private onPopState = (): void => {
    const landed = this.browser.depth();
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = landed;
    if (!ours) {
      // the user went back (or forward): close what lies above the depth reached
      this.batching = true;
      try {
        for (const entry of this.openEntries().slice(landed).reverse()) this.close(entry);
      } finally {
        this.batching = false;
      }
    }
    this.reconcile();
  };
}
