// The snack bar of the app's queue (snack_bar.ts), drawn with the UI toolkit: at the start
// corner, raised over the screen's controls it would cover.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Bdi } from './direction_scope';
import { appSnackBars, snackBarLift, type Box, type SnackBarQueue } from './snack_bar';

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
