import { addDays, isValidDate, noDate, parseDbText, toDbText } from '../model/dates';
import {
  type NewRestrictionNotification,
  type PhotoDropped,
  type PhotoMembers,
  type Project,
  parseRestrictions,
  parseTasks,
  photoMembers,
  pickColumns,
  type RequirementNotification,
  type Restriction,
  type RestrictionNotification,
  type RestrictionRow,
  restrictionToRow,
  type Task,
  type TaskRow,
  taskToRow,
} from '../model/records';
import type { WindowCode } from '../sync/inFlight';
import {
  notificateNewRestriction,
  notificateRestrictionAdvance,
  notificateRestrictionDelay,
  notificateTaskAdvance,
  notificateTaskDelay,
  userIdAsInteger,
} from './builders';
import type {
  NewRestrictionPayload,
  RestrictionReportPayload,
  TaskReportPayload,
} from './payloads';
import { roundTo4 } from './rounding';

/*
 * What a report needs to be built, in two forms: the live one (the state's own records, read
 * when the undo window ends) and the stored one (a pending record written when the window
 * opens, so that a report whose window was cut short by a stop is still queued at the next
 * start). Building is the same for both.
 */

export type ReportKind =
  'taskAdvance' | 'taskDelay' | 'restrictionAdvance' | 'restrictionDelay' | 'newRestriction';

type UserId = string | number;

/** The inputs of one report, with live records (a task or restriction report with its photo). */
export type ReportInputs =
  | {
      kind: 'taskAdvance' | 'taskDelay';
      task: Task;
      project: Project;
      /** The slider's percent, not rounded. */
      reportedAdvance: number;
      observation: string;
      cncType: number;
      cncOrigin: number;
      imageUrl: string;
      userId: UserId;
      photo?: Blob;
      photoDropped?: PhotoDropped;
    }
  | {
      kind: 'restrictionAdvance' | 'restrictionDelay';
      restriction: Restriction;
      project: Project;
      /** The moved date of a delay; unused by a release. */
      reprogrammedDate: Date;
      imageUrl: string;
      userId: UserId;
      photo?: Blob;
      photoDropped?: PhotoDropped;
    }
  | {
      kind: 'newRestriction';
      familyId: number;
      liberationDate: Date;
      taskId: string;
      isTermino: boolean;
      detail: string;
      project: Project;
      responsibleId: string | number;
      userId: UserId;
    };

/**
 * A report ready for its outbox table, user id already an integer. `about` (the task's or
 * restriction's name, a proposal's detail) and `madeAt` (epoch milliseconds) are kept beside the
 * row for the list of reports; they are never posted, nor is a photo held with the report.
 * `spareId` names the copy of a report once kept aside while the database refused it
 * (spares.ts): every stored copy of that report goes to the server under one report id.
 */
export type QueuedReport = (
  | { table: 'REQUIREMENT_NOTIFICATION'; record: RequirementNotification & PhotoMembers }
  | { table: 'RESTRICTION_NOTIFICATION'; record: RestrictionNotification & PhotoMembers }
  | { table: 'NEW_RESTRICTION_NOTIFICATION'; record: NewRestrictionNotification }
) & { about?: string; madeAt?: number; spareId?: string };

export type OutboxTable = QueuedReport['table'];

/**
 * A report inside its undo window, as kept in PENDING_REPORTS. Records are kept in their row
 * form (dates as database text) and the project by its columns, so that the stored value is
 * plain data. `dueAt` is the epoch milliseconds of the window's end; `runId` tells which run of
 * the app opened the window (a run never resumes its own windows: their timers still run).
 */
export type PendingReport = {
  runId: string;
  dueAt: number;
  /** The id of the report's copy kept aside while this record could not be written. */
  spareId?: string;
} & (
  | {
      kind: 'taskAdvance' | 'taskDelay';
      task: TaskRow;
      project: Project;
      reportedAdvance: number;
      observation: string;
      cncType: number;
      cncOrigin: number;
      imageUrl: string;
      userId: UserId;
      photo?: Blob;
      photoDropped?: PhotoDropped;
    }
  | {
      kind: 'restrictionAdvance' | 'restrictionDelay';
      /** The restriction as it was when the window opened: a delay's date not yet moved. */
      restriction: RestrictionRow;
      dias: number;
      project: Project;
      imageUrl: string;
      userId: UserId;
      photo?: Blob;
      photoDropped?: PhotoDropped;
    }
  | {
      kind: 'newRestriction';
      familyId: number;
      /** Database text of the release date; "" when the form had no usable date. */
      liberationDate: string;
      taskId: string;
      isTermino: boolean;
      detail: string;
      project: Project;
      responsibleId: string | number;
      userId: UserId;
    }
);

