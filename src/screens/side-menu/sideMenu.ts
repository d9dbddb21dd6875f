import type { Settings } from '../../app/settings';
import { getNameShortcup } from '../../model/planning';
import type { Enterprise, Project, SessionUser } from '../../model/records';
import type { AppStore } from '../../model/store';
import { type Connectivity, isOffline } from '../../platform/connectivity';
import type { Feedback } from '../../platform/feedback';
import type { Opener } from '../../platform/opener';
import type { ReportDispatch } from '../../reporting/dispatch';
import { type Photos, previewUri } from '../../reporting/photos';
import type { Reminders } from '../../reporting/reminders';
import { OWN_PLAN, type SessionPreferences } from '../../storage/preferences';
import type { Loader } from '../../sync/loader';

/*
 * What the side menu does: choosing another project or firm, changing the user's picture,
 * writing to support, opening the website and signing out. The menu keeps its own copies of the
 * user, firm, project and project list as they were when it was created; its choices change
 * those copies.
 */

export const MENU_TEXTS = {
  offlineProject: 'Conecta tu dispositivo a Internet para cargar proyecto.',
  noProjectsTitle: 'Empresa sin proyectos',
  noProjectsMessage: 'No es posible seleccionar una empresa que no contenga proyectos asociados.',
  failureTitle: 'Error de conexión',
  failureMessage: 'Intente nuevamente más tarde.',
  noProjects: 'Sin proyectos',
} as const;

/** After a refused or failed choice, the overlay goes off this long after the answer began... */
export const OVERLAY_OFF_MS = 500;
/** ...and the alert comes this long after it began. */
export const ALERT_MS = 1000;

export interface MenuView {
  user: SessionUser;
  firm: Enterprise;
  project: Project;
  projects: Project[];
  /** The picture as a data address; null shows the default picture. */
  picture: string | null;
  /**
   * Changes whenever the selectors must show the current choice again: after a choice that was
   * refused, failed or made offline, and after a firm change.
   */
  revision: number;
}

export interface SideMenuDeps {
  store: AppStore;
  loader: Pick<Loader, 'loadEnterprise' | 'loadProject' | 'loadProjects'>;
  preferences: Pick<SessionPreferences, 'readAvatarBase' | 'writeAvatarBase' | 'removeSession'>;
  connectivity: Pick<Connectivity, 'connectionType'>;
  feedback: Feedback;
  reminders: Pick<Reminders, 'cancelAll'>;
  dispatch: Pick<ReportDispatch, 'signedOut'>;
  photos: Pick<Photos, 'pick' | 'uploadImage'>;
  opener: Opener;
  settings: Pick<Settings, 'supportEmail' | 'websiteUrl'>;
}

/** What the menu's container lends it. */
export interface MenuHost {
  /** Shows or hides the loading overlay of the screen around the menu. */
  setLoading(visible: boolean): void;
  /** A firm or project has loaded. */
  onLoaded(): void;
  /** The session is gone: the container opens the sign-in. */
  onSignedOut(): void;
}

export interface SideMenu {
  view(): MenuView;
  subscribe(listener: () => void): () => void;
  /**
   * A project of the menu's list, known by its id: two projects may share a name, and each
   * can be chosen.
   */
  chooseProject(project: Project): Promise<void>;
  /** A firm of the state's list, known by its id. */
  chooseFirm(firm: Enterprise): Promise<void>;
  changePicture(): Promise<void>;
  signOut(): void;
  contact(): void;
  website(): void;
}

/** The selector's entries: names shortened for the menu. */
export const entryOf = (record: { name: string }): string => getNameShortcup(record);

