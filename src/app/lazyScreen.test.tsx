// @vitest-environment jsdom
import { act, cleanup, configure, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LazyScreen, lazyScreen } from './lazyScreen';

// On a busy machine (CI runs the test files side by side) a screen may take over a second.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

class Caught extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  render() {
    return this.state.error ? <p>falló: {this.state.error}</p> : this.props.children;
  }
}

const drawn = (Screen: LazyScreen) =>
  render(
    <Caught>
      <Screen />
    </Caught>,
  ).container;

/** A screen's code that arrives only while the network lets it. */
function downloads() {
  const network = { up: true, asked: 0 };
  const Screen = lazyScreen(async () => {
    network.asked++;
    if (!network.up) throw new TypeError('sin conexión');
    return () => <p>Ingresar</p>;
  });
  return { network, Screen };
}

describe('lazy screen', () => {
  it('draws at once, in the very first commit, once its code is loaded', async () => {
    const { Screen } = downloads();
    expect(await Screen.preload()).toBe(true);
    expect(drawn(Screen).textContent).toBe('Ingresar');
  });

  it('loads its code on first use when nobody loaded it before, once', async () => {
    const { network, Screen } = downloads();
    const container = drawn(Screen);
    expect(container.textContent).toBe('');
    await act(() => Screen.preload());
    expect(container.textContent).toBe('Ingresar');
    expect(network.asked).toBe(1);
  });

  it('hands a failed download to the error boundary, asking once, and asks anew when drawn again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { network, Screen } = downloads();
    network.up = false;
    const first = drawn(Screen);
    expect((await screen.findByText(/falló/)).textContent).toBe('falló: sin conexión');
    // React draws a failed part more than once before it gives up; the code is asked for once.
    expect(network.asked).toBe(1);
    expect(await Screen.preload()).toBe(false);
    expect(network.asked).toBe(2);
    first.remove();

    network.up = true;
    drawn(Screen);
    expect(await screen.findByText('Ingresar')).toBeTruthy();
    expect(network.asked).toBe(3);
  });
});
