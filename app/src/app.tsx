/*
 * Builds the root of the interface: one router whose routes all come from the AppRoutes tables,
 * plus the theme and document settings that apply to the whole page. Each screen is wrapped in its
 * own error boundary and suspense fallback, so a crash or a slow load stays within that route. The
 * root and unknown paths redirect to the initial route. The theme mode is read from the registered
 * ThemeController, which must therefore be available before the first render.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { AppRoutes } from './config/app_routes';
import { ThemeController, ThemeMode } from './config/ThemeController';
import { NavigationBridge } from './platform/navigation_bridge';
import { Get } from './platform/registry';
import { applyDarkClass, watchSystemDark } from './platform/system_ui';
import { BannerHost } from './widgets/banner_host';
import { ScreenErrorBoundary } from './widgets/error_screens';
import { PageSpinner } from './widgets/page_spinner';
import { TabPage } from './widgets/screen_frame';
import { UpdatePrompt } from './widgets/update_prompt';

export const APP_TITLE = 'Fablora';

/** Applies the light or dark theme for the controller's mode, following the system when asked to. */
function useThemeMode(mode: ThemeMode): void {
  useEffect(() => {
    if (mode !== ThemeMode.system) {
      applyDarkClass(mode === ThemeMode.dark);
      return undefined;
    }
    // The returned value becomes the effect's cleanup, so leaving system mode stops the watching
    // before a fixed theme is applied.
    return watchSystemDark(applyDarkClass);
  }, [mode]);
}

/** The application root: title, route table, themes and the initial route. */
export const MyApp = observer(function MyApp() {
  // Reading themeMode inside an observer component re-renders it when the mode changes, which
  // reruns the theme effect.
  const theme = Get.find(ThemeController);
  useThemeMode(theme.themeMode);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <IonApp>
      <IonReactRouter basename={import.meta.env.BASE_URL.replace(/\/$/, '')}>
        <NavigationBridge />
        <IonRouterOutlet>
          {[...AppRoutes.pages, ...AppRoutes.screens].map(({ name, path, screen: Screen, tab }) => (
            <Route
              key={name}
              path={path}
              element={
                <ScreenErrorBoundary>
                  <Suspense fallback={<PageSpinner />}>{tab ? <TabPage><Screen /></TabPage> : <Screen />}</Suspense>
                </ScreenErrorBoundary>
              }
            />
          ))}
          <Route path="/" element={<Navigate to={AppRoutes.initial} replace />} />
          <Route path="*" element={<Navigate to={AppRoutes.initial} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <BannerHost />
      <UpdatePrompt />
    </IonApp>
  );
});
