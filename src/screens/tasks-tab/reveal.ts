/** How long a card the list scrolled to stays marked. */
export const REVEAL_MARK_MS = 1600;

const MARKED = 'plan-revealed';

/**
 * Brings the card of that record into the middle of the list and marks it for a moment; the
 * focus moves onto it, so that a screen reader reads the card it was brought to. Without
 * motion where the device asks for less of it: the scroll jumps and the mark does not fade.
 */
export function revealCard(list: ParentNode, id: string): void {
  const card = list.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`);
  if (!card) return;
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  card.scrollIntoView({ block: 'center', behavior: still ? 'auto' : 'smooth' });
  card
    .querySelector<HTMLElement>('.swipe-page:not([inert]) .plan-card')
    ?.focus({ preventScroll: true });
  card.classList.add(MARKED);
  setTimeout(() => card.classList.remove(MARKED), REVEAL_MARK_MS);
}
