import type { RefresherEventDetail } from '@ionic/core/components';
import { IonContent, IonSpinner } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import type { RefreshOutcome } from './refresh';
import { useFirstFrameDrawn } from './useFirstFrame';
import { useLaterKit } from './useLaterKit';
import './plan.css';

export interface PlanPageProps {
  refresh(): Promise<RefreshOutcome>;
  refreshing: boolean;
  children: ReactNode;
}

/** Long enough for the pull to fold away. */
const FOLD_MS = 600;

/**
 * The vertically scrolling page of a plan tab with pull-to-refresh. The pull shows its own
 * indicator until the refresh is over; a refresh started without a pull (at creation) shows
 * a spinner at the top instead. Offline nothing loads, so the pull's spinner is hidden at once
 * while the pull folds away.
 */
export function PlanPage({ refresh, refreshing, children }: PlanPageProps) {
  const [pulled, setPulled] = useState(false);
  const [folding, setFolding] = useState(false);
  // Nothing of the refresher shows until a pull: it joins the page after its first frame.
  const refresherShown = useFirstFrameDrawn();
  const kit = useLaterKit();
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    setPulled(true);
    void refresh().then((outcome) => {
      if (outcome === 'offline') {
        setFolding(true);
        setTimeout(() => setFolding(false), FOLD_MS);
      }
      setPulled(false);
      event.detail.complete();
    });
  };
  return (
    <IonContent className="plan-content">
      {refresherShown && kit ? (
        <kit.IonRefresher
          slot="fixed"
          className={folding ? 'plan-refresher-quiet' : undefined}
          onIonRefresh={onPull}
        >
          <kit.IonRefresherContent />
        </kit.IonRefresher>
      ) : null}
      {refreshing && !pulled ? (
        <div className="plan-progress" role="status" aria-label="Actualizando">
          <IonSpinner name="crescent" />
        </div>
      ) : null}
      <div className="plan-list">{children}</div>
    </IonContent>
  );
}
