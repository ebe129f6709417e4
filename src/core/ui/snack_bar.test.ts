/*
 * Checks the message queue and the pure geometry that raises a snack bar, both without a DOM. The
 * queue cases follow ids through show and dismiss; the lift cases pass plain boxes and compare
 * pixel distances.
 */
import { describe, expect, it } from 'vitest';
import { SnackBarQueue, snackBarLift, type Box } from './snack_bar';

describe('SnackBarQueue', () => {
  it('replaces the message shown at once; dismissing an old one leaves the new one', () => {
    const q = new SnackBarQueue();
    q.show('Saved');
    const first = q.current!;
    q.show('Quotation approved ✓', { background: '#388E3C' });
    expect(q.current).toMatchObject({ message: 'Quotation approved ✓', background: '#388E3C', durationMs: 4000 });
    // The first id has already left the queue, so a late dismissal filters out nothing.
    q.dismiss(first.id);
    expect(q.current?.message).toBe('Quotation approved ✓');
    q.dismiss(q.current!.id);
    expect(q.current).toBeNull();
  });
});

describe('snackBarLift', () => {
  // A 412 × 915 phone; the bar 48 px tall, 16 px above the bottom, 8 px from the sides.
  const bar: Box = { top: 851, bottom: 899, left: 8, right: 404 };
  const row = (top: number, height: number, left = 0, right = 412): Box => ({ top, bottom: top + height, left, right });
  it.each<[string, Box[], number]>([
    ['nothing under it', [row(100, 40)], 0],
    ['a full-width button under it: just above the button', [row(860, 44)], 899 - 860 + 8],
    ['the bottom navigation: above it', [row(851, 64)], 899 - 851 + 8],
    ['a button beside it, not under it', [row(860, 44, 405, 412)], 0],
    ['two rows of actions: above both', [row(860, 44), row(800, 44)], 899 - 800 + 8],
    ['actions up to the middle of the screen: stays', [row(860, 44), row(800, 44), row(740, 44), row(680, 44), row(620, 44), row(560, 44), row(500, 44), row(440, 44)], 0],
    ['a control just touching its top edge is not covered', [row(803, 48)], 0],
  ])('%s', (_name, controls, lift) => {
    // With two rows, the first round lifts 47 px to 804–852, which hits the row at 800; the second
    // lifts 107 px and is clear. The tall stack would push the top to 444, above the middle at
    // 457.5, so it gives 0.
    expect(snackBarLift(bar, controls, 915)).toBe(lift);
  });
});
