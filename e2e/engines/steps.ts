import { expect } from 'vitest';
import { countOutboxRows } from '../delivery-helpers';
import { MAIN_PROJECT } from '../plan-helpers';
import { type Target, waitUntil } from './drivers.js';
import { type LaneApp, PRINCIPAL, screen, shown, until } from './lane';

/*
 * The steps of the other engines' journeys, as a user takes them, over the lane's adapter.
 */

export type SignInWay = 'pointer tap' | 'Enter in the password field' | 'click without a pointer';

const LOGIN = screen('Login');
const field = (n: 1 | 2): Target => ({ css: `${LOGIN} .login-field:nth-of-type(${n}) input` });
const SIGN_IN_BUTTON: Target = { css: `${LOGIN} ion-button`, name: 'Ingresar' };

/** Signs in as the demo user the way given, and waits for the plan with no overlay over it. */
export async function signIn(app: LaneApp, way: SignInWay, user = 'demo'): Promise<void> {
  const { page } = app;
  await page.goto(app.url);
  await shown(page, LOGIN);
  await page.type(field(1), user);
  await page.type(field(2), user);
  if (way === 'pointer tap') await page.tap(SIGN_IN_BUTTON);
  else if (way === 'Enter in the password field') await page.pressEnter(field(2));
  else await page.clickWithoutPointer(SIGN_IN_BUTTON);
  await shown(page, PRINCIPAL);
  await until(page, 'the sign-in overlay to leave', () =>
    [...document.querySelectorAll('ion-loading')].every((o) =>
      o.classList.contains('overlay-hidden'),
    ),
  );
}

interface CardState {
  id: string;
  locked: boolean;
  scrolled: boolean;
  drawnTwice: boolean;
  reported: boolean;
}

/** Every card of both tabs, as drawn: locked, moved off its page, its second copy drawn, " Notificado". */
export const cardStates = (app: LaneApp) =>
  app.page.evaluate((principal: string) => {
    const cards = [...document.querySelectorAll(`${principal} .swipe-card`)] as HTMLElement[];
    return cards.map((card) => ({
      id: card.dataset.id ?? '',
      locked: card.classList.contains('swipe-card-locked'),
      scrolled: card.scrollLeft !== 0,
      drawnTwice: (card.children[1]?.childElementCount ?? 0) > 0,
      reported: (card.textContent ?? '').includes(' Notificado'),
    }));
  }, PRINCIPAL) as Promise<CardState[]>;

interface DemoRecord {
  id: string;
  notified: number;
}

/** The ids the demo server holds as already reported, of the demo user's main project. */
export function reportedAtStart(app: LaneApp): Set<string> {
  const state = app.server.state as {
    data: { projects: { name: string; tasks: DemoRecord[]; restrictions: DemoRecord[] }[] };
  };
  const project = state.data.projects.find((p) => p.name === MAIN_PROJECT);
  if (!project) throw new Error(`no demo project ${MAIN_PROJECT}`);
  return new Set(
    [...project.tasks, ...project.restrictions].filter((r) => r.notified !== 0).map((r) => r.id),
  );
}

/**
 * Right after the sign-in nothing has touched a card: none is moved off its first page, none
 * has its second copy drawn, and only those the server already held as reported are locked
 * and read " Notificado".
 */
export async function expectCardsUntouched(app: LaneApp, reported: Set<string>): Promise<void> {
  const states = await cardStates(app);
  expect(states.length).toBeGreaterThan(0);
  const odd = states.filter(
    (c) => c.scrolled || c.drawnTwice || c.locked !== reported.has(c.id) || c.reported !== c.locked,
  );
  expect(odd).toEqual([]);
}

/**
 * The shown tab is drawn as the user sees it: every card on screen has its swipe container
 * fill its box and shows the card on its page in view, and the add button, on the tab that has
 * it, has its size. Firefox once drew a tab that had been hidden blank, its cards (containers
 * of no width in their boxes) or its add button, and kept it so across tab switches.
 */
export async function expectTabDrawn(app: LaneApp): Promise<void> {
  const drawn = await app.page.evaluate((shownPage: string) => {
    const boxes = [...document.querySelectorAll(`${shownPage} .swipe-box`)].filter((box) => {
      const { top, bottom } = box.getBoundingClientRect();
      return bottom > 0 && top < innerHeight;
    });
    const cards = boxes.map((box) => {
      const card = box.firstElementChild as HTMLElement;
      const left = card.getBoundingClientRect().left;
      const page = [...card.children].find(
        (p) => Math.abs(p.getBoundingClientRect().left - left) < 2,
      );
      return {
        id: card.dataset.id ?? '',
        box: Math.round(box.getBoundingClientRect().width),
        card: Math.round(card.getBoundingClientRect().width),
        shown: (page?.textContent ?? '').trim() !== '',
      };
    });
    const add = document.querySelector(`${shownPage} ion-fab-button`)?.getBoundingClientRect();
    return { cards, addButton: add ? [Math.round(add.width), Math.round(add.height)] : null };
  }, SHOWN_PAGE);
  expect(drawn.cards.length).toBeGreaterThan(0);
  expect(drawn.cards.filter((c) => c.card !== c.box || !c.shown)).toEqual([]);
  if (drawn.addButton) expect(drawn.addButton).toEqual([56, 56]);
}

