// @ts-check
/*
 * What the benchmark times, each in the page itself: from the user's action to the frame that
 * shows its result. "Shown" is taken at a task queued from a requestAnimationFrame callback,
 * which runs once that frame's style, layout and paint work is done.
 */

/** @typedef {import('playwright-core').Page} Page */

/**
 * Presses the tab heading that reads `text` and times it to the frame that shows its page: the
 * page at `index` no longer hidden, with its first card (or its empty text) in it. Ionic hands
 * the change to React in an event React schedules as ordinary work, so the frame right after the
 * press may still show the other page; this waits for the page itself.
 * @param {Page} page @param {string} text @param {number} index
 */
export async function timeTab(page, text, index) {
  return page.evaluate(
    ([wanted, at]) =>
      new Promise((resolve, reject) => {
        const screen = document.querySelector('.nav-screen[data-route="Principal"]:not([hidden])');
        const heading = /** @type {HTMLElement | undefined} */ (
          [...(screen?.querySelectorAll('ion-segment-button') ?? [])].find((e) =>
            (e.textContent ?? '').includes(wanted),
          )
        );
        const target = screen?.querySelectorAll('.principal-page')[at];
        if (!heading || !target) return reject(new Error(`no tab ${wanted}`));
        const shown = () =>
          !(/** @type {HTMLElement} */ (target).hidden) &&
          target.querySelector('.plan-card, .plan-empty') !== null;
        const start = performance.now();
        const done = () => {
          observer.disconnect();
          clearTimeout(giveUp);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        };
        const observer = new MutationObserver(() => shown() && done());
        const giveUp = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`tab ${wanted} not shown within 10 s`));
        }, 10_000);
        observer.observe(screen ?? document, { subtree: true, childList: true, attributes: true });
        heading.click();
        if (shown()) done();
      }),
    /** @type {const} */ ([text, index]),
  );
}

/**
 * Lets the page ask for a real tap (through the browser's input queue, as a finger's comes):
 * the page calls `window.__benchTap(x, y)`. A synthetic click would run at once, however busy
 * the page is; a real tap waits for the main thread as a user's does.
 * @param {Page} page @param {import('playwright-core').CDPSession} cdp
 */
export async function allowTaps(page, cdp) {
  await page.exposeBinding('__benchTap', async (_source, x, y) => {
    const point = { x: Math.round(x), y: Math.round(y) };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
}

/** The median, the least and the greatest. @param {number[]} values */
export const spread = (values) => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
});

/**
 * Arms the page to time the next swipe: from the end of the scroll (the card settled on its
 * other page) to the frame in which the card shows " Notificado".
 * @param {Page} page
 * @param {number} index which unlocked card of the shown page
 */
export async function armSwipe(page, index) {
  await page.evaluate((i) => {
    const w = /** @type {any} */ (window);
    const cards = document.querySelectorAll(
      '.nav-screen:not([hidden]) .principal-page:not([hidden]) .swipe-card:not(.swipe-card-locked)',
    );
    const card = cards[i];
    if (!card) throw new Error('no card to swipe');
    card.scrollIntoView({ block: 'center' });
    w.__swipe = { card, start: 0, result: null };
    card.addEventListener('scrollend', () => (w.__swipe.start = performance.now()), {
      capture: true,
      once: true,
    });
    new MutationObserver((_changes, observer) => {
      if (!(card.textContent ?? '').includes(' Notificado')) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => (w.__swipe.result = performance.now() - w.__swipe.start), 0),
      );
    }).observe(card, { subtree: true, childList: true, characterData: true });
  }, index);
  return page.evaluate(() => {
    const r = /** @type {any} */ (window).__swipe.card.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** @param {Page} page @returns {Promise<number>} */
export async function swipeResult(page) {
  await page.waitForFunction(() => /** @type {any} */ (window).__swipe?.result !== null, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => /** @type {any} */ (window).__swipe.result);
}

/**
 * A finger dragged to the right by dx, in raw touch events (Chromium's synthetic touch scroll
 * gesture does not scroll when headless).
 * @param {import('playwright-core').CDPSession} cdp
 * @param {number} x @param {number} y @param {number} dx
 */
export async function touchDrag(cdp, x, y, dx) {
  const steps = 16;
  /** @param {number} i */
  const point = (i) => ({ x: Math.round(x + (dx * i) / steps), y: Math.round(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The middle value (the upper of the two middle ones for an even count). @param {number[]} values */
export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
