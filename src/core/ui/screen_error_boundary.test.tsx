// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isCodeLoadFailure, reloadOnceForMissingCode, ScreenErrorBoundary, type ReloadHost } from '@/core/ui/screen_error_boundary';

describe('code load failures', () => {
  // The wording decides, not the error class: a bare 'Failed to fetch' lacks the part about a
  // dynamically imported module, so it counts as an ordinary failure. The last row covers a thrown
  // value that is not an Error.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'), true],
    [new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/a.css'), true],
    [new Error('Failed to fetch'), false],
    ['boom', false],
  ])('%s → %s', (error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
  });

  it('reloads once when online, not again within a minute, never offline', () => {
    const items = new Map<string, string>();
    // Starts above zero because a stored time of 0 is treated as no earlier reload.
    let now = 1_000_000;
    let online = true;
    const reload = vi.fn();
    const host: ReloadHost = {
      online: () => online,
      now: () => now,
      storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) },
      reload,
    };
    expect(reloadOnceForMissingCode(host)).toBe(true);
    now += 30_000;
    expect(reloadOnceForMissingCode(host)).toBe(false);
    // The refused call stored nothing, so the guard still counts from the first reload: 30,000 +
    // 31,000 = 61,000 ms, past the 60,000 limit. Being offline is then the only reason left to
    // refuse.
    now += 31_000;
    online = false;
    expect(reloadOnceForMissingCode(host)).toBe(false);
    online = true;
    // Succeeds at the same clock time, which shows the offline attempt did not restart the guard.
    expect(reloadOnceForMissingCode(host)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('ScreenErrorBoundary', () => {
  it('shows a failing screen with Retry in its own frame and mounts it again on Retry', () => {
    // React and the boundary both report the caught error through console.error; muting it keeps
    // the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('kaput');
      return <p>screen body</p>;
    }
    render(
      <div>
        <p>shell stays</p>
        <ScreenErrorBoundary>
          <Flaky />
        </ScreenErrorBoundary>
      </div>,
    );
    expect(screen.getByText('shell stays')).toBeInTheDocument();
    expect(screen.getByTestId('screen-failure')).toHaveTextContent('kaput');
    // Changing the variable renders nothing by itself; the failure stays until Retry clears the
    // error and raises `attempt` from 0 to 1, a new key that mounts the children afresh.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'btn_retry' }));
    expect(screen.getByText('screen body')).toBeInTheDocument();
    expect(screen.queryByTestId('screen-failure')).toBeNull();
  });
});
