// The navigation stack. A pushed page covers the one below, which stays mounted with its state
// (it is only hidden and made inert). `push` resolves with the value the page is popped with,
// or undefined when it goes without one. Dialogs and bottom sheets live on the same stack as
// overlays (see overlays.tsx), so the device/browser back button closes them first.
//
// Back button: each entry above the first has one browser history entry. A user's "back" pops
// the top entry; a pop made by the app winds the history back to match. When only one entry
// is left, "back" leaves the app, as on Android.
import { ScreenErrorBoundary } from './screen_error_boundary';
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';

export type EntryKind = 'page' | 'overlay';

/** Renders an overlay; `close(result)` pops it, `covered` is true while a page lies above it. */
export type OverlayBuilder = (close: (result?: unknown) => void, covered: boolean) => ReactNode;

interface Entry {
  key: number;
  kind: EntryKind;
  /** A page's element, built once at push time so its state survives re-renders. */
  element?: ReactNode;
  overlay?: OverlayBuilder;
  resolve: (result: unknown) => void;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'bvNavDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && d >= 0 ? d : 0;
}

export class Navigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly Entry[] = [];

  // Browser history bookkeeping.
  private history: HistoryLike | null = null;
  private historyDepth = 0;
  private silentBackInFlight = false;
  private detachHistory: (() => void) | null = null;

  /** Pushes a page; resolves with the result it is popped with (undefined when none). */
  push<T = unknown>(builder: () => ReactNode): Promise<T | undefined> {
    return this.add<T>({ kind: 'page', element: builder() });
  }

  /** Pushes an overlay (dialog, sheet); used by overlays.tsx. */
  pushOverlay<T = unknown>(overlay: OverlayBuilder): Promise<T | undefined> {
    return this.add<T>({ kind: 'overlay', overlay });
  }

  /** Pops the top entry with a result. Returns false when only one entry is left. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.remove(top.key, result);
    return true;
  }

  /** Pops the entry with this key (a screen or overlay closing itself) and every entry above it. */
  popEntry(key: number, result?: unknown): void {
    this.remove(key, result);
  }

  /** Replaces the top entry by a new page; the replaced entry resolves with undefined. */
  replace<T = unknown>(builder: () => ReactNode): Promise<T | undefined> {
    const old = this.entries.pop();
    const promise = this.add<T>({ kind: 'page', element: builder() }, false);
    old?.resolve(undefined);
    this.changed();
    return promise;
  }

  /** Makes a new page the only entry (the sign-in and sign-out routes). */
  pushAndRemoveAll<T = unknown>(builder: () => ReactNode): Promise<T | undefined> {
    const old = this.entries;
    this.entries = [];
    const promise = this.add<T>({ kind: 'page', element: builder() }, false);
    for (const e of old.reverse()) e.resolve(undefined);
    this.changed();
    return promise;
  }

  /**
   * Lets the back button close something that is not on the stack itself (a drawer, a menu):
   * while held, one entry stands for it, and back takes it off and calls `onBack`. Call the
   * returned release when it closes another way; it takes off only that entry.
   */
  holdBack(onBack: () => void): () => void {
    const key = this.nextKey;
    let released = false;
    void this.add({ kind: 'overlay', overlay: () => null }).then(() => {
      if (!released) onBack();
    });
    return () => {
      if (released) return;
      released = true;
      const index = this.entries.findIndex((e) => e.key === key);
      if (index < 0) return;
      const [entry] = this.entries.splice(index, 1);
      entry.resolve(undefined);
      this.changed();
    };
  }

  get length(): number {
    return this.entries.length;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** True while the entry is the top of the stack. */
  isCurrent(key: number): boolean {
    return this.entries.length > 0 && this.entries[this.entries.length - 1].key === key;
  }

  /** True while the entry is on the stack at all. */
  contains(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly Entry[] => this.snapshot;

  /**
   * Binds the stack to the browser history so the back button pops. Returns the unbind
   * function. Only one history is bound at a time.
   */
  attachHistory(history: HistoryLike, target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    this.detachHistory?.();
    this.history = history;
    this.historyDepth = 0;
    this.silentBackInFlight = false;
    history.replaceState({ ...((history.state as object | null) ?? {}), [DEPTH_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => this.onPopState(depthOf(event.state));
    target.addEventListener('popstate', onPopState as EventListener);
    this.syncHistory();
    this.detachHistory = () => {
      target.removeEventListener('popstate', onPopState as EventListener);
      this.history = null;
      this.detachHistory = null;
    };
    return this.detachHistory;
  }

  // ---------------------------------------------------------------------------------------

  private add<T>(fields: Omit<Entry, 'key' | 'resolve'>, notify = true): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = { ...fields, key: this.nextKey++, resolve: resolve as (r: unknown) => void };
      this.entries.push(entry);
      if (notify) this.changed();
    });
  }

  private remove(key: number, result: unknown): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index < 0) return;
    const removed = this.entries.splice(index);
    // The entries above the one asked for go without a result; it gets the result.
    for (let i = removed.length - 1; i >= 0; i--) removed[i].resolve(i === 0 ? result : undefined);
    this.changed();
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const l of [...this.listeners]) l();
    this.syncHistory();
  }

  private onPopState(depth: number): void {
    if (this.silentBackInFlight) {
      this.silentBackInFlight = false;
      this.historyDepth = depth;
      this.syncHistory();
      return;
    }
    // The user went back: drop as many top entries as history entries were left.
    this.historyDepth = depth;
    const keep = Math.max(1, depth + 1);
    if (this.entries.length > keep) {
      const target = this.entries[keep];
      this.remove(target.key, undefined);
    } else {
      this.syncHistory();
    }
  }

  /** Brings the number of our history entries in line with the stack (one per entry above the first). */
  private syncHistory(): void {
    const h = this.history;
    if (!h || this.silentBackInFlight) return;
    const wanted = Math.max(0, this.entries.length - 1);
    while (this.historyDepth < wanted) {
      this.historyDepth++;
      h.pushState({ [DEPTH_KEY]: this.historyDepth }, '');
    }
    if (this.historyDepth > wanted) {
      this.silentBackInFlight = true;
      h.go(wanted - this.historyDepth);
    }
  }
}