/** The id of what a report is about. */
const subjectOf = (report: Record<string, unknown>) =>
  String(report.requirementId ?? report.restrictionId);

/**
 * The server holds each report made exactly once and none other, by subject: the task or
 * restriction of a report, a proposal's task with "proposal:" before it.
 */
export async function expectReceivedExactly(app: LaneApp, made: string[]): Promise<void> {
  const { notifications } = await app.received();
  const subjects = notifications.map((report) =>
    report.type === 'newRestrictionNotification'
      ? `proposal:${report.requirementId}`
      : subjectOf(report),
  );
  expect(subjects.sort()).toEqual([...made].sort());
}

// ---------------------------------------------------------------------------------------------
// The plan

export type Tab = 'Tareas' | 'Restricciones';

const SHOWN_PAGE = `${PRINCIPAL} .principal-page:not([hidden])`;

/** Shows the tab by its heading, one tap, and waits until its page is the one shown. */
export async function showTab(app: LaneApp, tab: Tab): Promise<void> {
  await app.page.tap({ css: `${PRINCIPAL} [role="tab"]`, text: tab });
  await until(
    app.page,
    `the ${tab} tab`,
    (principal: string, name: string) =>
      [...document.querySelectorAll(`${principal} [role="tab"]`)].some(
        (t) => t.getAttribute('aria-selected') === 'true' && (t.textContent ?? '').includes(name),
      ),
    PRINCIPAL,
    tab,
  );
}

/** The count a tab heading shows, "Tareas (14)" giving 14. */
export const headingCount = (app: LaneApp, tab: Tab) =>
  app.page.evaluate(
    (principal: string, name: string) => {
      const heading = [...document.querySelectorAll(`${principal} [role="tab"]`)].find((t) =>
        (t.textContent ?? '').includes(name),
      );
      return Number(/\((\d+)\)/.exec(heading?.textContent ?? '')?.[1] ?? -1);
    },
    PRINCIPAL,
    tab,
  );

export interface Card {
  id: string;
  name: string;
}

/** The cards of the shown tab that can still be swiped, in order. */
export const openCards = (app: LaneApp): Promise<Card[]> =>
  app.page.evaluate((shownPage: string) => {
    const cards = [
      ...document.querySelectorAll(`${shownPage} .swipe-card:not(.swipe-card-locked)`),
    ] as HTMLElement[];
    return cards.map((card) => ({
      id: card.dataset.id ?? '',
      name: card.querySelector('.plan-card-name')?.textContent ?? '',
    }));
  }, SHOWN_PAGE);

const cardOf = (id: string) => `${SHOWN_PAGE} .swipe-card[data-id="${id}"]`;

/** Whether the card of the shown tab reads " Notificado" and can no longer be swiped. */
export const cardReported = (app: LaneApp, id: string) =>
  app.page.evaluate((css: string) => {
    const card = document.querySelector(css);
    return (
      !!card?.classList.contains('swipe-card-locked') &&
      (card.textContent ?? '').includes(' Notificado')
    );
  }, cardOf(id));

/** Waits until the card of the shown tab reads " Notificado", or not. */
export const untilCardReported = (app: LaneApp, id: string, reported = true) =>
  waitUntil(async () => (await cardReported(app, id)) === reported, {
    what: `card ${id} ${reported ? '' : 'not '}reported`,
  });

/** Swipes the first open card of the tab and waits until it reads " Notificado"; gives it. */
export async function swipeFirst(app: LaneApp, tab: Tab): Promise<Card> {
  await showTab(app, tab);
  const [card] = await openCards(app);
  if (!card) throw new Error(`no open card in ${tab}`);
  await app.page.swipeRight({ css: cardOf(card.id) });
  await untilCardReported(app, card.id);
  return card;
}

/**
 * Opens the card's report screen by a tap on it, and waits for its details. A tap the plan did
 * not take (it ignores presses while a screen or a tab is still moving in) is made again, as a
 * user would; a screen that opened takes no second one.
 */
export async function openCard(app: LaneApp, card: Card, route: string): Promise<void> {
  const opened = () =>
    app.page.evaluate(
      (css: string) => (document.querySelector(css)?.textContent ?? '').includes('JERARQUÍA'),
      screen(route),
    );
  for (let attempt = 0; attempt < 3 && !(await opened()); attempt += 1) {
    await app.page.tap({ css: `${cardOf(card.id)} .swipe-page:not([inert]) .plan-card` });
    await waitUntil(opened, { timeout: 3_000, what: `${route} open` }).catch(() => {});
  }
  await shown(app.page, screen(route), 'JERARQUÍA');
}

