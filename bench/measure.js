// @ts-check
/*
 * What the benchmark times, each in the page itself: from the user's action to the frame that
 * shows its result. "Shown" is taken at a task queued from a requestAnimationFrame callback,
 * which runs once that frame's style, layout and paint work is done.
 */

/** @typedef {import('playwright-core').Page} Page */

/** @param {Page} page @param {string} selector @param {string} [text] */
export async function timeClick(page, selector, text) {
  return page.evaluate(
    ([sel, wanted]) =>
      new Promise((resolve, reject) => {
        const el = /** @type {HTMLElement | undefined} */ (
          [...document.querySelectorAll(sel)].find(
            (e) => !wanted || (e.textContent ?? '').includes(wanted),
          )
        );
        if (!el) return reject(new Error(`nothing to click: ${sel} ${wanted ?? ''}`));
        const start = performance.now();
        el.click();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      }),
    [selector, text ?? ''],
  );
}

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
