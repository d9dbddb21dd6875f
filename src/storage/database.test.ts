import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import {
  DatabaseOpenError,
  describeOpenFailure,
  openDatabase,
  openRepository,
  SCHEMA_V4,
} from './database';
import { createRepositories } from './repositories';

const freshName = () => `database-test-${crypto.randomUUID()}`;

const OPEN_FAILED = 'No se pudo abrir la base de datos local del teléfono.';

const aReportRow = (requirementId: string, observation = '') => ({
  cncOrigin: 0,
  cncType: 0,
  commitedAdvance: 0.5,
  compliesCompromise: true,
  previousAdvance: 0.2,
  realAdvance: 0.5,
  reprogrammedDays: 0,
  requirementId,
  requirementType: 0,
  type: 'requirement',
  internalId: 1,
  observation,
  projectId: 'p1',
  responsibleId: 'r1',
  shortTermPeriod: 12,
  imageUrl: '',
  userId: 7,
});

function rawRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe('schema', () => {
  it('has the thirteen tables with a hidden auto-increment key and an index on the key field, plus PENDING_REPORTS', async () => {
    const db = await openRepository(freshName());
    expect(db.verno).toBe(5);
    const tables = Object.fromEntries(db.tables.map((t) => [t.name, t.schema]));
    expect(Object.keys(tables).sort()).toEqual(
      [...Object.keys(SCHEMA_V4), 'PENDING_REPORTS'].sort(),
    );
    for (const [type, definition] of Object.entries(SCHEMA_V4)) {
      const { primKey, indexes } = tables[type];
      expect(primKey.auto && primKey.keyPath === null, type).toBe(true);
      expect(
        indexes.map((i) => i.name),
        type,
      ).toEqual([definition.split(', ')[1]]);
    }
    expect(tables.PENDING_REPORTS.primKey).toMatchObject({ keyPath: 'key', auto: true });
    expect(SCHEMA_V4.REQUIREMENT_NOTIFICATION).toBe('++, requirementId');
    expect(SCHEMA_V4.RESTRICTION_NOTIFICATION).toBe('++, restrictionId');
    expect(SCHEMA_V4.NEW_RESTRICTION_NOTIFICATION).toBe('++, requirementId');
  });

  it('is opened once per name and kept', async () => {
    const name = freshName();
    const first = openRepository(name);
    expect(openRepository(name)).toBe(first);
    const db = await first;
    expect(db.isOpen()).toBe(true);
    expect(await openRepository(name)).toBe(db);
    expect(await openRepository(freshName())).not.toBe(db);
  });
});

