import { Capacitor } from '@capacitor/core';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';

/** The on-screen keyboard's events. */
export interface Keyboard {
  /** Calls the listener each time the keyboard shows, until the returned function is called. */
  onShow(listener: () => void): () => void;
}

function nativeKeyboard(): Keyboard {
  return {
    onShow(listener) {
      const handle = KeyboardPlugin.addListener('keyboardDidShow', () => listener()).catch(
        () => null,
      );
      return () => {
        void handle.then((h) => h?.remove());
      };
    },
  };
}

/**
 * A browser has no keyboard event; a phone browser shrinks the visual viewport when its keyboard
 * opens. A drop of more than a quarter of the tallest height seen counts as the keyboard
 * showing, and it counts once until the viewport grows back.
 */
export function viewportKeyboard(viewport: VisualViewport | null | undefined): Keyboard {
  return {
    onShow(listener) {
      if (!viewport) return () => {};
      let tallest = viewport.height;
      let shown = false;
      const onResize = () => {
        tallest = Math.max(tallest, viewport.height);
        const open = viewport.height < tallest * 0.75;
        if (open && !shown) listener();
        shown = open;
      };
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    },
  };
}

export function createKeyboard(): Keyboard {
  if (Capacitor.isNativePlatform()) return nativeKeyboard();
  return viewportKeyboard(typeof window === 'undefined' ? null : window.visualViewport);
}
