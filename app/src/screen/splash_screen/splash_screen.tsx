import { IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { Routes } from '../../config/routes';
import { Nav } from '../../platform/navigation';

/** Opens the main shell straight away. */
export default function SplashScreen() {
  useEffect(() => {
    Nav.offAllNamed(Routes.main);
  }, []);
  return <IonPage className="splash" />;
}
