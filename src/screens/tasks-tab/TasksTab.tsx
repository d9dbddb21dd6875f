import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../app/navigation';
import { useAppState, useServices } from '../../app/services';
import { taskGroupHeader } from '../../model/displayDates';
import type { Task } from '../../model/records';
import { keysById } from '../shared/keys';
import { PlanPage } from '../shared/PlanPage';
import { DayGroup, EmptyPlan } from '../shared/PlanParts';
import { useOnline } from '../shared/useOnline';
import { usePlanRefresh } from '../shared/usePlanRefresh';
import { usePressGuard } from '../shared/usePressGuard';
import { firstCards, useProgressive } from '../shared/useProgressive';
import { orderByDate, type TaskDayGroup } from './grouping';
import { TaskCard, taskCardFields } from './TaskCard';

export const NO_TASKS_TEXT = 'No tiene tareas asignadas para este período.';
export const SHOW_ALL_TEXT = 'Mostrar tareas no comprometidas';
export const HIDE_ALL_TEXT = 'Ocultar tareas no comprometidas';

/** The first page of Principal: the window's tasks by the day they finish. */
export const TasksTab = memo(function TasksTab() {
  const { store, dispatch, connectivity } = useServices();
  const state = useAppState();
  const navigation = useNavigation();
  const online = useOnline(connectivity);
  const [showAllPAC, setShowAllPAC] = useState(false);
  const { refresh, refreshing } = usePlanRefresh();
  const guard = usePressGuard();

  // The server holds a newer plan: fetch it at once, when the tab is created with the flag set
  // and when the splash's late update check sets it while the tab is on screen. Until a reload
  // succeeds (and clears the flag), every new tab tries again.
  const update = state.update;
  useEffect(() => {
    if (update) void refresh();
  }, [update, refresh]);

  // Grouped again after every dispatch (records change in place, so the list alone says
  // nothing), but not when only this tab's own flags change.
  const grouped = useRef<{ version: number; showAllPAC: boolean; groups: TaskDayGroup[] }>(null);
  const version = store.version();
  if (grouped.current?.version !== version || grouped.current.showAllPAC !== showAllPAC) {
    grouped.current = {
      version,
      showAllPAC,
      groups: orderByDate(state.tasks, state.currentProject, showAllPAC),
    };
  }
  const { groups } = grouped.current;
  const limit = useProgressive(showAllPAC);
  const drawn = firstCards(groups, (group) => group.tasks, limit);
  const everyCardDrawn = limit === Number.POSITIVE_INFINITY;

  const onPress = useCallback(
    (task: Task) =>
      guard(() => {
        store.dispatch({ type: 'SET_CURRENT_TASK', currentTask: task, tareasTab: 0 });
        navigation.navigate('SingleTask');
      }),
    [guard, store, navigation],
  );
  const onSwiped = useCallback((task: Task) => dispatch.swipedTasks(task), [dispatch]);

  return (
    <PlanPage refresh={refresh} refreshing={refreshing}>
      {state.tasks.length === 0 ? (
        <EmptyPlan text={NO_TASKS_TEXT} />
      ) : (
        <>
          {drawn.map(({ group, cards }) => {
            const keys = keysById(cards);
            return (
              <DayGroup key={group.day} title={taskGroupHeader(group.date)}>
                {cards.map((task, i) => (
                  <TaskCard
                    key={keys[i]}
                    task={task}
                    {...taskCardFields(task)}
                    online={online}
                    onPress={onPress}
                    onSwiped={onSwiped}
                  />
                ))}
              </DayGroup>
            );
          })}
          {/* Under the last card: it waits for the deferred drawing of the rest. */}
          {everyCardDrawn ? (
            <button
              type="button"
              className={showAllPAC ? 'show-all show-all-on' : 'show-all'}
              onClick={() => setShowAllPAC((shown) => !shown)}
            >
              {showAllPAC ? HIDE_ALL_TEXT : SHOW_ALL_TEXT}
            </button>
          ) : null}
        </>
      )}
    </PlanPage>
  );
});