/** Taps the button once Ionic draws it enabled. */
export async function tapEnabled(app: LaneApp, target: Target): Promise<void> {
  await until(
    app.page,
    `${target.name ?? target.css} enabled`,
    (css: string, name: string | null) =>
      [...document.querySelectorAll(css)].some(
        (el) =>
          !el.closest('[hidden], [inert]') &&
          (name === null ||
            (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim() ===
              name) &&
          !el.hasAttribute('disabled') &&
          !el.classList.contains('button-disabled'),
      ),
    target.css,
    target.name ?? null,
  );
  await app.page.tap(target);
}

/** Waits until no toast or message bar is on screen. */
export const noToast = (app: LaneApp) =>
  until(app.page, 'no toast', () =>
    [...document.querySelectorAll('ion-toast')].every((t) =>
      t.classList.contains('overlay-hidden'),
    ),
  );

/** Waits until the undo bar of the report about that name is up, and presses "DESHACER". */
export async function undoReport(app: LaneApp, name: string): Promise<void> {
  await app.page.tap({
    // In the bar's shadow root.
    css: 'button.toast-button',
    name: `Deshacer el reporte de ${name.trim()}`,
  });
}

/** Opens a selector of the shown screen (an ion-select by its text) and picks an entry. */
export async function pick(app: LaneApp, selector: Target, entry: Target): Promise<void> {
  await app.page.tap(selector);
  await app.page.tap(entry);
  await until(app.page, 'the popover to leave', () =>
    [...document.querySelectorAll('ion-popover')].every((p) =>
      p.classList.contains('overlay-hidden'),
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// The side menu

const DRAWER = `${PRINCIPAL} ion-menu`;

export async function openDrawer(app: LaneApp): Promise<void> {
  await app.page.tap({ css: `${PRINCIPAL} button`, name: 'Abrir menú' });
  await until(
    app.page,
    'the drawer open',
    (css: string) => (document.querySelector(css) as HTMLIonMenuElement | null)?.isOpen(),
    DRAWER,
  );
  await shown(app.page, `${DRAWER} [role="status"]`);
}

/** The drawer's line of reports, as its status region reads. */
export const waitingLine = (app: LaneApp) =>
  app.page.evaluate(
    (css: string) => document.querySelector(css)?.textContent ?? '',
    `${DRAWER} [role="status"]`,
  );

/**
 * Opens "Reportes" from the drawer's line of reports, by the name a screen reader gives it:
 * the line as it reads (`line`, "1 reporte por enviar"), then where it leads.
 */
export async function openReports(app: LaneApp, line: string): Promise<void> {
  await app.page.tap({ css: `${DRAWER} button`, name: `${line}. Ver reportes` });
  await shown(app.page, screen('Reports'), 'Reportes');
}

export const DRAWER_CSS = DRAWER;

// ---------------------------------------------------------------------------------------------
// Delivery

/** Rows still in the device's outbox. */
export const outboxRows = (app: LaneApp) => app.page.evaluate(countOutboxRows);

/**
 * Waits until the server has as many reports as were made (each past its undo window) and the
 * device's outbox is empty, then checks them by subject.
 */
export async function expectAllDelivered(app: LaneApp, made: string[]): Promise<void> {
  await waitUntil(async () => (await app.received()).notifications.length >= made.length, {
    what: `${made.length} reports at the server`,
    timeout: 40_000,
  });
  await waitUntil(async () => (await outboxRows(app)) === 0, { what: 'the outbox to empty' });
  await expectReceivedExactly(app, made);
}

/** The id of a task of the main project by its name. */
export function taskIdByName(app: LaneApp, name: string): string {
  const state = app.server.state as {
    data: { projects: { name: string; tasks: { id: string; name: string }[] }[] };
  };
  const project = state.data.projects.find((p) => p.name === MAIN_PROJECT);
  const task = project?.tasks.find((t) => t.name === name);
  if (!task) throw new Error(`no task named ${name}`);
  return task.id;
}

/** A restart of the app, as a user closes and opens it: waits for the plan. */
export async function restart(app: LaneApp): Promise<void> {
  await app.page.reload();
  await shown(app.page, PRINCIPAL);
}

interface ShownCopy {
  id: string;
  /** The container stands off its resting page. */
  scrolled: boolean;
  /** The text of the page in view: the card as the user sees it, empty for an empty page. */
  shown: string;
}

/**
 * Every card of the shown tab as the user sees it, each brought on screen in turn, so that
 * the cards the list skipped while out of sight are laid out too.
 */
export const shownCopies = (app: LaneApp) =>
  app.page.evaluate((principal: string) => {
    const list = `${principal} .principal-page:not([hidden]) .swipe-card`;
    const cards = [...document.querySelectorAll(list)] as HTMLElement[];
    return cards.map((card) => {
      card.scrollIntoView({ block: 'center', behavior: 'instant' });
      const left = card.getBoundingClientRect().left;
      const page = [...card.children].find(
        (p) => Math.abs(p.getBoundingClientRect().left - left) < 2,
      );
      return {
        id: card.dataset.id ?? '',
        scrolled: card.scrollLeft !== 0,
        shown: (page?.textContent ?? '').trim(),
      };
    });
  }, PRINCIPAL) as Promise<ShownCopy[]>;
