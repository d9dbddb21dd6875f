import { createContext, type Dispatch, type SetStateAction, useContext, useRef } from 'react';
import { countLine, NO_SEARCH, narrows, type PlanSearch, toggled } from './planSearch';

export interface PlanSearchValue {
  search: PlanSearch;
  setSearch: Dispatch<SetStateAction<PlanSearch>>;
}

const PlanSearchContext = createContext<PlanSearchValue>({
  search: NO_SEARCH,
  setSearch: () => {},
});

/** The main screen lends each tab the search of its header (see Principal). */
export const PlanSearchProvider = PlanSearchContext.Provider;

export const usePlanSearch = (): PlanSearchValue => useContext(PlanSearchContext);

/**
 * A number that changes when the tab's selection may take in cards it did not show. A search
 * that only narrows (one more letter, one more chip) keeps it: the cards left are all drawn
 * already, and only those leaving are taken away, where drawing a screenful first would take
 * them all away and draw them again.
 */
export function useSelectionKey(search: PlanSearch, tab: number): number {
  const last = useRef({ search, key: 0 });
  if (last.current.search !== search) {
    const key = narrows(last.current.search, search, tab) ? last.current.key : last.current.key + 1;
    last.current = { search, key };
  }
  return last.current.key;
}

export const CLEAR_SEARCH_TEXT = 'Limpiar';
export const NO_MATCH_TEXT = 'Nada coincide con la búsqueda.';

/**
 * Over a tab's list: its filter chips and, while anything narrows the list, how many of its
 * cards are shown, with a way to show them all again.
 */
export function PlanSearchLine<C extends string>(props: {
  chips: readonly { chip: C; label: string }[];
  on: readonly C[];
  onChips(next: C[]): void;
  /** Null while nothing narrows the list. */
  counts: { shown: number; total: number } | null;
  onClear(): void;
}) {
  const { chips, on, onChips, counts, onClear } = props;
  return (
    <div className="plan-search">
      <fieldset className="plan-chips" aria-label="Filtros">
        {chips.map(({ chip, label }) => (
          <button
            key={chip}
            type="button"
            className={on.includes(chip) ? 'plan-chip plan-chip-on' : 'plan-chip'}
            aria-pressed={on.includes(chip)}
            onClick={() => onChips(toggled(on, chip))}
          >
            {label}
          </button>
        ))}
      </fieldset>
      {/* Told as it changes, so that a screen reader hears what a keystroke left. */}
      <div className="plan-search-count" role="status">
        {counts ? (
          <>
            <span>{countLine(counts.shown, counts.total)}</span>
            <button type="button" className="plan-search-clear" onClick={onClear}>
              {CLEAR_SEARCH_TEXT}
            </button>
          </>
        ) : null}
      </div>
      {counts && counts.shown === 0 ? <p className="plan-search-none">{NO_MATCH_TEXT}</p> : null}
    </div>
  );
}
