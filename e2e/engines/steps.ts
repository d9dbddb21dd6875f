import { expect } from 'vitest';
import { DEMO_PERSON, MAIN_PROJECT } from '../plan-helpers';
import type { Target } from './drivers';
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

export { DEMO_PERSON };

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