export function createSideMenu(deps: SideMenuDeps, host: MenuHost): SideMenu {
  const { store, loader, preferences, feedback } = deps;
  const created = store.getState();
  let view: MenuView = {
    user: created.userData,
    firm: created.currentEnterprise,
    project: created.currentProject,
    projects: created.projects,
    picture: null,
    revision: 0,
  };
  const listeners = new Set<() => void>();
  const change = (next: Partial<MenuView>) => {
    view = { ...view, ...next };
    for (const listener of [...listeners]) listener();
  };
  const showCurrentAgain = () => change({ revision: view.revision + 1 });

  void preferences
    .readAvatarBase()
    .then((base64) => {
      // A picture picked meanwhile is newer than the stored one.
      if (base64 && view.picture === null) change({ picture: previewUri(base64) });
    })
    .catch(() => {});

  /** A refused firm or a failed load: the firm selector shows the state's firm again. */
  function refuse(title: string, message: string) {
    // The plan shown is still the earlier one, and the selectors show its firm and project.
    const { currentEnterprise, currentProject, projects } = store.getState();
    change({
      firm: currentEnterprise,
      project: currentProject,
      projects,
      revision: view.revision + 1,
    });
    setTimeout(() => host.setLoading(false), OVERLAY_OFF_MS);
    setTimeout(() => feedback.alert({ title, message }), ALERT_MS);
  }
  const connectionFailure = () => refuse(MENU_TEXTS.failureTitle, MENU_TEXTS.failureMessage);

  /**
   * Back to the user's own plan: a new project has no viewed responsible. The stored
   * responsible changes with the new plan, in the transaction that stores it.
   */
  function viewOwnPlan() {
    store.dispatch({ type: 'SET_FILTEREDUSER', filteredUser: null });
  }

  function loaded() {
    host.setLoading(false);
    host.onLoaded();
  }

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async chooseProject(chosen) {
      const type = await deps.connectivity.connectionType().catch(() => 'unknown');
      if (isOffline(type)) {
        feedback.messageBar({ message: MENU_TEXTS.offlineProject });
        showCurrentAgain();
        return;
      }
      const position = view.projects.findIndex((p) => p.id === chosen.id);
      if (position === -1) {
        showCurrentAgain();
        return;
      }
      host.setLoading(true);
      const project = view.projects[position];
      change({ project });
      viewOwnPlan();
      try {
        // The position is stored with the project's plan, in one transaction.
        await loader.loadProject(project, view.user, {
          storedWith: { session: { projectId: String(position), responsibleId: OWN_PLAN } },
        });
        loaded();
      } catch {
        connectionFailure();
      }
    },

    async chooseFirm(chosen) {
      const firms = store.getState().enterprises;
      const position = firms.findIndex((f) => f.id === chosen.id);
      if (position === -1) {
        showCurrentAgain();
        return;
      }
      host.setLoading(true);
      const firm = firms[position];
      const user = view.user;
      let projects: Project[];
      try {
        projects = await loader.loadEnterprise(firm, user);
      } catch {
        connectionFailure();
        return;
      }
      if (projects.length === 0) {
        refuse(MENU_TEXTS.noProjectsTitle, MENU_TEXTS.noProjectsMessage);
        return;
      }
      // The project selector forgets its last choice and shows the new firm's first project.
      change({ project: projects[0], firm, projects, revision: view.revision + 1 });
      viewOwnPlan();
      try {
        await loader.loadProjects(position, firm, projects, user);
        loaded();
      } catch {
        connectionFailure();
      }
    },

    async changePicture() {
      const picked = await deps.photos.pick().catch(() => null);
      if (!picked) return;
      change({ picture: previewUri(picked.base64) });
      preferences.writeAvatarBase(picked.base64);
      // Nothing waits for the upload, and its failure shows nothing.
      void deps.photos.uploadImage(picked.uri).catch(() => {});
    },

    signOut() {
      void preferences.removeSession();
      store.dispatch({ type: 'SET_FILTEREDUSER', filteredUser: null });
      void deps.reminders.cancelAll();
      // The user's own reports may leave while the server still knows their session; after
      // that, reports wait for their user to sign in again.
      deps.dispatch.signedOut();
      host.onSignedOut();
    },

    contact: () => deps.opener.openMail(deps.settings.supportEmail),
    website: () => deps.opener.openUrl(deps.settings.websiteUrl),
  };
}
