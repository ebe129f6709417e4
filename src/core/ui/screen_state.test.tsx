// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadSequence, ScreenState, useScreenState } from './screen_state';

/**
 * Minimal concrete subclass; initCalls lets a test count how often the hook runs initState.
 */
class _DemoState extends ScreenState<{ rows: string[] }> {
  initCalls = 0;
  constructor() {
    super({ rows: [] });
  }
  override initState() {
    this.initCalls++;
  }
}

// Without this the fake clock of the first test would stay installed, and the LoadSequence test
// below, which awaits real setTimeout delays, would hang.
afterEach(() => vi.useRealTimers());

describe('ScreenState', () => {
  it('ignores setState after dispose and cancels its timers and channel', async () => {
    vi.useFakeTimers();
    const s = new _DemoState();
    const fired = vi.fn();
    s.setTimer(fired, 1000);
    s.setInterval(fired, 500);
    const remover = { removeChannel: vi.fn() };
    s.setChannel('ch-1', remover);
    s.dispose();
    s.setState({ rows: ['late'] });
    vi.advanceTimersByTime(5000);
    // dispose() hands the channel to its remover from a promise callback, so the removeChannel
    // assertion holds only after an await has let microtasks run.
    await vi.runAllTimersAsync();
    expect(fired).not.toHaveBeenCalled();
    expect(s.state.rows).toEqual([]);
    expect(s.mounted).toBe(false);
    expect(remover.removeChannel).toHaveBeenCalledWith('ch-1');
  });

  it('a second channel removes the first', () => {
    const s = new _DemoState();
    const remover = { removeChannel: vi.fn() };
    s.setChannel('a', remover);
    s.setChannel('b', remover);
    // Replacing a channel removes the old one synchronously, so no await is needed here.
    expect(remover.removeChannel).toHaveBeenCalledWith('a');
    expect(remover.removeChannel).not.toHaveBeenCalledWith('b');
  });

  it('useScreenState renders from the state, calls initState once and disposes on unmount', () => {
    let obj: _DemoState | undefined;
    function View() {
      const [state, s] = useScreenState(() => new _DemoState());
      obj = s;
      return <div>{state.rows.join(',') || 'empty'}</div>;
    }
    const { unmount, rerender } = render(<View />);
    expect(screen.getByText('empty')).toBeInTheDocument();
    // The state changes outside React's event handling; act flushes the resulting re-render before
    // the text is read.
    act(() => obj!.setState({ rows: ['a', 'b'] }));
    expect(screen.getByText('a,b')).toBeInTheDocument();
    const first = obj;
    rerender(<View />);
    expect(obj).toBe(first); // created once per mounted view
    expect(first!.initCalls).toBe(1);
    unmount();
    expect(first!.mounted).toBe(false);
  });
});

describe('LoadSequence', () => {
  it('only the newest started load is applied', async () => {
    const seq = new LoadSequence();
    const applied: string[] = [];
    const load = async (name: string, ms: number) => {
      const t = seq.next();
      await new Promise((r) => setTimeout(r, ms));
      // Tickets are 1 for old-slow and 2 for new-fast. After 5 ms 2 equals the counter and is
      // applied; after 30 ms 1 no longer does and is dropped.
      if (seq.isLatest(t)) applied.push(name);
    };
    await Promise.all([load('old-slow', 30), load('new-fast', 5)]);
    expect(applied).toEqual(['new-fast']);
    const t = seq.next();
    // Ticket 3 was the latest until this moves the counter to 4, without starting another load.
    seq.invalidate();
    expect(seq.isLatest(t)).toBe(false);
  });
});
