import { IonToast } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { Banner } from '../platform/banner';

/** Draws the transient banner controllers raise through `Banner.show`. */
export const BannerHost = observer(function BannerHost() {
  const banner = Banner.current;
  return (
    <IonToast
      key={banner?.id}
      isOpen={banner !== null}
      position="top"
      header={banner?.title}
      message={banner?.message}
      duration={banner?.durationMs}
      cssClass={`app-banner app-banner--${banner?.tone ?? 'default'}`}
      onDidDismiss={() => Banner.dismiss(banner?.id)}
    />
  );
});
