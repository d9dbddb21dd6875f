/*
 * Checks what handing on a task or restriction report does to the list in memory, the store, the
 * dispatch and the database. Each test builds its own world, hands a report on, and compares the
 * changed entry, the recorded actions, the recorded calls and, where it matters, the stored row.
 * Many checks use toBe, because the list, its records and the picture must be passed on as the
 * same objects and not as equal copies.
 */
import { describe, expect, it } from 'vitest';
import type { Restriction, Task } from '../../model/records';
import { initialState } from '../../model/store';
import type { ReportDispatch } from '../../reporting/dispatch';
import { openRepository } from '../../storage/database';
import { createRepositories } from '../../storage/repositories';
import { recordingStore } from '../../test-support/recorders';
import { aProject, aRestriction, aTask } from '../../test-support/records';
import { handOnRestrictionReport } from '../restriction-report/report';
import { handOnTaskReport } from './report';

/*
 * Handing a report on, over a real store and an in-memory IndexedDB. The dispatch is where this
 * module's work ends; it is recorded, call by call. The row is the dispatch's to write, together
 * with the report's record, so the screen leaves the database alone.
 */

async function world(
  tasks: Task[],
  restrictions: Restriction[],
  current: { task?: Task; restriction?: Restriction },
) {
  // A random name gives each world its own database, so rows of one test cannot show up in
  // another.
  const db = await openRepository(`report-test-${crypto.randomUUID()}`);
  const repositories = createRepositories(db);
  // Rows are saved before anything is handed on, so they hold the values from before the report
  // and any later write would show as a difference.
  for (const task of tasks) await repositories.TASKS.save(task);
  for (const restriction of restrictions) await repositories.RESTRICTIONS.save(restriction);
  // The store receives the caller's own arrays and records, which lets the tests watch them change
  // and compare identity. A current record that is not given falls back to the one of the initial
  // state.
  const { store, actions } = recordingStore({
    ...initialState(),
    tasks,
    restrictions,
    currentTask: current.task ?? initialState().currentTask,
    currentRestriction: current.restriction ?? initialState().currentRestriction,
    currentProject: aProject(),
  });
  // One log for all the operations, so their order can be checked as well as their arguments.
  const calls: { operation: string; args: unknown[] }[] = [];
  const record =
    (operation: string) =>
    (...args: unknown[]) =>
      void calls.push({ operation, args });
  // The recorders accept any arguments, so the cast gives them the dispatch's own signatures,
  // limited to these four operations.
  const dispatch = {
    manageTaskAdvance: record('manageTaskAdvance'),
    manageTaskDelay: record('manageTaskDelay'),
    manageRestrictionAdvance: record('manageRestrictionAdvance'),
    manageRestrictionDelay: record('manageRestrictionDelay'),
  } as Pick<
    ReportDispatch,
    'manageTaskAdvance' | 'manageTaskDelay' | 'manageRestrictionAdvance' | 'manageRestrictionDelay'
  >;
  // Returns a list, not a single row, so a row that was never written reads as an empty array.
  const storedRow = async (table: 'TASKS' | 'RESTRICTIONS', id: string) => {
    const rows = (await repositories[table].findAll()) as { id: string; notified: number }[];
    return rows.filter((row) => row.id === id);
  };
  /** Time enough for a rewrite that should not happen to show. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
  // The whole object is passed to the hand-on functions as their services.
  return { store, actions, dispatch, calls, storedRow, settled };
}

/**
 * The advance is a percent here, while the task records hold fractions. Tests that need other
 * values spread this object and replace members, leaving it unchanged.
 */
const inputs = {
  reportedAdvance: 57.5,
  observation: 'Faltó moldaje',
  selectedCNCtype: { key: 3, value: 'Materiales' },
  selectedCNCorigin: { key: 8, value: 'Proveedor' },
  photo: { imageUrl: 'https://img.example/obra.png' },
};

describe('handing on a task report', () => {
  // Each case pairs a kind with the operation it must call and the notified mark it must leave: 2
  // for an advance, 1 for a non-compliance.
  it.each([
    ['advance', 'manageTaskAdvance', 2],
    ['nonCompliance', 'manageTaskDelay', 1],
  ] as const)(
    'an %s marks the entry, announces the same list, then calls %s, leaving the row to it',
    async (kind, operation, notified) => {
      // The previous, committed and reported advances all differ, so the 0.6 expected below can
      // only be the committed one, not the reported 57.5 percent.
      const task = aTask({ id: 't1', previousRealAdvance: 0.2, commitedAdvance: 0.6 });
      // A second entry shows that only the reported task is marked.
      const other = aTask({ id: 't2' });
      const tasks = [task, other];
      const w = await world(tasks, [], { task });
      const payload = handOnTaskReport(w, inputs, kind);

      expect(task).toMatchObject({ isLiberated: true, previousRealAdvance: 0.6, notified });
      expect(other).toMatchObject({ isLiberated: false, notified: 0 });
      expect(w.actions).toHaveLength(1);
      expect(w.actions[0]).toEqual({ type: 'RETRIEVE_TASKS', tasks });
      // toEqual would also accept a copy of the list; this asks for the same array. The condition
      // is there to narrow the action's type.
      if (w.actions[0].type === 'RETRIEVE_TASKS') expect(w.actions[0].tasks).toBe(tasks);
      expect(w.calls).toEqual([{ operation, args: [payload] }]);
      // The very record of the list, so the report built later reads it as it is then.
      expect(payload.currentTask).toBe(task);
      // The payload is flat: the choices are reduced to their keys, 3 and 8, and the photo's
      // address becomes a member of its own.
      expect(payload).toMatchObject({
        reportedAdvance: 57.5,
        observation: 'Faltó moldaje',
        selectedCNCtype: 3,
        selectedCNCorigin: 8,
        imageUrl: 'https://img.example/obra.png',
      });
      await w.settled();
      // The entry in memory already says 0.6, yet the row still holds 0.2 after the wait: handing
      // on changed the list only.
      expect(await w.storedRow('TASKS', 't1')).toMatchObject([
        { notified: 0, previousRealAdvance: 0.2 },
      ]);
    },
  );

  it('sends 0 for a cause type and an origin never chosen', async () => {
    const task = aTask();
    const w = await world([task], [], { task });
    const payload = handOnTaskReport(
      w,
      { ...inputs, selectedCNCtype: null, selectedCNCorigin: null, observation: '' },
      'advance',
    );
    expect(payload).toMatchObject({ selectedCNCtype: 0, selectedCNCorigin: 0, observation: '' });
  });

  it('still hands the report on when a reload replaced the list while the screen was open', async () => {
    const shown = aTask({ id: 't1', previousRealAdvance: 0.2, commitedAdvance: 0.6 });
    // The reloaded list has no t1, so there is no entry to mark, but the report must still go out
    // with the task that was on screen.
    const reloaded = [aTask({ id: 't9' })];
    const w = await world(reloaded, [], { task: shown });
    const payload = handOnTaskReport(w, inputs, 'advance');

    expect(w.calls).toEqual([{ operation: 'manageTaskAdvance', args: [payload] }]);
    expect(payload.currentTask).toBe(shown);
    // Nothing in the list or the database is touched.
    expect(w.actions).toEqual([]);
    expect(reloaded[0]).toMatchObject({ isLiberated: false, notified: 0 });
    await w.settled();
    await w.settled();
    // t1 was never saved in this world, so an empty result proves that handing on did not insert
    // it.
    expect(await w.storedRow('TASKS', 't1')).toEqual([]);
  });
});

describe('handing on a restriction report', () => {
  it.each([
    ['release', 'manageRestrictionAdvance', 2],
    ['delay', 'manageRestrictionDelay', 1],
  ] as const)(
    'a %s marks only notified, announces the same list, then calls %s, leaving the row to it',
    async (kind, operation, notified) => {
      const due = new Date('2026-03-31T15:00:00Z');
      const restriction = aRestriction({ id: 'x1', estEndDate: due, released: false });
      const restrictions = [restriction, aRestriction({ id: 'x2' })];
      const w = await world([], restrictions, { restriction });
      const payload = handOnRestrictionReport(
        w,
        { dias: 1, photo: { imageUrl: 'https://img/x.png' } },
        kind,
      );

      // released stays false even for a release; at this point only the notified mark tells the
      // two kinds apart.
      expect(restriction).toMatchObject({ notified, released: false });
      // The date moves only when the undo window ends, in the dispatch.
      expect(restriction.estEndDate.toISOString()).toBe(due.toISOString());
      expect(w.actions).toHaveLength(1);
      if (w.actions[0].type === 'RETRIEVE_RESTRICTIONS') {
        expect(w.actions[0].restrictions).toBe(restrictions);
      } else expect.fail(`dispatched ${w.actions[0].type}`);
      // Unlike the task operations, the restriction ones take the photo's address as a second
      // argument beside the payload.
      expect(w.calls).toEqual([{ operation, args: [payload, 'https://img/x.png'] }]);
      expect(payload.currentRestriction).toBe(restriction);
      expect(payload.dias).toBe(1);
      await w.settled();
      expect(await w.storedRow('RESTRICTIONS', 'x1')).toMatchObject([{ notified: 0 }]);
    },
  );

  it('still hands the report on when the list no longer holds the restriction', async () => {
    const shown = aRestriction({ id: 'x1' });
    // The list holds only x7, so x1 can be found neither in it nor in the database.
    const w = await world([], [aRestriction({ id: 'x7' })], { restriction: shown });
    const payload = handOnRestrictionReport(w, { dias: 1, photo: { imageUrl: '' } }, 'delay');
    expect(w.calls).toEqual([{ operation: 'manageRestrictionDelay', args: [payload, ''] }]);
    expect(payload.currentRestriction).toBe(shown);
    expect(w.actions).toEqual([]);
    await w.settled();
    await w.settled();
    expect(await w.storedRow('RESTRICTIONS', 'x1')).toEqual([]);
  });
});

describe('the photo of a report handed on', () => {
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  // Both cases have an empty address and differ in the other member: the picture itself, or the
  // note that it was dropped.
  it.each([
    ['a picture not uploaded yet travels in the payload', { imageUrl: '', photo: picture }],
    ['a refused picture leaves its note', { imageUrl: '', photoDropped: 'refused' as const }],
  ])('%s, on both report screens', async (_case, photo) => {
    const task = aTask({ id: 't1' });
    const restriction = aRestriction({ id: 'x1' });
    const w = await world([task], [restriction], { task, restriction });
    const taskPayload = handOnTaskReport(w, { ...inputs, photo }, 'advance');
    const restrictionPayload = handOnRestrictionReport(w, { dias: 1, photo }, 'release');

    // Takes the address off and keeps the rest. The restriction payload is checked against that
    // rest only, since its address travels as a separate argument.
    const { imageUrl: _address, ...members } = photo;
    expect(taskPayload).toMatchObject({ imageUrl: '', ...members });
    expect(restrictionPayload).toMatchObject(members);
    // The task report was handed on first, so the restriction's call is the second in the log.
    expect(w.calls[1]).toEqual({
      operation: 'manageRestrictionAdvance',
      args: [restrictionPayload, ''],
    });
    // The very picture the picker gave, not a copy.
    if ('photo' in photo) expect(taskPayload.photo).toBe(picture);
  });
});
