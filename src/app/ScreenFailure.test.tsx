// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen } from '@testing-library/react';
import { type ComponentType, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';
import { Navigator, type RouteName, useNavigation } from './navigation';
import {
  FAILED_AGAIN_NOTE,
  SCREEN_FAILURE_TITLE,
  ScreenFailure,
  STILL_OFFLINE_NOTE,
} from './ScreenFailure';

// A screen drawn after its code arrives may take more than a second on a busy machine (CI runs
// the test files side by side).
configure({ asyncUtilTimeout: 10_000 });

beforeEach(() => {
  // React reports every caught error on the console; here they are the point.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so that effect clean-ups, such as the removal of the failure's
  // "online" listener, run while the console is still silenced. The restore then gives back
  // `console.error` and any `onLine` getter a test replaced.
  cleanup();
  vi.restoreAllMocks();
});

/** Code that arrives only while the network lets it. */
function downloads() {
  // One object shared with the loaders by reference: a test that flips `up` after rendering
  // changes the outcome of the next load, not of one that already failed.
  const network = { up: true, asked: 0 };
  const load = <P extends object>(screen: ComponentType<P>) =>
    lazyScreen<P>(async () => {
      // Counted before the network check, so a failed attempt counts too: one failure followed by
      // one success leaves `asked` at 2.
      network.asked++;
      if (!network.up) throw new TypeError('Failed to fetch dynamically imported module');
      return screen;
    });
  return { network, load };
}

/** The plan: a counter that tells whether it kept its state, and the ways out of it. */
function Plan() {
  const navigation = useNavigation();
  const [presses, setPresses] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setPresses((n) => n + 1)}>
        Tareas {presses}
      </button>
      <button type="button" onClick={() => navigation.navigate('SingleTask')}>
        Abrir
      </button>
    </div>
  );
}

const Report = () => <p>JERARQUÍA</p>;
const Nothing = () => null;

function app(stack: RouteName[], screens: Partial<Record<RouteName, ComponentType>>) {
  // Routes a test does not supply draw nothing. Only the routes named here are looked up in
  // `screens`, so whatever a test puts on the stack has to be in this list.
  const all = Object.fromEntries(
    (
      [
        'Splash',
        'Login',
        'Principal',
        'Restrictions',
        'Sidebar',
        'SingleTask',
        'SingleRestriction',
        'FirstStage',
        'SecondStage',
      ] as const
    ).map((route) => [route, screens[route] ?? Nothing]),
  ) as Record<RouteName, ComponentType>;
  // Each entry's key is its index, which makes the stack's length the first free key: two entries
  // take 0 and 1, and the next screen opened starts from 2.
  return render(
    <Navigator
      screens={all}
      onLeaveApp={() => {}}
      initial={{
        entries: stack.map((route, key) => ({ key, route, params: {} })),
        nextKey: stack.length,
      }}
    />,
  );
}

/** The hardware back key, as Ionic hands it to its listeners: the highest priority runs. */
function pressBack() {
  // `dispatchEvent` runs its listeners before it returns, so the array is complete by the time it
  // is sorted. With no handler registered the press does nothing.
  const handlers: [number, () => void][] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, h: () => void) => handlers.push([priority, h]) },
    }),
  );
  handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
}

/**
 * Covered screens stay in the document with `hidden` set, so the one without it is the screen the
 * user sees.
 */
const shownRoute = () =>
  document.querySelector('.nav-screen:not([hidden])')?.getAttribute('data-route');

/**
 * `getByRole` throws unless exactly one alert is present, so every use also checks that the
 * failure shows once.
 */
const failure = () => screen.getByRole('alert');

