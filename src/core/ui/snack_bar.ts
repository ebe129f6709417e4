// Snack bars: short messages at the bottom of the screen, one at a time; a new one replaces the
// one shown at once, so a confirmation never waits behind an older message.
//   showSnackBar(t('delete_account_failed', { error: String(e) }));
// The bar itself is drawn by SnackBarHost (snack_bar_host.tsx), with the UI toolkit.

/** A button on the snack bar (for example "Open" after a file was written). */
export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  durationMs?: number;
  action?: SnackBarAction;
  /** The bar's colour, when not the default. */
  background?: string;
}

export interface SnackBarMessage {
  id: number;
  message: string;
  durationMs: number;
  action?: SnackBarAction;
  background?: string;
}

export class SnackBarQueue {
  private queue: SnackBarMessage[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  show(message: string, options: SnackBarOptions = {}): void {
    this.queue = [{ id: this.nextId++, message, durationMs: options.durationMs ?? 4000, action: options.action, background: options.background }];
    this.emit();
  }

  /** Removes the message shown now; the next one follows. */
  dismiss(id: number): void {
    this.queue = this.queue.filter((m) => m.id !== id);
    this.emit();
  }

  /** Drops every message (for example when the whole stack is replaced). */
  clear(): void {
    this.queue = [];
    this.emit();
  }

  get current(): SnackBarMessage | null {
    return this.queue[0] ?? null;
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getSnapshot = () => this.queue[0] ?? null;

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const appSnackBars = new SnackBarQueue();

/** Shows a snack bar with a plain text message (never HTML). */
export function showSnackBar(message: string, options?: SnackBarOptions): void {
  appSnackBars.show(message, options);
}

/** Space kept between a raised snack bar and the control under it. */
const LIFT_GAP_PX = 8;

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * How far to raise a snack bar drawn at `bar` so that it covers none of the `controls`: it moves
 * just above the controls it would cover, again while it still covers one. When that would take
 * it above the middle of the screen it stays where it is.
 */
export function snackBarLift(bar: Box, controls: readonly Box[], viewportHeight: number): number {
  let lift = 0;
  for (let round = 0; round < 20; round++) {
    const top = bar.top - lift;
    const bottom = bar.bottom - lift;
    const covered = controls.filter((c) => c.top < bottom && c.bottom > top && c.left < bar.right && c.right > bar.left);
    if (covered.length === 0) return lift;
    lift = bar.bottom - Math.min(...covered.map((c) => c.top)) + LIFT_GAP_PX;
    if (bar.top - lift < viewportHeight / 2) return 0;
  }
  return 0;
}
