// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type LazyScreen, lazyScreen } from './lazyScreen';

afterEach(cleanup);

const drawn = (Screen: LazyScreen) =>
  render(
    <Suspense fallback={<p>nada</p>}>
      <Screen />
    </Suspense>,
  ).container;

describe('lazy screen', () => {
  it('draws at once, in the very first commit, once its code is loaded', async () => {
    const Screen = lazyScreen(async () => () => <p>Ingresar</p>);
    await Screen.preload();
    expect(drawn(Screen).textContent).toBe('Ingresar');
  });

  it('loads its code on first use when nobody loaded it before', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads++;
      return () => <p>Ingresar</p>;
    });
    const container = drawn(Screen);
    expect(container.textContent).toBe('nada');
    await act(() => Screen.preload());
    expect(container.textContent).toBe('Ingresar');
    expect(loads).toBe(1);
  });

  it('tries a failed load again', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads++;
      if (loads === 1) throw new Error('sin conexión');
      return () => <p>Ingresar</p>;
    });
    await Screen.preload();
    await Screen.preload();
    expect(loads).toBe(2);
    expect(drawn(Screen).textContent).toBe('Ingresar');
  });
});
