/*
 * Checks the error measured from a single `Date` header, then a clock that carries that error
 * through later readings.
 */
import { describe, expect, it } from 'vitest';
import { createServerClock, skewOf } from './serverClock';

const ARRIVED = Date.parse('2027-01-05T10:00:00.000Z');

describe('the phone’s error against the server’s clock', () => {
  // Half a second is added to the header's time: 09:59:57 gives -2500 ms, under the 5000 ignored,
  // so 0.
  it.each([
    ['a phone two hours ahead', 'Tue, 05 Jan 2027 08:00:00 GMT', -2 * 3600_000 + 500],
    ['a phone two hours behind', 'Tue, 05 Jan 2027 12:00:00 GMT', 2 * 3600_000 + 500],
    ['a phone that is right, the header’s second cut short', 'Tue, 05 Jan 2027 09:59:59 GMT', 0],
    ['a slow reply of a phone that is right', 'Tue, 05 Jan 2027 09:59:57 GMT', 0],
    ['no header', null, null],
    ['an empty header', ' ', null],
    ['a header that is no date', 'mañana', null],
  ])('%s', (_case, header, skew) => {
    expect(skewOf(header, ARRIVED)).toBe(skew);
  });

  it('the clock keeps the last error heard, and an unreadable header leaves it', () => {
    let phone = ARRIVED;
    const clock = createServerClock(() => phone);
    expect(clock.now()).toBe(ARRIVED);
    clock.heard('Tue, 05 Jan 2027 08:00:00 GMT');
    phone += 60_000;
    // The kept error of -7199500 ms is added to the phone's 10:01:00.
    expect(clock.now()).toBe(Date.parse('2027-01-05T08:01:00.500Z'));
    // Null leaves the error alone, whereas a measured 0 would replace it.
    clock.heard(null);
    clock.heard('no es fecha');
    expect(clock.now()).toBe(Date.parse('2027-01-05T08:01:00.500Z'));
  });
});
