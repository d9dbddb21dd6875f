import type {
  HierarchyItem,
  PhotoMembers,
  Project,
  Restriction,
  SessionUser,
  Task,
} from '../model/records';

/*
 * What the report screens hand to the dispatch. The records are the very objects held in the
 * state (not copies): the dispatch builds the report from them as they stand when the undo
 * window ends, and a restriction delay moves the shared restriction's date.
 */

/**
 * A task report from the task report screen. A photo not uploaded yet travels as `photo`, and
 * `imageUrl` is then "".
 */
export interface TaskReportPayload extends PhotoMembers {
  /** The object of the state's `tasks` list (and `currentTask`). */
  currentTask: Task;
  /** The slider's percent, 0 to 100, not rounded. */
  reportedAdvance: number;
  /** Typed in the non-compliance dialog; "" when nothing was typed. */
  observation: string;
  /** Id of the chosen cause type, 0 when none. */
  selectedCNCtype: number;
  /** Id of the chosen origin, 0 when none. */
  selectedCNCorigin: number;
  /** Address of the uploaded photo, "" when none. */
  imageUrl: string;
  currentProject: Project;
  userData: SessionUser;
}

/**
 * A restriction report from the restriction report screen; the photo address travels beside it,
 * a photo not uploaded yet inside it.
 */
export interface RestrictionReportPayload extends PhotoMembers {
  /** Days a delay moves the committed date forward (the screen always sends 1). */
  dias: number;
  /** The object of the state's `restrictions` list (and `currentRestriction`). */
  currentRestriction: Restriction;
  currentProject: Project;
  userData: SessionUser;
}

/** A proposal of a new restriction from the wizard. */
export interface NewRestrictionPayload {
  userData: SessionUser;
  /** The task the new restriction holds back. */
  newRestrictionTask: HierarchyItem;
  /** Id of the chosen family. */
  selectedFamily: number;
  /**
   * The committed release date: the suggested date-time, or the date picker's "DD/MM/YYYY"
   * text (day first). None when the form had no date.
   */
  selectedDate: Date | string | null;
  /** True when the restriction concerns the task's finish ("Término"). */
  isTermino: boolean;
  description: string;
  currentProject: Project;
  /** Id of the chosen responsible; the number 0 stands for none. */
  selectedResponsible: string | number;
  /** The task's id again; carried, not read. */
  selectedRequirement: string;
}
