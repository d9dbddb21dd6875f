/*
 * Checks which addresses the opener lets through and whether each replaces the window's location
 * or goes to a new window. Every test works on a fake window that keeps the last location and
 * records the calls to `open`.
 */
import { describe, expect, it } from 'vitest';
import { createOpener, mailAddress } from './opener';

/**
 * The location is a plain object, so an assigned address is stored exactly as given and nothing
 * navigates.
 */
function fakeWindow() {
  const opened: unknown[][] = [];
  const win = {
    location: { href: 'http://app.test/' },
    open: (...args: unknown[]) => {
      opened.push(args);
      return null;
    },
  };
  return { win: win as unknown as Window, opened };
}

describe('opener', () => {
  it('opens the mail composer through a mailto: address', () => {
    const { win } = fakeWindow();
    createOpener(win, false).openMail('soporte@marsun.cl');
    expect(win.location.href).toBe('mailto:soporte@marsun.cl');
  });

  it('escapes what would add a subject, a body or other recipients to the mail', () => {
    // The characters ?, = and & become %3F, %3D and %26, while each %40 is turned back into @.
    expect(mailAddress('a@b.cl?bcc=x@y.cl&body=hi')).toBe(
      'mailto:a@b.cl%3Fbcc%3Dx@y.cl%26body%3Dhi',
    );
  });

  it('opens a web address in a new window in a browser, in place in the native shell', () => {
    const browser = fakeWindow();
    createOpener(browser.win, false).openUrl('https://www.marsun.cl');
    expect(browser.opened).toEqual([['https://www.marsun.cl', '_blank', 'noopener']]);
    expect(browser.win.location.href).toBe('http://app.test/');
    const phone = fakeWindow();
    createOpener(phone.win, true).openUrl('https://www.marsun.cl');
    expect(phone.win.location.href).toBe('https://www.marsun.cl');
  });

  // The first two parse but have a protocol that is not allowed; the third makes the URL
  // constructor throw.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])('ignores %s', (url) => {
    const { win, opened } = fakeWindow();
    createOpener(win, true).openUrl(url);
    createOpener(win, false).openUrl(url);
    expect(opened).toEqual([]);
    expect(win.location.href).toBe('http://app.test/');
  });
});
