// The state half of a screen. A screen is a view component plus a class extending ScreenState:
// the class holds the fields and the async methods, the view renders from it.
//
//   class _PriceListScreenState extends ScreenState<{ loading: boolean; rows: Row[] }> {
//     private loads = new LoadSequence();
//     async _loadItems() {
//       const ticket = this.loads.next();
//       this.setState({ loading: true });
//       const rows = await fetchRows();
//       if (!this.mounted || !this.loads.isLatest(ticket)) return; // shown? newest load?
//       this.setState({ loading: false, rows });
//     }
//   }
//   function PriceListScreen() {
//     const [state, s] = useScreenState(() => new _PriceListScreenState({ loading: false, rows: [] }));
//     ...
//   }
//
// Rules: check `mounted` after every await; register timers with `setTimer`/`setInterval` and
// the realtime channel with `setChannel` so `dispose()` releases them; `setState` after dispose
// is ignored, so a late result can never reach a screen that has gone.
import { useEffect, useState, useSyncExternalStore } from 'react';

/** What dispose() needs of a realtime channel owner (the backend client). */
export interface ChannelRemover<C> {
  removeChannel(channel: C): unknown;
}

export abstract class ScreenState<S extends object> {
  private _state: S;
  private _mounted = true;
  private readonly _listeners = new Set<() => void>();
  private readonly _timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();
  private _channel: { channel: unknown; remover: ChannelRemover<unknown> } | null = null;

  constructor(initial: S) {
    this._state = initial;
  }

  /** The current state; a new object after every setState, so it can be compared by identity. */
  get state(): S {
    return this._state;
  }

  /** False once the screen has gone; async methods check it after every wait. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Merges the patch into the state and tells the view. Ignored after dispose(). */
  setState(patch: Partial<S> | ((prev: S) => Partial<S>)): void {
    if (!this._mounted) return;
    const p = typeof patch === 'function' ? patch(this._state) : patch;
    this._state = { ...this._state, ...p };
    for (const l of [...this._listeners]) l();
  }

  /** For the view (useSyncExternalStore); returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** A timeout that dispose() cancels. */
  setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this._timeouts.delete(id);
      if (this._mounted) fn();
    }, ms);
    this._timeouts.add(id);
    return id;
  }

  clearTimer(id: ReturnType<typeof setTimeout> | null | undefined): void {
    if (id == null) return;
    clearTimeout(id);
    this._timeouts.delete(id);
  }

  /** An interval that dispose() cancels. */
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (this._mounted) fn();
    }, ms);
    this._intervals.add(id);
    return id;
  }

  /** The screen's one realtime channel; dispose() removes it through `remover`. */
  setChannel<C>(channel: C, remover: ChannelRemover<C>): void {
    if (this._channel) void this._channel.remover.removeChannel(this._channel.channel);
    this._channel = { channel, remover: remover as ChannelRemover<unknown> };
  }

  /** Called once when the screen leaves. Subclasses that override it call super.dispose(). */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const id of this._timeouts) clearTimeout(id);
    for (const id of this._intervals) clearInterval(id);
    this._timeouts.clear();
    this._intervals.clear();
    if (this._channel) {
      const { channel, remover } = this._channel;
      this._channel = null;
      void Promise.resolve()
        .then(() => remover.removeChannel(channel))
        .catch(() => undefined);
    }
    this._listeners.clear();
  }

  /** Hook for work that starts when the view first mounts (loads, channels). */
  initState(): void {}
}

/**
 * Creates the state once per mounted view, calls initState() after mount and dispose() on
 * unmount, and re-renders on every setState. Returns [state snapshot, state object].
 */
/** The state type of a ScreenState subclass. */
export type StateOf<T> = T extends ScreenState<infer S> ? S : never;

export function useScreenState<T extends ScreenState<object>>(factory: () => T): [StateOf<T>, T] {
  const [obj, setObj] = useState(factory);
  const snapshot = useSyncExternalStore(obj.subscribe, () => obj.state, () => obj.state);
  useEffect(() => {
    // React's StrictMode mounts, unmounts and mounts again: a disposed object is replaced.
    if (!obj.mounted) {
      setObj(factory());
      return;
    }
    obj.initState();
    return () => obj.dispose();
    // The factory is read only when a fresh object is needed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [obj]);
  return [snapshot as StateOf<T>, obj];
}

/**
 * Numbers overlapping loads so only the newest started one is applied:
 *   const t = seq.next(); const r = await load(); if (!seq.isLatest(t)) return;
 */
export class LoadSequence {
  private _n = 0;
  next(): number {
    return ++this._n;
  }
  isLatest(ticket: number): boolean {
    return ticket === this._n;
  }
  /** Makes every ticket handed out so far stale. */
  invalidate(): void {
    this._n++;
  }
}
