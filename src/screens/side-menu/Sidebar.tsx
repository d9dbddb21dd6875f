import { IonContent, IonIcon, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { globeOutline, logOutOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { version } from '../../../package.json';
import { useAppState, useServices } from '../../app/services';
import logoMenu from '../../assets/images/logo-menu.svg';
import defaultPicture from '../../assets/images/profiles/user.svg';
import { moderateScale, scale } from '../../model/sizes';
import { createSideMenu, entryOf, MENU_TEXTS, type MenuHost } from './sideMenu';
import './side-menu.css';

/** What the drawer lends its content: the loading overlay's switch, and its own closing. */
export interface DrawerContentProps {
  setLoading(visible: boolean): void;
  closeDrawer(): void;
  /** Opens the sign-in once the session is gone. */
  openLogin(): void;
}

const POPOVER = { cssClass: 'side-menu-popover' };

export const VERSION_LABEL = `Versión ${version}`;

/** The side menu: the user, the firm and project choice, support, the website and sign-out. */
export function Sidebar({ setLoading, closeDrawer, openLogin }: DrawerContentProps) {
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

  const firms = state.enterprises;
  const firmIndex = firms.findIndex((f) => f.id === view.firm.id);
  const projectIndex = view.projects.findIndex((p) => p.id === view.project.id);
  const showFirms = firms.length !== 1;
  const showProjects = !(view.projects.length === 1 && firms.length === 1);
  const pictureSize = scale(40);

  return (
    <IonContent className="side-menu">
      <nav className="side-menu-column" aria-label="Menú">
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
        {showFirms ? (
          <IonSelect
            key={`firm-${view.revision}`}
            className="side-menu-select"
            aria-label="Empresa"
            interface="popover"
            interfaceOptions={POPOVER}
            value={firmIndex === -1 ? undefined : firmIndex}
            selectedText={view.firm.name}
            onIonChange={(event) => {
              const firm = firms[Number(event.detail.value)];
              if (firm) void menu.chooseFirm(entryOf(firm));
            }}
          >
            {firms.map((firm, index) => (
              <IonSelectOption key={firm.id} value={index}>
                {entryOf(firm)}
              </IonSelectOption>
            ))}
          </IonSelect>
        ) : null}
        {showProjects ? (
          view.projects.length > 0 ? (
            <IonSelect
              key={`project-${view.revision}`}
              className="side-menu-select"
              aria-label="Proyecto"
              interface="popover"
              interfaceOptions={POPOVER}
              value={projectIndex === -1 ? undefined : projectIndex}
              selectedText={view.project.name}
              onIonChange={(event) => {
                const project = view.projects[Number(event.detail.value)];
                if (project) void menu.chooseProject(entryOf(project));
              }}
            >
              {view.projects.map((project, index) => (
                <IonSelectOption key={project.id} value={index}>
                  {entryOf(project)}
                </IonSelectOption>
              ))}
            </IonSelect>
          ) : (
            <IonSelect
              key={`project-${view.revision}`}
              className="side-menu-select"
              aria-label="Proyecto"
              interface="popover"
              interfaceOptions={POPOVER}
              value="none"
            >
              <IonSelectOption value="none">{MENU_TEXTS.noProjects}</IonSelectOption>
            </IonSelect>
          )
        ) : null}
        <RemindersSwitch />
        <button type="button" className="side-menu-line" onClick={menu.contact}>
          <IonIcon icon={mailOutline} aria-hidden="true" />
          Contacto
        </button>
        <button type="button" className="side-menu-line" onClick={menu.website}>
          <IonIcon icon={globeOutline} aria-hidden="true" />
          Ir a Marsun web
        </button>
        <button type="button" className="side-menu-line" onClick={menu.signOut}>
          <IonIcon icon={logOutOutline} aria-hidden="true" /> Cerrar Sesión
        </button>
        <p className="side-menu-version">{VERSION_LABEL}</p>
      </nav>
    </IonContent>
  );
}

/** The device's daily reminders, on unless the user turned them off. */
function RemindersSwitch() {
  const { reminders } = useServices();
  const [enabled, setEnabled] = useState(true);
  useEffect(() => {
    let current = true;
    void reminders.isEnabled().then((on) => {
      if (current) setEnabled(on);
    });
    return () => {
      current = false;
    };
  }, [reminders]);
  return (
    <IonToggle
      className="side-menu-toggle"
      checked={enabled}
      justify="space-between"
      onIonChange={(event) => {
        const on = event.detail.checked;
        setEnabled(on);
        void reminders.setEnabled(on);
      }}
    >
      Recordatorios diarios
    </IonToggle>
  );
}