const PICKED_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/**
 * The release date of a proposal. A date-time is used as it is. The date picker's text
 * "DD/MM/YYYY" is day first and stands for that calendar day; it becomes 12:00 UTC of that
 * day, so the day written in the report (from the UTC date-time) is the one picked, and a
 * reader of the date anywhere within eleven hours of UTC still sees that same day. Anything
 * else (no date, another text, an impossible day such as 31/02) gives an invalid date, which
 * the report carries as "".
 */
export function pickedDate(selected: Date | string | null | undefined): Date {
  if (selected instanceof Date) return new Date(selected.getTime());
  if (typeof selected !== 'string') return noDate();
  const match = PICKED_DATE.exec(selected.trim());
  if (!match) return noDate();
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day, 12, 0, 0, 0));
  // Date.UTC rolls 31/02 over into March; such a text is not a day.
  return date.getUTCDate() === day && date.getUTCMonth() === month - 1 ? date : noDate();
}

/** Days a delay moves the date; the screen always offers 1, so a value that is no number counts as 1. */
export const delayDays = (dias: unknown): number =>
  typeof dias === 'number' && Number.isFinite(dias) ? Math.trunc(dias) : 1;

const projectColumns = (project: Project): Project => pickColumns<Project>('PROJECTS', project);

export function taskInputs(
  kind: 'taskAdvance' | 'taskDelay',
  p: TaskReportPayload,
): Extract<ReportInputs, { kind: 'taskAdvance' | 'taskDelay' }> {
  return {
    kind,
    task: p.currentTask,
    project: p.currentProject,
    reportedAdvance: p.reportedAdvance,
    observation: p.observation,
    cncType: p.selectedCNCtype,
    cncOrigin: p.selectedCNCorigin,
    imageUrl: p.imageUrl,
    userId: p.userData.userId,
    ...photoMembers(p),
  };
}

export function restrictionInputs(
  kind: 'restrictionAdvance' | 'restrictionDelay',
  p: RestrictionReportPayload,
  imageUrl: string,
): Extract<ReportInputs, { kind: 'restrictionAdvance' | 'restrictionDelay' }> {
  return {
    kind,
    restriction: p.currentRestriction,
    project: p.currentProject,
    reprogrammedDate: p.currentRestriction.estEndDate,
    imageUrl,
    userId: p.userData.userId,
    ...photoMembers(p),
  };
}

export function newRestrictionInputs(
  p: NewRestrictionPayload,
): Extract<ReportInputs, { kind: 'newRestriction' }> {
  return {
    kind: 'newRestriction',
    familyId: p.selectedFamily,
    liberationDate: pickedDate(p.selectedDate),
    taskId: p.newRestrictionTask.id,
    isTermino: p.isTermino === true,
    detail: p.description,
    project: p.currentProject,
    responsibleId: p.selectedResponsible,
    userId: p.userData.userId,
  };
}

/** Builds the report of its kind and gives it the outbox's integer user id. */
export function buildReport(inputs: ReportInputs): QueuedReport {
  switch (inputs.kind) {
    case 'taskAdvance':
    case 'taskDelay': {
      const { task, project, observation, imageUrl, userId } = inputs;
      const built =
        inputs.kind === 'taskAdvance'
          ? notificateTaskAdvance(
              roundTo4(inputs.reportedAdvance / 100),
              task,
              project,
              observation,
              imageUrl,
              userId,
            )
          : notificateTaskDelay(
              roundTo4(inputs.reportedAdvance),
              task,
              project,
              observation,
              inputs.cncType,
              inputs.cncOrigin,
              imageUrl,
              userId,
            );
      return {
        table: 'REQUIREMENT_NOTIFICATION',
        record: { ...built, userId: userIdAsInteger(built.userId), ...photoMembers(inputs) },
        about: task.name,
      };
    }
    case 'restrictionAdvance':
    case 'restrictionDelay': {
      const { restriction, project, imageUrl, userId } = inputs;
      const built =
        inputs.kind === 'restrictionAdvance'
          ? notificateRestrictionAdvance(restriction, project, imageUrl, userId)
          : notificateRestrictionDelay(
              restriction,
              project,
              inputs.reprogrammedDate,
              imageUrl,
              userId,
            );
      return {
        table: 'RESTRICTION_NOTIFICATION',
        record: { ...built, userId: userIdAsInteger(built.userId), ...photoMembers(inputs) },
        about: restriction.name,
      };
    }
    case 'newRestriction': {
      const built = notificateNewRestriction(
        inputs.familyId,
        inputs.liberationDate,
        inputs.taskId,
        inputs.isTermino,
        inputs.detail,
        inputs.project,
        inputs.responsibleId,
        inputs.userId,
      );
      return {
        table: 'NEW_RESTRICTION_NOTIFICATION',
        record: { ...built, userId: userIdAsInteger(built.userId) },
        about: built.observation,
      };
    }
  }
}

/** The quick report of a swiped task: its committed advance as it is, not rounded. */
export function swipedTaskReport(task: Task, project: Project, userId: UserId): QueuedReport {
  const built = notificateTaskAdvance(task.commitedAdvance, task, project, '', '', userId);
  return {
    table: 'REQUIREMENT_NOTIFICATION',
    record: { ...built, userId: userIdAsInteger(built.userId) },
    about: task.name,
  };
}

