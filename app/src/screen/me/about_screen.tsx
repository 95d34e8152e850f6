/** `AboutScreen`: the product's identity and its policy pages. */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { Routes } from '../../config/routes';
import { Nav } from '../../platform/navigation';
import { assetUrl } from '../../widgets/custom_image_view';
import { openSitePage, SitePages } from './controller/me_controller';
import './about_screen.css';

export const APP_VERSION = '1.1.1.1';

/**
 * Goes back only when Nav.depth counts more than one entry. Otherwise there is no earlier screen
 * to return to, as when About is the first one opened, and the main route is opened instead.
 */
function close(): void {
  if (Nav.depth > 1) Nav.back();
  else Nav.offAllNamed(Routes.main);
}

/**
 * Takes a path, not a full address: openSitePage puts Settings.siteBaseUrl directly in front with
 * no separator, so the path needs its own leading slash, as the SitePages entries have.
 */
function Link({ label, path }: { label: string; path: string }) {
  return (
    <button type="button" className="ab-link" onClick={() => openSitePage(path)}>
      {label}
    </button>
  );
}

/**
 * Keeps no state of its own. The back button goes through close, and the four policy links go
 * through Link into the in-app web page, so About stays underneath. The version line is built from
 * APP_VERSION, which makes that constant the one place to change the number shown here.
 */
export default function AboutScreen() {
  return (
    <IonPage className="ab-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="ab-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={close}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ab-title">About</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ab-content">
        <div className="ab-body">
          <div className="ab-identity">
            <img className="ab-logo" src={assetUrl('assets/images/1024.png')} alt="Fablora logo" width={80} height={80} />
            <h1 className="ab-name">Fablora</h1>
            <p className="ab-version">{`version ${APP_VERSION}`}</p>
            <button type="button" className="ab-update">
              Check for updates
            </button>
          </div>
          <footer className="ab-footer">
            <nav className="ab-links" aria-label="Policies">
              <Link label="Terms of services" path={SitePages.terms} />
              <Link label="privacy policy" path={SitePages.privacy} />
              <Link label="copyright policy" path={SitePages.copyright} />
            </nav>
            <Link label="cookie policy" path={SitePages.cookies} />
            <p className="ab-rights">© 2026 Fablora. Stories belong to their authors. All rights reserved.</p>
          </footer>
        </div>
      </IonContent>
    </IonPage>
  );
}
