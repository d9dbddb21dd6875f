import { toReportText } from '../model/dates';
import type {
  NewRestrictionNotification,
  Project,
  RequirementNotification,
  Restriction,
  RestrictionNotification,
  Task,
} from '../model/records';

/*
 * The report bodies. Each builder returns a new plain record whose members are in the order
 * the server expects them; it changes nothing it is given. The user id travels as it came from
 * the session (decimal text); queuing turns it into the outbox's integer with userIdAsInteger.
 */

/** A report as built, before queuing: the user id is still the session's value. */
export type BuiltReport<T extends { userId: number }> = Omit<T, 'userId'> & {
  userId: string | number;
};

export type TaskReport = BuiltReport<RequirementNotification>;
export type RestrictionReport = BuiltReport<RestrictionNotification>;
export type NewRestrictionReport = BuiltReport<NewRestrictionNotification>;

const textOrEmpty = (value: string | null | undefined): string =>
  typeof value === 'string' ? value : '';

function taskReport(
  complies: boolean,
  realAdvance: number,
  task: Task,
  project: Project,
  observation: string,
  cncType: number,
  cncOrigin: number,
  imageUrl: string,
  userId: string | number,
): TaskReport {
  return {
    cncOrigin,
    cncType,
    commitedAdvance: task.commitedAdvance,
    compliesCompromise: complies,
    // Reporting sets previousRealAdvance to the committed advance before building, so this
    // equals commitedAdvance; it is still read from the task as it stands now.
    previousAdvance: task.previousRealAdvance,
    realAdvance,
    reprogrammedDays: 0,
    requirementId: task.id,
    requirementType: 2,
    type: 'requirementNotification',
    internalId: 0,
    observation: textOrEmpty(observation),
    projectId: project.id,
    responsibleId: task.executionResponsible,
    shortTermPeriod: project.shortTermPeriod,
    imageUrl: textOrEmpty(imageUrl),
    userId,
  };
}

/**
 * A task that progressed as committed or beyond. `realAdvance` is already a fraction (the
 * screen rounds percent ÷ 100 to four decimals; a swipe passes the committed advance) and is
 * copied unchanged. An advance never carries a cause type or an origin.
 */
export function notificateTaskAdvance(
  realAdvance: number,
  task: Task,
  project: Project,
  observation: string,
  imageUrl: string,
  userId: string | number,
): TaskReport {
  return taskReport(true, realAdvance, task, project, observation, 0, 0, imageUrl, userId);
}

/**
 * A task that fell short. `reportedPercent` is a percent (already rounded to four decimals by
 * the screen); dividing by 100 here is the only step, with no further rounding.
 */
export function notificateTaskDelay(
  reportedPercent: number,
  task: Task,
  project: Project,
  observation: string,
  cncTypeId: number,
  cncOriginId: number,
  imageUrl: string,
  userId: string | number,
): TaskReport {
  return taskReport(
    false,
    reportedPercent / 100,
    task,
    project,
    observation,
    cncTypeId,
    cncOriginId,
    imageUrl,
    userId,
  );
}

function restrictionReport(
  complies: boolean,
  reprogrammedDate: string,
  restriction: Restriction,
  project: Project,
  imageUrl: string | null | undefined,
  userId: string | number,
): RestrictionReport {
  return {
    compliesCompromise: complies,
    reprogrammedDate,
    restrictionId: restriction.id,
    type: 'restrictionNotification',
    internalId: 0,
    observation: '',
    projectId: project.id,
    responsibleId: restriction.responsibleId,
    shortTermPeriod: project.shortTermPeriod,
    imageUrl: textOrEmpty(imageUrl),
    userId,
  };
}

/** A released restriction. Stored with an empty reprogrammed date; posting sends it as null. */
export function notificateRestrictionAdvance(
  restriction: Restriction,
  project: Project,
  imageUrl: string | null | undefined,
  userId: string | number,
): RestrictionReport {
  return restrictionReport(true, '', restriction, project, imageUrl, userId);
}

/** A delayed restriction, with its new date in the report form (UTC, English month). */
export function notificateRestrictionDelay(
  restriction: Restriction,
  project: Project,
  reprogrammedDate: Date,
  imageUrl: string | null | undefined,
  userId: string | number,
): RestrictionReport {
  return restrictionReport(
    false,
    toReportText(reprogrammedDate),
    restriction,
    project,
    imageUrl,
    userId,
  );
}

/** The wizard's responsible as sent: an id equal to the number 0 (0 or "0") means none. */
function responsibleText(id: string | number | null | undefined): string {
  if (id === null || id === undefined || id === 0 || id === '0') return '';
  return String(id);
}

/**
 * A proposed restriction. The server reads the family from `cncType` (the member keeps the
 * cause type's name); a proposal has no photo and no name of its own.
 */
export function notificateNewRestriction(
  familyId: number,
  liberationDate: Date,
  taskId: string,
  isTermino: boolean,
  detail: string,
  project: Project,
  responsibleId: string | number,
  userId: string | number,
): NewRestrictionReport {
  return {
    cncType: familyId,
    liberationDate: toReportText(liberationDate),
    requirementId: taskId,
    requirementType: isTermino ? 2 : 1,
    restrictionName: '',
    type: 'newRestrictionNotification',
    internalId: 0,
    observation: textOrEmpty(detail),
    projectId: project.id,
    responsibleId: responsibleText(responsibleId),
    shortTermPeriod: project.shortTermPeriod,
    userId,
  };
}

/** The outbox's integer user id: the value of the leading decimal digits, 0 when there are none. */
export function userIdAsInteger(userId: string | number | null | undefined): number {
  if (typeof userId === 'number')
    return Number.isFinite(userId) && userId >= 0 ? Math.trunc(userId) : 0;
  const digits = /^\d+/.exec(typeof userId === 'string' ? userId.trimStart() : '');
  return digits ? Number(digits[0]) : 0;
}
