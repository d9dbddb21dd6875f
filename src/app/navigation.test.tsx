// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { act, type ComponentType, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ARRIVAL_SETTLE_MS,
  Navigator,
  ROUTES,
  type RouteName,
  useKeptPlace,
  useNavigation,
  usePlaceKeeper,
} from './navigation';

// The queries below search the whole document, so a navigator left mounted by one test would add
// its screens to the next.
afterEach(cleanup);

/** A plan whose place is a number the user moves; it shows what its predecessor was left at. */
function Plan() {
  const navigation = useNavigation();
  const kept = useKeptPlace();
  // The kept place counts only at mount, which is enough: a reset gives its Principal a new key,
  // so React mounts a fresh Plan.
  const [place, setPlace] = useState(typeof kept === 'number' ? kept : 0);
  usePlaceKeeper(() => place);
  return (
    <div>
      <p>{`lugar ${place}, heredado ${String(kept)}`}</p>
      <button type="button" onClick={() => setPlace((n) => n + 1)}>
        Bajar
      </button>
      <button type="button" onClick={() => navigation.navigate('SingleTask')}>
        Abrir
      </button>
    </div>
  );
}

/** Leaves by a reset, as every report screen, the wizard and the splash do. */
function Resets() {
  const navigation = useNavigation();
  return (
    <button type="button" onClick={() => navigation.resetToPrincipal({ afterReport: true })}>
      Volver
    </button>
  );
}

function SignIn() {
  const navigation = useNavigation();
  return (
    <button type="button" onClick={() => navigation.navigate('Principal', {}, { byUser: false })}>
      Ingresar
    </button>
  );
}

function app(stack: RouteName[]) {
  const screens: Partial<Record<RouteName, ComponentType>> = {
    Splash: Resets,
    Login: SignIn,
    Principal: Plan,
    SingleTask: Resets,
  };
  const all = Object.fromEntries(ROUTES.map((r) => [r, screens[r] ?? (() => null)]));
  // Starting entries get keys 0 to n-1 and `nextKey` is n, so a pushed screen cannot share a key
  // with one already there.
  return render(
    <Navigator
      screens={all as Record<RouteName, ComponentType>}
      onLeaveApp={() => {}}
      initial={{
        entries: stack.map((route, key) => ({ key, route, params: {} })),
        nextKey: stack.length,
      }}
    />,
  );
}

/**
 * Covered screens stay mounted but hidden, and role queries skip hidden elements, so the button
 * found is the top screen's.
 */
const press = (name: string) => fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!);
const shownText = () => document.querySelector('.nav-screen:not([hidden]) p')?.textContent ?? null;

describe('the place a Principal was left at', () => {
  it('comes to the Principal that a reset makes from the screen above it', () => {
    app(['Principal']);
    press('Bajar');
    press('Bajar');
    press('Abrir');
    // Opening the task stored 2 under the covered plan's key 0; the reset finds that entry beneath
    // the task and hands its 2 to the new Principal.
    press('Volver');
    expect(document.querySelectorAll('.nav-screen')).toHaveLength(1);
    expect(shownText()).toBe('lugar 2, heredado 2');
  });

  it('is what the plan showed when it was covered, and passes on from one reset to the next', () => {
    app(['Principal']);
    press('Bajar');
    press('Abrir');
    press('Volver');
    // The second plan starts at the inherited 1, so this press makes 2; a place stuck at the first
    // reading would end as 1.
    press('Bajar');
    press('Abrir');
    press('Volver');
    expect(shownText()).toBe('lugar 2, heredado 2');
  });

  it('is none after a start: the splash resets with no plan beneath', () => {
    app(['Splash']);
    press('Volver');
    expect(shownText()).toBe('lugar 0, heredado undefined');
  });

  it('is none for the plan a sign-in opens, even over an older one', () => {
    app(['Principal', 'Login']);
    // The sign-in pushes with `navigate`, which sets no `place`, so the older plan beneath lends
    // nothing.
    press('Ingresar');
    expect(shownText()).toBe('lugar 0, heredado undefined');
  });
});

describe('a screen that a press brought in', () => {
  afterEach(() => vi.useRealTimers());
  /** A finger's tap (a click of detail 1) on the newest button of that name. */
  const tapOn = (name: string) =>
    fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!, { detail: 1 });
  const route = () =>
    document.querySelector('.nav-screen:not([hidden])')?.getAttribute('data-route');
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  // jsdom runs no animation: the timer that ends a settling where none runs is what ends it.
  it('ignores taps until it has settled; a click from the keyboard goes through', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app(['Principal']);
    tapOn('Abrir');
    expect(route()).toBe('SingleTask');
    expect(document.querySelector('.nav-screen:not([hidden])')?.hasAttribute('data-settling')).toBe(
      true,
    );
    // The second tap of a double tap, and one a little later: both land on nothing.
    tapOn('Volver');
    wait(ARRIVAL_SETTLE_MS - 50);
    tapOn('Volver');
    expect(route()).toBe('SingleTask');
    wait(200);
    tapOn('Volver');
    expect(route()).toBe('Principal');
    // The plan a reset brought is held alike; the keyboard's press is no stray tap.
    tapOn('Abrir');
    expect(route()).toBe('Principal');
    press('Abrir');
    expect(route()).toBe('SingleTask');
  });

  it('takes the first tap at once on a screen the app opened by itself', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app(['Principal', 'Login']);
    press('Ingresar');
    tapOn('Abrir');
    expect(route()).toBe('SingleTask');
  });
});
