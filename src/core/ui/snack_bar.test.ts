import { describe, expect, it } from 'vitest';
import { SnackBarQueue } from './snack_bar';

describe('SnackBarQueue', () => {
  it('replaces the message shown at once; dismissing an old one leaves the new one', () => {
    const q = new SnackBarQueue();
    q.show('Saved');
    const first = q.current!;
    q.show('Quotation approved ✓', { background: '#388E3C' });
    expect(q.current).toMatchObject({ message: 'Quotation approved ✓', background: '#388E3C', durationMs: 4000 });
    q.dismiss(first.id);
    expect(q.current?.message).toBe('Quotation approved ✓');
    q.dismiss(q.current!.id);
    expect(q.current).toBeNull();
  });
});
