/*
 * Holds the app's state in a Redux store behind a small interface of its own. An action passed to
 * dispatch goes through nextState, which builds the next state without touching the old one, and
 * then the subscribers run. The state keeps the records it is given by reference, and other code
 * may change those in place, so comparing records does not reveal every change. The version
 * counter exists beside the state for that reason: it moves on each dispatch, whatever the action
 * did.
 */
import { legacy_createStore } from 'redux';
import {
  type CncOrigin,
  type CncType,
  type Enterprise,
  type Family,
  newEnterprise,
  type Project,
  placeholderProject,
  placeholderRestriction,
  placeholderTask,
  type Responsible,
  type Restriction,
  type SessionUser,
  type Task,
} from './records';

/** The responsible a super user views the plan as. */
export interface FilteredUser {
  id: string;
  name: string;
  imageUrl: string;
}

/** The step-2 form of the new-restriction wizard, kept when the user steps back. */
export interface SecondStageData {
  description: string;
  isTermino: boolean;
  selectedDate: Date | string | null;
  /**
   * The key is a number here and a text for the responsible below, in line with the id types of
   * Family and Responsible.
   */
  selectedFamily: { key: number; value: string } | null;
  selectedResponsible: { key: string; value: string } | null;
  /**
   * Allows further members beyond the named ones. They are typed unknown, so a reader has to check
   * them before use.
   */
  [member: string]: unknown;
}

/**
 * The same Task object can sit in tasks, fullTasks and currentTask at once, and likewise for
 * restrictions. Replacing it by a copy in one place would cut it off from the others, and later
 * changes in place would no longer show there.
 */
export interface AppState {
  userData: SessionUser;
  enterprises: Enterprise[];
  projects: Project[];
  tasks: Task[];
  restrictions: Restriction[];
  /**
   * The unfiltered list. FILTER_BY_RESPONSIBLE replaces tasks and leaves this one alone, so
   * another responsible's view can be built from it again.
   */
  fullTasks: Task[];
  fullRestrictions: Restriction[];
  currentTask: Task;
  currentRestriction: Restriction;
  currentEnterprise: Enterprise;
  currentProject: Project;
  CNCtype: CncType[];
  CNCorigin: CncOrigin[];
  families: Family[];
  responsibles: Responsible[];
  tareasTab: number;
  update: boolean;
  isAdmin: boolean;
  filteredUser: FilteredUser | null;
  responsibleId: string;
  responsibleBar: boolean;
  secondStageData: SecondStageData | null;
}

/**
 * superUser is the text "false", which isSuperUser reads as false. Being a function, it gives each
 * caller its own object.
 */
export const emptyUser = (): SessionUser => ({
  token: '',
  userId: '0',
  username: '',
  name: '',
  lastName: '',
  superUser: 'false',
  responsibleID: '',
  imageUrl: '',
  requirements: '',
  restrictions: '',
});

/**
 * Built anew on every call, so two stores, or two tests, never share a placeholder record that one
 * of them might change in place.
 */
export const initialState = (): AppState => ({
  userData: emptyUser(),
  enterprises: [newEnterprise('0', 'sin empresa')],
  projects: [placeholderProject()],
  tasks: [],
  restrictions: [],
  fullTasks: [],
  fullRestrictions: [],
  currentTask: placeholderTask(),
  currentRestriction: placeholderRestriction(),
  currentEnterprise: newEnterprise('0', ''),
  currentProject: placeholderProject('Sin Proyecto'),
  CNCtype: [],
  CNCorigin: [],
  families: [],
  responsibles: [],
  tareasTab: 0,
  update: false,
  isAdmin: false,
  filteredUser: null,
  responsibleId: '-1',
  responsibleBar: false,
  secondStageData: null,
});

/**
 * The type member tells the variants apart, so inside each case of nextState the compiler knows
 * which other members the action has. A new variant needs its own case there; without one it falls
 * to the default and changes nothing.
 */
