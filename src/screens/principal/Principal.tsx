import {
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenu,
  IonPage,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useBackHandler, useNavigation, useReturnedAfterReport } from '../../app/navigation';
import { ScreenFailure } from '../../app/ScreenFailure';
import { useServices } from '../../app/services';
import backgroundUrl from '../../assets/images/principal_bg.svg';
import { RestrictionsTab } from '../restrictions-tab/RestrictionsTab';
import { PlanPressesProvider, useReturnGuard } from '../shared/returnGuard';
import { useFirstFrameDrawn } from '../shared/useFirstFrame';
import { TabPlacesProvider, usePrincipalPlace } from '../shared/usePlanPlace';
import { usePressGuard } from '../shared/usePressGuard';
import { TasksTab } from '../tasks-tab/TasksTab';
import { createResponsibleFilter } from './filter';
import LoadingOverlay from './LoadingOverlay';
import { offeredIndex, offeredResponsibles } from './model';
import { PrincipalHeader } from './PrincipalHeader';
import { ResponsibleBar } from './ResponsibleBar';
import { TabPage } from './TabPage';
import { usePrincipalView } from './usePrincipalView';
import './principal.css';

/** Work that must follow the first drawing waits this long. */
const AFTER_FIRST_DRAWING_MS = 10;

/** The main screen: header, the responsible filter, the two plan tabs and the drawer. */
export function Principal() {
  const { store, dispatch, reminders, preferences, code } = useServices();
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
  // The drawer is drawn after the first frame, but its code (the menu's selectors bring their
  // overlays) is asked for with the screen's first drawing, while the connection that brought
  // the plan is surely there (a load is made once, however often it is asked for).
  useState(() => void Sidebar.preload());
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
  const drawTab = (page: number) => firstFrameDrawn || tab === page;
  // After a report's button (the wizard's "Enviar" too), the second tap of a double tap must not
  // open the card or the wizard under the finger.
  const pressesIgnored = useReturnGuard(useReturnedAfterReport(), firstFrameDrawn);
  // The tab and scroll position a report or the wizard left from come back on the new screen.
  const tabPlaces = usePrincipalPlace(tab);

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

  useBackHandler(() => {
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

  const changeTab = (value: unknown) => {
    const page = Number(value) === 1 ? 1 : 0;
    setTab(page);
    store.dispatch({ type: 'TOGGLE_TAB', tareasTab: page });
  };

  const onAdd = () => {
    if (pressesIgnored()) return;
    addGuard(() => {
      store.dispatch({ type: 'TOGGLE_TAB', tareasTab: 1 });
      navigation.navigate('FirstStage');
    });
  };

  const setLoading = useCallback((visible: boolean) => {
    if (visible) setLoadingAsked(true);
    setLoadingVisible(visible);
  }, []);
  const closeDrawer = useCallback(() => void menuRef.current?.close(), []);
  const openLogin = useCallback(() => navigation.navigate('Login'), [navigation]);
  // The drawer closes first: left open beneath the list, it would take the back key's press.
  const openReports = useCallback(() => {
    void menuRef.current?.close(false);
    navigation.navigate('Reports');
  }, [navigation]);

  // Once the plan is drawn, the code of every screen it leads to comes down in idle moments,
  // so that they open without a connection later.
  useEffect(() => {
    if (firstFrameDrawn) prefetchPlanCode();
  }, [firstFrameDrawn, prefetchPlanCode]);

  return (
    <>
      {firstFrameDrawn ? (
        <IonMenu
          ref={menuRef}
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
        </IonMenu>
      ) : null}
      <IonPage id={contentId} className="principal">
        <img className="principal-bg" src={backgroundUrl} alt="" />
        <IonHeader>
          <PrincipalHeader
            title={view.title}
            subtitle={view.subtitle}
            isAdmin={view.isAdmin}
            barOpen={responsibleBar}
            onMenu={() => void menuRef.current?.open()}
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
          <IonSegment
            className="principal-tabs"
            value={tab}
            swipeGesture={false}
            onIonChange={(event) => changeTab(event.detail.value)}
          >
            <IonSegmentButton value={0}>
              <IonLabel>{view.tasksHeading}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={1}>
              <IonLabel>{view.restrictionsHeading}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonHeader>
        <PlanPressesProvider value={pressesIgnored}>
          <TabPlacesProvider value={tabPlaces}>
            <div className="principal-pages">
              <TabPage hidden={tab !== 0}>{drawTab(0) ? <TasksTab /> : null}</TabPage>
              <TabPage hidden={tab !== 1}>
                {drawTab(1) ? <RestrictionsTab /> : null}
                {drawTab(1) ? (
                  <IonFab vertical="bottom" horizontal="end">
                    <IonFabButton
                      className="add-button"
                      aria-label="Nueva restricción"
                      onClick={onAdd}
                    >
                      <IonIcon icon={add} aria-hidden="true" />
                    </IonFabButton>
                  </IonFab>
                ) : null}
              </TabPage>
            </div>
          </TabPlacesProvider>
        </PlanPressesProvider>
      </IonPage>
      {loadingAsked ? (
        <LoadingOverlay isOpen={loadingVisible} onDismiss={() => setLoadingVisible(false)} />
      ) : null}
    </>
  );
}
