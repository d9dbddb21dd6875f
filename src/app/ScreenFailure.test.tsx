// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_FAILURE_TITLE, ScreenFailure } from './ScreenFailure';

afterEach(cleanup);

describe('a screen that cannot draw', () => {
  it('gives a message and a retry instead of a blank page when its code did not arrive', async () => {
    // React reports the caught error on the console; it is the point of this test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Missing = lazy(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const reload = vi.fn();
    render(
      <ScreenFailure reload={reload}>
        <p>Tareas</p>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </ScreenFailure>,
    );
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      expect.stringContaining(SCREEN_FAILURE_TITLE),
    );
    expect(screen.queryByText('Tareas')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(reload).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });

  it('draws its screens as they are while they draw', () => {
    render(
      <ScreenFailure>
        <p>Tareas</p>
      </ScreenFailure>,
    );
    expect(screen.getByText('Tareas')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
