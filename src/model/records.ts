import { noDate, parseDbText, toDbText, toIsoSeconds } from './dates';

/*
 * The planning records. They are plain data: the state holds the same record in several
 * places and reporting code changes fields in place, so nothing here copies or freezes.
 * Each stored type also has a row form: the columns of its database table, dates as text.
 */

export interface Project {
  id: string;
  name: string;
  IPPivotDate: string;
  shortTermDays: number;
  intermediatePeriods: number;
  shortTermPeriod: number;
  notificationDay: number;
  /**
   * Text, not a Date: parseProjects parses the stored text and keeps what toIsoSeconds makes of
   * it, while IPPivotDate is passed on exactly as stored. A null or undefined value ends up as "".
   */
  cncEnd: string;
  lookaheadEnd: string;
  lastUpdatedDate: string;
}

/**
 * Only null and undefined become "". Other falsy values keep their text, so 0 gives "0" and false
 * gives "false".
 */
const asText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/**
 * Arguments are matched by position, and the five numbers in the middle share one type, so
 * swapping two of them still compiles. The last three are unknown because callers may hand over a
 * missing value; asText turns that into "" and keeps the fields plain strings.
 */
export function newProject(
  id: string,
  name: string,
  IPPivotDate: string,
  shortTermDays: number,
  intermediatePeriods: number,
  shortTermPeriod: number,
  notificationDay: number,
  cncEnd: unknown,
  lookaheadEnd: unknown,
  lastUpdatedDate: unknown,
): Project {
  return {
    id,
    name,
    IPPivotDate,
    shortTermDays,
    intermediatePeriods,
    shortTermPeriod,
    notificationDay,
    cncEnd: asText(cncEnd),
    lookaheadEnd: asText(lookaheadEnd),
    lastUpdatedDate: asText(lastUpdatedDate),
  };
}

export interface Enterprise {
  id: string;
  name: string;
}
export const newEnterprise = (id: string, name: string): Enterprise => ({ id, name });

export interface Family {
  id: number;
  name: string;
}
export const newFamily = (id: number, name: string): Family => ({ id, name });

export interface CncType {
  id: number;
  name: string;
}
export const newCncType = (id: number, name: string): CncType => ({ id, name });

export interface CncOrigin {
  id: number;
  name: string;
}
export const newCncOrigin = (id: number, name: string): CncOrigin => ({ id, name });

export interface Responsible {
  id: string;
  name: string;
  username: string;
  imageUrl: string;
  requirements: number;
  restrictions: number;
}
export const newResponsible = (
  id: string,
  name: string,
  username: string,
  imageUrl: string,
  requirements: number,
  restrictions: number,
): Responsible => ({ id, name, username, imageUrl, requirements, restrictions });

/**
 * The `notified` code of a task or restriction whose report the server refused until it was set
 * aside: the phone's own code (the server knows 0, 1 and 2), kept in the record and its row while
 * that report waits for the user's decision, and never counted as reported.
 */
export const NOTIFIED_REFUSED = 3;

/**
 * The in-memory form, with real Date objects. Its stored counterpart is TaskRow; taskToRow and
 * parseTasks convert between the two, and a new stored field has to be added to both types, to
 * COLUMNS.TASKS, to newTask and to parseTasks.
 */
export interface Task {
  id: string;
  projectId: string;
  name: string;
  executionResponsible: string;
  responsibleName: string;
  hierarchy: string;
  previousRealAdvance: number;
  startDate: Date;
  finishDate: Date;
  commitedAdvance: number;
  enPAC: boolean;
  notified: number;
  /** Memory only: reported in this run and not undone. */
  isLiberated: boolean;
}

/**
 * Takes the stored fields in the order of COLUMNS.TASKS. isLiberated is not a parameter: it starts
 * as false, so a task read again from its row has lost a mark set earlier in memory.
 */
export function newTask(
  id: string,
  projectId: string,
  name: string,
  executionResponsible: string,
  responsibleName: string,
  hierarchy: string,
  previousRealAdvance: number,
  startDate: Date,
  finishDate: Date,
  commitedAdvance: number,
  enPAC: boolean,
  notified: number,
): Task {
  return {
    id,
    projectId,
    name,
    executionResponsible,
    responsibleName,
    hierarchy,
    previousRealAdvance,
    startDate,
    finishDate,
    commitedAdvance,
    enPAC,
    notified,
    isLiberated: false,
  };
}

/**
 * Has no isLiberated. Since COLUMNS.TASKS does not name it either, pickColumns leaves it behind
 * when a task is turned into a row.
 */
