/*
 * Drives the new-restriction wizard in a real page and checks both what its two steps show and
 * what the demo server receives. Each test starts its own app, signs in and opens the wizard from
 * the plan; step 1 chooses a task, step 2 fills pickers, side, date and detail, and `proposals`
 * reads back what arrived. Task names and dates to compare with are taken from the server's state.
 * Order matters: "Siguiente" stays disabled until a task is chosen, so `chooseTask` comes before
 * `toStep2`. A sent proposal can be undone for a while before it is posted, so several tests push
 * the page's clock past that time.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppUnderTest } from './harness';
import {
  centreOf,
  discardQuestion,
  doubleTapIntoPlan,
  heading,
  journeys,
  loadingGone,
  MAIN_PROJECT,
  openWizard,
  type Point,
  pauseClock,
  planTargetAt,
  pressBack,
  pressTwice,
  principal,
  principalTab,
  receivedReports,
  runClockUntilAllSent,
  screenOf,
  screenSettled,
  signIn,
  stackRoutes,
  tap,
  topScreen,
  UNDO_NAME,
  undoBar,
} from './plan-helpers';

const start = journeys();

/**
 * Containers and tasks share one flat list and differ in `isContainer` only; `tasksOf` keeps the
 * tasks. Dates are ISO strings or null.
 */
interface DemoHierarchyEntry {
  id: number;
  name: string;
  isContainer: boolean;
  startDate: string | null;
  finishDate: string | null;
}

/** The hierarchy of a demo project, in the server's order. */
function hierarchyOf(app: AppUnderTest, name: string): DemoHierarchyEntry[] {
  // The cast names just the fields read here, and nothing checks it at run time.
  const state = app.server.state as {
    data: { projects: { name: string; hierarchy: DemoHierarchyEntry[] }[] };
  };
  const project = state.data.projects.find((p) => p.name === name);
  // Failing here with the project's name is clearer than an undefined `hierarchy` later on.
  if (!project) throw new Error(`no demo project ${name}`);
  return project.hierarchy;
}

/**
 * The filter keeps the server's order, so `tasksOf(a)[3]` is the fourth task of the main project,
 * containers not counted.
 */
const tasksOf = (app: AppUnderTest) =>
  hierarchyOf(app, MAIN_PROJECT).filter((entry) => !entry.isContainer);

/**
 * Indexed by `getUTCMonth()`, which starts at 0, so the order is fixed. September has four
 * letters: a task starting on 5 September shows "05-sept".
 */
const MONTHS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sept',
  'oct',
  'nov',
  'dic',
];
/** "DD-MMM" of a server date, in UTC, as the start/finish row shows it. */
const rowDate = (iso: string | null) => {
  // The UTC getters make the result independent of the time zone of the machine:
  // "2026-03-20T00:00:00Z" gives "20-mar" everywhere, where local getters would give the 19th west
  // of Greenwich. It needs a real date; null does not produce a usable label.
  const date = new Date(iso ?? '');
  return `${String(date.getUTCDate()).padStart(2, '0')}-${MONTHS[date.getUTCMonth()]}`;
};

const taskList = (step1: Locator) => step1.getByRole('list', { name: 'Tarea Afectada' });

/**
 * The exact name keeps a longer name that contains this one from matching, and `first()` takes the
 * topmost row when a name repeats. Waiting for the selection line makes sure the choice has taken
 * effect before the caller goes on to "Siguiente".
 */
async function chooseTask(step1: Locator, name: string) {
  await taskList(step1).getByRole('button', { name, exact: true }).first().click();
  await step1.getByText(`Tarea seleccionada: ${name}`).waitFor();
}

/**
 * Needs a chosen task, since the click waits for an enabled "Siguiente". It waits for "Enviar" to
 * be visible, not enabled: on an empty form the button is there but disabled.
 */
