import {
  createContext,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useKeptPlace, usePlaceKeeper } from '../../app/navigation';
import { useServices } from '../../app/services';
import { isPlanPlace, type ListPlace, type PlanPlace, readPlace, restorePlace } from './planPlace';

type TabReaders = Map<number, () => ListPlace | null>;

const TabPlaces = createContext<TabReaders | null>(null);

/** The main screen lends its tabs the book in which each tells how to read its place. */
export const TabPlacesProvider = TabPlaces.Provider;

/**
 * The main screen's place keeper: the shown tab's list and the search, read when a report
 * screen or the wizard is pushed above it. Gives the book to lend the tabs.
 */
export function usePrincipalPlace(tab: number, search: unknown): TabReaders {
  const [readers] = useState<TabReaders>(() => new Map());
  usePlaceKeeper((): (PlanPlace & { search: unknown }) | { search: unknown } => {
    const list = readers.get(tab)?.();
    return list ? { tab, ...list, search } : { search };
  });
  return readers;
}

/** What the `Principal` this one replaced kept besides its list's place (its search). */
export const useKeptSearch = (): unknown => {
  const kept = useKeptPlace();
  return typeof kept === 'object' && kept !== null
    ? (kept as { search?: unknown }).search
    : undefined;
};

interface Scroll {
  list: HTMLElement;
  scroller: HTMLElement;
}

/**
 * Keeps a plan tab's place. The `Principal` that follows a report opens this tab where the one
 * before it was left, once the cards up to there are drawn (`everyCardDrawn` lets the plain
 * offset stand in when the card is gone); a project switch brings the list back to its top.
 * Both wait while the page is hidden, for it has no layout then. Gives the ref of an element
 * inside the tab's scrolling content.
 */
export function usePlanPlace(
  tab: number,
  everyCardDrawn: boolean,
): RefObject<HTMLDivElement | null> {
  const mark = useRef<HTMLDivElement>(null);
  const readers = useContext(TabPlaces);
  const kept = useKeptPlace();
  const pending = useRef<'restore' | 'top' | null>(
    isPlanPlace(kept) && kept.tab === tab ? 'restore' : null,
  );
  const [scroll, setScroll] = useState<Scroll | null>(null);
  const complete = useRef(everyCardDrawn);
  complete.current = everyCardDrawn;

  // The scrolling element is the content's shadow part "scroll": taken as soon as the content
  // has drawn it (the promise of `getScrollElement` may come frames later, with a stopped clock
  // never), and from that promise should it come first.
  const found = useRef(false);
  useLayoutEffect(() => {
    if (found.current) return;
    const content = mark.current?.closest('ion-content');
    const scroller = content?.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]');
    if (!content || !scroller) return;
    found.current = true;
    setScroll({ list: content, scroller });
  });
  useEffect(() => {
    const content = mark.current?.closest('ion-content');
    if (!content) return;
    let live = true;
    void content.getScrollElement().then((scroller) => {
      if (live && !found.current) {
        found.current = true;
        setScroll({ list: content, scroller });
      }
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!readers || !scroll) return;
    readers.set(tab, () => readPlace(scroll.list, scroll.scroller));
    return () => {
      readers.delete(tab);
    };
  }, [readers, scroll, tab]);

  const apply = useRef(() => {});
  apply.current = () => {
    if (!scroll || scroll.scroller.clientHeight === 0) return;
    if (pending.current === 'top') {
      scroll.scroller.scrollTop = 0;
      pending.current = null;
    } else if (pending.current === 'restore' && isPlanPlace(kept)) {
      if (restorePlace(scroll.list, scroll.scroller, kept, complete.current))
        pending.current = null;
    }
  };

  // After every drawing of the tab: that is when the cards up to the place arrive.
  useLayoutEffect(() => apply.current());

  // A page that was hidden gets its layout back: what waited for it is done then.
  useEffect(() => {
    if (!scroll) return;
    const observer = new ResizeObserver(() => apply.current());
    observer.observe(scroll.scroller);
    return () => observer.disconnect();
  }, [scroll]);

  // Another project's plan opens at its top; a reload of the same project stays where it is.
  const { store } = useServices();
  const projectId = useSyncExternalStore(store.subscribe, () => store.getState().currentProject.id);
  const shownProject = useRef(projectId);
  useLayoutEffect(() => {
    if (shownProject.current === projectId) return;
    shownProject.current = projectId;
    pending.current = 'top';
    apply.current();
  }, [projectId]);

  return mark;
}
