import { useEffect, useState } from 'react';
import { type Connectivity, isOffline } from '../../platform/connectivity';

/**
 * Whether the device has a connection: true until told otherwise, then kept up to date from
 * the first drawing on. The one query at the start is ignored once a change has come in, as
 * the change is the newer news.
 */
export function useOnline(connectivity: Connectivity): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let changed = false;
    let active = true;
    const unsubscribe = connectivity.onChange((type) => {
      changed = true;
      setOnline(!isOffline(type));
    });
    void connectivity
      .connectionType()
      .then((type) => {
        if (active && !changed) setOnline(!isOffline(type));
      })
      .catch(() => {});
    return () => {
      active = false;
      unsubscribe();
    };
  }, [connectivity]);
  return online;
}
