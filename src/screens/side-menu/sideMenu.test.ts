/*
 * Drives the menu from createSideMenu through the real loader, repositories and preferences
 * against the demo planning server, with fakes for the camera, the notifications and the opener. A
 * test first awaits world(), which signs in, builds the menu and empties the records, so that what
 * is read afterwards comes from the menu. It then makes a choice and checks the calls to the host,
 * the dispatched actions, the feedback items, the menu's view and the stored session. Tests of the
 * delayed alert install the fake clock after world(), since signing in needs real requests to
 * finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Action, AppStore } from '../../model/store';
import { createFakeCamera, type FakeCamera } from '../../platform/camera.fake';
import { createWebFiles } from '../../platform/files';
import { createMemoryKeyValueStore } from '../../platform/keyValue.fake';
import { createFakeNotifications, type FakeNotifications } from '../../platform/notifications.fake';
import { createFakeOpener, type FakeOpener } from '../../platform/opener.fake';
import { createStoragePersistence } from '../../platform/storagePersistence';
import { createPhotos } from '../../reporting/photos';
import { createReminders } from '../../reporting/reminders';
import { openRepository } from '../../storage/database';
import { createSessionPreferences, KEYS } from '../../storage/preferences';
import { createRepositories } from '../../storage/repositories';
import type { SessionKeys } from '../../storage/session';
import { createLoader } from '../../sync/loader';
import { createPlanningServer } from '../../sync/server';
import { createCookieFetch } from '../../test-support/cookieFetch';
import { sharedDemoServer } from '../../test-support/demoServer';
import { recordingFeedback, recordingStore } from '../../test-support/recorders';
import { useFakeClock } from '../../test-support/timers';
import { createLoginRequest } from '../login/credentials';
import { signIn } from '../login/signIn';
import { ALERT_MS, createSideMenu, MENU_TEXTS, OVERLAY_OFF_MS, type SideMenu } from './sideMenu';

const demo = sharedDemoServer();
// A test that stops halfway on the fake clock would otherwise hand it to the next one, where the
// setTimeout in settled() would wait on a clock nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

// A tiny PNG, as the picker hands it over.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

interface World {
  menu: SideMenu;
  store: AppStore;
  actions: Action[];
  keyValue: Map<string, string>;
  feedback: ReturnType<typeof recordingFeedback>['feedback'];
  notifications: FakeNotifications;
  camera: FakeCamera;
  opener: FakeOpener;
  /** What the menu asked of its container, in order. */
  host: string[];
  /**
   * Read again at every choice of a project, so a test can sign in online and cut the connection
   * afterwards.
   */
  connection: { type: string };
  /** Sign-outs told to the dispatch, which posts the user's reports while it still can. */
  signOuts: number;
  /** A second menu over the same services, as a new Principal makes one. */
  again(): SideMenu;
  /** The session keys stored with the plan. */
  stored(): Promise<SessionKeys | null>;
  /** The projects the stored tasks belong to. */
  storedPlanOf(): Promise<string[]>;
}

