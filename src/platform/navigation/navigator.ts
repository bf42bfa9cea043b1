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
  /**
   * Drawn in the render of its push, not in the deferred one that other changes wait for: an
   * entry that a person is waiting to read (a code's text), shown in the frame it is ready in.
   */
  readonly prompt?: boolean;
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
  /**
   * What the entry shows, for entries that make sense once only (the scanner with its camera, a
   * settings page): while an open entry shows the same, a push of another copy does nothing and
   * shares that entry's result. A second tap that lands before the first one's screen is drawn
   * then opens nothing more.
   */
  readonly shows?: string;
}

export interface Entry {
  readonly id: number;
  readonly route: Route;
  open: boolean;
  readonly settle: (value: unknown) => void;
  /** Settles with the value the entry was popped with. */
  readonly result: Promise<unknown>;
  /** When it was pushed, on the clock of event time stamps. */
  readonly openedAt: number;
}

/**
 * One entry as it stood at a change: a render that comes later, in slices, draws it as it was
 * then, not as the mutable entry stands by the time the slice runs.
 */
export interface Shown {
  readonly entry: Entry;
  readonly open: boolean;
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
  // history steps that have arrived, so that a traversal can tell whether it moved at all
  let arrivals = 0;
  const remember = () => {
    if (api?.currentEntry) keys.set(depth(), api.currentEntry.key);
  };
  remember();
  window.addEventListener('popstate', () => {
    arrivals += 1;
    remember();
  });
  /**
   * The key recorded for depth `to`, while it still names the entry that many steps back. Some
   * engines have the API but add no entry for `pushState` (WebKit with its Navigation API on):
   * every depth then records the same key, and a traversal to it would go nowhere.
   */
  const keyBack = (from: number, to: number): string | undefined => {
    const key = keys.get(to);
    const current = api?.currentEntry;
    if (!api || !key || !current || current.key === key) return undefined;
    return api.entries()[current.index - (from - to)]?.key === key ? key : undefined;
  };
  const traverse = (key: string): Promise<unknown> | undefined => {
    try {
      const result = api?.traverseTo(key);
      // an overtaken or aborted traversal rejects; a step that did arrive reconciles anyway
      if (result?.finished instanceof Promise) result.finished.catch(() => undefined);
      return result?.committed instanceof Promise ? result.committed : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    back: (from, to) => {
      const key = keyBack(from, to);
      const committed = key === undefined ? undefined : traverse(key);
      if (!committed) {
        history.go(to - from);
        return;
      }
      // A traversal that settles without a step having arrived went nowhere: the page stack
      // would wait for good, so walk back by distance instead. One that was overtaken by another
      // step (a back gesture) has seen that step arrive by the next task, and is left alone.
      const before = arrivals;
      const check = () =>
        setTimeout(() => {
          if (arrivals === before && depth() === from) history.go(to - from);
        });
      committed.then(check, check);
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
  private snapshot: readonly Shown[] = [];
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
  getSnapshot = (): readonly Shown[] => this.snapshot;

  private openEntries(): Entry[] {
    return this.entries.filter((entry) => entry.open);
  }

  get depth(): number {
    return this.openEntries().length;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    const same =
      route.shows === undefined
        ? undefined
        : this.openEntries().find((entry) => entry.route.shows === route.shows);
    if (same) return same.result as Promise<T | undefined>;
    let settle: (value: unknown) => void = () => undefined;
    const result = new Promise<unknown>((resolve) => (settle = resolve));
    const entry: Entry = {
      id: this.nextId++,
      route,
      open: true,
      settle,
      result,
      openedAt: performance.now(),
    };
    this.entries.push(entry);
    this.changed();
    this.reconcile();
    return result as Promise<T | undefined>;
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

  /**
   * Pops one entry with a value, and first those still open above it: nothing stays open over an
   * entry that has gone. Closing an entry that is already closed does nothing.
   */
  close(entry: Entry, value?: unknown): void {
    if (!entry.open) return;
    const open = this.openEntries();
    const above = open.slice(open.indexOf(entry) + 1);
    if (above.length) {
      const wasBatching = this.batching;
      this.batching = true;
      try {
        for (const top of above.reverse()) this.close(top);
      } finally {
        this.batching = wasBatching;
      }
    }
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
    this.snapshot = this.entries.map((entry) => ({ entry, open: entry.open }));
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
