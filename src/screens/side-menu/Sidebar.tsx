import { IonContent, IonIcon, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { globeOutline, logOutOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { version } from '../../../package.json';
import type { DrawerContentProps } from '../../app/screenCode';
import { useAppState, useServices } from '../../app/services';
import logoMenu from '../../assets/images/logo-menu.svg';
import defaultPicture from '../../assets/images/profiles/user.svg';
import { moderateScale, scale } from '../../model/sizes';
import { highContrastOn, setHighContrast } from '../../platform/contrastSwitch';
import { ShareDayLine } from './ShareDayLine';
import { createSideMenu, entryOf, MENU_TEXTS, type MenuHost } from './sideMenu';
import { useSignOutAsking, WaitingLine } from './WaitingLine';
import './side-menu.css';

/**
 * Kept outside the component, so that both selectors get the same object at each drawing.
 */
const POPOVER = { cssClass: 'side-menu-popover' };

export const VERSION_LABEL = `Versión ${version}`;

/** The side menu: the user, the firm and project choice, support, the website and sign-out. */
export function Sidebar({ setLoading, closeDrawer, openLogin, openReports }: DrawerContentProps) {
  const services = useServices();
  const state = useAppState();
  // The container's callbacks may change between drawings; the menu calls the latest ones.
  const latest = useRef({ setLoading, closeDrawer, openLogin });
  latest.current = { setLoading, closeDrawer, openLogin };
  const [menu] = useState(() => {
    const host: MenuHost = {
      setLoading: (visible) => latest.current.setLoading(visible),
      onLoaded: () => latest.current.closeDrawer(),
      onSignedOut: () => {
        latest.current.closeDrawer();
        latest.current.openLogin();
      },
    };
    return createSideMenu(services, host);
  });
  const view = useSyncExternalStore(menu.subscribe, menu.view);
  const signOut = useSignOutAsking(menu.signOut);

  const firms = state.enterprises;
  const firmIndex = firms.findIndex((f) => f.id === view.firm.id);
  const projectIndex = view.projects.findIndex((p) => p.id === view.project.id);
  const showFirms = firms.length !== 1;
  const showProjects = !(view.projects.length === 1 && firms.length === 1);
  const pictureSize = scale(40);

  return (
    <IonContent className="side-menu">
      {/* The drawer around it is already the navigation landmark. */}
      <div className="side-menu-column">
        <img
          className="side-menu-logo"
          src={logoMenu}
          alt="Tolvak"
          style={{ width: moderateScale(160), height: moderateScale(40) }}
        />
        <button
          type="button"
          className="side-menu-picture"
          aria-label="Cambiar foto de perfil"
          onClick={() => void menu.changePicture()}
        >
          <img
            src={view.picture ?? defaultPicture}
            alt=""
            style={{ width: pictureSize, height: pictureSize }}
          />
        </button>
        <p className="side-menu-greeting">{`Hola, ${view.user.name} ${view.user.lastName}`}</p>
        <WaitingLine onOpen={openReports} />
        {showFirms ? (
          <MenuSelect
            key={`firm-${view.revision}`}
            name="Empresa"
            entries={firms.map(entryOf)}
            chosen={firmIndex}
            shown={view.firm.name}
            onChoose={(index) => {
              if (firms[index]) void menu.chooseFirm(firms[index]);
            }}
          />
        ) : null}
        {showProjects ? (
          <MenuSelect
            key={`project-${view.revision}`}
            name="Proyecto"
            // With no project, a single entry that does nothing.
            entries={
              view.projects.length > 0 ? view.projects.map(entryOf) : [MENU_TEXTS.noProjects]
            }
            chosen={view.projects.length > 0 ? projectIndex : 0}
            shown={view.projects.length > 0 ? view.project.name : MENU_TEXTS.noProjects}
            onChoose={(index) => {
              if (view.projects[index]) void menu.chooseProject(view.projects[index]);
            }}
          />
        ) : null}
        <RemindersSwitch />
        <ContrastSwitch />
        <ShareDayLine />
        <button type="button" className="side-menu-line" onClick={menu.contact}>
          <IonIcon icon={mailOutline} aria-hidden="true" />
          Contacto
        </button>
        <button type="button" className="side-menu-line" onClick={menu.website}>
          <IonIcon icon={globeOutline} aria-hidden="true" />
          Ir a Marsun web
        </button>
        <button type="button" className="side-menu-line" onClick={signOut}>
          <IonIcon icon={logOutOutline} aria-hidden="true" /> Cerrar Sesión
        </button>
        <p className="side-menu-version">{VERSION_LABEL}</p>
      </div>
    </IonContent>
  );
}

/**
 * A selector of the menu. Its entries may repeat (two projects of the same name), so each is
 * known by its position; it shows the full name of the current choice.
 */
function MenuSelect(props: {
  name: string;
  entries: string[];
  /** Position of the current choice; -1 for none. */
  chosen: number;
  /**
   * The text on the closed selector, given apart from `entries` so that it does not depend on how
   * an entry is written or on whether one is chosen.
   */
  shown: string;
  onChoose(index: number): void;
}) {
  // A `chosen` of -1 is passed on as undefined, since -1 is the position of no option. The chosen
  // value comes back as a position, which the caller looks up in its own list.
  return (
    <IonSelect
      className="side-menu-select"
      aria-label={props.name}
      interface="popover"
      interfaceOptions={POPOVER}
      value={props.chosen === -1 ? undefined : props.chosen}
      selectedText={props.shown}
      onIonChange={(event) => props.onChoose(Number(event.detail.value))}
    >
      {props.entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are known by position
        <IonSelectOption key={index} value={index}>
          {entry}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * The device's daily reminders, on unless the user turned them off, and shown off while the
 * device may not post them: turning it on asks for that permission, from the user's press.
 */
function RemindersSwitch() {
  const { reminders } = useServices();
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    let current = true;
    void reminders.isOn().then((on) => {
      if (current) setEnabled(on);
    });
    return () => {
      current = false;
    };
  }, [reminders]);
  // The answer of the latest press wins over an earlier one still on its way.
  const latestPress = useRef(0);
  return (
    <IonToggle
      className="side-menu-toggle"
      checked={enabled}
      justify="space-between"
      onIonChange={(event) => {
        const on = event.detail.checked;
        const press = ++latestPress.current;
        setEnabled(on);
        void reminders.setEnabled(on).then((now) => {
          if (press === latestPress.current) setEnabled(now);
        });
      }}
    >
      Recordatorios diarios
    </IonToggle>
  );
}

/** The device's high-contrast look, for reading in sunlight; off unless turned on. */
function ContrastSwitch() {
  // This setting can be read without waiting, so the first drawing already has the right position,
  // unlike the reminders above.
  const [on, setOn] = useState(() => highContrastOn());
  return (
    <IonToggle
      className="side-menu-toggle"
      checked={on}
      justify="space-between"
      onIonChange={(event) => {
        // The state moves only the switch; the call after it passes the choice on to the platform.
        setOn(event.detail.checked);
        setHighContrast(event.detail.checked);
      }}
    >
      Alto contraste
    </IonToggle>
  );
}
