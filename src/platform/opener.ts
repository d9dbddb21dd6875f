import { Capacitor } from '@capacitor/core';

/** The system's opener of mail and web addresses. */
export interface Opener {
  /** Opens the mail composer addressed to the address. */
  openMail(address: string): void;
  openUrl(url: string): void;
}

/** The "mailto:" address of a mail address; characters that would start a query or a header are escaped. */
export const mailAddress = (address: string): string =>
  `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`;

/** Only web and mail addresses are opened; anything else (javascript:, file:, ...) is ignored. */
export function isOpenable(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * A mailto: address given to the window opens the mail composer, in a browser and in the phone's
 * web view alike. A web address: the native shell hands any address outside the app to the
 * system browser, so there it is loaded in place; a browser opens it in a new window, keeping
 * the app where it is.
 */
export function createOpener(
  win: Pick<Window, 'open' | 'location'> = window,
  native: boolean = Capacitor.isNativePlatform(),
): Opener {
  return {
    openMail(address) {
      const target = mailAddress(address);
      if (isOpenable(target)) win.location.href = target;
    },
    openUrl(url) {
      if (!isOpenable(url)) return;
      if (native) win.location.href = url;
      else win.open(url, '_blank', 'noopener');
    },
  };
}
