import { useCallback, useDeferredValue, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  useBackHandler,
  useIsTopScreen,
  useNavigation,
  useReturnedAfterReport,
} from '../../app/navigation';
import { ScreenFailure } from '../../app/ScreenFailure';
import { useServices } from '../../app/services';
import backgroundUrl from '../../assets/images/principal_bg.svg';
import { whenIdle } from '../../platform/idle';
import { RestrictionsTab } from '../restrictions-tab/RestrictionsTab';
import { PlanSearchProvider, type PlanSearchValue } from '../shared/PlanSearchLine';
import { anySearch, NO_SEARCH, type PlanSearch, readSearch } from '../shared/planSearch';
import { PlanPressesProvider, useReturnGuard } from '../shared/returnGuard';
import { useFirstFrameDrawn } from '../shared/useFirstFrame';
import { useLaterKit } from '../shared/useLaterKit';
import { TabPlacesProvider, useKeptSearch, usePrincipalPlace } from '../shared/usePlanPlace';
import { usePressGuard } from '../shared/usePressGuard';
import { TasksTab } from '../tasks-tab/TasksTab';
import { createResponsibleFilter } from './filter';
import LoadingOverlay from './LoadingOverlay';
import { offeredIndex, offeredResponsibles } from './model';
import { PrincipalHeader, PrincipalTabs, SearchField } from './PrincipalHeader';
import { ResponsibleBar } from './ResponsibleBar';
import { TabPage } from './TabPage';
import { usePrincipalView } from './usePrincipalView';
import { useRefusalNews } from './useRefusalNews';
import './principal.css';

/** Work that must follow the first drawing waits this long. */
const AFTER_FIRST_DRAWING_MS = 10;
/** The state's tab follows a tab change within this long. */
const TAB_STATE_WAIT_MS = 300;

