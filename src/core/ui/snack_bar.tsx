// Snack bars: short messages at the bottom of the screen, one at a time; a new one replaces the
// one shown at once, so a confirmation never waits behind an older message.
//   showSnackBar(t('delete_account_failed', { error: String(e) }));
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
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

export function SnackBarHost({ queue = appSnackBars }: { queue?: SnackBarQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  return (
    <Snackbar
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
      sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
    />
  );
}