async function toStep2(page: Page, step1: Locator): Promise<Locator> {
  await step1.getByRole('button', { name: 'Siguiente' }).click();
  const step2 = screenOf(page, 'SecondStage');
  await step2.getByRole('button', { name: 'Enviar' }).waitFor();
  return step2;
}

/** Chooses an entry of one of the step-2 pickers through its popover. */
async function pick(page: Page, step2: Locator, label: 'Familia' | 'Responsable', entry: string) {
  // The popover is looked up on the page because Ionic presents it outside the screen that opened
  // it. Waiting until it is detached keeps it from taking the next press.
  await step2.locator('ion-select').filter({ hasText: label }).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: entry }).click();
  await popover.waitFor({ state: 'detached' });
}

/**
 * The wheel's labels in full, unlike the short forms of `MONTHS`. `pickDay` takes months from 1,
 * so March is 3 and is read at index 2.
 */
const MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** Opens the date picker and turns its wheels to that day. */
async function pickDay(page: Page, step2: Locator, day: number, month: number, year: number) {
  // The button's name carries the current date after the label, so it is matched by its beginning.
  // The dialog is left open and returned: the caller decides whether to confirm, cancel or press
  // the back key.
  await step2.getByRole('button', { name: /^Fecha comprometida:/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Fecha comprometida' });
  // Ionic sets this class once the picker is laid out; options clicked earlier might not turn the
  // wheels.
  const picker = dialog.locator('ion-datetime.datetime-ready');
  const pad = (n: number) => String(n).padStart(2, '0');
  const wanted = `${year}-${pad(month)}-${pad(day)}`;
  // Year first: the days a month offers depend on it.
  for (const [column, text] of [
    ['year', String(year)],
    ['month', MONTH_NAMES[month - 1]],
    ['day', String(day)],
  ] as const) {
    // The pattern is anchored at both ends because `hasText` with a plain string matches parts:
    // "2" would also find 12, 20 and 25.
    await picker
      .locator(`ion-picker-column.${column}-column ion-picker-column-option`)
      .filter({ hasText: new RegExp(`^${text}$`) })
      .click();
  }
  // The wheels scroll to the option clicked, so the value follows a little later and is polled.
  // Only the first ten characters count: "2026-03-20T12:00:00" is compared as "2026-03-20".
  await expect
    .poll(() =>
      picker.evaluate((d) => String((d as HTMLIonDatetimeElement).value ?? '').slice(0, 10)),
    )
    .toBe(wanted);
  return dialog;
}

/**
 * An `ion-select` draws its chosen text in its shadow root, which the host's own `textContent`
 * does not include. With no such element the result is an empty string, not a failure.
 */
const selectText = (step2: Locator, label: string) =>
  step2
    .locator('ion-select')
    .filter({ hasText: label })
    .evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent ?? '');

const detail = (step2: Locator) => step2.getByRole('textbox', { name: 'Detalle' });

/**
 * Gives the attribute's text, 'true' or 'false', not a boolean, so callers compare with strings.
 */
const isTermino = (step2: Locator) =>
  step2.getByRole('button', { name: /^Término/ }).getAttribute('aria-pressed');

/** The form as step 2 shows it. */
const shownForm = async (step2: Locator) => ({
  family: await selectText(step2, 'Familia'),
  responsible: await selectText(step2, 'Responsable'),
  termino: await isTermino(step2),
  date: await step2.getByRole('button', { name: /^Fecha comprometida:/ }).textContent(),
  detail: await detail(step2).inputValue(),
  inicio: await step2.getByRole('button', { name: /^Inicio/ }).textContent(),
  finish: await step2.getByRole('button', { name: /^Término/ }).textContent(),
});

/** Fills every member of step 2: Equipos, Ana Rojas, Término, 20 March, the detail. */
async function fillForm(page: Page, step2: Locator, text: string) {
  // Expects a form still on the Inicio side. The Término button flips the side even when Término
  // is already chosen, so on such a form this press would go back to Inicio. The side also has to
  // come before the date, because changing it replaces a picked date by the suggested one.
  await pick(page, step2, 'Familia', 'Equipos');
  await pick(page, step2, 'Responsable', 'Ana Rojas');
  await step2.getByRole('button', { name: /^Término/ }).click();
  const dialog = await pickDay(page, step2, 20, 3, 2026);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await step2.getByRole('button', { name: 'Fecha comprometida: 20/03/2026' }).waitFor();
  await detail(step2).fill(text);
}

/** Signs in as the site user and goes through step 1 with that task of the hierarchy. */
async function signedInStep2(a: AppUnderTest, taskIndex: number) {
  // `taskIndex` counts tasks only, as in `tasksOf`. Both locators are returned; step 1 stays in
  // the stack beneath step 2.
  await signIn(a, 'demo', 'demo');
  const step1 = await openWizard(a.page);
  await chooseTask(step1, tasksOf(a)[taskIndex].name);
  return { step1, step2: await toStep2(a.page, step1) };
}

const route = (page: Page) => topScreen(page).getAttribute('data-route');

/**
 * Reads the server anew at each call, so it can be polled. The filter on the type keeps reports of
 * other kinds out of the counts.
 */
const proposals = async (app: AppUnderTest) =>
  (await receivedReports(app)).filter((r) => r.type === 'newRestrictionNotification');

describe('new restriction wizard', () => {
  it('proposes a restriction from the add button to the planning server', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const step1 = await openWizard(page);
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('FirstStage');
    await step1.getByText('No hay una tarea seleccionada').waitFor();
    expect(await step1.getByRole('button', { name: 'Siguiente' }).isDisabled()).toBe(true);
    await a.screenshot('wizard-step1-list');

    // A container row is a separator: pressing it chooses nothing.
    const entries = hierarchyOf(a, MAIN_PROJECT);
    const container = entries.find((e) => e.isContainer);
    await taskList(step1)
      .getByText(container?.name ?? '', { exact: true })
      .first()
      .click();
    await step1.getByText('No hay una tarea seleccionada').waitFor();

    const task = tasksOf(a)[3];
    await chooseTask(step1, task.name);
    // The chosen row again changes nothing.
    await taskList(step1).getByRole('button', { name: task.name, exact: true }).first().click();
    // Read at once instead of waited for: if a second press cleared the choice, the selection line
    // would have changed.
    expect(await step1.locator('.wizard-selection').textContent()).toBe(
      `Tarea seleccionada: ${task.name}`,
    );
    await a.screenshot('wizard-step1-chosen');

    const step2 = await toStep2(page, step1);
    expect(await step2.getByRole('button', { name: 'Enviar' }).isDisabled()).toBe(true);
    // The three marks belong to Familia, Responsable and the detail. The date has none, as it
    // starts with a suggestion. Picking the first two below leaves one mark.
    expect(await step2.getByText('*Campo requerido').count()).toBe(3);
    expect(await step2.getByRole('button', { name: /^Inicio/ }).textContent()).toBe(
      `Inicio${rowDate(task.startDate)}`,
    );
    expect(await step2.getByRole('button', { name: /^Término/ }).textContent()).toBe(
      `Término${rowDate(task.finishDate)}`,
    );
    await a.screenshot('wizard-step2-missing');

    // The rows under the pickers hold still when their marks go.
    const rowTops = () =>
      Promise.all(
        [
          step2.getByRole('button', { name: /^Término/ }),
          step2.getByRole('button', { name: /^Fecha comprometida:/ }),
          detail(step2),
          step2.getByRole('button', { name: 'Anterior' }),
        ].map(async (row) => (await row.boundingBox())?.y),
      );
    // Measured with all three marks showing. The equality further down allows no shift at all, so
    // the marks need space reserved for them even when they are gone.
    const marked = await rowTops();
    await pick(page, step2, 'Familia', 'Equipos');
    await pick(page, step2, 'Responsable', 'Ana Rojas');
    expect(await step2.getByText('*Campo requerido').count()).toBe(1);
    expect(await rowTops()).toEqual(marked);
    await a.screenshot('wizard-step2-marks-gone');
    await step2.getByRole('button', { name: /^Término/ }).click();
    expect(await isTermino(step2)).toBe('true');

    const dialog = await pickDay(page, step2, 20, 3, 2026);
    await a.screenshot('wizard-step2-date-picker');
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await step2.getByRole('button', { name: 'Fecha comprometida: 20/03/2026' }).waitFor();

    await detail(step2).fill('Falta la grúa torre para el montaje');
    // The detail was the last required member missing, so this is the moment when "Enviar" may
    // become enabled.
    await expect.poll(() => step2.getByRole('button', { name: 'Enviar' }).isEnabled()).toBe(true);
    await a.screenshot('wizard-step2-filled');
    await step2.getByRole('button', { name: 'Enviar' }).click();

    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('Principal');
    // A single screen left means both steps were taken off the stack, so the back key cannot
    // return to a form already sent.
    expect(await page.locator('.nav-screen').count()).toBe(1);
    // Tab 1 is Restricciones, the one whose add button opens the wizard.
    await expect.poll(() => principalTab(page)).toBe(1);
    await undoBar(page).waitFor();
    // The post leaves only after the undo time, hence the long limit.
    await expect.poll(() => proposals(a), { timeout: 20_000 }).toHaveLength(1);
    const [proposal] = await proposals(a);
    // Types count as much as values: the ids of the task and the person go as text, `userId` as a
    // number. The date is the picked day at noon, without a zone. The two `expect.any` members
    // depend on the demo data, so only their type is fixed.
    expect(proposal).toEqual({
      cncType: 3,
      liberationDate: 'Mar 20, 2026 12:00:00',
      requirementId: String(task.id),
      requirementType: 2,
      restrictionName: '',
      type: 'newRestrictionNotification',
      internalId: 0,
      observation: 'Falta la grúa torre para el montaje',
      projectId: expect.any(String),
      responsibleId: '14',
      shortTermPeriod: expect.any(Number),
      userId: 101,
    });
    // `toEqual` passes over a key whose value is undefined; this asks that the key itself be
    // absent.
    expect(proposal).not.toHaveProperty('imageUrl');
  });

  it('sends nothing when the proposal is undone', async () => {
    const a = await start();
    const { page } = a;
    const { step2 } = await signedInStep2(a, 0);
    await fillForm(page, step2, 'Sin andamios');
    await step2.getByRole('button', { name: 'Enviar' }).click();
    await undoBar(page).getByRole('button', { name: UNDO_NAME }).click();
    // Past the queuing of the report and the flush that would post it.
    await page.clock.fastForward(9_000);
    // The jump above moves only the page's timers. A post set off by it would still need real time
    // to reach the server, and without this wait the empty list would prove little.
    await page.waitForTimeout(1_500);
    expect(await proposals(a)).toEqual([]);
    expect(await route(page)).toBe('Principal');
  });

  it('brings a form left by "Anterior" or the back key back, with the new task\'s dates', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const [first, , other] = tasksOf(a);
    const step1 = await openWizard(page);
    await chooseTask(step1, first.name);
    let step2 = await toStep2(page, step1);
    await fillForm(page, step2, 'Falta grúa');
    const left = await shownForm(step2);
    expect(left).toMatchObject({
      family: 'Equipos',
      responsible: 'Ana Rojas',
      termino: 'true',
      date: '20/03/2026',
      detail: 'Falta grúa',
    });

    await step2.getByRole('button', { name: 'Anterior' }).click();
    await expect.poll(() => route(page)).toBe('FirstStage');
    // The same step 1, its choice kept.
    await step1.getByText(`Tarea seleccionada: ${first.name}`).waitFor();
    step2 = await toStep2(page, step1);
    expect(await shownForm(step2)).toEqual(left);

    // The back key keeps the form as well; another task then brings its own dates.
    const screens = await page.locator('.nav-screen').count();
    await pressBack(page);
    await expect.poll(() => route(page)).toBe('FirstStage');
    // One screen fewer: the back key removed step 2 and did not put another step 1 on top.
    expect(await page.locator('.nav-screen').count()).toBe(screens - 1);
    await chooseTask(step1, other.name);
    step2 = await toStep2(page, step1);
    // The picked date, 20/03/2026, stays although the task is another; just the Inicio and Término
    // labels follow the task.
    expect(await shownForm(step2)).toEqual({
      ...left,
      inicio: `Inicio${rowDate(other.startDate)}`,
      finish: `Término${rowDate(other.finishDate)}`,
    });

    // The header arrow keeps nothing new, so it asks first; the next wizard then starts from
    // the form kept before.
    await detail(step2).fill('Cambio que no se guarda');
    const arrow = step2.getByRole('button', { name: 'Volver al plan' });
    await arrow.click();
    await discardQuestion(page).getByRole('button', { name: 'Seguir editando' }).click();
    await discardQuestion(page).waitFor({ state: 'detached' });
    expect(await route(page)).toBe('SecondStage');
    expect(await detail(step2).inputValue()).toBe('Cambio que no se guarda');
    await arrow.click();
    await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
    await expect.poll(() => route(page)).toBe('Principal');
    expect(await page.locator('.nav-screen').count()).toBe(1);
    expect(await principalTab(page)).toBe(1);
    const again = await openWizard(page);
    await chooseTask(again, first.name);
    const untouched = await toStep2(page, again);
    // Equal in every member because the first task is chosen again, which brings its dates back.
    // The discarded detail must not appear here, only "Falta grúa".
    expect(await shownForm(untouched)).toEqual(left);
    // Nothing changed on this step: the arrow leaves at once.
    await untouched.getByRole('button', { name: 'Volver al plan' }).click();
    await expect.poll(() => route(page)).toBe('Principal');
    expect(await discardQuestion(page).count()).toBe(0);
  });

  it('stays on step 2 at a double tap on "Siguiente"; replaces a picked date by the suggestion when the side changes, and keeps it on "Cancelar"', async () => {
    const a = await start();
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    const step1 = await openWizard(page);
    await chooseTask(step1, tasksOf(a)[0].name);
    await screenSettled(page);
    // A thumb low on the left of "Siguiente": the second tap comes as soon as step 2 shows,
    // on its "Anterior", which is drawn there.
    const siguiente = await step1.getByRole('button', { name: 'Siguiente' }).boundingBox();
    if (!siguiente) throw new Error('no "Siguiente"');
    // A quarter of the way in from the left and 4 px above the lower edge: a button at 200, 600
    // that measures 120 by 48 gives the point 230, 644.
    const finger = {
      x: Math.round(siguiente.x + siguiente.width / 4),
      y: Math.round(siguiente.y + siguiente.height - 4),
    };
    await tap(page, finger);
    const step2 = screenOf(page, 'SecondStage');
    await step2.getByRole('button', { name: 'Anterior' }).waitFor();
    const anterior = await step2.getByRole('button', { name: 'Anterior' }).boundingBox();
    const inside = (box: typeof anterior, { x, y }: Point) =>
      box !== null && x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
    // Checks the test's own premise. If the layout moved "Anterior" away from the finger, the
    // second tap would hit nothing and the test would pass without showing anything.
    expect(inside(anterior, finger)).toBe(true);
    await tap(page, finger);
    await screenSettled(page);
    expect(await route(page)).toBe('SecondStage');
    // The whole stack is compared: a second step 2 on top or a return to step 1 would both show
    // here.
    expect(await stackRoutes(page)).toEqual([
      'Splash',
      'Login',
      'Principal',
      'FirstStage',
      'SecondStage',
    ]);

    const dateField = step2.getByRole('button', { name: /^Fecha comprometida:/ });
    const suggested = await dateField.textContent();
    expect(suggested).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);

    // A locator is looked up again at each use, so this same constant also finds the calendar
    // opened a second time below.
    const dialog = await pickDay(page, step2, 25, 3, 2026);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await dateField.textContent()).toBe(suggested);
    // The back key closes the calendar, not the step.
    await pickDay(page, step2, 25, 3, 2026);
    await pressBack(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await route(page)).toBe('SecondStage');

    await (await pickDay(page, step2, 25, 3, 2026))
      .getByRole('button', { name: 'Confirmar' })
      .click();
    expect(await dateField.textContent()).toBe('25/03/2026');
    // The switch flips the side too; flipping twice comes back to the first suggestion.
    await step2.getByRole('switch', { name: 'Término' }).click();
    await expect.poll(() => isTermino(step2)).toBe('true');
    // Only the loss of the picked date is checked, as the suggestion for the Término side is not
    // worked out here.
    expect(await dateField.textContent()).not.toBe('25/03/2026');
    await step2.getByRole('button', { name: /^Inicio/ }).click();
    await expect.poll(() => isTermino(step2)).toBe('false');
    await expect.poll(() => dateField.textContent()).toBe(suggested);
    // Pressing the side already chosen flips it as well.
    await step2.getByRole('button', { name: /^Inicio/ }).click();
    await expect.poll(() => isTermino(step2)).toBe('true');
  });

  it('refuses the 141st character, stays on step 1 at the back key, opens one step 2 for two presses', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const beneath = await page.locator('.nav-screen').count();
    const step1 = await openWizard(page);
    await pressBack(page);
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // return time to show.
    await page.waitForTimeout(400);
    expect(await route(page)).toBe('FirstStage');
    expect(await page.locator('.nav-screen').count()).toBe(beneath + 1);

    await chooseTask(step1, tasksOf(a)[1].name);
    await pressTwice(step1.getByRole('button', { name: 'Siguiente' }));
    await screenOf(page, 'SecondStage').getByRole('button', { name: 'Enviar' }).waitFor();
    // A second step 2 would come a moment after the first, so the count is taken only after a
    // pause.
    await page.waitForTimeout(300);
    expect(await page.locator('.nav-screen[data-route="SecondStage"]').count()).toBe(1);

    const step2 = screenOf(page, 'SecondStage');
    const field = detail(step2);
    // `fill` sets 139 characters at once, then real key presses go through the limit one by one:
    // "b" is the 140th and stays, "c" and "d" are refused. "End" puts the caret after the text
    // first.
    await field.fill('a'.repeat(139));
    await field.press('End');
    await page.keyboard.type('bcd');
    expect(await field.inputValue()).toBe(`${'a'.repeat(139)}b`);
    await step2.getByText('140 / 140').waitFor();
    expect(await step2.getByText('*Campo requerido').count()).toBe(2);

    // The on-screen keyboard takes the lower half: the form scrolls to its end.
    const atEnd = () =>
      step2.locator('ion-content').evaluate(async (content) => {
        // Ionic scrolls an inner element, handed out asynchronously. The first condition rejects a
        // form that fits whole and has nothing to scroll; the second allows 2 px for rounding.
        // With a height of 640 and 244 visible, a `scrollTop` of 394 or more counts as the end.
        const el = await (content as HTMLIonContentElement).getScrollElement();
        return (
          el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 2
        );
      });
    expect(await atEnd()).toBe(false);
    await page.setViewportSize({ width: 360, height: 300 });
    await expect.poll(atEnd).toBe(true);
    expect(await step2.getByRole('button', { name: 'Enviar' }).isVisible()).toBe(true);
  });

  // One zone lies west of UTC and the other east. A day taken as midnight and converted between
  // local time and UTC would slip to the 19th in one direction or the other, so a single zone
  // could miss the mistake.
  it.each(['America/Santiago', 'Asia/Tokyo'])(
    'sends the day picked in %s as that same calendar day',
    async (timezoneId) => {
      const a = await start({ timezoneId });
      const { page } = a;
      const { step2 } = await signedInStep2(a, 2);
      await fillForm(page, step2, 'Permiso municipal');
      await step2.getByRole('button', { name: 'Enviar' }).click();
      await undoBar(page).waitFor();
      await page.clock.fastForward(8_000);
      await expect.poll(() => proposals(a), { timeout: 20_000 }).toHaveLength(1);
      expect((await proposals(a))[0].liberationDate).toBe('Mar 20, 2026 12:00:00');
    },
  );

  it('stores both of two proposals of identical content, each once', async () => {
    const a = await start();
    const { page } = a;
    const task = tasksOf(a)[2].name;
    const { step2 } = await signedInStep2(a, 2);
    await fillForm(page, step2, 'Permiso municipal');
    await step2.getByRole('button', { name: 'Enviar' }).click();
    await undoBar(page).waitFor();
    // The same proposal again, word for word.
    const step1 = await openWizard(page);
    await chooseTask(step1, task);
    const again = await toStep2(page, step1);
    // Relies on the sent form not coming back in the new wizard: on a kept form already at
    // Término, `fillForm` would flip the side to Inicio.
    await fillForm(page, again, 'Permiso municipal');
    await again.getByRole('button', { name: 'Enviar' }).click();
    await principal(page).waitFor();
    await page.clock.fastForward(8_000);
    await expect.poll(() => proposals(a), { timeout: 20_000 }).toHaveLength(2);
    const [first, second] = await proposals(a);
    // Equal content is the point of the test: nothing in the two stored proposals tells them
    // apart, yet both have to be there.
    expect(second).toEqual(first);
    // Nothing more comes: each was stored once, neither taken for a repeat of the other.
    await page.clock.fastForward(8_000);
    await page.waitForTimeout(1_000);
    expect(await proposals(a)).toHaveLength(2);
    const { repeatedNotifications } = (await a.hook('__demo/received')) as {
      repeatedNotifications: unknown[];
    };
    expect(repeatedNotifications).toEqual([]);
  });

  it('covers step 1 with "Cargando..." until the hierarchy is read, 10 ms after it shows', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await heading(page, 'Restricciones').click();
    const add = principal(page).getByRole('button', { name: 'Nueva restricción' });
    await add.waitFor();
    // The pause must lie in the page's future, so it is set from the page's own `Date.now()`,
    // which may differ from that of the test process, with a second to spare.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1_000));
    // A paused clock stops the frames a pointer click waits for: the press goes straight in.
    await add.evaluate((button) => (button as HTMLElement).click());
    const step1 = screenOf(page, 'FirstStage');
    // A millisecond at a time until step 1 shows, so that its 10 ms are still to run.
    const label = step1.getByText('Tarea Afectada:');
    // Stops at the first millisecond at which the label is visible, or after 2,000. From there, 5
    // ms fall inside the 10 ms of the overlay, and the further 10 make 15, past its end.
    for (let ms = 0; ms < 2_000 && !(await label.isVisible()); ms++) await page.clock.runFor(1);
    const overlayOpen = () => step1.getByRole('dialog', { name: 'Cargando...' }).isVisible();
    await page.clock.runFor(5);
    expect(await overlayOpen()).toBe(true);
    expect(await taskList(step1).getByRole('listitem').count()).toBe(0);
    await page.clock.runFor(10);
    await taskList(step1).getByRole('button').first().waitFor();
    await expect.poll(overlayOpen).toBe(false);
    await page.clock.resume();
    await loadingGone(page);
  });

  it('offers nothing to choose from an empty hierarchy', async () => {
    const a = await start();
    // Set before the sign-in, so the empty reply is in place whenever the app asks for the
    // hierarchy.
    await a.hook('__demo/faults', {
      body: { path: 'requirementshierarchy', mode: 'reply', body: [] },
    });
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await heading(page, 'Restricciones').click();
    await principal(page).getByRole('button', { name: 'Nueva restricción' }).click();
    const step1 = screenOf(page, 'FirstStage');
    await step1.getByText('Tarea Afectada:').waitFor();
    await loadingGone(page);
    // The list is also empty before it is drawn, so the count means something only after the
    // loading has ended and rows have had time to appear.
    await page.waitForTimeout(300);
    expect(await taskList(step1).getByRole('listitem').count()).toBe(0);
    expect(await step1.getByRole('button', { name: 'Siguiente' }).isDisabled()).toBe(true);
    await step1.getByRole('button', { name: 'Volver al plan' }).click();
    await expect.poll(() => route(page)).toBe('Principal');
    expect(await principalTab(page)).toBe(1);
  });

  it('lets a super user choose from the 1,500 entries of a large hierarchy', async () => {
    const a = await start({ dataset: 'large' });
    await signIn(a, 'super', 'super');
    const { page } = a;
    const step1 = await openWizard(page);
    const entries = hierarchyOf(a, 'Parque Costanera');
    // Checks the data set first, so that a wrong count on screen cannot come from the data.
    expect(entries).toHaveLength(1_500);
    const list = taskList(step1);
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 20_000 }).toBe(1_500);
    await a.screenshot('wizard-step1-large');
    // The last task of the list is the farthest to scroll. Should its name occur more than once,
    // `last()` picks the row that matches this entry, whose finish date is compared in step 2.
    const last = entries.filter((e) => !e.isContainer).at(-1);
    const row = list.getByRole('button', { name: last?.name, exact: true }).last();
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await step1.getByText(`Tarea seleccionada: ${last?.name}`).waitFor();
    await a.screenshot('wizard-step1-large-chosen');
    const step2 = await toStep2(page, step1);
    expect(await step2.getByRole('button', { name: /^Término/ }).textContent()).toBe(
      `Término${rowDate(last?.finishDate ?? null)}`,
    );
  });

  // Each case brings its own way of pressing "Enviar" and returns the point of the second tap, or
  // null when both presses go to the button itself and no point on the plan needs checking.
  it.each<[string, (page: Page, send: Locator, add: Point) => Promise<Point | null>]>([
    [
      'pressed twice before the screen leaves',
      async (_, send) => {
        await pressTwice(send);
        return null;
      },
    ],
    [
      'tapped twice, the second tap a little lower, on the add button of the plan',
      (page, send, add) => doubleTapIntoPlan(page, send, add),
    ],
  ])('proposes once when "Enviar" is %s, and opens no new wizard', async (_, press) => {
    const a = await start();
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    await heading(page, 'Restricciones').click();
    // Measured once the sign-in's toast has gone: the add button rises above a toast.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    // Taken while the plan is still on top; once the wizard covers it, the place of the add button
    // is needed but the button is out of reach.
    const add = await centreOf(principal(page).getByRole('button', { name: 'Nueva restricción' }));
    const step1 = await openWizard(page);
    await chooseTask(step1, tasksOf(a)[1].name);
    const step2 = await toStep2(page, step1);
    await fillForm(page, step2, 'Falta la grúa torre para el montaje');
    const send = step2.getByRole('button', { name: 'Enviar' });
    await expect.poll(() => send.isEnabled()).toBe(true);

    // Stopped, the clock holds the return open for as long as the journey needs.
    await pauseClock(page);
    const secondTap = await press(page, send, add);
    await page.waitForTimeout(500);
    expect(await stackRoutes(page)).toEqual(['Principal']);
    // Confirms that the second tap really fell where the add button is. Otherwise an unopened
    // wizard would say nothing about the press being ignored.
    if (secondTap) expect(await planTargetAt(page, secondTap)).toBe('Nueva restricción');
    await a.screenshot('double-tap-enviar');
    // The clock is still stopped, so the proposal, and a duplicate if there were one, can leave
    // only now; the count comes after that.
    await runClockUntilAllSent(page);
    expect(await proposals(a)).toHaveLength(1);
  });
});
