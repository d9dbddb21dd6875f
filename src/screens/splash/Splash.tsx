import { useEffect } from 'react';
import { useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services';

export function Splash() {
  const { keyValue } = useServices();
  const navigation = useNavigation();
  useEffect(() => {
    void keyValue
      .get('userData')
      .catch(() => null)
      .then((userData) => {
        if (userData === null) navigation.navigate('Login');
      });
  }, [keyValue, navigation]);
  return <div className="splash" />;
}
