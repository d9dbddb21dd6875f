import { memo, useCallback, useRef } from 'react';
import { useNavigation } from '../../app/navigation';
import { useAppState, useServices } from '../../app/services';
import { restrictionGroupHeader } from '../../model/displayDates';
import { countVisibleRestrictions } from '../../model/planning';
import type { Restriction } from '../../model/records';
import { keysById } from '../shared/keys';
import { PlanPage } from '../shared/PlanPage';
import { DayGroup, EmptyPlan } from '../shared/PlanParts';
import { useOnline } from '../shared/useOnline';
import { usePlanRefresh } from '../shared/usePlanRefresh';
import { usePressGuard } from '../shared/usePressGuard';
import { firstCards, useProgressive } from '../shared/useProgressive';
import { OVERDUE_TITLE, orderByDate, type RestrictionGroup } from './grouping';
import { RestrictionCard, restrictionCardFields } from './RestrictionCard';

export const NO_RESTRICTIONS_TEXT = 'No tiene restricciones asignadas para este período.';

/** The second page of Principal: open restrictions, overdue first, then by committed day. */
export const RestrictionsTab = memo(function RestrictionsTab() {
  const { store, dispatch, connectivity } = useServices();
  const state = useAppState();
  const navigation = useNavigation();
  const online = useOnline(connectivity);
  const { refresh, refreshing } = usePlanRefresh();
  const guard = usePressGuard();

  // Grouped again after every dispatch: restrictions change in place.
  const grouped = useRef<{ version: number; groups: RestrictionGroup[] }>(null);
  const version = store.version();
  if (grouped.current?.version !== version) {
    grouped.current = { version, groups: orderByDate(state.restrictions, state.currentProject) };
  }
  const { groups } = grouped.current;
  const drawn = firstCards(groups, (group) => group.restrictions, useProgressive());

  const onPress = useCallback(
    (restriction: Restriction) =>
      guard(() => {
        store.dispatch({
          type: 'SET_CURRENT_RESTRICTION',
          currentRestriction: restriction,
          tareasTab: 1,
        });
        navigation.navigate('SingleRestriction');
      }),
    [guard, store, navigation],
  );
  const onSwiped = useCallback(
    (restriction: Restriction) => dispatch.swipedRestrictions(restriction),
    [dispatch],
  );

  return (
    <PlanPage refresh={refresh} refreshing={refreshing}>
      {countVisibleRestrictions(state.restrictions) === 0 ? (
        <EmptyPlan text={NO_RESTRICTIONS_TEXT} />
      ) : (
        drawn.map(({ group, cards }) => {
          const keys = keysById(cards);
          const title =
            group.kind === 'overdue' ? OVERDUE_TITLE : restrictionGroupHeader(group.date);
          return (
            <DayGroup key={group.key} title={title}>
              {cards.map((restriction, i) => (
                <RestrictionCard
                  key={keys[i]}
                  restriction={restriction}
                  {...restrictionCardFields(restriction)}
                  online={online}
                  onPress={onPress}
                  onSwiped={onSwiped}
                />
              ))}
            </DayGroup>
          );
        })
      )}
    </PlanPage>
  );
});
