import type { LoadingOptions } from '@ionic/core/components';
import { useEffect, useRef, useState } from 'react';
import { loadOverlays } from '../../platform/lazyOverlays';

export interface LoadingProps
  extends Pick<LoadingOptions, 'spinner' | 'cssClass' | 'backdropDismiss' | 'animated'> {
  isOpen: boolean;
  message: string;
  /** The overlay has left the screen, closed by the user or because it was told to close. */
  onDidDismiss?(): void;
}

/**
 * Ionic's loading overlay, open while `isOpen` holds; its code is fetched ahead of use, once the
 * first screen is drawn, and its element is made at the first opening and kept until the
 * component leaves. An overlay asked to open presents itself a frame later; told to close
 * before that frame (a quick read, a slow machine), it presents anyway and then nothing would
 * close it. So an overlay that presents while it should be closed does so unseen and closes
 * itself. The message may change while it is shown.
 */
export function Loading({ isOpen, message, onDidDismiss, ...options }: LoadingProps) {
  const latest = useRef({ isOpen, onDidDismiss, options });
  latest.current = { isOpen, onDidDismiss, options };
  const [overlay, setOverlay] = useState<HTMLIonLoadingElement | null>(null);

  useEffect(() => {
    if (!isOpen || overlay) return;
    let current = true;
    loadOverlays().then(
      ({ loadingOverlay }) => {
        if (current) setOverlay(loadingOverlay(latest.current.options));
      },
      () => {
        // Without its code (no connection on a first start) the wait goes on without it.
      },
    );
    return () => {
      current = false;
    };
  }, [isOpen, overlay]);

  useEffect(() => {
    if (!overlay) return;
    let gone = false;
    const stale = () => gone || !latest.current.isOpen;
    // Presenting when it should already be closed (a sign-in quicker than the overlay's first
    // drawing, as WebKit's often is), it stays unseen and takes no press: the screen under it
    // may already be the next one, whose first tap it would otherwise swallow.
    overlay.addEventListener('ionLoadingWillPresent', () => {
      if (stale()) overlay.style.visibility = 'hidden';
    });
    overlay.addEventListener('ionLoadingDidPresent', () => {
      if (stale()) void overlay.dismiss();
    });
    overlay.addEventListener('ionLoadingDidDismiss', () => {
      overlay.style.visibility = '';
      if (gone) overlay.remove();
      else latest.current.onDidDismiss?.();
    });
    return () => {
      // Leaving, the overlay closes and goes: at once when it is not on screen, else (and when
      // it is still to present) once it has closed.
      gone = true;
      const open = overlay.isOpen;
      overlay.isOpen = false;
      const started = overlay.classList.contains('hydrated');
      if (!started || (!open && overlay.classList.contains('overlay-hidden'))) overlay.remove();
    };
  }, [overlay]);

  useEffect(() => {
    if (!overlay) return;
    // Also written as an attribute, so that the overlay can be found by what it says.
    overlay.message = message;
    overlay.setAttribute('message', message);
    overlay.isOpen = isOpen;
  }, [overlay, isOpen, message]);

  return null;
}
