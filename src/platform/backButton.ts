import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The phone's side of the back key. */
export interface BackButtonDevice {
  isNative(): boolean;
  /**
   * Listens to the hardware back key. While someone listens, the Android shell hands every
   * press to the page as the document's "backbutton" event instead of going back in its web
   * view or leaving the app.
   */
  onBackButton(listener: () => void): Promise<{ remove(): Promise<void> }>;
}

const capacitorDevice: BackButtonDevice = {
  isNative: () => Capacitor.isNativePlatform(),
  onBackButton: (listener) => App.addListener('backButton', listener),
};

/**
 * The hardware back press reaches the app as the document's "backbutton" event, which Ionic
 * turns into its prioritised ionBackButton chain. On Android the native shell sends it once
 * the app listens for the back button; in a browser the Back button stands for it.
 */
export function installBackButtonSource(
  win: Window = window,
  device: BackButtonDevice = capacitorDevice,
): () => void {
  if (device.isNative()) {
    // The shell itself sends the event; the listener only turns its own handling off.
    const handle = device.onBackButton(() => {});
    handle.catch(() => {});
    return () => {
      void handle.then((h) => h.remove()).catch(() => {});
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
