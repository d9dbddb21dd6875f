import { IonPage } from '@ionic/react';
import { lazy, Suspense, useState } from 'react';
import { useNavigation } from '../../app/navigation';
import { Sidebar } from './Sidebar';

const LoadingOverlay = lazy(() => import('../principal/LoadingOverlay'));

/** The side menu as a screen of its own, for a route to it: closing it goes back. */
export default function SidebarScreen() {
  const navigation = useNavigation();
  const [loading, setLoading] = useState(false);
  return (
    <IonPage>
      <Sidebar
        setLoading={setLoading}
        closeDrawer={navigation.goBack}
        openLogin={() => navigation.navigate('Login')}
        openReports={() => navigation.navigate('Reports')}
      />
      {loading ? (
        <Suspense fallback={null}>
          <LoadingOverlay isOpen onDismiss={() => setLoading(false)} />
        </Suspense>
      ) : null}
    </IonPage>
  );
}
