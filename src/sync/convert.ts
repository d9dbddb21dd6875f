import { addDays, isValidDate, parseDbText, parseServerDate, toDbText } from '../model/dates';
import { swapHierarchy } from '../model/planning';
import {
  type CncOrigin,
  type CncType,
  type Enterprise,
  type Family,
  type HierarchyItem,
  newCncOrigin,
  newCncType,
  newEnterprise,
  newFamily,
  newHierarchyItem,
  newProject,
  newResponsible,
  newRestriction,
  newTask,
  type Project,
  type ReleasedFlag,
  type Responsible,
  type Restriction,
  type Task,
} from '../model/records';

/*
 * Turning the planning server's replies into records. Everything here is pure.
 *
 * The server's entries are read defensively, member by member:
 * - ids become text (a number becomes its decimal digits); the integer ids of families, cause
 *   types and origins also accept a text of digits;
 * - a text member that is missing or null becomes "", a number member 0, a flag false;
 * - dates are read as UTC instants and kept to tenths of a second, the precision of the
 *   database text, so that a record handed on equals the one read back after a restart.
 *
 * An entry that cannot stand for a record is left out of the list, and the rest of the list
 * loads: an entry that is not an object, one without an id, or one whose date does not parse
 * (a task's start or finish, a restriction's three dates, a hierarchy task's start or finish).
 * Such an entry could neither be keyed nor placed on a day, and one bad entry should not keep
 * the whole plan from loading. A reply that is not a list at all is a failed request.
 *
 * Projects are the exception: a project whose IPPivotDate does not parse is kept, with empty
 * window ends, since the screens already treat a project without a valid pivot as one whose
 * window shows nothing; leaving it out would hide it from the project picker altogether.
 */

export type Entry = Record<string, unknown>;

