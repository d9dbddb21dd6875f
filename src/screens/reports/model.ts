import { formatLocal, isValidDate } from '../../model/dates';
import type { ReportKind } from '../../reporting/pending';
import type { ReportEntry } from '../../reporting/reportList';
import { clockTime } from '../side-menu/waiting';

/* What the list of reports says of each report. */

export const REPORTS_TEXTS = {
  title: 'Reportes',
  empty: 'No hay reportes por enviar, rechazados ni enviados hoy.',
  unreadable: 'No se pudieron leer los reportes guardados en el teléfono.',
  waiting: 'Por enviar',
  refused: 'Rechazado: ',
  delivered: 'Enviado ',
  retry: 'Reintentar',
  discard: 'Descartar',
  cancel: 'Cancelar',
  discardTitle: 'Descartar reporte',
  otherUser: 'De otro usuario de este teléfono.',
  otherUserWaiting: 'De otro usuario de este teléfono: se enviará cuando inicie sesión.',
  photoRefused: 'Sin foto: el servidor de imágenes la rechazó.',
  photoUnreadable: 'Sin foto: la foto guardada en el teléfono no se pudo leer.',
  today: 'hoy',
  unknownTime: 'Hora desconocida',
} as const;

export const KIND_NAMES: Record<ReportKind, string> = {
  taskAdvance: 'Avance de tarea',
  taskDelay: 'Incumplimiento de tarea',
  restrictionAdvance: 'Liberación de restricción',
  restrictionDelay: 'Reprogramación de restricción',
  newRestriction: 'Nueva restricción',
};

export interface EntryView {
  /** What the report is about; its kind when it has no name. */
  title: string;
  kind: string;
  /** When it was made: "hoy 14:05", "03/03/2026 14:05". */
  made: string;
  state: string;
  tone: 'waiting' | 'refused' | 'delivered';
  /** Said of another user's report. */
  note: string | null;
  /** Said of a report that goes, or went, without the photo picked for it. */
  photoNote: string | null;
  /** "Reintentar" and "Descartar": the signed-in user's reports set aside. */
  canDecide: boolean;
}

/** The time a report was made, in the device's zone: today's by its time alone. */
export function madeText(madeAt: number | null, now: Date): string {
  const made = new Date(madeAt ?? Number.NaN);
  if (!isValidDate(made)) return REPORTS_TEXTS.unknownTime;
  const day = formatLocal(made, 'DD/MM/YYYY');
  const prefix = day === formatLocal(now, 'DD/MM/YYYY') ? REPORTS_TEXTS.today : day;
  return `${prefix} ${clockTime(made)}`;
}

export function stateText(state: ReportEntry['state']): string {
  switch (state.kind) {
    case 'waiting':
      return REPORTS_TEXTS.waiting;
    case 'refused':
      return `${REPORTS_TEXTS.refused}${state.message}`;
    case 'delivered':
      return `${REPORTS_TEXTS.delivered}${clockTime(new Date(state.at))}`;
  }
}

export function entryView(entry: ReportEntry, now: Date): EntryView {
  const kind = KIND_NAMES[entry.kind];
  const refused = entry.state.kind === 'refused';
  return {
    title: entry.about.trim() || kind,
    kind,
    made: madeText(entry.madeAt, now),
    state: stateText(entry.state),
    tone: entry.state.kind,
    note: entry.own
      ? null
      : entry.state.kind === 'waiting'
        ? REPORTS_TEXTS.otherUserWaiting
        : REPORTS_TEXTS.otherUser,
    photoNote:
      entry.photoDropped === 'refused'
        ? REPORTS_TEXTS.photoRefused
        : entry.photoDropped === 'unreadable'
          ? REPORTS_TEXTS.photoUnreadable
          : null,
    canDecide: refused && entry.own && entry.refusedKey !== null,
  };
}

/** What "Descartar" asks first. */
export function discardQuestion(view: Pick<EntryView, 'title' | 'kind'>): {
  title: string;
  message: string;
} {
  const what = view.title === view.kind ? view.kind : `${view.kind}: "${view.title}"`;
  return {
    title: REPORTS_TEXTS.discardTitle,
    message: `${what}. El reporte no se enviará y se borrará de este teléfono.`,
  };
}
