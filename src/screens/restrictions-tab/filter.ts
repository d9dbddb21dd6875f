import type { Restriction } from '../../model/records';
import {
  foldWords,
  nameMatches,
  type PlanSearch,
  type RestrictionChip,
} from '../shared/planSearch';
import { type RestrictionAge, restrictionAge } from './age';

const chipHolds = (chip: RestrictionChip, age: RestrictionAge): boolean =>
  chip === 'overdue' ? age?.kind === 'overdue' : age?.kind === 'soon';

/**
 * Which cards of the restrictions tab the search keeps. The chips follow the card's own words:
 * "Vencidas" the cards that say "Vencida", "Esta semana" those that say "Vence" (today and the
 * next seven days).
 */
export function restrictionKeeper(
  search: PlanSearch,
  today: number,
): (restriction: Restriction, group: { kind: 'overdue' | 'day' }) => boolean {
  const words = foldWords(search.text);
  const chips = search.restrictionChips;
  return (restriction, group) => {
    if (!nameMatches(restriction, words)) return false;
    if (chips.length === 0) return true;
    const age = restrictionAge(restriction.estEndDate, group.kind === 'overdue', today);
    return chips.every((chip) => chipHolds(chip, age));
  };
}
