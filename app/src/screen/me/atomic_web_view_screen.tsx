/**
 * `AtomicWebViewScreen`: a site page inside the app. Fablora's own pages are
 * drawn in a frame under the app bar; another site's page goes to the system
 * browser.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack, cloudOfflineOutline, openOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { Get } from '../../platform/registry';
import { AuthController } from '../auth/controller/auth_controller';
import { LOAD_ERROR_TEXT, WebViewController } from './controller/web_view_controller';
import './atomic_web_view_screen.css';

/** The address a page was opened for, from its own address so that a reload finds it. */
function urlOf(search: string): string {
  // URLSearchParams undoes the percent-encoding, so ?url=%2Ffaq%2F gives /faq/. A missing
  // parameter gives an empty string, not null.
  return new URLSearchParams(search).get('url') ?? '';
}

/**
 * The controller's fields decide what is drawn. The frame is mounted as soon as frameUrl is set,
 * underneath the loading overlay, because its onLoad is what reports the end of loading; a new
 * frameKey makes React build a fresh frame. After an error, "Try again" repeats whichever step
 * applies: opening the browser for an external page, loading for a framed one. The sandbox list
 * has no allow-scripts, so framed pages run without JavaScript, while popups they open are not
 * sandboxed.
 */
const AtomicWebViewScreen = observer(function AtomicWebViewScreen() {
  const location = useLocation();
  // Built once per mount from the address at that moment; a later change of the query does not
  // reach this controller.
  const [controller] = useState(() => {
    // Passed as a function so that the sign-in state is looked up when asked for, not fixed here.
    // With no AuthController registered it answers false.
    const created = new WebViewController(urlOf(location.search), undefined, () => Get.maybeFind(AuthController)?.isLoggedIn ?? false);
    // The random tag gives each mounted page its own registry key, so two web pages open at once
    // do not share one.
    return Get.put(created, { tag: `web:${Math.random().toString(36).slice(2)}` });
  });
  // The effect does nothing on mount; it returns the cleanup, so onClose runs when the page
  // unmounts.
  useEffect(() => () => controller.onClose(), [controller]);

  return (
    <IonPage className="wv-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="wv-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => controller.close()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="wv-title">Fablora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="wv-content" scrollY={false}>
        {controller.frameUrl !== undefined && (
          <iframe
            key={controller.frameKey}
            className="wv-frame"
            title="Fablora page"
            src={controller.frameUrl}
            sandbox="allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="no-referrer"
            onLoad={() => controller.onLoadFinished()}
            onError={() => controller.onLoadError(LOAD_ERROR_TEXT)}
          />
        )}
        {controller.isLoading && (
          <div className="wv-overlay" role="status" aria-live="polite">
            <IonSpinner name="crescent" className="wv-overlay__spinner" aria-hidden="true" />
            <p className="wv-overlay__text">{controller.statusText}</p>
          </div>
        )}
        {!controller.isLoading && controller.error !== '' && (
          <div className="wv-state" role="alert">
            <IonIcon icon={cloudOfflineOutline} className="wv-state__icon" aria-hidden="true" />
            <h2 className="wv-state__title">{LOAD_ERROR_TEXT}</h2>
            {controller.error !== LOAD_ERROR_TEXT && <p className="wv-state__text">{controller.error}</p>}
            <button type="button" className="wv-state__button" onClick={() => void (controller.external ? controller.openInBrowser() : controller.load())}>
              Try again
            </button>
          </div>
        )}
        {controller.external && controller.error === '' && (
          <div className="wv-state">
            <IonIcon icon={openOutline} className="wv-state__icon" aria-hidden="true" />
            <h2 className="wv-state__title">This page opens in your browser.</h2>
            <p className="wv-state__text">{controller.url}</p>
            <button type="button" className="wv-state__button" onClick={() => void controller.openInBrowser()}>
              Open in browser
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

export default AtomicWebViewScreen;