export type Action =
  | {
      type: 'LOG_IN';
      userData: SessionUser;
      enterprises: Enterprise[];
      projects: Project[];
      responsibleId: string;
      filteredUser: FilteredUser | null;
    }
  | {
      /**
       * tasks and restrictions are optional in this variant only. Leaving them out empties the
       * lists; it does not keep the previous ones.
       */
      type: 'LOG_IN_BACK';
      userData: SessionUser;
      enterprises: Enterprise[];
      projects: Project[];
      tasks?: Task[];
      restrictions?: Restriction[];
      currentProject: Project;
      currentEnterprise: Enterprise;
      CNCtype: CncType[];
      CNCorigin: CncOrigin[];
      families: Family[];
      responsibles: Responsible[];
    }
  | { type: 'IS_ADMIN'; isAdmin: boolean }
  | { type: 'LOAD_PROJECT'; tasks: Task[]; restrictions: Restriction[]; currentProject: Project }
  | { type: 'LOAD_FULL_PROJECT'; fullTasks: Task[]; fullRestrictions: Restriction[] }
  | { type: 'FILTER_BY_RESPONSIBLE'; tasks: Task[]; restrictions: Restriction[] }
  | { type: 'SET_PROJECTS'; projects: Project[] }
  | { type: 'SET_CURRENT_ENTERPRISE'; currentEnterprise: Enterprise; projects: Project[] }
  | { type: 'SET_FAMILIES'; families: Family[] }
  | { type: 'SET_RESPONSIBLES'; responsibles: Responsible[] }
  | { type: 'GET_CNC'; CNCtype: CncType[]; CNCorigin: CncOrigin[] }
  | { type: 'TOGGLE_TAB'; tareasTab: number }
  | { type: 'SET_CURRENT_TASK'; currentTask: Task; tareasTab: number }
  | { type: 'SET_CURRENT_RESTRICTION'; currentRestriction: Restriction; tareasTab: number }
  | { type: 'RETRIEVE_TASKS'; tasks: Task[] }
  | { type: 'RETRIEVE_RESTRICTIONS'; restrictions: Restriction[] }
  | { type: 'SET_FILTEREDUSER'; filteredUser: FilteredUser | null }
  | { type: 'SET_RESPONSIBLE_INDEX'; responsibleId: string }
  | { type: 'SET_RESPONSIBLE_BAR'; responsibleBar: boolean }
  | { type: 'SET_UPDATE'; update: boolean }
  | { type: 'SET_SECOND_STAGE_DATA'; data: SecondStageData | null };

/**
 * The next state: a shallow copy with the members of the action's row replaced by reference.
 * Members not named keep the very same objects; an unknown action returns the state itself.
 */
