/*
 * Draws the open restrictions as groups of cards and connects them to reporting and navigation.
 * The store's list is grouped by `orderByDate`, narrowed by the search, then cut to the number of
 * cards allowed so far, and each step works on the result of the one before. A press stores the
 * chosen restriction and opens its screen; a swipe hands it straight to the dispatch.
 */
import { memo, useCallback, useMemo } from 'react';
import { useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services';
import { localDayNumber } from '../../model/dates';
import { restrictionGroupHeader } from '../../model/displayDates';
import { countVisibleRestrictions } from '../../model/planning';
import type { Restriction } from '../../model/records';
import type { AppState } from '../../model/store';
import { keysById } from '../shared/keys';
import { PlanPage } from '../shared/PlanPage';
import { DayGroup, EmptyPlan } from '../shared/PlanParts';
import { PlanSearchLine, usePlanSearch, useSelectionKey } from '../shared/PlanSearchLine';
import { narrowGroups, RESTRICTION_CHIPS, searchActive } from '../shared/planSearch';
import { useOnline } from '../shared/useOnline';
import { usePlanInputs } from '../shared/usePlanInputs';
import { usePlanPlace } from '../shared/usePlanPlace';
import { usePlanRefresh } from '../shared/usePlanRefresh';
import { usePressGuard } from '../shared/usePressGuard';
import { firstCards, useFirstCards, useProgressive } from '../shared/useProgressive';
import { restrictionKeeper } from './filter';
import { OVERDUE_TITLE, orderByDate } from './grouping';
import { RestrictionCard } from './RestrictionCard';
import './restrictions.css';

export const NO_RESTRICTIONS_TEXT = 'No tiene restricciones asignadas para este período.';

/**
 * The project is taken along with the list because its `IPPivotDate` decides which restrictions
 * are overdue.
 */
const selectRestrictions = (state: AppState) => ({
  list: state.restrictions,
  project: state.currentProject,
});

/** What the grouping reads of a restriction: whether it is released, and its committed day. */
const restrictionGroupingKey = (r: Restriction): string =>
  `${String(r.released)}:${r.estEndDate instanceof Date ? r.estEndDate.getTime() : ''}`;

/** The second page of Principal: open restrictions, overdue first, then by committed day. */
export const RestrictionsTab = memo(function RestrictionsTab() {
  const { store, dispatch, connectivity } = useServices();
  const navigation = useNavigation();
  const online = useOnline(connectivity);
  const { refresh, refreshing } = usePlanRefresh();
  const guard = usePressGuard();

  // Grouped again only when the list, the project or a restriction's release or date changed.
  const {
    list: restrictions,
    project,
    changes,
  } = usePlanInputs(selectRestrictions, restrictionGroupingKey);
  // biome-ignore lint/correctness/useExhaustiveDependencies: records change in place; `changes` tells when their grouped fields did.
  const groups = useMemo(
    () => orderByDate(restrictions, project),
    [restrictions, project, changes],
  );
  // Worked out at every drawing, but as a plain number: it stays equal throughout a local day, so
  // the memo below and the cards see a change only when the day turns.
  const today = localDayNumber(new Date());
  // As in the tasks tab, a reported card stays until the list is grouped again.
  const { search, setSearch } = usePlanSearch();
  const narrowing = searchActive(search, 1);
  // Without a search the groups are only wrapped in the same `{ group, cards }` shape, so the
  // drawing below has one path. The zero counts are not shown then, since the search line gets
  // null instead.
  const narrowed = useMemo(
    () =>
      narrowing
        ? narrowGroups(groups, (group) => group.restrictions, restrictionKeeper(search, today))
        : {
            groups: groups.map((group) => ({ group, cards: group.restrictions })),
            shown: 0,
            total: 0,
          },
    [groups, search, narrowing, today],
  );
  const first = useFirstCards(store.getState().tareasTab === 1);
  const limit = useProgressive(useSelectionKey(search, 1), first);
  // The cut comes after the narrowing, so the counts on the search line include matching cards
  // that are not drawn yet.
  const drawn = firstCards(narrowed.groups, (shown) => shown.cards, limit);
  const placeMark = usePlanPlace(1, limit === Number.POSITIVE_INFINITY);

  const onPress = useCallback(
    (restriction: Restriction) =>
      guard(() => {
        // Must come before the navigation: `SingleRestriction` takes no restriction as a prop and
        // reads `currentRestriction` from the state.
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

  // Emptiness is judged on the whole list, not on the narrowed one. A search that matches nothing
  // thus keeps the search line on screen, where it can be cleared.
  return (
    <PlanPage refresh={refresh} refreshing={refreshing}>
      <div ref={placeMark} className="plan-place" />
      {countVisibleRestrictions(restrictions) === 0 ? (
        <EmptyPlan text={NO_RESTRICTIONS_TEXT} />
      ) : (
        <>
          <PlanSearchLine
            chips={RESTRICTION_CHIPS}
            on={search.restrictionChips}
            onChips={(restrictionChips) => setSearch((s) => ({ ...s, restrictionChips }))}
            counts={narrowing ? narrowed : null}
            onClear={() => setSearch((s) => ({ ...s, text: '', restrictionChips: [] }))}
          />
          {drawn.map(({ group: { group }, cards }) => {
            // Built from the same cut array that is mapped below, because `keys[i]` is paired with
            // `cards[i]` by position.
            const keys = keysById(cards);
            // Only day groups carry a `date`, so the kind is tested first. The same kind is passed
            // to the cards as `overdue`, which keeps their words in line with the heading: a card
            // under "Atrasadas" whose local day is today reads "Vencida", not "Vence hoy".
            const title =
              group.kind === 'overdue' ? OVERDUE_TITLE : restrictionGroupHeader(group.date);
            return (
              <DayGroup key={group.key} title={title}>
                {cards.map((restriction, i) => (
                  <RestrictionCard
                    key={keys[i]}
                    restriction={restriction}
                    overdue={group.kind === 'overdue'}
                    today={today}
                    online={online}
                    onPress={onPress}
                    onSwiped={onSwiped}
                  />
                ))}
              </DayGroup>
            );
          })}
        </>
      )}
    </PlanPage>
  );
});
