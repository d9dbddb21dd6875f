import { describe, expect, it } from 'vitest';
import { waitUntil } from './drivers';
import { laneEngine, laneJourneys, PRINCIPAL, shown, until } from './lane';
import {
  expectCardsUntouched,
  expectReceivedExactly,
  reportedAtStart,
  type SignInWay,
  shownCopies,
  signIn,
} from './steps';

/*
 * The journeys that carry the app, on WebKit and on Firefox: one body for both engines, each
 * journey on an origin and a profile of its own.
 */

const start = laneJourneys();

describe(`the app on ${laneEngine()}`, () => {
  it.each<SignInWay>(['pointer tap', 'Enter in the password field', 'click without a pointer'])(
    'signs in by %s and touches no card on its own',
    async (way) => {
      const app = await start();
      const reported = reportedAtStart(app);
      await signIn(app, way);
      await app.screenshot(`signed-in-${way.replaceAll(' ', '-')}`);
      await expectCardsUntouched(app, reported);
      await expectReceivedExactly(app, []);
      expect(app.page.version).toBeTruthy();
    },
  );

  // Not on Firefox yet: the reminders scheduled after a report ask for the notification
  // permission outside the user's press, which Firefox refuses with a console error.
  it.skipIf(laneEngine() === 'firefox')(
    'reports a task by its swipe button once, and after an online restart draws every card on its page, that one " Notificado"',
    async () => {
      const app = await start();
      const reported = reportedAtStart(app);
      await signIn(app, 'click without a pointer');
      // Every card brought on screen once: a card laid out late must not move or report either.
      expect((await shownCopies(app)).filter((c) => c.scrolled || c.shown === '')).toEqual([]);
      await expectReceivedExactly(app, []);

      const task = await app.page.evaluate(
        (principal: string, done: string[]) =>
          [...document.querySelectorAll(`${principal} .principal-page:not([hidden]) .swipe-card`)]
            .map((card) => (card as HTMLElement).dataset.id ?? '')
            .find((id) => !done.includes(id)),
        PRINCIPAL,
        [...reported],
      );
      if (!task) throw new Error('no task left to report');
      // The swipe's own report through its button, as a keyboard or a screen reader gives it.
      await app.page.clickWithoutPointer({
        css: `${PRINCIPAL} .swipe-card[data-id="${task}"] .swipe-action`,
      });
      await until(
        app.page,
        'the reported card to lock',
        (css: string) => document.querySelector(css)?.classList.contains('swipe-card-locked'),
        `${PRINCIPAL} .swipe-card[data-id="${task}"]`,
      );
      await waitUntil(async () => (await app.received()).notifications.length > 0, {
        what: 'the report to reach the server',
      });
      await expectReceivedExactly(app, [task]);

      await app.page.reload();
      await until(app.page, 'the toast "No hay actualizaciones"', () =>
        [...document.querySelectorAll('ion-toast')].some(
          (toast) => toast.message === 'No hay actualizaciones',
        ),
      );
      await shown(app.page, PRINCIPAL);
      await app.screenshot('restarted-online');
      const cards = await shownCopies(app);
      expect(cards.filter((c) => c.scrolled || c.shown === '')).toEqual([]);
      expect(cards.find((c) => c.id === task)?.shown).toContain(' Notificado');
      await expectReceivedExactly(app, [task]);
    },
  );
});
