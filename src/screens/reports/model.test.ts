/*
 * Checks the wording of the reports list: how an entry becomes the view a row draws, how its time
 * reads, and what is asked before discarding it. Every case starts from one waiting report of the
 * user's own and overrides only what it is about. The clock is a fixed moment passed in as an
 * argument, and the zone is set to Santiago, so a mix-up of local and UTC days would show in the
 * texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportEntry } from '../../reporting/reportList';
import { discardQuestion, entryView, madeText } from './model';

const saved = process.env.TZ;
beforeEach(() => {
  // West of UTC, where the local day and time differ from the UTC ones.
  process.env.TZ = 'America/Santiago';
});
afterEach(() => {
  process.env.TZ = saved;
});

/**
 * Noon of 4 March in Santiago, three hours behind UTC on that date.
 */
const NOW = new Date('2026-03-04T15:00:00Z');

/**
 * The base report was made at 14:05 UTC, which reads as "hoy 11:05". The overrides are spread
 * last, so they win over these values.
 */
const anEntry = (over: Partial<ReportEntry> = {}): ReportEntry => ({
  table: 'REQUIREMENT_NOTIFICATION',
  kind: 'taskAdvance',
  subject: '100102',
  about: 'Excavación muro norte',
  userId: 101,
  madeAt: Date.parse('2026-03-04T14:05:00Z'),
  id: 'w:1',
  state: { kind: 'waiting' },
  own: true,
  refusedKey: null,
  ...over,
});

// Being refused isn't enough to offer a decision: the row with the same refused key but another
// owner gets a note and no buttons. The blank detail of two spaces counts as no detail, so the
// kind becomes the title. The non-compliance made at 02:30 UTC on 4 March falls at 23:30 on the
// 3rd locally and is given a full date instead of "hoy".
describe('a report in the list', () => {
  it.each([
    [
      'waiting',
      anEntry(),
      { title: 'Excavación muro norte', kind: 'Avance de tarea', made: 'hoy 11:05' },
      { state: 'Por enviar', tone: 'waiting', note: null, photoNote: null, canDecide: false },
    ],
    [
      'refused, the user’s own',
      anEntry({
        kind: 'restrictionDelay',
        table: 'RESTRICTION_NOTIFICATION',
        state: { kind: 'refused', message: 'La restricción ya fue liberada.', refusedAt: 0 },
        refusedKey: 3,
      }),
      { kind: 'Reprogramación de restricción' },
      {
        state: 'Rechazado: La restricción ya fue liberada.',
        tone: 'refused',
        note: null,
        canDecide: true,
      },
    ],
    [
      'refused, another user’s',
      anEntry({
        own: false,
        state: { kind: 'refused', message: 'No.', refusedAt: 0 },
        refusedKey: 3,
      }),
      {},
      { note: 'De otro usuario de este teléfono.', canDecide: false },
    ],
    [
      'waiting, another user’s',
      anEntry({ own: false }),
      {},
      { note: 'De otro usuario de este teléfono: se enviará cuando inicie sesión.' },
    ],
    [
      'delivered, at the local time',
      anEntry({ state: { kind: 'delivered', at: Date.parse('2026-03-04T14:07:00Z') } }),
      {},
      { state: 'Enviado 11:07', tone: 'delivered', canDecide: false },
    ],
    [
      'delivered without the photo the image host refused',
      anEntry({
        photoDropped: 'refused',
        state: { kind: 'delivered', at: Date.parse('2026-03-04T14:07:00Z') },
      }),
      {},
      { photoNote: 'Sin foto: el servidor de imágenes la rechazó.', note: null },
    ],
    [
      'waiting without the photo that could no longer be read',
      anEntry({ photoDropped: 'unreadable' }),
      {},
      { photoNote: 'Sin foto: la foto guardada en el teléfono no se pudo leer.' },
    ],
    [
      'a proposal without detail, named by its kind',
      anEntry({ kind: 'newRestriction', about: '  ' }),
      { title: 'Nueva restricción', kind: 'Nueva restricción' },
      {},
    ],
    [
      'a task non-compliance made yesterday',
      anEntry({ kind: 'taskDelay', madeAt: Date.parse('2026-03-04T02:30:00Z') }),
      { kind: 'Incumplimiento de tarea', made: '03/03/2026 23:30' },
      {},
    ],
  ] as const)('%s', (_case, entry, what, how) => {
    // Only the fields named in a row are compared, so an empty object means that the row makes no
    // claim about that part.
    expect(entryView(entry, NOW)).toMatchObject({ ...what, ...how });
  });

  // Local midnight is 03:00 UTC, so that instant is the first to read "hoy". One minute earlier is
  // already yesterday, although both share a UTC day. A missing time and an invalid one read the
  // same.
  it.each([
    [null, 'Hora desconocida'],
    [Number.NaN, 'Hora desconocida'],
    [Date.parse('2026-03-04T03:00:00Z'), 'hoy 00:00'],
    [Date.parse('2026-03-04T02:59:00Z'), '03/03/2026 23:59'],
  ])('made at %s reads "%s"', (madeAt, text) => {
    expect(madeText(madeAt, NOW)).toBe(text);
  });

  it('asks before discarding, naming the report', () => {
    expect(discardQuestion(entryView(anEntry(), NOW))).toEqual({
      title: 'Descartar reporte',
      message:
        'Avance de tarea: "Excavación muro norte". El reporte no se enviará y se borrará de este teléfono.',
    });
    // With no detail the title equals the kind, so the question names the report once and without
    // quotes, where the first one gives the kind and then the quoted title.
    const unnamed = entryView(anEntry({ kind: 'newRestriction', about: '' }), NOW);
    expect(discardQuestion(unnamed).message).toBe(
      'Nueva restricción. El reporte no se enviará y se borrará de este teléfono.',
    );
  });
});
