import { useCallback } from 'react';
import { useBackHandler, useNavigation } from '../../app/navigation';

/**
 * The exits of a report screen. Every one of them resets the stack to a new `Principal`; the
 * hardware back key first closes the screen's open dialog, and while a photo uploads it does
 * nothing (the overlay blocks the screen until the upload has ended, which its time-out
 * guarantees).
 */
export function useReportExit(state: {
  dialogOpen: boolean;
  closeDialog(): void;
  uploading: boolean;
}): () => void {
  const navigation = useNavigation();
  const exit = useCallback(() => navigation.resetToPrincipal(), [navigation]);
  useBackHandler(() => {
    if (state.dialogOpen) state.closeDialog();
    else if (!state.uploading) exit();
    return true;
  });
  return exit;
}
