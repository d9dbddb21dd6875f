import type { SetAside, SetAsideDeps } from './setAside';

/**
 * The reports set aside, with their code fetched at first use rather than with the start: a
 * post's reply, a retry or discard, or the first look at the count (the side menu's line). Until
 * then the count is 0; once loaded, the count is taken and told. A failed download is tried
 * again at the next use, and the operation fails as a database failure would.
 */
export function lazySetAside(deps: SetAsideDeps): SetAside {
  let loading: Promise<SetAside> | null = null;
  let loaded: SetAside | null = null;
  const load = (): Promise<SetAside> => {
    loading ??= import('./setAside').then(
      ({ createSetAside }) => {
        loaded = createSetAside(deps);
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    refused: async (table, key, reason) => (await load()).refused(table, key, reason),
    delivered: async (table, key) => (await load()).delivered(table, key),
    putBack: async (key) => (await load()).putBack(key),
    discard: async (key) => (await load()).discard(key),
    recount: async () => loaded?.recount(),
    count() {
      if (loaded) return loaded.count();
      void load().catch(() => {});
      return 0;
    },
  };
}
