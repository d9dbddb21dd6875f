import { whenIdle } from '../platform/idle';
import { loadOverlays } from '../platform/lazyOverlays';
import { loadReportList } from '../reporting/dispatch';
import { loadKeepPlan } from '../sync/loader';
import {
  ComplianceScreen,
  FirstStageScreen,
  LazySidebar,
  LoginScreen,
  ReportsScreen,
  SecondStageScreen,
  SingleRestrictionScreen,
  SingleTaskScreen,
} from './lazyScreens';
import {
  devicePluginLoaders,
  loadCamera,
  loadFeedbackHost,
  loadPhotos,
  loadReminders,
  loadSharer,
  loadVersionNotices,
} from './screenLoaders';

/*
 * The code the plan leads to, fetched ahead of use. The app lends it to the main screen and
 * fetches it with that screen's code, not with the first load.
 */

/** A fetch of some code that settles: true once the code is here, false when it did not come. */
export type CodeFetch = () => Promise<boolean>;

/** The loader as a fetch that settles. */
export const settled =
  (load: () => Promise<unknown>): CodeFetch =>
  () =>
    load().then(
      () => true,
      () => false,
    );

/**
 * Fetches, ahead of use, code that the screens will need later, so that it is in the page when
 * the connection is gone: the browser keeps a module it has loaded for the page's life. One part
 * per idle moment, so that the screen on show keeps the main thread. A part that did not come
 * is tried again at the next "online" event, and at the next call; offline, nothing is tried
 * before the connection is back.
 */
export function createPrefetch(
  parts: readonly CodeFetch[],
  idle: (work: () => void) => unknown = whenIdle,
): () => void {
  let waiting = [...parts];
  let running = false;
  const start = () => {
    if (running || waiting.length === 0) return;
    if (navigator.onLine === false) {
      // The same listener is added once, however often this is asked.
      window.addEventListener('online', start, { once: true });
      return;
    }
    running = true;
    void (async () => {
      const failed: CodeFetch[] = [];
      for (const part of waiting) {
        await new Promise<void>((resolve) => idle(resolve));
        if (!(await part())) failed.push(part);
      }
      waiting = failed;
      running = false;
      if (failed.length > 0) window.addEventListener('online', start, { once: true });
    })();
  };
  return start;
}

/**
 * The app's font in every weight the screens draw with. The browser fetches a weight at its
 * first use, so a screen first opened offline would draw its bold text in another font.
 */
export const loadFontWeights = () =>
  Promise.all(
    ['400', '500', '600', '700'].map((weight) => document.fonts.load(`${weight} 1em Roboto`)),
  );

/**
 * Everything a user can open from the plan, fetched and kept once the plan is drawn: the report
 * screens, the wizard's two steps, the list of reports with its reader, the side menu, the
 * overlays and toasts, the photo picker and upload, the reminders, a plan's loading on the page,
 * what the page says of versions, the font's weights, the device plugins and, for a sign-out,
 * the sign-in. A screen's dialogs and pickers (the date picker among them) come in its own code.
 */
export const prefetchPlanCode = createPrefetch([
  SingleTaskScreen.preload,
  SingleRestrictionScreen.preload,
  FirstStageScreen.preload,
  SecondStageScreen.preload,
  ReportsScreen.preload,
  ComplianceScreen.preload,
  settled(loadReportList),
  LazySidebar.preload,
  settled(loadOverlays),
  settled(loadFeedbackHost),
  // Small modules, one idle moment for all: the reminders' is mostly in already, from the start.
  settled(() =>
    Promise.all([
      loadCamera(),
      loadPhotos(),
      loadReminders(),
      loadKeepPlan(),
      loadVersionNotices(),
      loadSharer(),
    ]),
  ),
  settled(loadFontWeights),
  ...devicePluginLoaders().map(settled),
  LoginScreen.preload,
]);