export const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text or a finite number as text; anything else has no id. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** An integer id, given as a number or as a text of digits. */
export function idInteger(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

export const numberOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

const flag = (value: unknown): boolean => value === true || value === 'true';

/** `released` as sent: a flag or a text is kept; anything else is not released. */
const releasedFlag = (value: unknown): ReleasedFlag =>
  typeof value === 'boolean' || typeof value === 'string' ? value : false;

/** The instant as the database keeps it: tenths of a second, truncated. */
export const toTenths = (date: Date): Date => parseDbText(toDbText(date));

/**
 * A server date kept to tenths, or null when it does not parse. Read once and truncated by
 * arithmetic: the same instant as its database text read back, without writing and reading it.
 */
function serverDate(value: unknown): Date | null {
  const date = parseServerDate(value);
  if (!isValidDate(date)) return null;
  const time = date.getTime();
  const tenths = time - (((time % 100) + 100) % 100);
  if (tenths !== time) date.setTime(tenths);
  const year = date.getUTCFullYear();
  if (year >= 100 && year <= 9999) return date;
  // Outside those years the text does not give the same instant back (or none at all); such a
  // date takes whatever the round trip gives, as it would after a restart.
  const readBack = toTenths(date);
  return isValidDate(readBack) ? readBack : null;
}

/** Each entry converted; entries that give null are left out. Null when the reply is no list. */
export function convertList<T>(reply: unknown, convert: (entry: unknown) => T | null): T[] | null {
  if (!Array.isArray(reply)) return null;
  const records: T[] = [];
  for (const entry of reply) {
    const record = convert(entry);
    if (record !== null) records.push(record);
  }
  return records;
}

export function toEnterprise(entry: unknown): Enterprise | null {
  if (!isEntry(entry)) return null;
  const id = idText(entry.id);
  return id === null ? null : newEnterprise(id, text(entry.name));
}

/** A project with its window ends not yet computed (see `withWindowEnds`). */
export function toProject(entry: unknown): Project | null {
  if (!isEntry(entry)) return null;
  const id = idText(entry.id);
  if (id === null) return null;
  return newProject(
    id,
    text(entry.name),
    text(entry.IPPivotDate),
    numberOr0(entry.shortTermDays),
    numberOr0(entry.intermediatePeriods),
    numberOr0(entry.shortTermPeriod),
    numberOr0(entry.notificationDay),
    '',
    '',
    text(entry.lastUpdatedDate),
  );
}

/**
 * The last day of the short-term window, pivot + (shortTermDays − 1) days, and of the
 * look-ahead window, pivot + (shortTermDays × intermediatePeriods − 1) days, as database
 * texts. A pivot that does not parse gives "" for both.
 */
export function windowEnds(
  project: Pick<Project, 'IPPivotDate' | 'shortTermDays' | 'intermediatePeriods'>,
): { cncEnd: string; lookaheadEnd: string } {
  const pivot = parseServerDate(project.IPPivotDate);
  const days = project.shortTermDays;
  return {
    cncEnd: toDbText(addDays(pivot, days - 1)),
    lookaheadEnd: toDbText(addDays(pivot, days * project.intermediatePeriods - 1)),
  };
}

/** Sets `cncEnd` and `lookaheadEnd` on the project record itself, and returns it. */
export function withWindowEnds(project: Project): Project {
  const ends = windowEnds(project);
  project.cncEnd = ends.cncEnd;
  project.lookaheadEnd = ends.lookaheadEnd;
  return project;
}

/**
 * The project order: lower-cased names compared code unit by code unit, with no locale
 * collation, so an accented first letter sorts after z. Equal names are ordered by id, so that
 * every list of the same projects comes in the same order, whatever order it was stored or
 * received in: a stored position then names the same project at the next start, also among
 * projects of the same name.
 */
export function compareProjectNames(
  first: { name: string; id: string },
  second: { name: string; id: string },
): number {
  const a = first.name.toLowerCase();
  const b = second.name.toLowerCase();
  if (a !== b) return a > b ? 1 : -1;
  return first.id === second.id ? 0 : first.id > second.id ? 1 : -1;
}

/** The projects in project order, in a new list. */
export const sortProjects = <T extends { name: string; id: string }>(projects: readonly T[]): T[] =>
  [...projects].sort(compareProjectNames);

export function toResponsible(entry: unknown): Responsible | null {
  if (!isEntry(entry)) return null;
  const id = idText(entry.id);
  if (id === null) return null;
  return newResponsible(
    id,
    text(entry.name),
    text(entry.username),
    text(entry.imageUrl),
    numberOr0(entry.requirements),
    numberOr0(entry.restrictions),
  );
}

/** A task from `requirements`: hierarchy in display form, not yet reported in this run. */
export function toTask(entry: unknown): Task | null {
  if (!isEntry(entry)) return null;
  const id = idText(entry.id);
  const startDate = serverDate(entry.startDate);
  const finishDate = serverDate(entry.finishDate);
  if (id === null || startDate === null || finishDate === null) return null;
  return newTask(
    id,
    text(entry.projectId),
    text(entry.name),
    text(entry.executionResponsible),
    text(entry.responsibleName),
    swapHierarchy(text(entry.hierarchy)),
    numberOr0(entry.previousRealAdvance),
    startDate,
    finishDate,
    numberOr0(entry.commitedAdvance),
    flag(entry.enPAC),
    numberOr0(entry.notified),
  );
}

export function toRestriction(entry: unknown): Restriction | null {
  if (!isEntry(entry)) return null;
  const id = idText(entry.id);
  const estEndDate = serverDate(entry.estEndDate);
  const requirementStartDate = serverDate(entry.requirementStartDate);
  const requirementEndDate = serverDate(entry.requirementEndDate);
  if (
    id === null ||
    estEndDate === null ||
    requirementStartDate === null ||
    requirementEndDate === null
  ) {
    return null;
  }
  return newRestriction(
    id,
    text(entry.projectId),
    text(entry.name),
    text(entry.responsibleId),
    text(entry.responsibleName),
    swapHierarchy(text(entry.hierarchy)),
    estEndDate,
    numberOr0(entry.requirementType),
    text(entry.familyName),
    text(entry.requirementName),
    requirementStartDate,
    requirementEndDate,
    numberOr0(entry.notified),
    releasedFlag(entry.released),
  );
}

/** A container has no dates and advance 0; a task entry needs both its dates. */
export function toHierarchyItem(entry: unknown): HierarchyItem | null {
  if (!isEntry(entry)) return null;
  const id = idText(entry.id);
  if (id === null) return null;
  if (flag(entry.isContainer)) return newHierarchyItem(id, text(entry.name), true, null, null, 0);
  const startDate = serverDate(entry.startDate);
  const finishDate = serverDate(entry.finishDate);
  if (startDate === null || finishDate === null) return null;
  return newHierarchyItem(
    id,
    text(entry.name),
    false,
    startDate,
    finishDate,
    numberOr0(entry.previousRealAdvance),
  );
}

function catalogueEntry<T>(make: (id: number, name: string) => T) {
  return (entry: unknown): T | null => {
    if (!isEntry(entry)) return null;
    const id = idInteger(entry.id);
    return id === null ? null : make(id, text(entry.name));
  };
}

export const toFamily: (entry: unknown) => Family | null = catalogueEntry(newFamily);
export const toCncType: (entry: unknown) => CncType | null = catalogueEntry(newCncType);
export const toCncOrigin: (entry: unknown) => CncOrigin | null = catalogueEntry(newCncOrigin);

/** A copy of a task with its dates kept to tenths, for rewriting its row. */
export const taskSnapshot = (task: Task): Task => ({
  ...task,
  startDate: toTenths(task.startDate),
  finishDate: toTenths(task.finishDate),
});

export const restrictionSnapshot = (r: Restriction): Restriction => ({
  ...r,
  estEndDate: toTenths(r.estEndDate),
  requirementStartDate: toTenths(r.requirementStartDate),
  requirementEndDate: toTenths(r.requirementEndDate),
});