export interface TaskRow {
  id: string;
  projectId: string;
  name: string;
  executionResponsible: string;
  responsibleName: string;
  hierarchy: string;
  previousRealAdvance: number;
  startDate: string;
  finishDate: string;
  commitedAdvance: number;
  enPAC: boolean;
  notified: number;
}

/** `released` as the server may send it: a flag, or a text where "false" and "" mean false. */
export type ReleasedFlag = boolean | string;

export interface Restriction {
  id: string;
  projectId: string;
  name: string;
  responsibleId: string;
  responsibleName: string;
  hierarchy: string;
  estEndDate: Date;
  requirementType: number;
  familyName: string;
  requirementName: string;
  requirementStartDate: Date;
  requirementEndDate: Date;
  notified: number;
  /**
   * Kept as received, not normalised, so do not test it for truthiness: the text "false" is truthy
   * in JavaScript. Go through isReleased instead.
   */
  released: ReleasedFlag;
}

/**
 * The two requirement dates sit next to each other and have the same type, as do several of the
 * texts, so the compiler does not notice arguments given in the wrong order.
 */
export function newRestriction(
  id: string,
  projectId: string,
  name: string,
  responsibleId: string,
  responsibleName: string,
  hierarchy: string,
  estEndDate: Date,
  requirementType: number,
  familyName: string,
  requirementName: string,
  requirementStartDate: Date,
  requirementEndDate: Date,
  notified: number,
  released: ReleasedFlag,
): Restriction {
  return {
    id,
    projectId,
    name,
    responsibleId,
    responsibleName,
    hierarchy,
    estEndDate,
    requirementType,
    familyName,
    requirementName,
    requirementStartDate,
    requirementEndDate,
    notified,
    released,
  };
}

/**
 * Unlike the in-memory record, released is a plain boolean here, because restrictionToRow passes
 * it through isReleased before the row is written.
 */
export interface RestrictionRow {
  id: string;
  projectId: string;
  name: string;
  responsibleId: string;
  responsibleName: string;
  hierarchy: string;
  estEndDate: string;
  requirementType: number;
  familyName: string;
  requirementName: string;
  requirementStartDate: string;
  requirementEndDate: string;
  notified: number;
  released: boolean;
}

/** Reads `released` as a flag: "false" and "" are false, any other text is true. */
export function isReleased(released: ReleasedFlag | null | undefined): boolean {
  // The comparison is exact: "false" gives false, while "False" and "0" count as other text and
  // give true.
  if (typeof released === 'string') return released !== 'false' && released !== '';
  // Strict equality makes null and undefined false, and a number such as 1 that slips past the
  // types is false too.
  return released === true;
}

export interface HierarchyItem {
  id: string;
  name: string;
  isContainer: boolean;
  /** None for a container. */
  startDate: Date | null;
  /**
   * Null together with startDate for a container. An item that is no container can also have null
   * here, when its row holds no text for the date.
   */
  finishDate: Date | null;
  previousRealAdvance: number;
  hierarchyPAI: string;
  hierarchy: string;
  start: boolean;
}

/**
 * Takes only what a caller knows about the item itself. The two hierarchy texts start as "" and
 * start as false, so code that needs other values must set them on the returned object.
 */
export function newHierarchyItem(
  id: string,
  name: string,
  isContainer: boolean,
  startDate: Date | null,
  finishDate: Date | null,
  previousRealAdvance: number,
): HierarchyItem {
  return {
    id,
    name,
    isContainer,
    startDate,
    finishDate,
    previousRealAdvance,
    hierarchyPAI: '',
    hierarchy: '',
    start: false,
  };
}

export interface HierarchyRow {
  id: string;
  name: string;
  hierarchyPAI: string;
  hierarchy: string;
  start: boolean;
  startDate: string;
  finishDate: string;
  previousRealAdvance: number;
  isContainer: boolean;
}

/** The signed-in user. `token` lives in memory only. */
export interface SessionUser {
  token: string;
  userId: string;
  username: string;
  name: string;
  lastName: string;
  superUser: string;
  responsibleID: string;
  imageUrl: string;
  /**
   * The empty text stands for a count not yet known, as in emptyUser, which keeps it distinct from
   * a real 0. Check for it before doing arithmetic, since "" + 1 gives the text "1".
   */
  requirements: number | '';
  restrictions: number | '';
}

/**
 * superUser is text, so a truthiness test would accept "false" as well. Only the exact text "true"
 * counts; a null or undefined user makes the left side undefined and the result false.
 */