describe('a screen whose code did not arrive', () => {
  // The key press needs `act` because it dispatches a bare DOM event; `fireEvent` already wraps
  // its own updates.
  it.each([
    ['the arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Volver al plan' }))],
    ['the back key', () => act(pressBack)],
  ])('says so inside itself, and %s leads back to the plan as it was', async (_, leave) => {
    const { network, load } = downloads();
    network.up = false;
    const { container } = app(['Principal'], { Principal: Plan, SingleTask: load(Report) });
    // Moves the counter from 0 to 1, so that a plan mounted anew would give itself away by showing
    // "Tareas 0" later.
    fireEvent.click(screen.getByRole('button', { name: 'Tareas 0' }));
    const plan = container.querySelector('[data-route="Principal"]');
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));

    expect((await screen.findByRole('alert')).textContent).toContain(SCREEN_FAILURE_TITLE);
    expect(failure().closest('.nav-screen')?.getAttribute('data-route')).toBe('SingleTask');
    expect(shownRoute()).toBe('SingleTask');

    leave();
    expect(shownRoute()).toBe('Principal');
    // The same plan, not a new one: its element and its state are those of before.
    expect(container.querySelector('[data-route="Principal"]')).toBe(plan);
    expect(screen.getByRole('button', { name: 'Tareas 1' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    // Opened again once the code can come, it draws.
    network.up = true;
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByText('JERARQUÍA')).toBeTruthy();
    // One request failed on the first opening and one succeeded on the second; going back in
    // between asked for nothing.
    expect(network.asked).toBe(2);
  });

  // A null label marks a stack with nothing to return to: the plan alone, or the sign-in, even
  // though the splash lies beneath it.
  it.each([
    [['Principal', 'SingleTask'], 'Volver al plan'],
    [['Principal', 'FirstStage', 'SecondStage'], 'Volver'],
    [['Splash', 'Login'], null],
    [['Principal'], null],
  ] as [RouteName[], string | null][])(
    'on top of %j offers the arrow %s, and the back key does nothing more',
    async (stack, arrow) => {
      const { network, load } = downloads();
      network.up = false;
      const failing = stack.at(-1) as RouteName;
      app(stack, { [failing]: load(Report) });
      await screen.findByRole('alert');
      // The retry button has text but no `aria-label`, so it yields null and is filtered out,
      // leaving just the arrow if there is one.
      const buttons = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
      expect(buttons.filter((label) => label !== null)).toEqual(arrow ? [arrow] : []);
      act(pressBack);
      // With `['Principal', 'FirstStage', 'SecondStage']` the press shows FirstStage; where there
      // is no arrow the failed screen stays in front.
      expect(shownRoute()).toBe(arrow ? stack.at(-2) : failing);
    },
  );

  it('tries again in place: offline it says so without asking, online it draws the screen', async () => {
    const { network, load } = downloads();
    network.up = false;
    app(['Principal', 'SingleTask'], { SingleTask: load(Report) });
    await screen.findByRole('alert');
    expect(network.asked).toBe(1);

    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Read without waiting, since an offline retry merely sets the note and never clears the
    // failure. The count therefore stays at 1.
    expect(failure().textContent).toContain(STILL_OFFLINE_NOTE);
    expect(network.asked).toBe(1);

    // Online again, but the code still does not come.
    onLine.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The online retry raises `tries` to 1 and removes the old failure view, and the offline note
    // with it. When the load fails again, a new view mounts and picks this note because `tries` is
    // above 0.
    expect((await screen.findByText(FAILED_AGAIN_NOTE)).closest('[role="alert"]')).toBeTruthy();
    expect(network.asked).toBe(2);

    network.up = true;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('JERARQUÍA')).toBeTruthy();
    expect(shownRoute()).toBe('SingleTask');
  });

  it('draws itself when the connection comes back', async () => {
    const { network, load } = downloads();
    network.up = false;
    app(['Principal', 'SingleTask'], { SingleTask: load(Report) });
    await screen.findByRole('alert');
    network.up = true;
    // `up` has to be true before this event, because the failure's listener retries as soon as it
    // fires, without consulting `navigator.onLine`.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('JERARQUÍA')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a part of a screen whose code did not arrive', () => {
  it('says so in its place, keeps the rest of the screen, and draws once a retry brings it', async () => {
    const { network, load } = downloads();
    network.up = false;
    const Menu = load(() => <p>Cerrar Sesión</p>);
    render(
      <div>
        <p>Tareas</p>
        <ScreenFailure>
          <Menu />
        </ScreenFailure>
      </div>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(SCREEN_FAILURE_TITLE);
    expect(screen.getByText('Tareas')).toBeTruthy();
    // Neither a header nor a way back: the screen around it has its own.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Reintentar']);
    network.up = true;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Cerrar Sesión')).toBeTruthy();
  });
});