describe('a database written under an earlier schema', () => {
  it('opens at the current version without losing outbox rows', async () => {
    const name = freshName();
    const old = new Dexie(name);
    old.version(3).stores({
      TASKS: '++, id',
      REQUIREMENT_NOTIFICATION: '++, requirementId',
      RESTRICTION_NOTIFICATION: '++, restrictionId',
    });
    await old.table('REQUIREMENT_NOTIFICATION').bulkAdd([aReportRow('t1'), aReportRow('t2')]);
    await old.table('TASKS').add({ id: 't1', name: 'Excavación' });
    old.close();

    const db = await openRepository(name);
    const repositories = createRepositories(db);
    const queued = await repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(queued.map((r) => r.requirementId)).toEqual(['t1', 't2']);
    expect(queued[0]).toEqual(aReportRow('t1'));
    expect(await db.TASKS.count()).toBe(1);
    expect(await db.PENDING_REPORTS.count()).toBe(0);
    expect(await repositories.HIERARCHIES.findAll()).toEqual([]);
  });

  it('gets the key index built over its existing rows, so a queued report still blocks a second one', async () => {
    const name = freshName();
    const old = new Dexie(name);
    // An earlier layout: no index on the report's task, and a table the app no longer has.
    old.version(2).stores({ REQUIREMENT_NOTIFICATION: '++', IMAGE_CACHE: '++' });
    await old.table('REQUIREMENT_NOTIFICATION').add(aReportRow('t1', 'primero'));
    old.close();

    const repositories = createRepositories(await openRepository(name));
    await repositories.REQUIREMENT_NOTIFICATION.save(aReportRow('t1', 'segundo'));
    const queued = await repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(queued.map((r) => r.observation)).toEqual(['primero']);
  });

  it('has a table whose primary key differs rebuilt with its rows kept in order', async () => {
    const name = freshName();
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 3);
      request.onupgradeneeded = () => {
        const reports = request.result.createObjectStore('REQUIREMENT_NOTIFICATION', {
          keyPath: 'requirementId',
        });
        reports.add(aReportRow('t9'));
        reports.add(aReportRow('t1'));
        request.result.createObjectStore('TASKS', { autoIncrement: true }).add({ id: 't1' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    raw.close();

    const db = await openRepository(name);
    const repositories = createRepositories(db);
    // The old store was ordered by its key; the rebuilt one keeps that order.
    const queued = await repositories.REQUIREMENT_NOTIFICATION.findAllWithKeys();
    expect(queued.map((q) => q.record.requirementId)).toEqual(['t1', 't9']);
    expect(queued.every((q) => typeof q.key === 'number')).toBe(true);
    expect(await db.TASKS.count()).toBe(1);
    await repositories.REQUIREMENT_NOTIFICATION.save(aReportRow('t9', 'otro'));
    expect(await db.REQUIREMENT_NOTIFICATION.count()).toBe(2);
  });

  it('left by a newer version of the app still opens with its rows', async () => {
    const name = freshName();
    const newer = new Dexie(name);
    newer.version(9).stores({ ...SCHEMA_V4, PENDING_REPORTS: '++key', DRAFTS: '++' });
    await newer.table('REQUIREMENT_NOTIFICATION').add(aReportRow('t1'));
    newer.close();

    const repositories = createRepositories(await openRepository(name));
    const queued = await repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(queued.map((r) => r.requirementId)).toEqual(['t1']);
  });
});

describe('a database that cannot be opened', () => {
  it('rejects with a Spanish message when another connection blocks the upgrade, and opens on a retry', async () => {
    const name = freshName();
    // A connection at an older version that ignores the request to close.
    const blocker = await rawRequest(indexedDB.open(name, 1));
    // Dexie announces the blocked upgrade on the console; the rejection is what matters here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const failure = await openRepository(name).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as Error).message).toBe(
      `${OPEN_FAILED} Otra ventana de la aplicación la mantiene abierta; ciérrela e inténtelo de nuevo.`,
    );

    warn.mockRestore();
    blocker.close();
    const db = await openRepository(name);
    expect(db.isOpen()).toBe(true);
  });

  it('rejects with the reason when the phone has no room left', async () => {
    const quotaFactory = {
      open() {
        const request = {} as IDBOpenDBRequest & { error: DOMException };
        queueMicrotask(() => {
          Object.assign(request, { error: new DOMException('full', 'QuotaExceededError') });
          request.onerror?.call(request, {
            target: request,
            preventDefault() {},
            stopPropagation() {},
          } as unknown as Event);
        });
        return request;
      },
    } as unknown as IDBFactory;

    const failure = await openDatabase(freshName(), {
      indexedDB: quotaFactory,
      IDBKeyRange,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as DatabaseOpenError).message).toBe(
      `${OPEN_FAILED} El teléfono no tiene espacio de almacenamiento libre.`,
    );
  });

  it.each([
    [
      { name: 'OpenFailedError', inner: { name: 'UnknownError' } },
      'Los datos guardados están dañados o no se pueden leer.',
    ],
    [{ name: 'VersionError' }, 'Fue creada por una versión más nueva de la aplicación.'],
    [{ name: 'UpgradeError' }, 'No se pudo actualizar a la versión actual de la aplicación.'],
    [{ name: 'MissingAPIError' }, 'Este navegador no permite guardar datos en el teléfono.'],
    [new Error('¿?'), 'Ocurrió un error inesperado.'],
    [undefined, 'Ocurrió un error inesperado.'],
  ])('describes %j as "%s"', (error, reason) => {
    expect(describeOpenFailure(error)).toBe(reason);
    expect(new DatabaseOpenError(reason, error).message).toBe(`${OPEN_FAILED} ${reason}`);
  });
});