export const isSuperUser = (user: Pick<SessionUser, 'superUser'> | null | undefined): boolean =>
  user?.superUser === 'true';

export interface RequirementNotification {
  cncOrigin: number;
  cncType: number;
  commitedAdvance: number;
  compliesCompromise: boolean;
  previousAdvance: number;
  realAdvance: number;
  reprogrammedDays: number;
  requirementId: string;
  requirementType: number;
  type: string;
  internalId: number;
  observation: string;
  projectId: string;
  responsibleId: string;
  shortTermPeriod: number;
  imageUrl: string;
  userId: number;
}

export interface RestrictionNotification {
  compliesCompromise: boolean;
  reprogrammedDate: string;
  restrictionId: string;
  type: string;
  internalId: number;
  observation: string;
  projectId: string;
  responsibleId: string;
  shortTermPeriod: number;
  imageUrl: string;
  userId: number;
}

/**
 * What a task or restriction report carries about its photo besides `imageUrl`: kept with the
 * report (in its undo window's record and in its outbox row), never posted.
 */
export interface PhotoMembers {
  /**
   * The picked picture, its bytes as the picker gave them, while it waits for its upload; the
   * upload replaces it with the report's `imageUrl`.
   */
  photo?: Blob;
  /**
   * Why the report goes without the photo picked for it: the image host refused the picture,
   * or the picture kept on the phone could no longer be read. The report's `imageUrl` is then "".
   */
  photoDropped?: PhotoDropped;
}

/**
 * A new reason must also be added to DROPPED by hand. Otherwise photoMembers would silently leave
 * it out when a report is read.
 */
export type PhotoDropped = 'refused' | 'unreadable';

/**
 * satisfies makes the compiler reject an entry that is not a PhotoDropped, but it does not notice
 * a missing one. The wider type unknown[] lets includes accept a raw column value of any type.
 */
const DROPPED: readonly unknown[] = ['refused', 'unreadable'] satisfies PhotoDropped[];

/** The photo members of a record or row that say something; none for a report without a photo. */
export function photoMembers(source: object): PhotoMembers {
  // The cast lets raw rows and typed records share this function; both values are then checked at
  // run time before they are used.
  const { photo, photoDropped } = source as Record<string, unknown>;
  // Starts empty so that a missing photo yields no key at all, not a key holding undefined.
  // Spreading the result into a report then adds nothing.
  const members: PhotoMembers = {};
  // The check needs a real Blob. Null, a text or a plain object left in the column is ignored.
  if (photo instanceof Blob) members.photo = photo;
  if (DROPPED.includes(photoDropped)) members.photoDropped = photoDropped as PhotoDropped;
  return members;
}

/**
 * Has no imageUrl and no photo members, unlike the other two report types, so its parse function
 * copies columns and nothing more.
 */
export interface NewRestrictionNotification {
  cncType: number;
  liberationDate: string;
  requirementId: string;
  requirementType: number;
  restrictionName: string;
  type: string;
  internalId: number;
  observation: string;
  projectId: string;
  responsibleId: string;
  shortTermPeriod: number;
  userId: number;
}

/** Column names of every stored type, in declaration order. */
export const COLUMNS = {
  IMAGES: ['id', 'url', 'bs64'],
  TASKS: [
    'id',
    'projectId',
    'name',
    'executionResponsible',
    'responsibleName',
    'hierarchy',
    'previousRealAdvance',
    'startDate',
    'finishDate',
    'commitedAdvance',
    'enPAC',
    'notified',
  ],
  PROJECTS: [
    'id',
    'name',
    'IPPivotDate',
    'shortTermDays',
    'intermediatePeriods',
    'shortTermPeriod',
    'notificationDay',
    'cncEnd',
    'lookaheadEnd',
    'lastUpdatedDate',
  ],
  ENTERPRISES: ['id', 'name'],
  RESTRICTIONS: [
    'id',
    'projectId',
    'name',
    'responsibleId',
    'responsibleName',
    'hierarchy',
    'estEndDate',
    'requirementType',
    'familyName',
    'requirementName',
    'requirementStartDate',
    'requirementEndDate',
    'notified',
    'released',
  ],
  CNC_TYPES: ['id', 'name'],
  CNC_ORIGINS: ['id', 'name'],
  FAMILIES: ['id', 'name'],
  RESPONSIBLES: ['id', 'name', 'username', 'imageUrl', 'requirements', 'restrictions'],
  HIERARCHIES: [
    'id',
    'name',
    'hierarchyPAI',
    'hierarchy',
    'start',
    'startDate',
    'finishDate',
    'previousRealAdvance',
    'isContainer',
  ],
  REQUIREMENT_NOTIFICATION: [
    'cncOrigin',
    'cncType',
    'commitedAdvance',
    'compliesCompromise',
    'previousAdvance',
    'realAdvance',
    'reprogrammedDays',
    'requirementId',
    'requirementType',
    'type',
    'internalId',
    'observation',
    'projectId',
    'responsibleId',
    'shortTermPeriod',
    'imageUrl',
    'userId',
  ],
  RESTRICTION_NOTIFICATION: [
    'compliesCompromise',
    'reprogrammedDate',
    'restrictionId',
    'type',
    'internalId',
    'observation',
    'projectId',
    'responsibleId',
    'shortTermPeriod',
    'imageUrl',
    'userId',
  ],
  NEW_RESTRICTION_NOTIFICATION: [
    'cncType',
    'liberationDate',
    'requirementId',
    'requirementType',
    'restrictionName',
    'type',
    'internalId',
    'observation',
    'projectId',
    'responsibleId',
    'shortTermPeriod',
    'userId',
  ],
} as const;

