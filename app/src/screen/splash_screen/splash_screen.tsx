import { IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { prefetchRoutes } from '../../config/app_routes';
import { Routes } from '../../config/routes';
import { takeOverBootSplash } from '../../platform/boot_splash';
import { _navigate } from './controller/splash_controller';
import './splash_screen.css';

const SPLASH_PICTURE = `${import.meta.env.BASE_URL}assets/images/splashscreen4.png`;

/** The packaged picture fading in while the start-up decision waits. */
export default function SplashScreen() {
  const picture = useRef<HTMLImageElement>(null);
  // Before the first paint: the picture the start page painted hands over to this one.
  useLayoutEffect(() => takeOverBootSplash(picture.current), []);
  useEffect(() => {
    // Either way on: fetch the screens while the splash waits.
    prefetchRoutes(Routes.main, Routes.explore, Routes.onboarding);
    let gone = false;
    void _navigate(() => gone);
    return () => {
      gone = true;
    };
  }, []);

  return (
    <IonPage className="splash">
      <img ref={picture} className="splash__picture" src={SPLASH_PICTURE} alt="Fablora" draggable={false} />
    </IonPage>
  );
}
