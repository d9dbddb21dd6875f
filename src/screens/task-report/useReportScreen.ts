import { useCallback, useRef, useState } from 'react';
import { useBackHandler, useNavigation } from '../../app/navigation';
import { useLeaveGuard } from '../shared/useLeaveGuard';
import { type ReportPhoto, useReportPhoto } from './useReportPhoto';

export interface ReportScreen {
  modalVisible: boolean;
  setModalVisible(visible: boolean): void;
  photo: ReportPhoto;
  /**
   * Resets the stack to a new `Principal`: the header arrow and the back key. With something
   * entered (a photo, or what `entered` tells) it first asks whether to discard it.
   */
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
 * first closes an open dialog. A photo's upload holds nothing back: a report made while it runs
 * carries the picture itself.
 */
export function useReportScreen(entered: () => boolean = () => false): ReportScreen {
  const navigation = useNavigation();
  const [modalVisible, setModalVisible] = useState(false);
  const photo = useReportPhoto();
  const sent = useRef(false);
  const hasPhoto = photo.image !== '';
  const leave = useLeaveGuard(() => hasPhoto || entered());
  const exit = useCallback(() => leave(() => navigation.resetToPrincipal()), [leave, navigation]);

  useBackHandler(() => {
    if (modalVisible) setModalVisible(false);
    else exit();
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
