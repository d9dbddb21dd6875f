let overlays: Promise<typeof import('./overlays')> | null = null;

/** The alert and loading overlays' code, fetched once; a failed download is tried again. */
export function loadOverlays(): Promise<typeof import('./overlays')> {
  overlays ??= import('./overlays').catch((error: unknown) => {
    overlays = null;
    throw error;
  });
  return overlays;
}
