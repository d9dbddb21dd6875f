import { describe, expect, it } from 'vitest';
import { laneEngine, laneJourneys } from './lane';
import {
  expectCardsUntouched,
  expectReceivedExactly,
  reportedAtStart,
  type SignInWay,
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
});
