import type {
  CncOrigin,
  CncType,
  Enterprise,
  Family,
  HierarchyRow,
  NewRestrictionNotification,
  Project,
  RequirementNotification,
  Responsible,
  RestrictionNotification,
  RestrictionRow,
  StoredType,
  TaskRow,
} from '../model/records';

/*
 * The database's schema: its stores, the field each is matched by, and the rows they hold.
 */

/** A row of IMAGES: declared and kept, never read or written by the application. */
export interface ImageRow {
  id: string;
  url: string;
  bs64: string;
}

/**
 * A row of a store keyed by its own auto-increment `key`: a report inside its undo window, a
 * report set aside after its refusals, or the note of a confirmed report. Their members belong
 * to the reporting code.
 */
export interface OwnKeyRow {
  key?: number;
  [member: string]: unknown;
}

export const DATABASE_NAME = 'tolvak';

/**
 * The schema's version is 7 (4 declared the thirteen stored types, 5 added PENDING_REPORTS, 6
 * added REFUSED_REPORTS and DELIVERED_REPORTS, 7 added SESSION); IndexedDB holds it as 70, the
 * numbering the databases already on phones carry.
 */
export const SCHEMA_VERSION = 7;
export const DATABASE_VERSION = SCHEMA_VERSION * 10;

/**
 * The thirteen stored types, each with the field its records are matched by. Every one of these
 * stores has a hidden auto-increment key, so rows keep their insertion order and duplicates are
 * possible, and an index on that field, named after it.
 */
export const INDEXED_FIELD: Readonly<Record<StoredType, string>> = {
  IMAGES: 'id',
  TASKS: 'id',
  PROJECTS: 'id',
  ENTERPRISES: 'id',
  RESTRICTIONS: 'id',
  CNC_TYPES: 'id',
  CNC_ORIGINS: 'id',
  FAMILIES: 'id',
  RESPONSIBLES: 'id',
  HIERARCHIES: 'id',
  REQUIREMENT_NOTIFICATION: 'requirementId',
  RESTRICTION_NOTIFICATION: 'restrictionId',
  NEW_RESTRICTION_NOTIFICATION: 'requirementId',
};

/** The reports waiting out their undo window. */
export const PENDING_REPORTS = 'PENDING_REPORTS';
/** The reports the server refused too often to keep posting, kept until the user decides. */
export const REFUSED_REPORTS = 'REFUSED_REPORTS';
/** What was confirmed, and when: today's notes, for the list of reports. */
export const DELIVERED_REPORTS = 'DELIVERED_REPORTS';
/**
 * Who is signed in and which plan the tables hold (see session.ts): beside the tables, so that
 * both are written in one transaction, which a killed browser keeps or drops whole.
 */
export const SESSION = 'SESSION';

/** Stores keyed by their own auto-increment `key`, with no index. */
export const OWN_KEY_STORES = [
  PENDING_REPORTS,
  REFUSED_REPORTS,
  DELIVERED_REPORTS,
  SESSION,
] as const;
export const OWN_KEY_PATH = 'key';

export type OwnKeyStore = (typeof OWN_KEY_STORES)[number];

export type StoreName = StoredType | OwnKeyStore;

export const STORE_NAMES = [...Object.keys(INDEXED_FIELD), ...OWN_KEY_STORES] as StoreName[];

export const hasOwnKey = (name: string): name is OwnKeyStore =>
  (OWN_KEY_STORES as readonly string[]).includes(name);

export interface StoredRows {
  IMAGES: ImageRow;
  TASKS: TaskRow;
  PROJECTS: Project;
  ENTERPRISES: Enterprise;
  RESTRICTIONS: RestrictionRow;
  CNC_TYPES: CncType;
  CNC_ORIGINS: CncOrigin;
  FAMILIES: Family;
  RESPONSIBLES: Responsible;
  HIERARCHIES: HierarchyRow;
  REQUIREMENT_NOTIFICATION: RequirementNotification;
  RESTRICTION_NOTIFICATION: RestrictionNotification;
  NEW_RESTRICTION_NOTIFICATION: NewRestrictionNotification;
  PENDING_REPORTS: OwnKeyRow;
  REFUSED_REPORTS: OwnKeyRow;
  DELIVERED_REPORTS: OwnKeyRow;
  SESSION: OwnKeyRow;
}

/** A row whose members the caller knows by name only. */
export type Row = Record<string, unknown>;
