import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useServices } from '../../app/services';
import { SHARE_TEXTS, shareDay } from './shareDay';

/** The side menu's line that shares the day's summary, made from what the phone holds. */
export function ShareDayLine() {
  const services = useServices();
  // A second press while the sheet is up does not open another.
  const busy = useRef(false);
  const onShare = () => {
    if (busy.current) return;
    busy.current = true;
    void shareDay(services, new Date()).finally(() => {
      busy.current = false;
    });
  };
  return (
    <button type="button" className="side-menu-line" onClick={onShare}>
      <IonIcon icon={shareSocialOutline} aria-hidden="true" />
      {SHARE_TEXTS.line}
    </button>
  );
}
