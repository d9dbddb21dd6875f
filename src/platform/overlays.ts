import { type AlertOptions, alertController, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

/*
 * Ionic's alert and loading overlays. Their code is not part of the start: screens reach this
 * module through `loadOverlays`, fetched ahead of use once the first screen is drawn.
 */

export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  return alertController.create(options);
}

/**
 * A loading overlay in the app's root, closed: it shows while its `isOpen` is set, and stays
 * in the page, hidden, between its showings.
 */
export function loadingOverlay(options: LoadingOptions): HTMLIonLoadingElement {
  defineLoading();
  const overlay = document.createElement('ion-loading');
  Object.assign(overlay, options);
  (document.querySelector('ion-app') ?? document.body).append(overlay);
  return overlay;
}
