import { useCallback, useRef, useState } from 'react';
import { useBackHandler, useNavigation } from '../../app/navigation';
import { type ReportPhoto, useReportPhoto } from './useReportPhoto';

export interface ReportScreen {
  modalVisible: boolean;
  setModalVisible(visible: boolean): void;
  photo: ReportPhoto;
  /** Resets the stack to a new `Principal`: the header arrow and the back key. */
  exit(): void;
  /**
   * Closes the dialog, runs the report's hand-on and leaves for the plan, which then ignores
   * the second tap of a double tap. Once per screen: the screen is already leaving, so a second
   * press must not report again.
   */
  send(handOn: () => void): void;
}

/**
 * What both report screens share: the dialog's flag, the photo and the exits. The back key
 * first closes an open dialog; while a photo uploads it does nothing, since the overlay blocks
 * the screen until the upload ends (which its time-out guarantees).
 */
export function useReportScreen(): ReportScreen {
  const navigation = useNavigation();
  const [modalVisible, setModalVisible] = useState(false);
  const photo = useReportPhoto();
  const sent = useRef(false);
  const exit = useCallback(() => navigation.resetToPrincipal(), [navigation]);

  useBackHandler(() => {
    if (modalVisible) setModalVisible(false);
    else if (!photo.responseImage) exit();
    return true;
  });

  const send = (handOn: () => void) => {
    if (sent.current) return;
    sent.current = true;
    setModalVisible(false);
    handOn();
    navigation.resetToPrincipal({ afterReport: true });
  };

  return { modalVisible, setModalVisible, photo, exit, send };
}
