import { getResponsibleRestrictions, getResponsibleTasks } from '../../model/planning';
import type { AppStore } from '../../model/store';
import type { Reminders } from '../../reporting/reminders';
import type { SessionPreferences } from '../../storage/preferences';
import { offeredResponsibles, ownResponsibleId } from './model';

/** "-1" in the key-value store: the user views their own plan. */
const OWN_VIEW = '-1';

export interface ResponsibleFilterDeps {
  store: Pick<AppStore, 'getState' | 'dispatch'>;
  preferences: Pick<SessionPreferences, 'writeResponsibleId'>;
  reminders: Pick<Reminders, 'scheduleNotifications'>;
}

export interface ResponsibleFilter {
  open(): void;
  /**
   * Views the plan as the first offered responsible with that name. A name no longer offered
   * (the list changed under an open dropdown) does nothing; false then.
   */
  choose(name: string): boolean;
  /** Back to the user's own plan; `clearDropdown` runs between the return and the closing. */
  close(clearDropdown: () => void): void;
}

/** A super user's view-as filter. Every step reads the state as it is at that moment. */
export function createResponsibleFilter(deps: ResponsibleFilterDeps): ResponsibleFilter {
  const { store, preferences, reminders } = deps;
  const showPlanOf = (id: string) => {
    const state = store.getState();
    store.dispatch({
      type: 'FILTER_BY_RESPONSIBLE',
      tasks: getResponsibleTasks(id, state),
      restrictions: getResponsibleRestrictions(id, state),
    });
  };
  return {
    open() {
      store.dispatch({ type: 'SET_RESPONSIBLE_BAR', responsibleBar: true });
    },
    choose(name) {
      const chosen = offeredResponsibles(store.getState().responsibles).find(
        (r) => r.name === name,
      );
      if (!chosen) return false;
      store.dispatch({ type: 'SET_RESPONSIBLE_INDEX', responsibleId: chosen.id });
      preferences.writeResponsibleId(String(chosen.id));
      store.dispatch({
        type: 'SET_FILTEREDUSER',
        filteredUser: { id: chosen.id, name: chosen.name, imageUrl: chosen.imageUrl ?? '' },
      });
      showPlanOf(chosen.id);
      reminders.scheduleNotifications();
      return true;
    },
    close(clearDropdown) {
      // The state's responsibleId stays: the dropdown keeps marking the last person chosen,
      // and the reminders follow the stored "-1" from their next scheduling on.
      store.dispatch({ type: 'SET_FILTEREDUSER', filteredUser: null });
      preferences.writeResponsibleId(OWN_VIEW);
      showPlanOf(ownResponsibleId(store.getState()));
      clearDropdown();
      store.dispatch({ type: 'SET_RESPONSIBLE_BAR', responsibleBar: false });
    },
  };
}
