import { useEffect, useState } from 'react';
import type { LaterKit } from './laterKit';
import { useFirstFrameDrawn } from './useFirstFrame';

let loaded: LaterKit | null = null;
let loading: Promise<LaterKit> | null = null;

/** The later components' code, asked for once; a failed download is asked for again. */
export function loadLaterKit(): Promise<LaterKit> {
  loading ??= import('./laterKit').then(
    (module) => {
      loaded = module.laterKit;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The kit's components drawn after the plan's first frame, or null until their code is there,
 * which is asked for once that frame is drawn.
 * Code that did not come (a connection lost on a first start) is asked for again when the
 * connection is back; until then the drawer and the add button are missing, the plan is not.
 */
export function useLaterKit(): LaterKit | null {
  const [kit, setKit] = useState(loaded);
  // Asked for once the first frame is there: its setting up is no part of that frame's work.
  const firstFrameDrawn = useFirstFrameDrawn();
  useEffect(() => {
    if (kit || !firstFrameDrawn) return;
    let current = true;
    const load = () =>
      void loadLaterKit().then(
        (module) => current && setKit(module),
        () => {},
      );
    load();
    window.addEventListener('online', load);
    return () => {
      current = false;
      window.removeEventListener('online', load);
    };
  }, [kit, firstFrameDrawn]);
  return kit;
}