/** Signs `username` in over the demo server as the sign-in screen does, then builds the menu. */
async function world(username = 'demo', keys: Record<string, string> = {}): Promise<World> {
  // A random name gives each world its own database, so a plan or session stored by one test
  // cannot show up in another.
  const repositories = createRepositories(await openRepository(`menu-${crypto.randomUUID()}`));
  const keyValueStore = createMemoryKeyValueStore(keys);
  const preferences = createSessionPreferences(keyValueStore, repositories.session);
  const { store, actions } = recordingStore();
  const { feedback } = recordingFeedback();
  // The login, the planning server, the file access and the photos share this one fetch, and with
  // it the cookies it holds.
  const fetch = createCookieFetch();
  const options = { baseURL: demo.baseURL, requestTimeoutMs: 5000, fetch };
  const server = createPlanningServer(options);
  // The loader writes to the same store and repositories that the tests read back, so their checks
  // see what a load really left behind.
  const loader = createLoader({ server, repositories, store, preferences, feedback });
  const notifications = createFakeNotifications();
  const reminders = createReminders({ notifications, repositories, preferences, store });
  const signedIn = await signIn(
    {
      login: createLoginRequest(options),
      server,
      loader,
      preferences,
      store,
      files: createWebFiles(fetch),
      feedback,
      storage: createStoragePersistence(null),
      reminders,
    },
    username,
    username,
    () => {},
  );
  // Stops here when the sign-in fails, rather than later with a menu built on an empty state.
  expect(signedIn).toBe(true);
  // The sign-in's own toast is not the menu's.
  for (const item of feedback.items()) feedback.remove(item.id);
  const camera = createFakeCamera();
  const photos = createPhotos({ settings: demo.settings, server, store, camera, fetch });
  const opener = createFakeOpener();
  // The cast is needed because menu and again are filled in below. The menu's callbacks use w
  // itself, so the object has to exist before the first build.
  const w = {
    store,
    actions,
    keyValue: keyValueStore.values,
    feedback,
    notifications,
    camera,
    opener,
    host: [] as string[],
    connection: { type: 'wifi' },
    signOuts: 0,
    stored: () => repositories.session.read(),
    storedPlanOf: async () => [
      ...new Set((await repositories.TASKS.findAll()).map((task) => task.projectId)),
    ],
  } as World;
  // Each build copies the user, firm and projects from the store as it is then and reads the
  // stored picture anew. The services and the host record are shared between the menus.
  const build = () =>
    createSideMenu(
      {
        store,
        loader,
        preferences,
        connectivity: { connectionType: async () => w.connection.type },
        feedback,
        reminders,
        dispatch: {
          signedOut: () => {
            w.signOuts += 1;
          },
        },
        photos,
        opener,
        settings: demo.settings,
      },
      {
        setLoading: (visible) => w.host.push(visible ? 'overlay on' : 'overlay off'),
        onLoaded: () => w.host.push('loaded'),
        onSignedOut: () => w.host.push('signed out'),
      },
    );
  w.menu = build();
  w.again = build;
  // Emptied in place: the recording store goes on pushing to this same array, so w.actions[0] is
  // the first action after the sign-in.
  actions.splice(0);
  return w;
}

/** The menu's project of that name; the first when two share it. */
const projectNamed = (w: World, name: string) => {
  const project = w.menu.view().projects.find((p) => p.name === name);
  if (!project) throw new Error(`no project ${name}`);
  return project;
};

/**
 * Taken from the store because the menu's view holds just the current firm, not the list to choose
 * from.
 */
const firmNamed = (w: World, name: string) => {
  const firm = w.store.getState().enterprises.find((f) => f.name === name);
  if (!firm) throw new Error(`no firm ${name}`);
  return firm;
};

/**
 * Message bars and toasts are left out, so an empty result means that no alert is showing, not
 * that there is no feedback.
 */
const alerts = (w: World) =>
  w.feedback.items().flatMap((item) => (item.kind === 'alert' ? [item.alert] : []));

