import { useRef, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services';
import type { Project } from '../../model/records';
import type { AppState, AppStore } from '../../model/store';

/*
 * What lets a tab of hundreds of cards redraw only what changed. Reporting changes records in
 * place and dispatches the same list again, so neither the list nor its records tell a change
 * by identity; instead, after each dispatch:
 * - a tab compares the few fields its grouping reads, record by record, and draws (and groups)
 *   again only when one of them, the list or the project changed;
 * - a card compares the fields it shows, and only a card whose fields changed draws again.
 */

/** What a tab's grouping reads from the state. */
export interface PlanInputs<R> {
  list: readonly R[];
  project: Project;
}

/**
 * A watch over the grouping inputs: `changes()` is a number that grows each time the list,
 * the project or any record's grouping key differs from the previous look.
 */
export function groupingWatch<R>(
  select: (state: AppState) => PlanInputs<R>,
  keyOf: (record: R) => string,
) {
  let list: readonly R[] | null = null;
  let project: Project | null = null;
  let keys: string[] = [];
  let changes = 0;
  return (state: AppState): number => {
    const inputs = select(state);
    let changed =
      inputs.list !== list || inputs.project !== project || inputs.list.length !== keys.length;
    if (!changed) {
      for (let i = 0; i < inputs.list.length; i++) {
        if (keys[i] !== keyOf(inputs.list[i])) {
          changed = true;
          break;
        }
      }
    }
    if (changed) {
      list = inputs.list;
      project = inputs.project;
      keys = inputs.list.map(keyOf);
      changes += 1;
    }
    return changes;
  };
}

/**
 * The tab's inputs, with a number that changes exactly when they did; the tab redraws only
 * then, not at every dispatch.
 */
export function usePlanInputs<R>(
  select: (state: AppState) => PlanInputs<R>,
  keyOf: (record: R) => string,
): PlanInputs<R> & { changes: number } {
  const { store } = useServices();
  const watch = useRef<ReturnType<typeof groupingWatch<R>>>(null);
  watch.current ??= groupingWatch(select, keyOf);
  const look = watch.current;
  const changes = useSyncExternalStore(store.subscribe, () => look(store.getState()));
  return { ...select(store.getState()), changes };
}

/** Card fields: texts and numbers only, so that two looks compare by value. */
type Fields = Record<string, string | number>;

/**
 * The fields a card shows, read from its record after every dispatch; the same object comes
 * back until one of them changes, so the card draws again only then.
 */
export function useCardFields<R, F extends Fields>(
  store: AppStore,
  record: R,
  fieldsOf: (record: R) => F,
): F {
  const last = useRef<{ record: R; key: string; fields: F }>(null);
  const read = (): F => {
    const fields = fieldsOf(record);
    const key = Object.values(fields).join('\u0000');
    const previous = last.current;
    if (previous && previous.record === record && previous.key === key) return previous.fields;
    last.current = { record, key, fields };
    return fields;
  };
  return useSyncExternalStore(store.subscribe, read);
}
