/*
 * Plays a hardware back press against the handler chain and the navigation stack together, then
 * tests each on its own. appOf registers handlers for a starting stack, and its press asks the
 * chain before it falls back to popping the stack or leaving the app. The table compares routes,
 * log and the left flag after one press; the last two tests check the keys and arrival numbers
 * changeStack gives.
 */
import { describe, expect, it } from 'vitest';
import { createBackChain } from './backChain';
import { changeStack, type NavigationStack, type RouteName } from './navigation';

/*
 * The screens' back handlers as they register them: Login does nothing and consumes;
 * Principal closes its drawer and consumes; the report screens reset to Principal and consume;
 * SecondStage keeps its form, goes back and passes the press on; Splash and FirstStage have none.
 */
function appOf(routes: RouteName[]) {
  const chain = createBackChain();
  let stack: NavigationStack = {
    entries: routes.map((route, key) => ({ key, route, params: {} })),
    nextKey: routes.length,
  };
  const log: string[] = [];
  let drawerOpen = true;
  let left = false;
  // Registration runs from the bottom of the stack up, so the top screen's handler is the newest
  // and is asked first.
  for (const { route } of stack.entries) {
    if (route === 'Login') chain.register(() => true);
    if (route === 'Principal')
      chain.register(() => {
        if (drawerOpen) log.push('drawer closed');
        drawerOpen = false;
        return true;
      });
    if (route === 'SingleTask' || route === 'SingleRestriction')
      chain.register(() => {
        stack = changeStack(stack, { kind: 'reset' });
        return true;
      });
    if (route === 'SecondStage')
      chain.register(() => {
        // Because this answers false, the press goes on to Principal's handler, which consumes it.
        // Without that, press would pop the stack a second time and FirstStage would be gone too.
        log.push('form kept');
        stack = changeStack(stack, { kind: 'back' });
        return false;
      });
  }
  const press = () => {
    if (chain.press()) return;
    // Reached when no handler consumed the press. A lone entry, such as Splash, is not popped: the
    // app is left instead.
    if (stack.entries.length > 1) stack = changeStack(stack, { kind: 'back' });
    else left = true;
  };
  return {
    press,
    // Read through a function, like left, because the variable is reassigned; log stays the same
    // array and can be handed out directly.
    routes: () => stack.entries.map((e) => e.route),
    log,
    left: () => left,
  };
}

describe('hardware back', () => {
  it.each<[string, RouteName[], RouteName[], string[], boolean]>([
    ['Splash alone leaves the app', ['Splash'], ['Splash'], [], true],
    ['Login consumes and does nothing', ['Splash', 'Login'], ['Splash', 'Login'], [], false],
    [
      'Principal closes its drawer',
      ['Splash', 'Login', 'Principal'],
      ['Splash', 'Login', 'Principal'],
      ['drawer closed'],
      false,
    ],
    ['SingleTask resets to a new Principal', ['Principal', 'SingleTask'], ['Principal'], [], false],
    [
      'SingleRestriction resets to Principal',
      ['Principal', 'SingleRestriction'],
      ['Principal'],
      [],
      false,
    ],
    [
      'FirstStage stays: the press only reaches Principal',
      ['Principal', 'FirstStage'],
      ['Principal', 'FirstStage'],
      ['drawer closed'],
      false,
    ],
    [
      'SecondStage keeps its form, goes back and passes the press on',
      ['Principal', 'FirstStage', 'SecondStage'],
      ['Principal', 'FirstStage'],
      ['form kept', 'drawer closed'],
      false,
    ],
  ])('%s', (_, start, end, log, left) => {
    const app = appOf(start);
    app.press();
    expect(app.routes()).toEqual(end);
    expect(app.log).toEqual(log);
    expect(app.left()).toBe(left);
  });

  it('asks the newest handler first and stops at the first that consumes', () => {
    const chain = createBackChain();
    const calls: string[] = [];
    chain.register(() => {
      calls.push('old');
      return true;
    });
    const remove = chain.register(() => {
      calls.push('new');
      return true;
    });
    expect(chain.press()).toBe(true);
    remove();
    chain.press();
    // A chain that went on past the first consumer would give new, old, old.
    expect(calls).toEqual(['new', 'old']);
  });

  it.each([
    // A reset the user's press made: the new plan settles before it takes taps.
    ['by the user', {}, { arrival: 2 }],
    ['by the app itself', { byUser: false }, {}],
  ])('makes a reset leave one new Principal, whatever was beneath (%s)', (_, how, settles) => {
    const stack = changeStack(
      {
        entries: [
          { key: 0, route: 'Splash', params: {} },
          { key: 1, route: 'Principal', params: {} },
        ],
        nextKey: 2,
      },
      { kind: 'reset', ...how },
    );
    // The key comes from nextKey, 2, so even the Principal that was on top with key 1 is replaced
    // by a new entry.
    expect(stack.entries).toEqual([{ key: 2, route: 'Principal', params: {}, ...settles }]);
  });

  it('marks the screen a back press shows again as arrived anew', () => {
    const stack = changeStack(
      {
        entries: [
          { key: 0, route: 'Principal', params: {} },
          { key: 1, route: 'FirstStage', params: {} },
          { key: 2, route: 'SecondStage', params: {} },
        ],
        nextKey: 3,
      },
      { kind: 'back' },
    );
    // FirstStage keeps key 1 but takes 3 from nextKey as its arrival, which moves the counter on
    // to 4.
    expect(stack).toEqual({
      entries: [
        { key: 0, route: 'Principal', params: {} },
        { key: 1, route: 'FirstStage', params: {}, arrival: 3 },
      ],
      nextKey: 4,
    });
  });
});
