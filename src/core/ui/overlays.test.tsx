// @vitest-environment jsdom
import Button from '@mui/material/Button';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost } from './navigator';
import { showDialog, showModalBottomSheet } from './overlays';

/**
 * Pushes the page before rendering, so the host's first snapshot already has an entry and no
 * listener needs notifying yet. The stack then starts at length 1, the count a test returns to
 * once its overlay has closed.
 */
function setup() {
  const nav = new Navigator();
  void nav.push(() => <div>page</div>);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

describe('dialogs and sheets', () => {
  it.each([
    ['dialog', showDialog],
    ['sheet', showModalBottomSheet],
  ] as const)('a %s resolves with the chosen value and leaves the stack', async (_name, show) => {
    const nav = setup();
    let answer: Promise<boolean | undefined>;
    // The push notifies the mounted host synchronously, so it runs inside `act` to have the
    // overlay rendered before the test goes on.
    act(() => {
      answer = show<boolean>((close) => <Button onClick={() => close(true)}>yes</Button>, { navigator: nav });
    });
    fireEvent.click(await screen.findByText('yes'));
    await expect(answer!).resolves.toBe(true);
    expect(nav.length).toBe(1);
  });

  // Dismissed, the dialog leaves only the page (1) and yields undefined; otherwise page and dialog
  // both remain (2).
  it.each([
    [true, undefined, 1],
    [false, 'still open', 2],
  ] as const)('Escape with dismissible=%s', async (dismissible, expected, stackLength) => {
    const nav = setup();
    let answer: Promise<string | undefined> | undefined;
    // Starts as a marker string because undefined is itself a valid outcome: it tells a promise
    // that never settled from one resolved with no result.
    let settled: string | undefined = 'still open';
    act(() => {
      answer = showDialog<string>((close) => <Button onClick={() => close('x')}>choose</Button>, { navigator: nav, dismissible });
      void answer.then((v) => (settled = v));
    });
    const button = await screen.findByText('choose');
    fireEvent.keyDown(button, { key: 'Escape' });
    await waitFor(() => expect(nav.length).toBe(stackLength));
    // `then` callbacks run as microtasks, after the pop itself, so yield once before reading
    // `settled`.
    await Promise.resolve();
    expect(settled).toBe(expected);
  });
});

describe('back button', () => {
  it('closes the open sheet first, with no result, and keeps the page', async () => {
    const nav = new Navigator();
    void nav.push(() => <div>page</div>);
    // With one entry, binding adds no history entry. The sheet then pushes depth 1; going back
    // reports depth 0, which keeps one entry and removes the sheet.
    const detach = nav.attachHistory(window.history, window);
    render(<NavigatorHost navigator={nav} />);
    let answer: Promise<string | undefined>;
    act(() => {
      answer = showModalBottomSheet<string>((close) => <Button onClick={() => close('x')}>inside</Button>, { navigator: nav });
    });
    await screen.findByText('inside');
    await act(async () => {
      // Going back is asynchronous, so the listener is in place before the call, and the zero
      // timeout resumes only after the popstate handlers have run.
      const popped = new Promise((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));
      window.history.back();
      await popped;
    });
    await expect(answer!).resolves.toBeUndefined();
    expect(nav.length).toBe(1);
    expect(screen.getByText('page')).toBeVisible();
    // The window outlives the test, so its popstate listener must be taken off.
    detach();
  });
});
