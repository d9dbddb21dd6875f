/*
 * What the search field and the filter chips of the main screen keep, and how they choose the
 * cards of a tab. Pure: given records, the search and the device's day, they answer.
 */

export type TaskChip = 'unreported' | 'late' | 'today';
export type RestrictionChip = 'overdue' | 'week';

export const TASK_CHIPS: readonly { chip: TaskChip; label: string }[] = [
  { chip: 'unreported', label: 'Sin reportar' },
  { chip: 'late', label: 'Atrasadas' },
  { chip: 'today', label: 'Hoy' },
];

export const RESTRICTION_CHIPS: readonly { chip: RestrictionChip; label: string }[] = [
  { chip: 'overdue', label: 'Vencidas' },
  { chip: 'week', label: 'Esta semana' },
];

/** The search text, shared by both tabs, and each tab's chips. */
export interface PlanSearch {
  text: string;
  taskChips: readonly TaskChip[];
  restrictionChips: readonly RestrictionChip[];
}

export const NO_SEARCH: PlanSearch = { text: '', taskChips: [], restrictionChips: [] };

/** Whether anything narrows the tab: words in the field or a chip of that tab. */
export const searchActive = (search: PlanSearch, tab: number): boolean =>
  foldWords(search.text).length > 0 ||
  (tab === 0 ? search.taskChips.length > 0 : search.restrictionChips.length > 0);

/** Whether the back key has something to clear. */
export const anySearch = (search: PlanSearch): boolean =>
  searchActive(search, 0) || searchActive(search, 1);

/** A text without case or accents: "Hormigón" and "HORMIGON" fold alike. */
export const foldText = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('es')
    // "ñ" decomposes to "n" and its tilde; "ß" and the like stay as they are.
    .normalize('NFC');

/** The words of the search text, folded. */
export const foldWords = (text: string): string[] => foldText(text).split(/\s+/).filter(Boolean);

/** Folded names by record: a keystroke matches thousands of names. */
const folded = new WeakMap<object, { name: string; folded: string }>();

/** The record's name, folded once for as long as the name stays the same. */
export function foldedName(record: { name: string }): string {
  const known = folded.get(record);
  if (known && known.name === record.name) return known.folded;
  const name = typeof record.name === 'string' ? record.name : String(record.name ?? '');
  const value = foldText(name);
  folded.set(record, { name: record.name, folded: value });
  return value;
}

/** Every word of the search is somewhere in the name, in any order. */
export const nameMatches = (record: { name: string }, words: readonly string[]): boolean => {
  if (words.length === 0) return true;
  const name = foldedName(record);
  return words.every((word) => name.includes(word));
};

/** The groups with only the cards kept, empty groups left out, with the counts of the line. */
export function narrowGroups<G, C>(
  groups: readonly G[],
  cardsOf: (group: G) => readonly C[],
  keep: (card: C, group: G) => boolean,
): { groups: { group: G; cards: readonly C[] }[]; shown: number; total: number } {
  const result: { group: G; cards: readonly C[] }[] = [];
  let shown = 0;
  let total = 0;
  for (const group of groups) {
    const cards = cardsOf(group);
    total += cards.length;
    const kept = cards.filter((card) => keep(card, group));
    shown += kept.length;
    if (kept.length > 0) result.push({ group, cards: kept });
  }
  return { groups: result, shown, total };
}

const chipsOf = (search: PlanSearch, tab: number): readonly string[] =>
  tab === 0 ? search.taskChips : search.restrictionChips;

/**
 * Whether `next` keeps at most the cards `previous` kept in the tab: every chip stays on and
 * every word typed before is inside a word typed now ("hor" → "horm", "losa" → "losa piso").
 */
export function narrows(previous: PlanSearch, next: PlanSearch, tab: number): boolean {
  const before = foldWords(previous.text);
  const now = foldWords(next.text);
  const chips = chipsOf(next, tab);
  return (
    chipsOf(previous, tab).every((chip) => chips.includes(chip)) &&
    before.every((word) => now.some((typed) => typed.includes(word)))
  );
}

/** The chip added or taken away. */
export function toggled<C>(chips: readonly C[], chip: C): C[] {
  return chips.includes(chip) ? chips.filter((c) => c !== chip) : [...chips, chip];
}

/** The line over a narrowed tab: "3 de 40". */
export const countLine = (shown: number, total: number): string => `${shown} de ${total}`;

/** The search a former main screen was left with, from its kept place (of no known shape). */
export function readSearch(value: unknown): PlanSearch {
  if (typeof value !== 'object' || value === null) return NO_SEARCH;
  const v = value as Partial<Record<keyof PlanSearch, unknown>>;
  const of = <C>(list: unknown, known: readonly { chip: C }[]): C[] =>
    Array.isArray(list) ? known.map((k) => k.chip).filter((c) => list.includes(c)) : [];
  return {
    text: typeof v.text === 'string' ? v.text : '',
    taskChips: of(v.taskChips, TASK_CHIPS),
    restrictionChips: of(v.restrictionChips, RESTRICTION_CHIPS),
  };
}
