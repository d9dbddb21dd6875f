// @ts-check
/* The three report shapes the planning server accepts on "notifications". */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const REPORT_DATE = /^([A-Z][a-z]{2}) (\d{2}), (\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Reads the report date text "MMM DD, YYYY HH:mm:ss" (UTC, English month) as an instant.
 * @param {unknown} text
 * @returns {Date | null} null when the text is not such a date
 */
export function parseReportDate(text) {
  const m = typeof text === 'string' ? REPORT_DATE.exec(text) : null;
  if (!m) return null;
  const month = MONTHS.indexOf(m[1]);
  const [day, year, hour, minute, second] = m.slice(2).map(Number);
  const date = new Date(Date.UTC(year, month, day, hour, minute, second));
  const valid = month >= 0 && hour < 24 && minute < 60 && second < 60 && date.getUTCDate() === day;
  return valid ? date : null;
}

/** @typedef {'text' | 'integer' | 'fraction' | 'flag' | 'date' | 'dateOrNull'} Kind */

/** @type {Record<Kind, [(value: unknown) => boolean, string]>} */
const KINDS = {
  text: [(v) => typeof v === 'string', 'un texto'],
  integer: [(v) => Number.isInteger(v), 'un número entero'],
  fraction: [(v) => typeof v === 'number' && v >= 0 && v <= 1, 'un número entre 0 y 1'],
  flag: [(v) => typeof v === 'boolean', 'verdadero o falso'],
  date: [(v) => parseReportDate(v) !== null, 'una fecha "MMM DD, YYYY HH:mm:ss"'],
  dateOrNull: [
    (v) => v === null || parseReportDate(v) !== null,
    'null o una fecha "MMM DD, YYYY HH:mm:ss"',
  ],
};

/** Members of each report kind, with the kind of value each carries. */
/** @type {Record<string, Record<string, Kind>>} */
export const REPORT_SHAPES = {
  requirementNotification: {
    cncOrigin: 'integer',
    cncType: 'integer',
    commitedAdvance: 'fraction',
    compliesCompromise: 'flag',
    previousAdvance: 'fraction',
    realAdvance: 'fraction',
    reprogrammedDays: 'integer',
    requirementId: 'text',
    requirementType: 'integer',
    type: 'text',
    internalId: 'integer',
    observation: 'text',
    projectId: 'text',
    responsibleId: 'text',
    shortTermPeriod: 'integer',
    imageUrl: 'text',
    userId: 'integer',
  },
  restrictionNotification: {
    compliesCompromise: 'flag',
    reprogrammedDate: 'dateOrNull',
    restrictionId: 'text',
    type: 'text',
    internalId: 'integer',
    observation: 'text',
    projectId: 'text',
    responsibleId: 'text',
    shortTermPeriod: 'integer',
    imageUrl: 'text',
    userId: 'integer',
  },
  newRestrictionNotification: {
    cncType: 'integer',
    liberationDate: 'date',
    requirementId: 'text',
    requirementType: 'integer',
    restrictionName: 'text',
    type: 'text',
    internalId: 'integer',
    observation: 'text',
    projectId: 'text',
    responsibleId: 'text',
    shortTermPeriod: 'integer',
    userId: 'integer',
  },
};

/**
 * Checks a posted report: every member of its kind present with its kind of value, and no other
 * member (a proposal carries no imageUrl).
 * @param {unknown} body
 * @returns {string | null} what is wrong, in Spanish, or null for a good report
 */
export function checkReport(body) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'La notificación debe ser un objeto JSON.';
  }
  const report = /** @type {Record<string, unknown>} */ (body);
  const shape = typeof report.type === 'string' ? REPORT_SHAPES[report.type] : undefined;
  if (!shape || !Object.hasOwn(REPORT_SHAPES, String(report.type))) {
    return 'Tipo de notificación desconocido.';
  }
  for (const [member, kind] of Object.entries(shape)) {
    if (!Object.hasOwn(report, member)) return `Falta el miembro "${member}".`;
    const [isValid, description] = KINDS[kind];
    if (!isValid(report[member])) return `El miembro "${member}" debe ser ${description}.`;
  }
  const extra = Object.keys(report).find((member) => !Object.hasOwn(shape, member));
  if (extra) return `Miembro desconocido "${extra}".`;
  if (report.type === 'restrictionNotification') {
    // A release carries no date; a delay carries the reprogrammed one.
    if (report.compliesCompromise === true && report.reprogrammedDate !== null) {
      return 'Una liberación debe enviar "reprogrammedDate" null.';
    }
    if (report.compliesCompromise === false && report.reprogrammedDate === null) {
      return 'Un retraso debe enviar la fecha reprogramada en "reprogrammedDate".';
    }
  }
  if (
    report.type === 'newRestrictionNotification' &&
    ![1, 2].includes(Number(report.requirementType))
  ) {
    return 'El miembro "requirementType" debe ser 1 (inicio) o 2 (término).';
  }
  return null;
}
