import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services';
import { localDayNumber } from '../../model/dates';
import { taskGroupHeader } from '../../model/displayDates';
import type { Task } from '../../model/records';
import type { AppState } from '../../model/store';
import { keysById } from '../shared/keys';
import { PlanPage } from '../shared/PlanPage';
import { DayGroup, EmptyPlan } from '../shared/PlanParts';
import { PlanSearchLine, usePlanSearch, useSelectionKey } from '../shared/PlanSearchLine';
import { narrowGroups, searchActive, TASK_CHIPS } from '../shared/planSearch';
import { useOnline } from '../shared/useOnline';
import { usePlanInputs } from '../shared/usePlanInputs';
import { usePlanPlace } from '../shared/usePlanPlace';
import { usePlanRefresh } from '../shared/usePlanRefresh';
import { usePressGuard } from '../shared/usePressGuard';
import { firstCards, useFirstCards, useProgressive } from '../shared/useProgressive';
import { ComplianceLine } from './ComplianceLine';
import { taskKeeper } from './filter';
import { firstUncommitted, orderByDate } from './grouping';
import { revealCard } from './reveal';
import { TaskCard } from './TaskCard';
import './tasks.css';

export const NO_TASKS_TEXT = 'No tiene tareas asignadas para este período.';
export const SHOW_ALL_TEXT = 'Mostrar tareas no comprometidas';
export const HIDE_ALL_TEXT = 'Ocultar tareas no comprometidas';

const selectTasks = (state: AppState) => ({ list: state.tasks, project: state.currentProject });

/** What the grouping reads of a task: whether it is committed, and the day it finishes. */
const taskGroupingKey = (task: Task): string =>
  `${task.enPAC ? 1 : 0}:${task.finishDate instanceof Date ? task.finishDate.getTime() : ''}`;

/** The first page of Principal: the window's tasks by the day they finish. */
export const TasksTab = memo(function TasksTab() {
  const { store, dispatch, connectivity } = useServices();
  const navigation = useNavigation();
  const online = useOnline(connectivity);
  const [showAllPAC, setShowAllPAC] = useState(false);
  const { refresh, refreshing } = usePlanRefresh();
  const guard = usePressGuard();

  // The server holds a newer plan: fetch it at once, when the tab is created with the flag set
  // and when the splash's late update check sets it while the tab is on screen. Until a reload
  // succeeds (and clears the flag), every new tab tries again.
  const update = useSyncExternalStore(store.subscribe, () => store.getState().update);
  useEffect(() => {
    if (update) void refresh();
  }, [update, refresh]);

  // Grouped again only when the list, the project or a task's finish or commitment changed:
  // a report or a swipe changes other fields, which only the card itself redraws.
  const { list: tasks, project, changes } = usePlanInputs(selectTasks, taskGroupingKey);
  // biome-ignore lint/correctness/useExhaustiveDependencies: records change in place; `changes` tells when their grouped fields did.
  const groups = useMemo(
    () => orderByDate(tasks, project, showAllPAC),
    [tasks, project, showAllPAC, changes],
  );
  // The search narrows the groups as they are: a card swiped or reported stays where it is
  // until the list is grouped again, rather than leaving under the user's finger.
  const { search, setSearch } = usePlanSearch();
  const narrowing = searchActive(search, 0);
  const today = localDayNumber(new Date());
  const narrowed = useMemo(
    () =>
      narrowing
        ? narrowGroups(groups, (group) => group.tasks, taskKeeper(search, today))
        : {
            groups: groups.map((group) => ({ group, cards: group.tasks })),
            shown: 0,
            total: 0,
          },
    [groups, search, narrowing, today],
  );
  const limit = useProgressive(
    `${showAllPAC}|${useSelectionKey(search, 0)}`,
    useFirstCards(store.getState().tareasTab !== 1),
  );
  const drawn = firstCards(narrowed.groups, (shown) => shown.cards, limit);
  const everyCardDrawn = limit === Number.POSITIVE_INFINITY;
  const placeMark = usePlanPlace(0, everyCardDrawn);

  // The tasks the button brings in sit higher up than the button: once they are drawn, the
  // list goes to the first of them.
  const revealAsked = useRef(false);
  const toggleShowAll = () => {
    revealAsked.current = !showAllPAC;
    setShowAllPAC(!showAllPAC);
  };
  useEffect(() => {
    if (!revealAsked.current || !showAllPAC || !everyCardDrawn) return;
    revealAsked.current = false;
    const first = firstUncommitted(groups);
    const list = placeMark.current?.closest('ion-content');
    if (first && list) revealCard(list, first.id);
  }, [showAllPAC, everyCardDrawn, groups, placeMark]);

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
      <div ref={placeMark} className="plan-place" />
      {tasks.length === 0 ? (
        <EmptyPlan text={NO_TASKS_TEXT} />
      ) : (
        <>
          <ComplianceLine />
          <PlanSearchLine
            chips={TASK_CHIPS}
            on={search.taskChips}
            onChips={(taskChips) => setSearch((s) => ({ ...s, taskChips }))}
            counts={narrowing ? narrowed : null}
            onClear={() => setSearch((s) => ({ ...s, text: '', taskChips: [] }))}
          />
          {drawn.map(({ group: { group }, cards }) => {
            const keys = keysById(cards);
            return (
              <DayGroup key={group.day} title={taskGroupHeader(group.date)}>
                {cards.map((task, i) => (
                  <TaskCard
                    key={keys[i]}
                    task={task}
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
              onClick={toggleShowAll}
            >
              {showAllPAC ? HIDE_ALL_TEXT : SHOW_ALL_TEXT}
            </button>
          ) : null}
        </>
      )}
    </PlanPage>
  );
});