/** The main screen: header, the responsible filter, the two plan tabs and the drawer. */
export function Principal() {
  const { store, dispatch, reminders, preferences, code, feedback } = useServices();
  const view = usePrincipalView(store);
  const navigation = useNavigation();
  const { Sidebar, prefetchPlanCode } = code;
  const ids = useId().replace(/[^a-zA-Z0-9]/g, '');
  const menuId = `principal-menu-${ids}`;
  const contentId = `principal-content-${ids}`;
  const menuRef = useRef<HTMLIonMenuElement>(null);

  // The view record, from the state as it was when the screen was created. Later changes of
  // the state's tab (every project load sets 0) do not move this screen's tabs.
  const [created] = useState(() => store.getState());
  const [tab, setTab] = useState(created.tareasTab === 1 ? 1 : 0);
  const [responsibleBar, setResponsibleBar] = useState(created.responsibleBar);
  const [indexRespontale, setIndexRespontale] = useState(-1);
  const [loadingVisible, setLoadingVisible] = useState(false);
  const [loadingAsked, setLoadingAsked] = useState(false);
  // The add button opens the wizard once; every way out of the wizard makes a new main
  // screen, except going back from a wizard whose code did not come, to this screen as it was.
  const addGuard = usePressGuard();

  // The first frame holds the header and the shown tab's first cards; the closed drawer, the
  // hidden tab and the add button (on the restrictions page) follow right after it.
  const firstFrameDrawn = useFirstFrameDrawn();
  // Their components' code is not needed for the first frame; it comes right after it.
  const kit = useLaterKit();
  const drawTab = (page: number) => firstFrameDrawn || tab === page;
  // After a report's button (the wizard's "Enviar" too), the second tap of a double tap must not
  // open the card or the wizard under the finger.
  const pressesIgnored = useReturnGuard(useReturnedAfterReport(), firstFrameDrawn);
  // The undo bar over the plan lands under that second tap too.
  useEffect(() => feedback.guardPresses(pressesIgnored), [feedback, pressesIgnored]);
  // The search and chips the plan was left with come back after a report or the wizard, with
  // the tab and scroll position.
  const keptSearch = useKeptSearch();
  const [search, setSearch] = useState<PlanSearch>(() => readSearch(keptSearch));
  const searchRef = useRef(search);
  searchRef.current = search;
  const tabPlaces = usePrincipalPlace(tab, search);
  // The shown page follows each keystroke at once, the hidden one at a lower priority, so that
  // it never holds back the shown one's drawing. One lent value per search: once the hidden page
  // has caught up, a tab change lends both pages what they had, and neither draws again.
  const deferredSearch = useDeferredValue(search);
  const [lent] = useState(() => new WeakMap<PlanSearch, PlanSearchValue>());
  const lend = (s: PlanSearch): PlanSearchValue => {
    let value = lent.get(s);
    if (!value) {
      value = { search: s, setSearch };
      lent.set(s, value);
    }
    return value;
  };
  const searchOf = (page: number) => lend(tab === page ? search : deferredSearch);
  const isTop = useIsTopScreen();
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;

  const startedRef = useRef(false);
  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    dispatch.managePost();
    reminders.scheduleNotifications();
  }, [dispatch, reminders]);

  useEffect(() => {
    const timer = setTimeout(() => setTab(created.tareasTab === 1 ? 1 : 0), AFTER_FIRST_DRAWING_MS);
    return () => clearTimeout(timer);
  }, [created]);

  // The marked option follows the state's responsibleId after every dispatch, this screen's
  // own included; so after closing the bar it marks the last person chosen.
  useEffect(
    () =>
      store.subscribe(() => {
        const s = store.getState();
        setIndexRespontale(offeredIndex(offeredResponsibles(s.responsibles), s.responsibleId));
      }),
    [store],
  );

  useEffect(() => reminders.listen(), [reminders]);

  // A search is cleared before anything else; the drawer, when open, takes the press first.
  // Beneath another screen the search is out of sight and stays.
  useBackHandler(() => {
    if (isTopRef.current && anySearch(searchRef.current)) {
      setSearch(NO_SEARCH);
      return true;
    }
    void menuRef.current?.close();
    return true;
  });

  const filter = useMemo(
    () => createResponsibleFilter({ store, preferences, reminders }),
    [store, preferences, reminders],
  );
  const offered = offeredResponsibles(view.responsibles);
  const barShown = view.isAdmin && responsibleBar;

  const toggleBar = () => {
    if (responsibleBar) {
      filter.close(() => setIndexRespontale(-1));
      setResponsibleBar(false);
    } else {
      filter.open();
      setResponsibleBar(true);
    }
  };

  // The state's tab follows in the first idle moment after the page is shown: every
  // subscriber of the store would otherwise run before the frame that shows it. Leaving for a
  // report or the wizard sets the tab itself.
  const changeTab = (page: number) => {
    setTab(page);
    whenIdle(() => store.dispatch({ type: 'TOGGLE_TAB', tareasTab: page }), TAB_STATE_WAIT_MS);
  };

  const onAdd = useCallback(() => {
    if (pressesIgnored()) return;
    addGuard(() => {
      store.dispatch({ type: 'TOGGLE_TAB', tareasTab: 1 });
      navigation.navigate('FirstStage');
    });
  }, [pressesIgnored, addGuard, store, navigation]);

  const setLoading = useCallback((visible: boolean) => {
    if (visible) setLoadingAsked(true);
    setLoadingVisible(visible);
  }, []);
  // A press on the menu button before the drawer's code is in (the first moments of the plan)
  // is kept, and opens the drawer once its element is there and ready.
  const menuAsked = useRef(false);
  const onMenu = useCallback(() => {
    if (menuRef.current) void menuRef.current.open();
    else menuAsked.current = true;
  }, []);
  const menuMounted = useCallback((menu: HTMLIonMenuElement | null) => {
    menuRef.current = menu;
    if (!menu || !menuAsked.current) return;
    menuAsked.current = false;
    // The element tells it has drawn itself (and can slide open) with its first menu change.
    menu.addEventListener('ionMenuChange', () => void menu.open().catch(() => {}), {
      once: true,
    });
  }, []);
  const closeDrawer = useCallback(() => void menuRef.current?.close(), []);
  const openLogin = useCallback(() => navigation.navigate('Login'), [navigation]);
  // The drawer closes first: left open beneath the list, it would take the back key's press.
  const openReports = useCallback(() => {
    void menuRef.current?.close(false);
    navigation.navigate('Reports');
  }, [navigation]);
  useRefusalNews(openReports);

  // Once the plan is drawn, the code of every screen it leads to comes down in idle moments,
  // so that they open without a connection later.
  // The drawer's code (the menu's selectors bring their overlays) comes first, right after the
  // first frame, while the connection that brought the plan is surely there; setting it up
  // earlier would hold the first frame back (a load is made once, however often asked for).
  useEffect(() => {
    if (!firstFrameDrawn) return;
    void Sidebar.preload();
    prefetchPlanCode();
  }, [firstFrameDrawn, Sidebar, prefetchPlanCode]);

  // A tab change redraws the headings and the two pages' `hidden`: the drawer, the pages'
  // content and the add button are kept as they are.
  const drawer = useMemo(
    () =>
      firstFrameDrawn && kit ? (
        <kit.IonMenu
          ref={menuMounted}
          menuId={menuId}
          contentId={contentId}
          type="overlay"
          aria-label="Menú"
        >
          <ScreenFailure>
            <Sidebar
              setLoading={setLoading}
              closeDrawer={closeDrawer}
              openLogin={openLogin}
              openReports={openReports}
            />
          </ScreenFailure>
        </kit.IonMenu>
      ) : null,
    [
      firstFrameDrawn,
      kit,
      menuId,
      contentId,
      Sidebar,
      setLoading,
      closeDrawer,
      openLogin,
      openReports,
      menuMounted,
    ],
  );
  const tasksShown = drawTab(0);
  const restrictionsShown = drawTab(1);
  const tasksPage = useMemo(() => (tasksShown ? <TasksTab /> : null), [tasksShown]);
  const restrictionsPage = useMemo(
    () =>
      restrictionsShown ? (
        <>
          <RestrictionsTab />
          {kit ? (
            <kit.IonFab vertical="bottom" horizontal="end">
              <kit.IonFabButton
                className="add-button"
                aria-label="Nueva restricción"
                onClick={onAdd}
              >
                <kit.IonIcon icon={kit.addIcon} aria-hidden="true" />
              </kit.IonFabButton>
            </kit.IonFab>
          ) : null}
        </>
      ) : null,
    [restrictionsShown, kit, onAdd],
  );

  return (
    <>
      {drawer}
      <div id={contentId} className="ion-page principal">
        <img className="principal-bg" src={backgroundUrl} alt="" />
        <header className="principal-header">
          <PrincipalHeader
            title={view.title}
            subtitle={view.subtitle}
            isAdmin={view.isAdmin}
            barOpen={responsibleBar}
            onMenu={onMenu}
            onToggleBar={toggleBar}
          />
          {barShown ? (
            <ResponsibleBar
              offered={offered}
              filteredUser={view.filteredUser}
              markedIndex={indexRespontale}
              onChoose={(index, name) => {
                setIndexRespontale(index);
                filter.choose(name);
              }}
            />
          ) : null}
          <SearchField text={search.text} onText={(text) => setSearch((s) => ({ ...s, text }))} />
          <PrincipalTabs
            tab={tab}
            headings={[view.tasksHeading, view.restrictionsHeading]}
            onChange={changeTab}
          />
        </header>
        <PlanPressesProvider value={pressesIgnored}>
          <TabPlacesProvider value={tabPlaces}>
            <div className="principal-pages">
              <TabPage hidden={tab !== 0}>
                <PlanSearchProvider value={searchOf(0)}>{tasksPage}</PlanSearchProvider>
              </TabPage>
              <TabPage hidden={tab !== 1}>
                <PlanSearchProvider value={searchOf(1)}>{restrictionsPage}</PlanSearchProvider>
              </TabPage>
            </div>
          </TabPlacesProvider>
        </PlanPressesProvider>
      </div>
      {loadingAsked ? (
        <LoadingOverlay isOpen={loadingVisible} onDismiss={() => setLoadingVisible(false)} />
      ) : null}
    </>
  );
}
