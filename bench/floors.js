// @ts-check
/*
 * The floors: for each figure, the least work the browser must do for the same result, timed
 * in the same page and run as the app's figure. Each runs inside the page (page.evaluate) and
 * ends, like the app's figures, at the task queued from the frame that shows its result.
 */

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {{ method: string, path: string, query: Record<string, string> }} LoggedRequest */

/**
 * The sign-in's requests sent again one after another, each reply read as JSON, then all the
 * plan's rows put in one transaction of a scratch database, then one text drawn.
 * @param {Page} page
 * @param {string} apiBase
 * @param {LoggedRequest[]} requests
 * @param {{ username: string, password: string }} account
 */
export function signInFloor(page, apiBase, requests, account) {
  return page.evaluate(
    async ([base, list, credentials]) => {
      const start = performance.now();
      /** @type {unknown[]} */
      const rows = [];
      for (const request of list) {
        const query = new URLSearchParams(request.query).toString();
        const response = await fetch(`${base}${request.path}${query ? `?${query}` : ''}`, {
          method: request.method,
          body: request.method === 'POST' ? JSON.stringify(credentials) : undefined,
          credentials: 'include',
        });
        const reply = await response.json();
        if (Array.isArray(reply)) rows.push(...reply);
      }
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('bench-floor', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('rows', { autoIncrement: true });
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve, reject) => {
        const tx = /** @type {IDBDatabase} */ (db).transaction('rows', 'readwrite');
        const store = tx.objectStore('rows');
        store.clear();
        for (const row of rows) store.add(row);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      /** @type {IDBDatabase} */ (db).close();
      return paintOnce(start);

      /** @param {number} from */
      function paintOnce(from) {
        const mark = document.createElement('div');
        mark.textContent = `${rows.length} filas`;
        document.body.append(mark);
        return new Promise((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              mark.remove();
              resolve(performance.now() - from);
            }, 0),
          ),
        );
      }
    },
    /** @type {const} */ ([apiBase, requests, account]),
  );
}

/**
 * The start's eight tables read raw in one transaction, then one text drawn. Added to the
 * page's first paint (its own splash, drawn before any code runs), it is what a start from
 * local data cannot go below.
 * @param {Page} page
 * @returns {Promise<{ firstPaint: number, read: number }>}
 */
export function offlineStartFloor(page) {
  return page.evaluate(async () => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const start = performance.now();
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('tolvak');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const names = [
      'PROJECTS',
      'ENTERPRISES',
      'RESPONSIBLES',
      'CNC_TYPES',
      'CNC_ORIGINS',
      'FAMILIES',
      'TASKS',
      'RESTRICTIONS',
    ];
    const tx = /** @type {IDBDatabase} */ (db).transaction(names, 'readonly');
    const tables = await Promise.all(
      names.map(
        (name) =>
          new Promise((resolve, reject) => {
            const all = tx.objectStore(name).getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          }),
      ),
    );
    /** @type {IDBDatabase} */ (db).close();
    const mark = document.createElement('div');
    mark.textContent = `${tables.flat().length} filas`;
    document.body.append(mark);
    const read = await new Promise((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)),
    );
    mark.remove();
    return { firstPaint: paint ? paint.startTime : Number.NaN, read };
  });
}

/**
 * One text change on the shown page, to the frame that shows it. The text is a label of the
 * benchmark's own over the first card, so that the app's own nodes are never touched.
 * @param {Page} page
 */
export function textChangeFloor(page) {
  return page.evaluate(async () => {
    const card = document.querySelector(
      '.nav-screen:not([hidden]) .principal-page:not([hidden]) .plan-card',
    );
    if (!card) throw new Error('no card to label');
    const label = document.createElement('span');
    label.style.cssText = 'position:absolute;left:8px;top:8px;pointer-events:none';
    label.textContent = 'Avance 0%';
    card.append(label);
    const frame = () =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await frame();
    const start = performance.now();
    label.textContent = 'Avance 100% Notificado';
    await frame();
    const spent = performance.now() - start;
    label.remove();
    return spent;
  });
}
