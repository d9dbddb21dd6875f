import dayjs from 'dayjs';
import { addDays, isValidDate } from '../../model/dates';
import { pickerDate } from '../../model/displayDates';
import type { Family, HierarchyItem, Project, Responsible, SessionUser } from '../../model/records';
import type { SecondStageData } from '../../model/store';
import type { NewRestrictionPayload } from '../../reporting/payloads';

/*
 * The new-restriction wizard's rules, apart from its screens: the suggested date, the step-2
 * form and how a kept form comes back, the payload handed to the dispatch, and the texts of
 * the date picker.
 */

export const NO_TASK_TEXT = 'No hay una tarea seleccionada';
export const CHOSEN_TASK_PREFIX = 'Tarea seleccionada: ';
export const REQUIRED_TEXT = '*Campo requerido';
export const NO_DATE_TEXT = 'Indique fecha';
/** The detail field takes at most this many characters. */
export const DETAIL_MAX = 140;

const DAY_MS = 86_400_000;

/** What `FirstStage` hands to `SecondStage`. */
export interface SecondStageParams {
  [member: string]: unknown;
  selectedRequirement: string;
  newRestrictionTask: HierarchyItem;
  currentProject: Project;
}

/** The step-2 form; all of it is what the state keeps when the user steps back. */
export interface SecondStageForm extends SecondStageData, SecondStageParams {}

/**
 * The committed date suggested for one side of the task. The side labelled "Inicio"
 * (`isTermino` false) counts from the task's finish and "Término" from its start: the
 * crossing is deliberate and kept. Whole days to that date are truncated toward zero; more
 * than 7 suggests a week from now, 1 to 7 three days from now (7 is counted with the near
 * dates, so the suggestion never falls back to today between 6 and 8 days), and a date today
 * or past, or a task without that date, suggests now.
 */
export function changeDateDefault(
  task: Pick<HierarchyItem, 'startDate' | 'finishDate'> | null | undefined,
  isTermino: boolean,
  now: Date = new Date(),
): Date {
  const base = isTermino ? task?.startDate : task?.finishDate;
  const days = isValidDate(base) ? Math.trunc((base.getTime() - now.getTime()) / DAY_MS) : 0;
  if (days > 7) return addDays(now, 7);
  if (days >= 1) return addDays(now, 3);
  return new Date(now.getTime());
}

/**
 * A new step-2 form: the defaults, then every member the kept form holds, then the three
 * navigation parameters, whatever the kept form said of them.
 */
export function startForm(
  params: SecondStageParams,
  kept: SecondStageData | null | undefined,
  now: Date = new Date(),
): SecondStageForm {
  const defaults: SecondStageData = {
    description: '',
    isTermino: false,
    selectedDate: changeDateDefault(params.newRestrictionTask, false, now),
    selectedFamily: null,
    selectedResponsible: null,
  };
  return {
    ...defaults,
    ...keptMembers(kept),
    newRestrictionTask: params.newRestrictionTask,
    currentProject: params.currentProject,
    selectedRequirement: params.selectedRequirement,
  };
}

/** The members a kept form actually holds: one left undefined does not wipe a default. */
function keptMembers(kept: SecondStageData | null | undefined): Partial<SecondStageData> {
  if (!kept) return {};
  return Object.fromEntries(Object.entries(kept).filter(([, value]) => value !== undefined));
}

/** The form after a press on either side or on the switch. */
export function flipSide(form: SecondStageForm, now: Date = new Date()): SecondStageForm {
  const isTermino = !form.isTermino;
  return {
    ...form,
    isTermino,
    selectedDate: changeDateDefault(form.newRestrictionTask, isTermino, now),
  };
}

/** What is still missing before the proposal can be sent. */
export function missing(form: SecondStageForm) {
  return {
    family: form.selectedFamily == null,
    responsible: form.selectedResponsible == null,
    description: form.description === '',
  };
}

export function canSend(form: SecondStageForm): boolean {
  const m = missing(form);
  return !m.family && !m.responsible && !m.description;
}

/** The proposal, member by member, from the form and the signed-in user. */
export function newRestrictionPayload(
  form: SecondStageForm,
  userData: SessionUser,
): NewRestrictionPayload {
  return {
    userData,
    newRestrictionTask: form.newRestrictionTask,
    selectedFamily: form.selectedFamily?.key ?? 0,
    selectedDate: form.selectedDate,
    isTermino: form.isTermino,
    description: form.description,
    currentProject: form.currentProject,
    selectedResponsible: form.selectedResponsible?.key ?? 0,
    selectedRequirement: form.selectedRequirement,
  };
}

/** A picker entry of a family. */
export const familyEntry = (family: Family) => ({ key: family.id, value: family.name });

/** A picker entry of a responsible. */
export const responsibleEntry = (responsible: Responsible) => ({
  key: responsible.id,
  value: responsible.name,
});

const PICKED_TEXT = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The committed date as the form shows it: "DD/MM/YYYY" in the device's calendar, or "". */
export function shownDate(selected: Date | string | null | undefined): string {
  if (selected instanceof Date) return pickerDate(selected);
  return typeof selected === 'string' && PICKED_TEXT.test(selected) ? selected : '';
}

/**
 * The day the date picker opens on ("YYYY-MM-DD", a wall-clock day with no zone), from the
 * form's date; undefined when the form has none.
 */
export function pickerValue(selected: Date | string | null | undefined): string | undefined {
  if (selected instanceof Date) {
    return isValidDate(selected) ? dayjs(selected).format('YYYY-MM-DD') : undefined;
  }
  const m = typeof selected === 'string' ? PICKED_TEXT.exec(selected) : null;
  return m ? `${m[3]}-${m[2]}-${m[1]}` : undefined;
}

/**
 * The picker's value as the form keeps it, "DD/MM/YYYY". The picker gives the wall-clock day
 * the user touched, with no zone; it is read as text, never through a date-time, so the same
 * calendar day arrives whatever the device's zone. Undefined for anything else.
 */
export function pickedText(value: string | string[] | null | undefined): string | undefined {
  const m = typeof value === 'string' ? ISO_DAY.exec(value) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : undefined;
}

/**
 * The form with only picks that the pickers offer: a family or responsible kept from another
 * project would be sent without the user seeing it, so it must be chosen again.
 */
export function withOfferedPicks(
  form: SecondStageForm,
  families: readonly { key: number }[],
  responsibles: readonly { key: string }[],
): SecondStageForm {
  const family = form.selectedFamily;
  const responsible = form.selectedResponsible;
  return {
    ...form,
    selectedFamily: family && families.some((f) => f.key === family.key) ? family : null,
    selectedResponsible:
      responsible && responsibles.some((r) => r.key === responsible.key) ? responsible : null,
  };
}
