/*
 * Checks the hand-over of rows the page read before the app loaded: they count once, and only when
 * version, table names, order and shape all match. The tests put a promise on a global window
 * object, call takeEarlyRead and compare the result with the rows or null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type EarlyRead, takeEarlyRead } from './earlyRead';

const NAMES = ['PROJECTS', 'TASKS'];
const rows = [[{ id: 'p1' }], [{ id: 't1' }, { id: 't2' }]];
const read = (overrides: Partial<EarlyRead> = {}): EarlyRead => ({
  version: 60,
  names: [...NAMES],
  tables: rows,
  ...overrides,
});

const pageRead = (value: Promise<EarlyRead | null> | undefined) => {
  (globalThis as { window?: unknown }).window = { storedTables: value };
};

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('takeEarlyRead', () => {
  it('gives the rows the page read at the open version, once', async () => {
    pageRead(Promise.resolve(read()));
    await expect(takeEarlyRead(NAMES, 60)).resolves.toEqual(rows);
    // The first call cleared storedTables, so this one finds no promise.
    await expect(takeEarlyRead(NAMES, 60)).resolves.toBeNull();
  });

  it.each([
    { case: 'no read by the page', early: () => undefined },
    { case: 'a read that found nothing', early: () => Promise.resolve(null) },
    { case: 'a read that failed', early: () => Promise.reject(new Error('no database')) },
    { case: 'another version', early: () => Promise.resolve(read({ version: 50 })) },
    {
      case: 'other tables',
      early: () => Promise.resolve(read({ names: ['PROJECTS', 'FAMILIES'] })),
    },
    {
      case: 'tables in another order',
      // Same length and same names, but index 0 differs, which is enough to refuse the rows.
      early: () => Promise.resolve(read({ names: ['TASKS', 'PROJECTS'] })),
    },
    {
      case: 'a table that is no list',
      // Version and names match here, so only the list check can refuse it.
      early: () => Promise.resolve(read({ tables: [[], {} as never] })),
    },
  ])('gives nothing for $case', async ({ early }) => {
    pageRead(early());
    await expect(takeEarlyRead(NAMES, 60)).resolves.toBeNull();
  });
});
