import { memo } from 'react';
import { cardDate } from '../../model/displayDates';
import type { Task } from '../../model/records';
import { memoByInstant } from '../shared/keys';
import { CardButton, NotifiedMark, planSizes } from '../shared/PlanParts';
import { SwipeCard } from '../shared/SwipeCard';
import { advanceLabel, taskNotifiedColor } from './cardText';

export interface TaskCardProps {
  task: Task;
  /*
   * The fields the card shows, passed on their own: reporting changes the task in place, so
   * the same object can carry new values and only these tell the card to draw again.
   */
  name: string;
  advance: string;
  notified: number;
  start: string;
  finish: string;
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
  const { task, name, advance, notified, start, finish, online, onPress, onSwiped } = props;
  return (
    <SwipeCard
      height={planSizes().box}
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
              {notified > 0 ? <NotifiedMark color={taskNotifiedColor(notified, online)} /> : null}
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
