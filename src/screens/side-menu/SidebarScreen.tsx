import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { useNavigation } from '../../app/navigation';
import LoadingOverlay from '../principal/LoadingOverlay';
import { Sidebar } from './Sidebar';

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
      {loading ? <LoadingOverlay isOpen onDismiss={() => setLoading(false)} /> : null}
    </IonPage>
  );
}
