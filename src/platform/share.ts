import { Capacitor } from '@capacitor/core';

/** How a share ended: the sheet took it, it went to the clipboard, the user let it go, or nothing worked. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The device's share sheet for a text, with the clipboard where there is none. */
export interface Sharer {
  shareText(title: string, text: string): Promise<ShareOutcome>;
}

export interface SharerDeps {
  native: boolean;
  navigator: Pick<Navigator, 'share' | 'clipboard'> | undefined;
  /** The share plugin, fetched when a phone first shares. */
  plugin(): Promise<{
    share(options: { title: string; text: string; dialogTitle: string }): Promise<unknown>;
  }>;
}

const defaults = (): SharerDeps => ({
  native: Capacitor.isNativePlatform(),
  navigator: typeof navigator === 'undefined' ? undefined : navigator,
  plugin: () => import('@capacitor/share').then((module) => module.Share),
});

/** A sheet the user closed: the browser's AbortError, the plugin's "Share canceled". */
const isCancel = (error: unknown): boolean =>
  (error instanceof Error || (typeof error === 'object' && error !== null)) &&
  ((error as Error).name === 'AbortError' || /cancel/i.test(String((error as Error).message)));

/**
 * On a phone the share plugin's sheet; in a browser the Web Share API; where neither is there
 * (most desktop browsers) or it refuses (no user gesture left, a blocked permission), the
 * clipboard, which the caller then says it used.
 */
export function createSharer(deps: SharerDeps = defaults()): Sharer {
  async function copy(text: string): Promise<ShareOutcome> {
    try {
      if (!deps.navigator?.clipboard) return 'failed';
      await deps.navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
  return {
    async shareText(title, text) {
      try {
        if (deps.native) {
          const plugin = await deps.plugin();
          await plugin.share({ title, text, dialogTitle: title });
          return 'shared';
        }
        if (typeof deps.navigator?.share === 'function') {
          await deps.navigator.share({ title, text });
          return 'shared';
        }
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
      }
      return copy(text);
    },
  };
}
