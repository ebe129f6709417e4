// Snack bars: short messages at the bottom of the screen, one at a time; a new one replaces the
// one shown at once, so a confirmation never waits behind an older message.
//   showSnackBar(t('delete_account_failed', { error: String(e) }));
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Bdi } from './direction_scope';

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

const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"]';

/** The boxes of the controls a user can tap now (drawn, on screen, not under something else). */
function tappableControls(except: Element): Box[] {
  const out: Box[] = [];
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (except.contains(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight) continue;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
    const top = document.elementsFromPoint(x, y).find((e) => !except.contains(e));
    if (top && (el.contains(top) || top.contains(el))) out.push(r);
  }
  return out;
}

/** Keeps the shown snack bar clear of the screen's controls while the screen changes under it. */
function useLift(root: RefObject<HTMLDivElement | null>, shown: unknown): number {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    if (!shown) {
      setLift(0);
      return;
    }
    let current = 0;
    const measure = () => {
      const el = root.current;
      const bar = el?.firstElementChild?.getBoundingClientRect();
      if (!el || !bar || bar.height === 0) return;
      // Measured where it would stand unraised.
      const base = { top: bar.top + current, bottom: bar.bottom + current, left: bar.left, right: bar.right };
      const next = snackBarLift(base, tappableControls(el), window.innerHeight);
      if (Math.abs(next - current) > 0.5) {
        current = next;
        setLift(next);
      }
    };
    const first = requestAnimationFrame(measure);
    const timer = setInterval(measure, 250);
    return () => {
      cancelAnimationFrame(first);
      clearInterval(timer);
    };
  }, [root, shown]);
  return lift;
}

export function SnackBarHost({ queue = appSnackBars }: { queue?: SnackBarQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const root = useRef<HTMLDivElement>(null);
  const lift = useLift(root, current?.id);
  return (
    <Snackbar
      ref={root}
      key={current?.id}
      open={current !== null}
      // A message reads in its own direction: the English texts of English-only screens stay in order.
      message={current ? <Bdi>{current.message}</Bdi> : undefined}
      autoHideDuration={current?.durationMs}
      action={
        current?.action ? (
          <Button
            color="primary"
            size="small"
            onClick={() => {
              current.action?.onPressed();
              queue.dismiss(current.id);
            }}
          >
            {current.action.label}
          </Button>
        ) : undefined
      }
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && current) queue.dismiss(current.id);
      }}
      slotProps={current?.background ? { content: { sx: { bgcolor: current.background, color: '#fff' } } } : undefined}
      // At the start corner on wide screens, clear of the actions that sit centred or at the end.
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      // Raised over the controls it would cover (a screen's action buttons, the bottom navigation).
      sx={{ bottom: `calc(${16 + lift}px + env(safe-area-inset-bottom))` }}
    />
  );
}