/** Lets storage writes, which nobody waits for, land. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('choosing a project', () => {
  it('stores its position, returns to the own plan and loads it behind the overlay', async () => {
    const w = await world('demo');
    expect(w.menu.view().project.name).toBe('Condominio Vista Mar');
    await w.menu.chooseProject(projectNamed(w, 'Hospital Regional Talca'));
    await settled();
    expect(w.host).toEqual(['overlay on', 'overlay off', 'loaded']);
    // The session keeps the position in the project list, not the project's id: the hospital is
    // third, hence '2'. The '-1' stands for the user's own plan.
    expect(await w.stored()).toMatchObject({ projectId: '2', responsibleId: '-1' });
    // A single id proves that the new plan replaced the old one. Tasks left over from the earlier
    // project would add a second id.
    expect(await w.storedPlanOf()).toEqual([w.store.getState().currentProject.id]);
    // The viewed responsible is dropped before the load, whose LOAD_PROJECT comes last of all.
    const types = w.actions.map((a) => a.type);
    expect(types[0]).toBe('SET_FILTEREDUSER');
    expect(w.actions[0]).toMatchObject({ filteredUser: null });
    expect(types).toContain('LOAD_PROJECT');
    expect(w.store.getState().currentProject.name).toBe('Hospital Regional Talca');
    expect(w.menu.view().project.name).toBe('Hospital Regional Talca');
    expect(alerts(w)).toEqual([]);
  });

  it('offline: only the message bar, and the selector shows the current project again', async () => {
    const w = await world('demo');
    w.connection.type = 'none';
    // Kept as a number before the choice, because the menu replaces its view object on every
    // change.
    const revision = w.menu.view().revision;
    await w.menu.chooseProject(projectNamed(w, 'Hospital Regional Talca'));
    await settled();
    expect(w.feedback.items()).toMatchObject([
      { kind: 'bar', bar: { message: MENU_TEXTS.offlineProject } },
    ]);
    expect(w.host).toEqual([]);
    // The connection is checked before anything else in chooseProject, so neither the overlay nor
    // the dropping of the viewed responsible has happened.
    expect(w.actions).toEqual([]);
    expect(await w.stored()).toMatchObject({ projectId: '0' });
    expect(w.menu.view().project.name).toBe('Condominio Vista Mar');
    // The project did not change, so the higher revision is the one sign that makes a selector,
    // already moved by the user, go back.
    expect(w.menu.view().revision).toBe(revision + 1);
  });

  it('a failed load keeps the earlier plan whole, stored and shown, and answers "Error de conexión" at 1000 ms', async () => {
    const w = await world('demo');
    const shown = w.store.getState();
    // Set after world(), because the sign-in loads a plan through the same server and would fail
    // on it too.
    await demo.fault('restrictionfamilies', 'error');
    // Has to be in place before the choice: the two timers of a failed load are set while
    // chooseProject runs, and must land on this clock.
    useFakeClock();
    await w.menu.chooseProject(projectNamed(w, 'Edificio Los Robles'));
    // The menu had already moved to the chosen project when the load began. The failure puts back
    // the firm, project and list that the store still holds.
    expect(w.menu.view().project.name).toBe('Condominio Vista Mar');
    const state = w.store.getState();
    expect(state.currentProject.name).toBe('Condominio Vista Mar');
    expect([state.tasks, state.responsibles]).toEqual([shown.tasks, shown.responsibles]);
    // At 999 ms the overlay has been off since 500 ms and the alert is one millisecond away. The
    // host record has no 'loaded', since that is told after a successful load alone.
    vi.advanceTimersByTime(ALERT_MS - 1);
    expect(w.host).toEqual(['overlay on', 'overlay off']);
    expect(alerts(w)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(alerts(w)).toEqual([
      { title: MENU_TEXTS.failureTitle, message: MENU_TEXTS.failureMessage },
    ]);
    // The storage reads below should not depend on a clock that moves only by hand.
    vi.useRealTimers();
    // The position travels with the plan in one transaction, so a load that fails before storing
    // leaves the earlier '0'.
    expect(await w.stored()).toMatchObject({ projectId: '0' });
    expect(await w.storedPlanOf()).toEqual([state.currentProject.id]);
  });

  it('loads each of two projects alike, and stores the position of the one chosen', async () => {
    const w = await world('varios');
    const [long, first, second] = w.menu.view().projects;
    expect(long.name).toHaveLength(300);
    expect([first.name, second.name]).toEqual(['Torre Central', 'Torre Central']);
    expect([first.id, second.id]).toEqual(['3002', '3003']);
    // Both 3002 and 3003 are called "Torre Central". Choosing 3003 must store '2'; a search by
    // name would stop at 3002 and store '1'. The last row returns to a project that was chosen
    // before.
    for (const [project, position] of [
      [second, '2'],
      [first, '1'],
      [long, '0'],
      [second, '2'],
    ] as const) {
      // Choosing a project leaves the menu's list as it is, so the records taken before the loop
      // stay valid in every round.
      await w.menu.chooseProject(project);
      expect(w.store.getState().currentProject.id).toBe(project.id);
      expect(w.menu.view().project.id).toBe(project.id);
      await settled();
      expect((await w.stored())?.projectId).toBe(position);
    }
  });
});

describe('choosing a firm', () => {
  // The two rows reach the same refusal by different ways: an empty project list that arrives
  // normally, and a request that throws. The timing is therefore the same and just the texts
  // differ.
  it.each([
    ['without projects', null, MENU_TEXTS.noProjectsTitle, MENU_TEXTS.noProjectsMessage],
    [
      'whose projects cannot be fetched',
      'projects',
      MENU_TEXTS.failureTitle,
      MENU_TEXTS.failureMessage,
    ],
  ])(
    '%s: the overlay ends at 500 ms, the alert at 1000 ms, the firm stays',
    async (_, fault, title, message) => {
      const w = await world('demo');
      if (fault) await demo.fault(fault, 'error');
      useFakeClock();
      await w.menu.chooseFirm(firmNamed(w, 'Inmobiliaria Sur'));
      // Both delays count from the moment the answer is refused, not from the choice. The clock
      // has not moved yet, so the overlay is still on.
      expect(w.host).toEqual(['overlay on']);
      vi.advanceTimersByTime(OVERLAY_OFF_MS - 1);
      expect(w.host).toEqual(['overlay on']);
      vi.advanceTimersByTime(1);
      expect(w.host).toEqual(['overlay on', 'overlay off']);
      // 500 ms have passed, and 1000 - 500 - 1 = 499 more make 999, the last millisecond without
      // an alert.
      vi.advanceTimersByTime(ALERT_MS - OVERLAY_OFF_MS - 1);
      expect(alerts(w)).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(alerts(w)).toEqual([{ title, message }]);
      // The menu takes over a firm once its projects have arrived and there is at least one, so
      // the refused firm was not shown at any point.
      expect(w.menu.view().firm.name).toBe('Constructora Andes');
      expect(w.store.getState().currentProject.name).toBe('Condominio Vista Mar');
      // Not even the viewed responsible is dropped: that step comes after the check for an empty
      // list.
      expect(w.actions).toEqual([]);
    },
  );

  it('makes the firm current and loads its first project; a restart finds both positions', async () => {
    const w = await world('mixto');
    await w.menu.chooseFirm(
      firmNamed(w, 'Sociedad Constructora e Inmobiliaria del Valle Central Limitada'),
    );
    await settled();
    // Two loads run, the firm's projects and then the first project's plan, under one overlay and
    // with one 'loaded' at the end.
    expect(w.host).toEqual(['overlay on', 'overlay off', 'loaded']);
    const view = w.menu.view();
    expect(view.firm.id).toBe('4');
    expect(view.projects.map((p) => p.id)).toEqual(['3001', '3002', '3003']);
    expect(view.project.id).toBe('3001');
    expect(w.store.getState().currentEnterprise.id).toBe('4');
    expect(w.store.getState().currentProject.id).toBe('3001');
    // Positions again, not ids: the firm with id '4' is second in the user's list, so '1' is
    // stored, and its first project, 3001, is '0'.
    expect(await w.stored()).toMatchObject({
      enterpriseId: '1',
      projectId: '0',
      responsibleId: '-1',
    });
    expect(await w.storedPlanOf()).toEqual(['3001']);
  });
});

describe('the picture', () => {
  it('shows the stored picture, or none for the default one', async () => {
    const w = await world('varios');
    expect(w.menu.view().picture).toBeNull();
    w.keyValue.set(KEYS.avatarBase, PNG_BASE64);
    // The stored picture is read once, when a menu is created, so the first menu would not notice
    // the new value.
    const menu = w.again();
    // The read is asynchronous: a new menu starts with null and changes its view when the value
    // arrives.
    await vi.waitFor(() => expect(menu.view().picture).toBe(`data:image/png;base64,${PNG_BASE64}`));
  });

  it('a cancelled picking changes nothing', async () => {
    const w = await world('varios');
    // A null pick ends changePicture before it shows, stores or uploads anything.
    w.camera.willPick(null);
    await w.menu.changePicture();
    await settled();
    expect(w.camera.calls).toEqual([
      {
        title: 'Seleccione Imagen',
        cameraText: 'Tomar Foto',
        galleryText: 'Seleccionar desde galeria',
        quality: 1,
        width: 500,
        height: 500,
      },
    ]);
    expect(w.menu.view().picture).toBeNull();
    expect(w.keyValue.get(KEYS.avatarBase)).toBe('');
    expect((await demo.received()).uploads).toHaveLength(0);
  });

  it.each([
    ['succeeds', false, 1],
    ['fails, silently', true, 0],
  ])('shows a picked picture at once and stores it; its upload %s', async (_, fails, recorded) => {
    const w = await world('varios');
    // A cut connection: the host gives no address and the planning server is not told.
    if (fails) await demo.fault('image/upload', 'drop', { times: 1 });
    // The same image in three forms. The menu shows and stores the base64 text, and hands the uri
    // to the upload.
    w.camera.willPick({
      base64: PNG_BASE64,
      uri: `data:image/png;base64,${PNG_BASE64}`,
      file: new Blob([Buffer.from(PNG_BASE64, 'base64')], { type: 'image/png' }),
    });
    const changing = w.menu.changePicture();
    await changing;
    // Shown and stored before the upload has answered.
    expect(w.menu.view().picture).toBe(`data:image/png;base64,${PNG_BASE64}`);
    // Writing the picture to storage is not awaited by changePicture either, so it gets a moment
    // to land.
    await settled();
    expect(w.keyValue.get(KEYS.avatarBase)).toBe(PNG_BASE64);
    // Until the upload has been tried: the fault is used up, or the address recorded.
    await vi.waitFor(async () => {
      // The list of pending faults matters for the failing row: zero recorded addresses is true
      // from the start, so that check alone would pass before the upload was tried.
      const faults = await (await fetch(`${demo.url}__demo/faults`)).json();
      expect(faults).toEqual([]);
      expect((await demo.received()).userImages).toHaveLength(recorded);
    });
    // Leaves time for a late request or toast, which the checks below would then catch.
    await settled();
    const received = await demo.received();
    expect(received.uploads).toHaveLength(recorded);
    expect(received.userImages).toHaveLength(recorded);
    expect(w.feedback.items()).toEqual([]);
  });
});

describe('signing out', () => {
  it.each([
    ['online', 'wifi'],
    ['offline', 'none'],
  ])(
    '%s: forgets the session, keeps the picture, cancels the reminders, tells the dispatch',
    async (_, type) => {
      const w = await world('demo');
      // The reminders may still be on their way after the sign-in. Without pending ones, finding
      // none after the sign-out would prove nothing.
      await vi.waitFor(() => expect(w.notifications.pending.length).toBeGreaterThan(0));
      // Stands for a notification already on the phone's screen, which the sign-out has to clear
      // as well as the pending ones.
      w.notifications.delivered.push('notification1');
      w.connection.type = type;
      w.menu.signOut();
      // signOut does not wait for storage, so the container is told at once, before the session is
      // known to be removed.
      expect(w.host).toEqual(['signed out']);
      expect(w.actions).toEqual([{ type: 'SET_FILTEREDUSER', filteredUser: null }]);
      await settled();
      // The session's keys are gone while the picture's key stays, so the next menu on this phone
      // can still show it.
      expect([...w.keyValue.keys()]).toEqual([KEYS.avatarBase]);
      expect(await w.stored()).toMatchObject({ userData: null });
      expect(w.notifications.pending).toEqual([]);
      expect(w.notifications.delivered).toEqual([]);
      // Whether anything can be posted is the outbox's to find out.
      expect(w.signOuts).toBe(1);
    },
  );
});

describe('support and website', () => {
  it('opens the mail composer to support and the website', async () => {
    const w = await world('unico');
    w.menu.contact();
    w.menu.website();
    // Compares the whole list, so an extra opening or a swapped order fails too.
    expect(w.opener.opened).toEqual([
      { kind: 'mail', address: demo.settings.supportEmail },
      { kind: 'url', address: demo.settings.websiteUrl },
    ]);
  });
});