/** The app's one navigation stack. */
export const appNavigator = new Navigator();

export interface RouteInfo {
  /** The entry's key on the stack. */
  key: number;
  /** True while this entry is the top of the stack. */
  isCurrent: boolean;
  /** Pops this entry (and anything above it) with a result. */
  pop(result?: unknown): void;
}

const NavigatorContext = createContext<Navigator>(appNavigator);
const RouteContext = createContext<RouteInfo | null>(null);

/** The navigator that shows the calling component. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The entry the calling component is shown in (null outside the stack). */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/** While `open`, the back button calls `onClose` instead of leaving the screen (drawers, menus). */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const navigator = useNavigator();
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.holdBack(() => latest.current());
  }, [open, navigator]);
}

function PageLayer({ entry, navigator, visible }: { entry: Entry; navigator: Navigator; visible: boolean }) {
  const route = useMemo<RouteInfo>(
    () => ({ key: entry.key, isCurrent: visible, pop: (r?: unknown) => navigator.popEntry(entry.key, r) }),
    [entry.key, navigator, visible],
  );
  return (
    <RouteContext.Provider value={route}>
      <div
        data-route-key={entry.key}
        aria-hidden={visible ? undefined : true}
        inert={!visible}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          visibility: visible ? 'visible' : 'hidden',
        }}
      >
        <ScreenErrorBoundary>{entry.element}</ScreenErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}

function OverlayLayer({ entry, navigator, covered }: { entry: Entry; navigator: Navigator; covered: boolean }) {
  const route = useMemo<RouteInfo>(
    () => ({ key: entry.key, isCurrent: !covered, pop: (r?: unknown) => navigator.popEntry(entry.key, r) }),
    [entry.key, navigator, covered],
  );
  return <RouteContext.Provider value={route}>{entry.overlay!(route.pop, covered)}</RouteContext.Provider>;
}

/**
 * Shows the stack: every page stays mounted, only the top page is visible; overlays render
 * above the page they were opened from. Push the first page before the host first renders;
 * bind the back button with `navigator.attachHistory(window.history, window)`.
 */
export function NavigatorHost({ navigator = appNavigator }: { navigator?: Navigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  let topPage = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {entries.map((e, i) =>
          e.kind === 'page' ? <PageLayer key={e.key} entry={e} navigator={navigator} visible={i === topPage} /> : null,
        )}
      </div>
      {entries.map((e, i) =>
        e.kind === 'overlay' ? <OverlayLayer key={e.key} entry={e} navigator={navigator} covered={i < topPage} /> : null,
      )}
    </NavigatorContext.Provider>
  );
}
