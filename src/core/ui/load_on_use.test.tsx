// @vitest-environment jsdom
// A screen loaded on first use: the fallback, then the screen; a failed load goes to the error
// boundary and the next use loads again.
import { Component, type ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { loadOnUse } from '@/core/ui/load_on_use';

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

describe('loadOnUse', () => {
  it('draws the fallback, then the loaded screen, loading once; a failed load is thrown and loaded again on the next use', async () => {
    const Screen = ({ name }: { name: string }) => <p>screen {name}</p>;
    let fail = true;
    const load = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(Screen)));
    const Lazy = loadOnUse(load, <p>loading</p>);

    const first = render(<Boundary><Lazy name="a" /></Boundary>);
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(await screen.findByText('failed: offline')).toBeInTheDocument();
    first.unmount();

    fail = false;
    const second = render(<Boundary><Lazy name="b" /></Boundary>);
    expect(await screen.findByText('screen b')).toBeInTheDocument();
    second.unmount();
    // Once loaded, drawn at once.
    render(<Lazy name="c" />);
    expect(screen.getByText('screen c')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
