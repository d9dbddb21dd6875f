import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { menu } from 'ionicons/icons';
import funnelUrl from '../../assets/images/funnel.svg';

export interface PrincipalHeaderProps {
  title: string;
  subtitle: string;
  /** A super user gets the filter toggle on the right. */
  isAdmin: boolean;
  barOpen: boolean;
  onMenu(): void;
  onToggleBar(): void;
}

/** Menu button, the project and its window, and a super user's filter toggle. */
export function PrincipalHeader(props: PrincipalHeaderProps) {
  const { title, subtitle, isAdmin, barOpen, onMenu, onToggleBar } = props;
  return (
    <IonToolbar className="principal-toolbar">
      <IonButtons slot="start">
        <IonButton aria-label="Abrir menú" onClick={onMenu}>
          <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
        </IonButton>
      </IonButtons>
      <IonTitle>
        <div className="principal-title">{title}</div>
        <div className="principal-subtitle">{subtitle}</div>
      </IonTitle>
      <IonButtons slot="end">
        {isAdmin ? (
          <button
            type="button"
            className={barOpen ? 'funnel-toggle funnel-toggle-open' : 'funnel-toggle'}
            aria-label="Ver como otro responsable"
            aria-pressed={barOpen}
            onClick={onToggleBar}
          >
            <img src={funnelUrl} alt="" width={26} height={26} />
          </button>
        ) : null}
      </IonButtons>
    </IonToolbar>
  );
}
