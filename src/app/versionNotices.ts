import type { Root } from 'react-dom/client';
import logoMenu from '../assets/images/logo-menu.svg';
import splashBg from '../assets/images/splash_bg.svg';
import splashBg2 from '../assets/images/splash_bg2.svg';
import type { Feedback } from '../platform/feedback';

/*
 * What the page says about versions of the app: that a deploy's new version waits for the next
 * opening, that the start waits for another window to let the database go, and that a newer
 * version took the database over. Fetched at the first need, and ahead of it with the plan's
 * code, so that a page whose server has moved on to another version still has it.
 */

export const NEW_VERSION_MESSAGE =
  'Hay una nueva versión. Se instalará al volver a abrir la aplicación.';
export const WAITING_FOR_OTHER_WINDOW = 'Esperando que se cierre otra ventana de la aplicación...';
export const APP_UPDATED = 'La aplicación se actualizó.';

/** How long "La aplicación se actualizó." shows before the page reloads into the new version. */
export const RELOAD_AFTER_MS = 1500;

export function tellNewVersion(feedback: Feedback): void {
  feedback.toast({ message: NEW_VERSION_MESSAGE, duration: 8000, kind: 'success' });
}

/** The page's own splash (index.html, its pictures and styles), drawn again in place of the app. */
function drawSplash(root: HTMLElement): void {
  const splash = document.createElement('div');
  splash.className = 'boot-splash';
  for (const [className, src] of [
    ['fill', splashBg],
    ['fill', splashBg2],
    ['logo', logoMenu],
  ]) {
    const picture = document.createElement('img');
    picture.className = className;
    picture.src = src;
    picture.alt = '';
    splash.append(picture);
  }
  root.replaceChildren(splash);
}

/**
 * One line under the logo of the page's own splash, while it shows: plain markup, drawn while
 * the app's code is still loading, or once the app is gone. Once the app is drawn there is no
 * splash, and nothing to say.
 */
export function showNotice(message: string): void {
  const splash = document.querySelector<HTMLElement>('#root > .boot-splash');
  if (!splash) return;
  // The pictures say nothing; the line does.
  splash.removeAttribute('aria-hidden');
  splash.querySelector('.start-notice-line')?.remove();
  const line = document.createElement('p');
  line.className = 'start-notice-line';
  line.setAttribute('role', 'status');
  line.textContent = message;
  splash.append(line);
}

/** A newer version has the database now: the app gives way to the notice, then the page reloads. */
export function reloadUpdated(app: Root): void {
  app.unmount();
  const root = document.getElementById('root');
  if (root && !root.querySelector(':scope > .boot-splash')) drawSplash(root);
  showNotice(APP_UPDATED);
  setTimeout(() => window.location.reload(), RELOAD_AFTER_MS);
}