/** The quick report of a swiped restriction: a release without a photo. */
export function swipedRestrictionReport(
  restriction: Restriction,
  project: Project,
  userId: UserId,
): QueuedReport {
  const built = notificateRestrictionAdvance(restriction, project, '', userId);
  return {
    table: 'RESTRICTION_NOTIFICATION',
    record: { ...built, userId: userIdAsInteger(built.userId) },
    about: restriction.name,
  };
}

/** The stored form of a report whose window opens now; `dias` applies to a restriction delay. */
export function toPending(
  inputs: ReportInputs,
  dias: number,
  runId: string,
  dueAt: number,
): PendingReport {
  switch (inputs.kind) {
    case 'taskAdvance':
    case 'taskDelay':
      return {
        runId,
        dueAt,
        kind: inputs.kind,
        task: taskToRow(inputs.task),
        project: projectColumns(inputs.project),
        reportedAdvance: inputs.reportedAdvance,
        observation: inputs.observation,
        cncType: inputs.cncType,
        cncOrigin: inputs.cncOrigin,
        imageUrl: inputs.imageUrl,
        userId: inputs.userId,
        ...photoMembers(inputs),
      };
    case 'restrictionAdvance':
    case 'restrictionDelay':
      return {
        runId,
        dueAt,
        kind: inputs.kind,
        restriction: restrictionToRow(inputs.restriction),
        dias,
        project: projectColumns(inputs.project),
        imageUrl: inputs.imageUrl,
        userId: inputs.userId,
        ...photoMembers(inputs),
      };
    case 'newRestriction':
      return {
        runId,
        dueAt,
        kind: 'newRestriction',
        familyId: inputs.familyId,
        liberationDate: isValidDate(inputs.liberationDate) ? toDbText(inputs.liberationDate) : '',
        taskId: inputs.taskId,
        isTermino: inputs.isTermino,
        detail: inputs.detail,
        project: projectColumns(inputs.project),
        responsibleId: inputs.responsibleId,
        userId: inputs.userId,
      };
  }
}

/**
 * The inputs of a stored report. A delay's date is the stored one moved by its days: the
 * date the report would have carried had the window ended in the run that opened it.
 */
export function fromPending(pending: PendingReport): ReportInputs {
  switch (pending.kind) {
    case 'taskAdvance':
    case 'taskDelay':
      return {
        kind: pending.kind,
        task: parseTasks([pending.task])[0],
        project: pending.project,
        reportedAdvance: pending.reportedAdvance,
        observation: pending.observation,
        cncType: pending.cncType,
        cncOrigin: pending.cncOrigin,
        imageUrl: pending.imageUrl,
        userId: pending.userId,
        ...photoMembers(pending),
      };
    case 'restrictionAdvance':
    case 'restrictionDelay': {
      const restriction = parseRestrictions([pending.restriction])[0];
      return {
        kind: pending.kind,
        restriction,
        project: pending.project,
        reprogrammedDate: addDays(restriction.estEndDate, delayDays(pending.dias)),
        imageUrl: pending.imageUrl,
        userId: pending.userId,
        ...photoMembers(pending),
      };
    }
    case 'newRestriction':
      return {
        kind: 'newRestriction',
        familyId: pending.familyId,
        liberationDate: parseDbText(pending.liberationDate),
        taskId: pending.taskId,
        isTermino: pending.isTermino,
        detail: pending.detail,
        project: pending.project,
        responsibleId: pending.responsibleId,
        userId: pending.userId,
      };
  }
}

const KINDS: readonly string[] = [
  'taskAdvance',
  'taskDelay',
  'restrictionAdvance',
  'restrictionDelay',
  'newRestriction',
];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** Whether a stored value is a pending report this code can build (a damaged one is left alone). */
export function isPendingReport(value: unknown): value is PendingReport {
  if (!isObject(value) || typeof value.kind !== 'string' || !KINDS.includes(value.kind)) {
    return false;
  }
  if (typeof value.runId !== 'string' || !isObject(value.project)) return false;
  switch (value.kind) {
    case 'taskAdvance':
    case 'taskDelay':
      return isObject(value.task) && typeof value.reportedAdvance === 'number';
    case 'restrictionAdvance':
    case 'restrictionDelay':
      return isObject(value.restriction);
    default:
      return typeof value.taskId === 'string' && typeof value.liberationDate === 'string';
  }
}

/** What a stored report in its undo window says of its card, for a load (see InFlightRule). */
export function windowCode(value: unknown): WindowCode | null {
  if (!isPendingReport(value) || value.kind === 'newRestriction') return null;
  const code = value.kind.endsWith('Advance') ? 2 : 1;
  return 'task' in value
    ? { kind: 'task', id: String(value.task.id), code }
    : { kind: 'restriction', id: String(value.restriction.id), code };
}