/**
 * Derived from the keys of COLUMNS, so a new list there is accepted by pickColumns at once. The
 * column names themselves are not checked against the interfaces: a field added to an interface
 * but not to its list is dropped without a compile error.
 */
export type StoredType = keyof typeof COLUMNS;

/** Copies exactly the columns of a type, in declaration order; other fields are left out. */
export function pickColumns<T>(type: StoredType, record: object): T {
  const source = record as Record<string, unknown>;
  const row: Record<string, unknown> = {};
  // Each listed column gets a key even if the record lacks it. For ENTERPRISES, { id: '7', extra:
  // 1 } becomes { id: '7', name: undefined }. Values are copied by reference, so a Date stays the
  // same object.
  for (const column of COLUMNS[type]) row[column] = source[column];
  // T is only asserted. The caller must name the type that matches the list it passes, since the
  // compiler does not connect the two.
  return row as T;
}

// Row form of the in-memory records (dates as database text).

export const taskToRow = (task: Task): TaskRow => ({
  ...pickColumns<TaskRow>('TASKS', task),
  startDate: toDbText(task.startDate),
  finishDate: toDbText(task.finishDate),
});

/**
 * The spread must come first: it brings in Date objects and the raw released value, and the keys
 * after it overwrite them with database text and a boolean. With the order reversed, the raw
 * values would win.
 */
export const restrictionToRow = (r: Restriction): RestrictionRow => ({
  ...pickColumns<RestrictionRow>('RESTRICTIONS', r),
  estEndDate: toDbText(r.estEndDate),
  requirementStartDate: toDbText(r.requirementStartDate),
  requirementEndDate: toDbText(r.requirementEndDate),
  released: isReleased(r.released),
});

// Read functions: stored rows to new in-memory records, in row order.

type Row = Record<string, unknown>;

/**
 * The casts convert nothing, so a number stored as text would stay text. Only cncEnd and
 * lookaheadEnd are reformatted, from database text through a date to ISO text; lastUpdatedDate
 * goes through as stored, with null becoming "".
 */
export const parseProjects = (rows: readonly object[]): Project[] =>
  (rows as Row[]).map((r) =>
    newProject(
      r.id as string,
      r.name as string,
      r.IPPivotDate as string,
      r.shortTermDays as number,
      r.intermediatePeriods as number,
      r.shortTermPeriod as number,
      r.notificationDay as number,
      toIsoSeconds(parseDbText(r.cncEnd)),
      toIsoSeconds(parseDbText(r.lookaheadEnd)),
      r.lastUpdatedDate,
    ),
  );

export const parseEnterprises = (rows: readonly object[]): Enterprise[] =>
  (rows as Row[]).map((r) => newEnterprise(r.id as string, r.name as string));

/**
 * Builds new objects on every call, so records parsed from rows are never the same objects as
 * those already held in the state. A change made in place to one is not seen in the other.
 */
export const parseTasks = (rows: readonly object[]): Task[] =>
  (rows as Row[]).map((r) =>
    newTask(
      r.id as string,
      r.projectId as string,
      r.name as string,
      r.executionResponsible as string,
      r.responsibleName as string,
      r.hierarchy as string,
      r.previousRealAdvance as number,
      parseDbText(r.startDate),
      parseDbText(r.finishDate),
      r.commitedAdvance as number,
      r.enPAC as boolean,
      r.notified as number,
    ),
  );

