import { photoMembers } from '../../model/records';
import type { AppStore } from '../../model/store';
import type { ReportDispatch } from '../../reporting/dispatch';
import type { TaskReportPayload } from '../../reporting/payloads';
import type { AttachedPhoto } from '../../reporting/photos';
import type { Choice } from './model';

/** What the task report screen has gathered when the user sends. */
export interface TaskReportInputs {
  reportedAdvance: number;
  observation: string;
  selectedCNCtype: Choice | null;
  selectedCNCorigin: Choice | null;
  photo: AttachedPhoto;
}

export interface TaskReportDeps {
  store: AppStore;
  dispatch: Pick<ReportDispatch, 'manageTaskAdvance' | 'manageTaskDelay'>;
}

export type TaskReportKind = 'advance' | 'nonCompliance';

/** The `notified` code each report leaves on the task. */
export const TASK_NOTIFIED: Record<TaskReportKind, number> = { advance: 2, nonCompliance: 1 };

/**
 * Hands the report on: the task's entry of the list is marked reported (its previous advance
 * becomes the committed one, so a reopened task starts there) and the list is announced; then
 * the dispatch gets the payload, writes the entry's row together with the report's record and
 * starts its undo window.
 *
 * When a reload replaced the list while the screen was open and no entry carries the task's
 * id, there is nothing to mark; the report is still handed on, built from `currentTask`, so
 * nothing the user reported is lost.
 */
export function handOnTaskReport(
  { store, dispatch }: TaskReportDeps,
  inputs: TaskReportInputs,
  kind: TaskReportKind,
): TaskReportPayload {
  const { tasks, currentTask, userData, currentProject } = store.getState();
  const entry = tasks.find((task) => task.id === currentTask.id);
  if (entry) {
    entry.isLiberated = true;
    entry.previousRealAdvance = currentTask.commitedAdvance;
    entry.notified = TASK_NOTIFIED[kind];
    store.dispatch({ type: 'RETRIEVE_TASKS', tasks });
  }
  const payload: TaskReportPayload = {
    currentTask,
    reportedAdvance: inputs.reportedAdvance,
    observation: inputs.observation,
    selectedCNCtype: inputs.selectedCNCtype?.key ?? 0,
    selectedCNCorigin: inputs.selectedCNCorigin?.key ?? 0,
    imageUrl: inputs.photo.imageUrl,
    ...photoMembers(inputs.photo),
    currentProject,
    userData,
  };
  if (kind === 'advance') dispatch.manageTaskAdvance(payload);
  else dispatch.manageTaskDelay(payload);
  return payload;
}
