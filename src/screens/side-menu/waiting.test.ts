/*
 * Checks the texts that the side menu builds from the outbox's counts: the line of waiting and
 * refused reports, its name as a button, and the warning before a sign-out. The functions are
 * pure, so tables of input and expected text cover them without a store or server. The one thing
 * taken from outside is the device's time zone, which the tests of the last delivery set through
 * the TZ variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockTime, signOutWarning, waitingLine, waitingLineName } from './waiting';

/**
 * The tables expect 14:05 from this without naming a zone, so they hold when the process runs in
 * UTC. The seconds are dropped, not rounded.
 */
const DELIVERED = new Date('2026-03-04T14:05:09Z');

describe('the line of reports waiting', () => {
  // Singular is for exactly 1. Negative counts and NaN both fail the test "greater than 0", so
  // they read as nothing waiting, and an invalid date gives no delivery text.
  it.each([
    [0, null, 'Todos los reportes enviados'],
    [0, DELIVERED, 'Todos los reportes enviados · Último envío: 14:05'],
    [1, null, '1 reporte por enviar'],
    [1, DELIVERED, '1 reporte por enviar · Último envío: 14:05'],
    [2, null, '2 reportes por enviar'],
    [2, DELIVERED, '2 reportes por enviar · Último envío: 14:05'],
    [10, null, '10 reportes por enviar'],
    [10, DELIVERED, '10 reportes por enviar · Último envío: 14:05'],
    // A count that is not a count of anything, and a time that is no time, show nothing false.
    [-1, null, 'Todos los reportes enviados'],
    [Number.NaN, new Date(Number.NaN), 'Todos los reportes enviados'],
  ])('%s waiting, last delivery %s: "%s"', (waiting, lastDeliveredAt, line) => {
    const { count, lastDelivery } = waitingLine({ waiting, refused: 0, lastDeliveredAt });
    expect(lastDelivery === null ? count : `${count} · ${lastDelivery}`).toBe(line);
  });

  // With 0 waiting and 1 refused the count is null and the line begins with the refused part,
  // because "all sent" would be false. A NaN refused count is taken as none, which brings "all
  // sent" back.
  it.each([
    [0, 1, null, '1 reporte rechazado'],
    [0, 3, DELIVERED, '3 reportes rechazados · Último envío: 14:05'],
    [2, 1, null, '2 reportes por enviar · 1 reporte rechazado'],
    [1, 2, DELIVERED, '1 reporte por enviar · 2 reportes rechazados · Último envío: 14:05'],
    // No refused count to speak of.
    [0, 0, null, 'Todos los reportes enviados'],
    [0, Number.NaN, null, 'Todos los reportes enviados'],
  ])(
    '%s waiting and %s refused, last delivery %s: "%s"',
    (waiting, refused, lastDeliveredAt, line) => {
      const parts = waitingLine({ waiting, refused, lastDeliveredAt });
      // Dropping the null parts before joining keeps a stray separator out of the line.
      expect([parts.count, parts.refused, parts.lastDelivery].filter(Boolean).join(' · ')).toBe(
        line,
      );
      // Its name as a button says the counts, then where it leads.
      expect(waitingLineName(parts)).toBe(`${line.replaceAll(' · ', '. ')}. Ver reportes`);
    },
  );

  it.each([
    [1, 0, null, 'Sesión vencida: 1 reporte espera'],
    [3, 0, DELIVERED, 'Sesión vencida: 3 reportes esperan · Último envío: 14:05'],
    [2, 1, null, 'Sesión vencida: 2 reportes esperan · 1 reporte rechazado'],
    // Nothing waits for the session: the line is as ever.
    [0, 0, null, 'Todos los reportes enviados'],
    [0, 2, null, '2 reportes rechazados'],
  ])(
    'the session ended, %s waiting and %s refused, last delivery %s: "%s"',
    (waiting, refused, lastDeliveredAt, line) => {
      // The ended session changes the text just while something waits: with 0 waiting and 2
      // refused, the count is left out as usual.
      const parts = waitingLine({ waiting, refused, lastDeliveredAt, sessionEnded: true });
      expect([parts.count, parts.refused, parts.lastDelivery].filter(Boolean).join(' · ')).toBe(
        line,
      );
    },
  );

  describe('the time of the last delivery', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    // In March, Santiago is three hours behind UTC: 14:05 becomes 11:05, and 02:30 becomes 23:30
    // of the day before. St. John's, at three and a half hours, shows that minutes shift too.
    // Midnight must read 00:00, not 24:00.
    it.each([
      // West of UTC the local time is earlier, and may fall on the day before.
      ['America/Santiago', '2026-03-04T14:05:09Z', '11:05'],
      ['America/Santiago', '2026-03-04T02:30:00Z', '23:30'],
      ['America/St_Johns', '2026-02-10T12:00:00Z', '08:30'],
      // Twenty-four hours, with a leading zero, at midnight and just before it.
      ['UTC', '2026-03-04T00:00:00Z', '00:00'],
      ['UTC', '2026-03-04T09:07:00Z', '09:07'],
      ['UTC', '2026-03-04T23:59:59Z', '23:59'],
    ])('in the device zone %s, %s reads %s', (zone, iso, time) => {
      // Node takes up a new TZ while running, and clockTime makes its formatter on each call. A
      // formatter kept between calls would stay in the earlier zone.
      process.env.TZ = zone;
      expect(
        waitingLine({ waiting: 0, refused: 0, lastDeliveredAt: new Date(iso) }).lastDelivery,
      ).toBe(`Último envío: ${time}`);
    });

    // Los Angeles is seven hours behind UTC in July, so 15:45 reads 08:45 whatever the device's
    // zone is.
    it('follows a zone given in place of the device one', () => {
      expect(clockTime(new Date('2026-07-01T15:45:00Z'), 'America/Los_Angeles')).toBe('08:45');
    });
  });
});

describe('the warning before signing out', () => {
  // Null is the signal to sign out at once, without asking.
  it('says nothing when no report waits', () => {
    expect(signOutWarning(0)).toBeNull();
  });

  // The verb follows the count as well as the noun: "enviará" for 1, "enviarán" from 2 on.
  it.each([
    [1, 'Tienes 1 reporte por enviar. Se enviará cuando'],
    [2, 'Tienes 2 reportes por enviar. Se enviarán cuando'],
    [10, 'Tienes 10 reportes por enviar. Se enviarán cuando'],
  ])('with %s waiting, says how many and when they leave', (waiting, start) => {
    const warning = signOutWarning(waiting);
    expect(warning?.title).toBe('Reportes por enviar');
    // A missing warning gives undefined here, which is not true, so the check fails instead of
    // passing unnoticed.
    expect(warning?.message.startsWith(start)).toBe(true);
    // The reports leave under two conditions, the same user signing in again and a connection, and
    // the message has to name both.
    expect(warning?.message).toContain('mismo usuario');
    expect(warning?.message).toContain('conexión a Internet');
  });
});
