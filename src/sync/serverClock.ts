/*
 * The planning server's time, as the phone can know it: the phone's own clock corrected by how
 * far it lay from the `Date` of the server's latest reply. A phone whose clock is hours off
 * (set by hand, a wrong zone taken for the time) would otherwise sign its uploads with a time
 * the image host refuses. Without any reply read yet, or where the header cannot be read, the
 * phone's clock is taken as it is.
 */

export interface ServerClock {
  /** Epoch milliseconds of the server's time now, as best known. */
  now(): number;
  /** Takes the `Date` header of a reply just received; a missing or unreadable one changes nothing. */
  heard(dateHeader: string | null): void;
}

/**
 * Differences smaller than this are what the header's whole seconds and the reply's travel
 * make of a clock that is right: they are not taken as the phone's error.
 */
export const SKEW_IGNORED_MS = 5000;

/**
 * How far the phone's clock lies behind the server's (negative when the phone is ahead), from
 * a reply's `Date` header and the phone's time at its arrival; null when the header says no
 * time. The header has whole seconds: the server's time was somewhere in the second it names.
 */
export function skewOf(dateHeader: string | null, receivedAt: number): number | null {
  if (dateHeader === null || dateHeader.trim() === '') return null;
  const said = Date.parse(dateHeader);
  if (!Number.isFinite(said) || !Number.isFinite(receivedAt)) return null;
  const skew = said + 500 - receivedAt;
  return Math.abs(skew) < SKEW_IGNORED_MS ? 0 : skew;
}

export function createServerClock(phoneNow: () => number = () => Date.now()): ServerClock {
  let skew = 0;
  return {
    now: () => phoneNow() + skew,
    heard(dateHeader) {
      const measured = skewOf(dateHeader, phoneNow());
      if (measured !== null) skew = measured;
    },
  };
}