/**
 * Turns three dates from text into Date objects and leaves released as the row has it. Rows
 * written by restrictionToRow hold a boolean there, but the type still allows text.
 */
export const parseRestrictions = (rows: readonly object[]): Restriction[] =>
  (rows as Row[]).map((r) =>
    newRestriction(
      r.id as string,
      r.projectId as string,
      r.name as string,
      r.responsibleId as string,
      r.responsibleName as string,
      r.hierarchy as string,
      parseDbText(r.estEndDate),
      r.requirementType as number,
      r.familyName as string,
      r.requirementName as string,
      parseDbText(r.requirementStartDate),
      parseDbText(r.requirementEndDate),
      r.notified as number,
      r.released as ReleasedFlag,
    ),
  );

/**
 * There are no dates to convert, so a plain column copy is enough. Extra members of the row are
 * left out, and a missing column comes through as undefined.
 */
export const parseResponsibles = (rows: readonly object[]): Responsible[] =>
  (rows as Row[]).map((r) => pickColumns<Responsible>('RESPONSIBLES', r));

export const parseHierarchies = (rows: readonly object[]): HierarchyItem[] =>
  (rows as Row[]).map((r) => {
    // Only the boolean true marks a container. A 1 or the text "true" would make the item an
    // ordinary one with dates.
    const isContainer = r.isContainer === true;
    // An empty or missing text gives null without reaching parseDbText. The loose == null covers
    // undefined as well.
    const date = (text: unknown) => (text === '' || text == null ? null : parseDbText(text));
    // For a container, both dates are null even if the row has text in those columns.
    return newHierarchyItem(
      r.id as string,
      r.name as string,
      isContainer,
      isContainer ? null : date(r.startDate),
      isContainer ? null : date(r.finishDate),
      r.previousRealAdvance as number,
    );
  });

export const parseCNCTypes = (rows: readonly object[]): CncType[] =>
  (rows as Row[]).map((r) => newCncType(r.id as number, r.name as string));

export const parseCNCOrigins = (rows: readonly object[]): CncOrigin[] =>
  (rows as Row[]).map((r) => newCncOrigin(r.id as number, r.name as string));

export const parseFamilies = (rows: readonly object[]): Family[] =>
  (rows as Row[]).map((r) => newFamily(r.id as number, r.name as string));

/**
 * The id of the copy of a report once kept apart from the database, which every stored copy of
 * that report carries (never posted); none for a report never kept apart.
 */
export function spareMember(source: object): { spareId?: string } {
  const { spareId } = source as Row;
  return typeof spareId === 'string' && spareId !== '' ? { spareId } : {};
}

export const parseRequirementNotification = (
  rows: readonly object[],
): (RequirementNotification & PhotoMembers)[] =>
  (rows as Row[]).map((r) => ({
    ...pickColumns<RequirementNotification>('REQUIREMENT_NOTIFICATION', r),
    ...photoMembers(r),
    ...spareMember(r),
  }));

export const parseRestrictionNotification = (
  rows: readonly object[],
): (RestrictionNotification & PhotoMembers)[] =>
  (rows as Row[]).map((r) => ({
    ...pickColumns<RestrictionNotification>('RESTRICTION_NOTIFICATION', r),
    ...photoMembers(r),
    ...spareMember(r),
  }));

export const parseNewRestrictionNotification = (
  rows: readonly object[],
): NewRestrictionNotification[] =>
  (rows as Row[]).map((r) => ({
    ...pickColumns<NewRestrictionNotification>('NEW_RESTRICTION_NOTIFICATION', r),
    ...spareMember(r),
  }));

/** A task with empty texts, zero numbers and no dates: the state's `currentTask` at start. */
export const placeholderTask = (): Task =>
  newTask('', '', '', '', '', '', 0, noDate(), noDate(), 0, false, 0);

/**
 * Each call builds a new record, so a change made in place to one placeholder cannot show up in
 * another.
 */
export const placeholderRestriction = (): Restriction =>
  newRestriction('', '', '', '', '', '', noDate(), 0, '', '', noDate(), noDate(), 0, false);

/**
 * The name can be given because the initial state shows one for its current project. The dates are
 * "" here, not a formatted date, as no row was parsed.
 */
export const placeholderProject = (name = ''): Project =>
  newProject('', name, '', 0, 0, 0, 0, '', '', '');
