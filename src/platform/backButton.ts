import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The hardware back press reaches the app as the document's "backbutton" event, which Ionic
 * turns into its prioritised ionBackButton chain. On Android the native shell sends it once
 * the app listens for the back button; in a browser the Back button stands for it.
 */
export function installBackButtonSource(win: Window = window): () => void {
  if (Capacitor.isNativePlatform()) {
    // A listener turns off the native default (leaving the app) so that our chain decides.
    const handle = App.addListener('backButton', () => {});
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  // Keep one sentinel entry above the page: the browser's Back pops it, and we put it back.
  const push = () => win.history.pushState({ backSentinel: true }, '');
  push();
  const onPop = () => {
    push();
    win.document.dispatchEvent(new Event('backbutton'));
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}

/** No screen consumed the press and only one screen is left: the app leaves the foreground. */
export function leaveForeground(): void {
  if (Capacitor.getPlatform() === 'android') void App.minimizeApp().catch(() => App.exitApp());
}