export function nextState(state: AppState, action: Action): AppState {
  switch (action.type) {
    // Takes the first enterprise of the new list as the current one. currentProject, tasks and
    // restrictions are not part of this action and stay as they were.
    case 'LOG_IN':
      return {
        ...state,
        userData: action.userData,
        enterprises: action.enterprises,
        projects: action.projects,
        responsibleId: action.responsibleId,
        filteredUser: action.filteredUser,
        currentEnterprise: action.enterprises[0],
      };
    // Replaces the user, the current selection and the lookup lists in one step, so subscribers
    // never see a mix of old and new. responsibleId, filteredUser and the full lists are carried
    // over unchanged.
    case 'LOG_IN_BACK':
      return {
        ...state,
        userData: action.userData,
        enterprises: action.enterprises,
        projects: action.projects,
        // The restore sends no lists here; they stay empty until FILTER_BY_RESPONSIBLE.
        tasks: action.tasks ?? [],
        restrictions: action.restrictions ?? [],
        currentProject: action.currentProject,
        currentEnterprise: action.currentEnterprise,
        CNCtype: action.CNCtype,
        CNCorigin: action.CNCorigin,
        families: action.families,
        responsibles: action.responsibles,
      };
    case 'IS_ADMIN':
      return { ...state, isAdmin: action.isAdmin };
    // Sets the lists and their project together. fullTasks and fullRestrictions keep their old
    // content until LOAD_FULL_PROJECT is dispatched.
    case 'LOAD_PROJECT':
      return {
        ...state,
        tasks: action.tasks,
        restrictions: action.restrictions,
        currentProject: action.currentProject,
      };
    case 'LOAD_FULL_PROJECT':
      return { ...state, fullTasks: action.fullTasks, fullRestrictions: action.fullRestrictions };
    case 'FILTER_BY_RESPONSIBLE':
      return { ...state, tasks: action.tasks, restrictions: action.restrictions };
    case 'SET_PROJECTS':
      return { ...state, projects: action.projects };
    // The projects come with the enterprise, so the list never belongs to the previous one.
    // currentProject is not changed here.
    case 'SET_CURRENT_ENTERPRISE':
      return { ...state, currentEnterprise: action.currentEnterprise, projects: action.projects };
    case 'SET_FAMILIES':
      return { ...state, families: action.families };
    case 'SET_RESPONSIBLES':
      return { ...state, responsibles: action.responsibles };
    case 'GET_CNC':
      return { ...state, CNCtype: action.CNCtype, CNCorigin: action.CNCorigin };
    case 'TOGGLE_TAB':
      return { ...state, tareasTab: action.tareasTab };
    // Stores the very object it is given. Pass the record from the list, not a copy, or changes
    // made through the list will not show in currentTask.
    case 'SET_CURRENT_TASK':
      return { ...state, currentTask: action.currentTask, tareasTab: action.tareasTab };
    case 'SET_CURRENT_RESTRICTION':
      return {
        ...state,
        currentRestriction: action.currentRestriction,
        tareasTab: action.tareasTab,
      };
    // Also used with the array already in the state, after a record in it was changed in place.
    // The state object is then new, but tasks is still the same array.
    case 'RETRIEVE_TASKS':
      return { ...state, tasks: action.tasks };
    case 'RETRIEVE_RESTRICTIONS':
      return { ...state, restrictions: action.restrictions };
    case 'SET_FILTEREDUSER':
      return { ...state, filteredUser: action.filteredUser };
    case 'SET_RESPONSIBLE_INDEX':
      return { ...state, responsibleId: action.responsibleId };
    case 'SET_RESPONSIBLE_BAR':
      return { ...state, responsibleBar: action.responsibleBar };
    case 'SET_UPDATE':
      return { ...state, update: action.update };
    // The action's member is called data, not secondStageData. Null clears the saved form.
    case 'SET_SECOND_STAGE_DATA':
      return { ...state, secondStageData: action.data };
    // Redux sends an action of its own when the store is created, and it lands here. Returning the
    // same state leaves the preloaded one in place.
    default:
      return state;
  }
}

export interface AppStore {
  getState(): AppState;
  /** Computes the next state and calls every subscriber, in subscription order, before it returns. */
  dispatch(action: Action): void;
  /**
   * Returns a function that ends the subscription. The listener gets no arguments and reads what
   * it needs from getState.
   */
  subscribe(listener: () => void): () => void;
  /** Grows by one at every dispatch, even one that leaves the state as it was. */
  version(): number;
}

/**
 * A caller can pass a prepared state; without one, a new initialState is built for each store.
 */
export function createAppStore(preloaded: AppState = initialState()): AppStore {
  // Redux types the reducer's state as possibly undefined, so the fallback to preloaded covers
  // that case.
  const store = legacy_createStore(
    (state: AppState | undefined, action: Action) => nextState(state ?? preloaded, action),
    preloaded,
  );
  // Starts at 0 because the action Redux sends during creation has already run before the counter
  // subscribes.
  let version = 0;
  // Registered first, so that every later subscriber already sees the new version.
  store.subscribe(() => {
    // Redux calls its listeners after each dispatch, even if the reducer returned the same state,
    // so an unknown action counts as well.
    version += 1;
  });
  return {
    getState: () => store.getState(),
    // The braces drop the action that Redux returns, in keeping with the void result of the
    // interface.
    dispatch: (action) => {
      store.dispatch(action);
    },
    subscribe: (listener) => store.subscribe(listener),
    // Must be a function: a plain property would freeze the value at 0, while this reads the live
    // counter on each call.
    version: () => version,
  };
}
