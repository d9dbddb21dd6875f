// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AboveDialogs, createAboveDialogs } from './aboveDialogs';

/*
 * jsdom has no top layer: a dialog's showModal and the ":modal" it gives are stood in for,
 * the rest (the tree, its mutations and their observer) is jsdom's own.
 */

const MODAL = 'data-test-modal';
const realMatches = Element.prototype.matches;

beforeEach(() => {
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute(MODAL, '');
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.removeAttribute(MODAL);
    this.removeAttribute('open');
  };
  Element.prototype.matches = function (this: Element, selector: string) {
    if (selector === ':modal') return this.hasAttribute(MODAL) && this.hasAttribute('open');
    return realMatches.call(this, selector);
  };
});

let above: AboveDialogs | null = null;

afterEach(() => {
  above?.stop();
  above = null;
  Element.prototype.matches = realMatches;
  document.body.replaceChildren();
});

/** The app's root with a toast in it, and a screen holding a report dialog. */
function page() {
  const root = document.createElement('div');
  const screen = document.createElement('section');
  const dialog = document.createElement('dialog');
  const toast = document.createElement('ion-toast');
  screen.append(dialog);
  root.append(screen, toast);
  document.body.append(root);
  above = createAboveDialogs(document);
  above.keep(toast);
  return { root, screen, dialog, toast };
}

/** The observer's records are handed over in a microtask. */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a toast above the report dialogs', () => {
  it('moves into a dialog opened after it, and into one already open when it comes', async () => {
    const { dialog, toast } = page();
    expect(toast.parentElement?.tagName).toBe('DIV');
    dialog.showModal();
    await observed();
    expect(toast.parentElement).toBe(dialog);

    const later = document.createElement('ion-toast');
    document.body.firstElementChild?.append(later);
    above?.keep(later);
    expect(later.parentElement).toBe(dialog);
  });

  it.each([
    [
      'its dialog closes',
      'goes back where it was',
      (p: ReturnType<typeof page>) => p.dialog.close(),
    ],
    [
      'the dialog’s screen leaves the page',
      'goes back where it was',
      (p: ReturnType<typeof page>) => p.screen.remove(),
    ],
    [
      'it is dismissed, hidden and taken out',
      'stays out of the page',
      (p: ReturnType<typeof page>) => {
        p.toast.classList.add('overlay-hidden');
        p.toast.remove();
      },
    ],
  ] as const)('inside a dialog, when %s, %s', async (_case, where, act) => {
    const p = page();
    p.dialog.showModal();
    await observed();
    expect(p.toast.parentElement).toBe(p.dialog);
    act(p);
    await observed();
    if (where === 'goes back where it was') {
      expect(p.toast.parentElement).toBe(p.root);
    } else {
      expect(p.toast.isConnected).toBe(false);
      // Forgotten: a dialog opened next does not bring it back.
      const next = document.createElement('dialog');
      p.root.append(next);
      next.showModal();
      await observed();
      expect(p.toast.isConnected).toBe(false);
    }
  });
});
