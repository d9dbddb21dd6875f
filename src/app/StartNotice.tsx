import logoMenu from '../assets/images/logo-menu.svg';
import splashBg from '../assets/images/splash_bg.svg';
import splashBg2 from '../assets/images/splash_bg2.svg';

/** The start waits for another window of the app to close the database. */
export const WAITING_FOR_OTHER_WINDOW = 'Esperando que se cierre otra ventana de la aplicación...';
/** A newer version took the database over; this page reloads into it. */
export const APP_UPDATED = 'La aplicación se actualizó.';

/**
 * The page's own splash (index.html) with one line under the logo: what the start waits for,
 * or why the page is about to reload. Plain markup and the page's own styles, so that it draws
 * before, and without, any of the kit.
 */
export function StartNotice({ message }: { message: string }) {
  return (
    <div className="boot-splash start-notice">
      <img className="fill" src={splashBg} alt="" />
      <img className="fill" src={splashBg2} alt="" />
      <img className="logo" src={logoMenu} alt="Tolvak" />
      <p className="start-notice-line" role="status">
        {message}
      </p>
    </div>
  );
}
