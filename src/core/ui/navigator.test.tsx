// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost, useRoute } from './navigator';

/**
 * The count tells whether a page survived: one that was unmounted and drawn again would read 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/**
 * Pops the page it is drawn in, with a result. `useRoute` may give nothing, hence the optional
 * call.
 */
function PopWith({ value }: { value: string }) {
  const route = useRoute();
  return <button onClick={() => route?.pop(value)}>pop {value}</button>;
}

/**
 * History moves finish later and announce themselves with popstate, so call this before going back
 * or the event may be missed. The extra timeout lets the other popstate listeners run before the
 * test goes on.
 */
function waitForPopState() {
  return new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

describe('Navigator', () => {
  it('resolves push with the popped result and keeps the covered page and its state', async () => {
    // The first page is pushed before the host is rendered; the host then draws the stack it
    // finds.
    const nav = new Navigator();
    void nav.push(() => <Counter label="home" />);
    render(<NavigatorHost navigator={nav} />);
    fireEvent.click(screen.getByText('home:0'));
    expect(screen.getByText('home:1')).toBeVisible();

    let result: Promise<string | undefined>;
    act(() => {
      // Assigned inside the `act` callback, which TypeScript cannot follow, hence the `!` where it
      // is read.
      result = nav.push<string>(() => <PopWith value="picked" />);
    });
    // The covered page is still mounted with its state, but hidden.
    expect(screen.getByText('home:1')).not.toBeVisible();
    expect(screen.getByText('pop picked')).toBeVisible();

    act(() => fireEvent.click(screen.getByText('pop picked')));
    await expect(result!).resolves.toBe('picked');
    // Still 1, not 0: the page was hidden and shown again, never remounted.
    expect(screen.getByText('home:1')).toBeVisible();
    expect(screen.queryByText('pop picked')).toBeNull();
  });

  it('replace and replace-all resolve the removed pages with no result', async () => {
    const nav = new Navigator();
    void nav.push(() => <Counter label="a" />);
    // Kept because this page is the one replaced; its caller must not be left waiting.
    const b = nav.push(() => <Counter label="b" />);
    render(<NavigatorHost navigator={nav} />);

    let c: Promise<unknown>;
    act(() => {
      c = nav.replace(() => <Counter label="c" />);
    });
    await expect(b).resolves.toBeUndefined();
    // Only the top was exchanged: a, b became a, c.
    expect(nav.length).toBe(2);
    expect(screen.getByText('c:0')).toBeVisible();

    act(() => {
      void nav.pushAndRemoveAll(() => <Counter label="fresh" />);
    });
    await expect(c!).resolves.toBeUndefined();
    // From a, c to the new page alone, so both earlier pages are gone.
    expect(nav.length).toBe(1);
    expect(screen.queryByText('a:0')).toBeNull();
    expect(screen.getByText('fresh:0')).toBeVisible();
    expect(nav.pop()).toBe(false); // the last page is never popped by the app
  });

  it('popping an entry below the top also removes what lies above it', async () => {
    // No host is rendered here: the stack and its promises work without React.
    const nav = new Navigator();
    void nav.push(() => <Counter label="a" />);
    const b = nav.push(() => <Counter label="b" />);
    const c = nav.push(() => <Counter label="c" />);
    // Index 0 is the bottom of the stack, so 1 is b, with c above it.
    const key = nav.getSnapshot()[1].key;
    nav.popEntry(key, 'done');
    await expect(b).resolves.toBe('done');
    // The result goes to the named entry only; c, removed along with it, resolves with undefined.
    await expect(c).resolves.toBeUndefined();
    expect(nav.length).toBe(1);
  });

  it('the back button pops the top page and leaves the app at the last one', async () => {
    const nav = new Navigator();
    void nav.push(() => <Counter label="home" />);
    // Ties the stack to the browser's history. The tests of this file share one window, so the
    // navigator is detached at the end.
    const detach = nav.attachHistory(window.history, window);
    render(<NavigatorHost navigator={nav} />);
    // Measured after attaching, so the check below counts only what the push adds.
    const startLength = window.history.length;

    let pushed: Promise<unknown>;
    act(() => {
      pushed = nav.push(() => <Counter label="details" />);
    });
    expect(window.history.length).toBe(startLength + 1);

    await act(async () => {
      // The wait is set up before `back()`, and the async `act` covers the redraw that follows the
      // event.
      const popped = waitForPopState();
      window.history.back();
      await popped;
    });
    // Going back carries no result, so the page's caller sees the same as for a cancel.
    await expect(pushed!).resolves.toBeUndefined();
    expect(nav.length).toBe(1);
    expect(screen.getByText('home:0')).toBeVisible();

    // A pop made by the app winds the history back too, so a later back press is not spent on
    // a stale entry.
    act(() => {
      void nav.push(() => <Counter label="again" />);
    });
    // The depth kept in the history state is checked because `history.length` does not shrink on
    // going back. It is 0 at the first page and 1 with one page above it.
    const depthBefore = (window.history.state as Record<string, number>).bvNavDepth;
    expect(depthBefore).toBe(1);
    await act(async () => {
      const popped = waitForPopState();
      nav.pop();
      await popped;
    });
    expect((window.history.state as Record<string, number>).bvNavDepth).toBe(0);
    detach();
  });

  it('back closes a held drawer first; releasing it takes off only its own entry', async () => {
    const nav = new Navigator();
    void nav.push(() => <Counter label="home" />);
    const closed: string[] = [];
    // Holding back puts an entry of its own on the stack, so the length is 2 although there is
    // only one page.
    const release = nav.holdBack(() => closed.push('drawer'));
    expect(nav.length).toBe(2);
    // Takes the held entry instead of the page below and reports it through the callback.
    nav.pop();
    await Promise.resolve();
    expect(closed).toEqual(['drawer']);
    // Releasing after the back call must not take a second entry: home stays.
    release();
    expect(nav.length).toBe(1);

    // Closed another way while a page was pushed above it: the page stays, no back call.
    const releaseMenu = nav.holdBack(() => closed.push('menu'));
    void nav.push(() => <Counter label="details" />);
    // The held entry lies between home and details. Only it is removed, leaving 2, and its
    // callback stays silent since this was no back press.
    releaseMenu();
    // Gives a callback queued by the release the chance to run, so that the check would catch it.
    await Promise.resolve();
    expect(nav.length).toBe(2);
    expect(closed).toEqual(['drawer']);
  });
});
