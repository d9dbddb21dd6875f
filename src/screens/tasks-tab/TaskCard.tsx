import { memo } from 'react';
import { useServices } from '../../app/services';
import { cardDate } from '../../model/displayDates';
import type { Task } from '../../model/records';
import { memoByInstant } from '../shared/keys';
import { CardButton, planSizes, ReportMark } from '../shared/PlanParts';
import { SwipeCard } from '../shared/SwipeCard';
import { useCardFields } from '../shared/usePlanInputs';
import { advanceLabel, taskNotifiedColor } from './cardText';

export interface TaskCardProps {
  task: Task;
  online: boolean;
  onPress(task: Task): void;
  onSwiped(task: Task): void;
}

const cardDay = memoByInstant(cardDate);

/** The props of a task's card, read from the task as it is now. */
export const taskCardFields = (task: Task) => ({
  name: task.name,
  advance: advanceLabel(task),
  notified: task.notified,
  start: cardDay(task.startDate),
  finish: cardDay(task.finishDate),
});

/** One task in its swipe container: swipe to report it done, press to open its report. */
export const TaskCard = memo(function TaskCard(props: TaskCardProps) {
  const { task, online, onPress, onSwiped } = props;
  // Reporting changes the task in place: the card reads its fields after every dispatch and
  // draws again only when one of them changed.
  const { store } = useServices();
  const { name, advance, notified, start, finish } = useCardFields(store, task, taskCardFields);
  return (
    <SwipeCard
      height={planSizes().box}
      recordId={task.id}
      swipeable={notified === 0}
      onPageChange={() => onSwiped(task)}
      action="Marcar como cumplida"
      actionLabel={`Marcar como cumplida: ${name}`}
    >
      <CardButton
        onPress={() => onPress(task)}
        left={
          <>
            <span className="plan-card-name">{name}</span>
            <span className="plan-card-foot">
              <span>{advance}</span>
              <ReportMark notified={notified} color={taskNotifiedColor(notified, online)} />
            </span>
          </>
        }
        right={
          <>
            <span>{`Inicio:  ${start}`}</span>
            <span>{`Fin:  ${finish}`}</span>
          </>
        }
      />
    </SwipeCard>
  );
});
