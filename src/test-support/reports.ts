import type {
  NewRestrictionNotification,
  RequirementNotification,
  RestrictionNotification,
} from '../model/records';

/*
 * Report bodies as the demo server's seed accepts them from the demo user (101, responsible
 * 11) on project 1001. Overrides may give any value, so that tests can send malformed reports.
 */

type Overrides<T> = { [K in keyof T]?: unknown } & Record<string, unknown>;

/** An advance of task 100102. */
export const taskAdvance = (overrides: Overrides<RequirementNotification> = {}) =>
  ({
    cncOrigin: 0,
    cncType: 0,
    commitedAdvance: 0.5,
    compliesCompromise: true,
    previousAdvance: 0.5,
    realAdvance: 0.5738,
    reprogrammedDays: 0,
    requirementId: '100102',
    requirementType: 2,
    type: 'requirementNotification',
    internalId: 0,
    observation: '',
    projectId: '1001',
    responsibleId: '11',
    shortTermPeriod: 23,
    imageUrl: '',
    userId: 101,
    ...overrides,
  }) as RequirementNotification;

/** A delay of restriction 150101 to 6 March. */
export const restrictionDelay = (overrides: Overrides<RestrictionNotification> = {}) =>
  ({
    compliesCompromise: false,
    reprogrammedDate: 'Mar 06, 2026 15:00:00',
    restrictionId: '150101',
    type: 'restrictionNotification',
    internalId: 0,
    observation: '',
    projectId: '1001',
    responsibleId: '11',
    shortTermPeriod: 23,
    imageUrl: '',
    userId: 101,
    ...overrides,
  }) as RestrictionNotification;

/** A new restriction on the start of task 100102. */
export const proposal = (overrides: Overrides<NewRestrictionNotification> = {}) =>
  ({
    cncType: 3,
    liberationDate: 'Mar 05, 2026 00:00:00',
    requirementId: '100102',
    requirementType: 1,
    restrictionName: '',
    type: 'newRestrictionNotification',
    internalId: 0,
    observation: 'Falta grúa',
    projectId: '1001',
    responsibleId: '',
    shortTermPeriod: 23,
    userId: 101,
    ...overrides,
  }) as NewRestrictionNotification;
