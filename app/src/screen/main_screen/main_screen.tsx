/*
 * Draws the main shell: one tab body picked by state, and the bottom bar that changes it. A tap
 * goes to _onTabTapped, which sets the observable selectedIndex, and the observer wrapper then
 * renders the matching entry of TAB_BODIES.
 */
import { IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { Suspense, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { AppRoutes } from '../../config/app_routes';
import { Routes } from '../../config/routes';
import { navArgs } from '../../platform/navigation';
import { CustomBottomNav } from '../../widgets/custom_buttom_nav';
import { PageSpinner } from '../../widgets/page_spinner';
import { MainScreenState, tabBodyIndex } from './main_screen_state';

/**
 * Runs while the module loads, so a tab name absent from AppRoutes.pages throws there and not when
 * the tab is tapped.
 */
const screenOf = (name: string) => AppRoutes.pages.find((entry) => entry.name === name)!.screen;

/** Bodies in tab order: Library, Explorer, Genres, Me. */
const TAB_BODIES = [Routes.library, Routes.explore, Routes.genres, Routes.me].map(screenOf);

/** The main shell: the selected tab's screen, with the bottom bar drawn over its lower edge. */
const MainScreen = observer(function MainScreen() {
  const location = useLocation();
  // The initializer runs once per mount, so a tab passed in later navigation state does not move a
  // shell that is already mounted.
  const [state] = useState(() => new MainScreenState(navArgs<{ tab?: number }>(location.state)?.tab));
  // The same index keys the wrapper below, so changing tabs unmounts the old body and its local
  // state.
  const Body = TAB_BODIES[tabBodyIndex(state.selectedIndex)]!;
  return (
    <IonPage className="main-shell">
      <div className="ion-page main-shell__body" key={tabBodyIndex(state.selectedIndex)}>
        <Suspense fallback={<PageSpinner />}>
          <Body />
        </Suspense>
      </div>
      <CustomBottomNav selectedIndex={state.selectedIndex} onTap={(index) => state._onTabTapped(index)} />
    </IonPage>
  );
});

export default MainScreen;
