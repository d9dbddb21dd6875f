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

/**
 * Two pages of the screen's size laid over each other, one hidden, each holding a screenful of
 * plain rows; a press flips which one is hidden, timed to the frame that shows the other. Run
 * in the app's page, over it, and removed after.
 * @param {Page} page
 */
export function tabSwitchFloor(page) {
  return page.evaluate(async () => {
    const frame = () =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff';
    const button = document.createElement('button');
    button.textContent = 'Restricciones';
    button.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:48px';
    host.append(button);
    const pages = [0, 1].map((p) => {
      const box = document.createElement('div');
      box.style.cssText = 'position:absolute;left:0;right:0;top:48px;bottom:0;overflow:auto';
      for (let row = 0; row < 8; row++) {
        const line = document.createElement('div');
        line.style.cssText = 'height:72px;margin:4px 8px;border:1px solid #fd8739';
        line.textContent = `Página ${p}, fila ${row}`;
        box.append(line);
      }
      box.hidden = p === 1;
      host.append(box);
      return box;
    });
    button.addEventListener('click', () => {
      for (const box of pages) box.hidden = !box.hidden;
    });
    document.body.append(host);
    await frame();
    await frame();
    const start = performance.now();
    button.click();
    await frame();
    const spent = performance.now() - start;
    host.remove();
    return spent;
  });
}

/**
 * The wizard's first step at its least: a press reads the hierarchy's entries raw in one
 * transaction and draws a boxful of them as plain buttons; then a real tap on the first one
 * (see allowTaps) writes the selection line. Timed, as the app's step, from the press to the
 * frame that shows the boxful (`drawn`) and to the frame that shows the tap's line (`usable`).
 * Run in the app's page, over it, and removed after.
 * @param {Page} page
 * @returns {Promise<{ drawn: number, usable: number }>}
 */
export function wizardStepOneFloor(page) {
  return page.evaluate(async () => {
    const frame = () =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff';
    const button = document.createElement('button');
    button.textContent = 'Nueva restricción';
    const box = document.createElement('div');
    box.style.cssText = 'height:361px;overflow-y:auto;border:1px solid #9e9e9e';
    const line = document.createElement('p');
    host.append(button, box, line);
    document.body.append(host);
    await frame();

    const start = performance.now();
    /** @type {Promise<number>} */
    const tapped = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('the tap never reached the rows')), 15_000);
      box.addEventListener('click', (event) => {
        line.textContent = `Tarea seleccionada: ${/** @type {HTMLElement} */ (event.target).textContent}`;
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
    });
    /** @type {Promise<number>} */
    const drawn = new Promise((resolve, reject) => {
      button.addEventListener('click', () => {
        const open = indexedDB.open('tolvak');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('HIERARCHIES', 'readonly').objectStore('HIERARCHIES').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            for (const entry of all.result.slice(0, 8)) {
              const row = document.createElement('button');
              row.style.cssText = 'display:block;width:100%;min-height:48px';
              row.textContent = String(entry.name);
              box.append(row);
            }
            requestAnimationFrame(() =>
              setTimeout(() => {
                resolve(performance.now() - start);
                const r = /** @type {HTMLElement} */ (
                  box.firstElementChild
                ).getBoundingClientRect();
                void (
                  /** @type {any} */ (window).__benchTap(r.x + r.width / 2, r.y + r.height / 2)
                );
              }, 0),
            );
          };
        };
      });
    });
    button.click();
    const result = { drawn: await drawn, usable: await tapped };
    host.remove();
    return result;
  });
}
