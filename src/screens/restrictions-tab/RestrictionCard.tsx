/*
 * Draws one restriction as a card that can be swiped to report it released or pressed to open it.
 * The record is changed in place, so its identity says nothing about a change; the card therefore
 * takes its name, mark and required date through `useCardFields`, which is given the store. The
 * words about its age are worked out at each drawing from the committed date, the group it stands
 * in and the day passed down.
 */
import { memo } from 'react';
import { useServices } from '../../app/services';
import { cardDate } from '../../model/displayDates';
import type { Restriction } from '../../model/records';
import { memoByInstant } from '../shared/keys';
import {
  CardButton,
  NOTIFIED_GREEN,
  OFFLINE_GREY,
  planSizes,
  ReportMark,
} from '../shared/PlanParts';
import { SwipeCard } from '../shared/SwipeCard';
import { useCardFields } from '../shared/usePlanInputs';
import { ageText, restrictionAge } from './age';

export interface RestrictionCardProps {
  restriction: Restriction;
  /** Drawn under "Atrasadas". */
  overdue: boolean;
  /** The device's day, as a local day number. */
  today: number;
  online: boolean;
  /**
   * Both callbacks receive the restriction, so the tab can give the same two functions to every
   * card and `memo` is not defeated by a new closure for each one.
   */
  onPress(restriction: Restriction): void;
  onSwiped(restriction: Restriction): void;
}

const cardDay = memoByInstant(cardDate);

/** The task's start when the restriction holds back its start (type 1), else its finish. */
export const requiredDate = (
  r: Pick<Restriction, 'requirementType' | 'requirementStartDate' | 'requirementEndDate'>,
) => (r.requirementType === 1 ? r.requirementStartDate : r.requirementEndDate);

export const restrictionCardFields = (restriction: Restriction) => ({
  name: restriction.name,
  notified: restriction.notified,
  required: cardDay(requiredDate(restriction)),
});

/** One restriction in its swipe container: swipe to report it released, press to open it. */
export const RestrictionCard = memo(function RestrictionCard(props: RestrictionCardProps) {
  const { restriction, overdue, today, online, onPress, onSwiped } = props;
  // Reporting changes the restriction in place; see TaskCard.
  const { store } = useServices();
  const { name, notified, required } = useCardFields(store, restriction, restrictionCardFields);
  // Due tomorrow gives "Vence en 1 día"; due in 8 days gives null, and the span is left out.
  const age = restrictionAge(restriction.estEndDate, overdue, today);
  // Only a card with `notified` 0 can be swiped: once a report has set it to 1 or 2, a second
  // swipe is refused, though pressing still opens the restriction.
  return (
    <SwipeCard
      height={planSizes().box}
      recordId={restriction.id}
      swipeable={notified === 0}
      onPageChange={() => onSwiped(restriction)}
      action="Marcar como liberada"
      actionLabel={`Marcar como liberada: ${name}`}
    >
      <CardButton
        onPress={() => onPress(restriction)}
        left={
          <>
            <span className="plan-card-name">{name}</span>
            <span className="plan-card-foot">
              {age ? (
                <span className={`restriction-age restriction-age-${age.kind}`}>
                  {ageText(age)}
                </span>
              ) : null}
              <ReportMark notified={notified} color={online ? NOTIFIED_GREEN : OFFLINE_GREY} />
            </span>
          </>
        }
        right={
          <>
            <span>{' Requerida: '}</span>
            <span>{required}</span>
          </>
        }
      />
    </SwipeCard>
  );
});
