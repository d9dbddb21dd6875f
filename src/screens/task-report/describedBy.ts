import { useEffect } from 'react';

/**
 * Gives a kit button an accessible description: the element that explains it (its
 * aria-describedby), or none. The kit draws the real button inside its shadow root, where an
 * id of the page cannot be referred to, so the description is set as an element on the inner
 * button itself (an element may be referred to across that boundary, from inside out).
 */
export function useDescribedBy(
  button: { current: HTMLElement | null },
  description: HTMLElement | null,
): void {
  useEffect(() => {
    const root = button.current?.shadowRoot;
    if (!root) return;
    const describe = (elements: Element[] | null): boolean => {
      const native = root.querySelector('button');
      if (native) native.ariaDescribedByElements = elements;
      return native !== null;
    };
    const wanted = description ? [description] : null;
    // The kit may draw its inner button a frame after the screen's own drawing.
    const drawn = new MutationObserver(() => {
      if (describe(wanted)) drawn.disconnect();
    });
    if (!describe(wanted)) drawn.observe(root, { childList: true, subtree: true });
    return () => {
      drawn.disconnect();
      describe(null);
    };
  }, [button, description]);
}
