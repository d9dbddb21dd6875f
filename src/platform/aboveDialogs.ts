/*
 * The report dialogs are the browser's modal dialog: it sits in the top layer and makes the
 * rest of the page inert, so a toast drawn in the app's root shows dimmed beneath it and cannot
 * be pressed. While a modal dialog is open, the overlays kept here live inside it (drawn over
 * its panel, fixed to the window as anywhere else) and go back where they came from once it
 * closes, or when it leaves the page with its screen.
 */

export interface AboveDialogs {
  /** Keeps the overlay above any open modal dialog from now on. */
  keep(overlay: HTMLElement): void;
  /** Forgets an overlay that has left the screen. */
  release(overlay: HTMLElement): void;
  stop(): void;
}

function isModal(dialog: HTMLDialogElement): boolean {
  try {
    return dialog.matches(':modal');
  } catch {
    // A browser without the pseudo-class has no other kind of open dialog in this app.
    return true;
  }
}

/** The open modal dialog drawn last, or null. The app opens one at a time. */
function topModalDialog(doc: Document): HTMLDialogElement | null {
  const open = [...doc.querySelectorAll('dialog')].filter((d) => d.open && isModal(d));
  return open.at(-1) ?? null;
}

export function createAboveDialogs(doc: Document = document): AboveDialogs {
  /** Each overlay kept, with the element it was first drawn in. */
  const homes = new Map<HTMLElement, Element>();

  const place = (overlay: HTMLElement, home: Element) => {
    // Out of the page and hidden: its own dismissal took it away, not a closing screen.
    if (!overlay.isConnected && overlay.classList.contains('overlay-hidden')) {
      homes.delete(overlay);
      return;
    }
    const target = topModalDialog(doc) ?? home;
    if (overlay.parentElement !== target && target.isConnected) target.append(overlay);
  };

  // Runs before the next frame is drawn, so that an overlay never shows a frame out of place:
  // a dialog opening or closing changes its "open" attribute; a screen leaving removes its
  // dialog, overlay and all.
  const observer = new MutationObserver(() => {
    for (const [overlay, home] of homes) place(overlay, home);
  });
  const root = doc.body ?? doc.documentElement;
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['open'],
  });

  return {
    keep(overlay) {
      const home = overlay.parentElement ?? root;
      homes.set(overlay, home);
      place(overlay, home);
    },
    release(overlay) {
      homes.delete(overlay);
    },
    stop() {
      observer.disconnect();
      homes.clear();
    },
  };
}
