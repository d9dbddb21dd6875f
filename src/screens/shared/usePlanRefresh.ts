import { useMemo, useState } from 'react';
import { useServices } from '../../app/services';
import { createRefresh, type RefreshOutcome } from './refresh';

/** The tabs' refresh over the app's services, with the flag of a reload under way. */
export function usePlanRefresh(): {
  refresh: () => Promise<RefreshOutcome>;
  refreshing: boolean;
} {
  const { connectivity, feedback, loader } = useServices();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useMemo(
    () => createRefresh({ connectivity, feedback, loader, onRefreshing: setRefreshing }),
    [connectivity, feedback, loader],
  );
  return { refresh, refreshing };
}
