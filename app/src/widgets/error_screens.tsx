/**
 * What the reader sees instead of a blank page when something fails: the start-up error screen
 * (startup_error.tsx) and the boundaries that catch a failed render of the whole app or of one screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Routes } from '../config/routes';
import { reloadApp } from '../platform/app_reload';
import { dropBootSplash } from '../platform/boot_splash';
import { dropFirstScreen } from '../platform/first_screen';
import { Nav } from '../platform/navigation';
import { describeFailure, StartupErrorScreen } from './startup_error';
import './error_screens.css';

export { describeFailure, StartupErrorScreen };

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

abstract class FailureBoundary<Extra = object> extends Component<{ children: ReactNode } & Extra, BoundaryState> {
  state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  protected abstract readonly what: string;

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The start page's splash picture would cover the failure.
    dropBootSplash();
    dropFirstScreen();
    console.error(`${this.what} failed: ${describeFailure(error)}`, error, info.componentStack ?? '');
  }
}

/** Around the whole app: a render failure outside any screen shows the start-up error screen. */
export class AppErrorBoundary extends FailureBoundary<{ onMounted?: () => void }> {
  protected readonly what = 'The app';

  componentDidMount(): void {
    this.props.onMounted?.();
  }

  render(): ReactNode {
    return this.state.failed ? <StartupErrorScreen cause={describeFailure(this.state.error)} /> : this.props.children;
  }
}

function leaveFailedScreen(): void {
  // A screen opened from an address has nothing beneath it: go to the app's home instead.
  if (Nav.depth > 1) Nav.back();
  else Nav.offAllNamed(Routes.main);
}

/** Around one route's screen: a render failure there shows that screen's failure, the rest goes on. */
export class ScreenErrorBoundary extends FailureBoundary {
  protected readonly what = 'A screen';

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage className="error-screen-page">
        <IonContent>
          <div className="error-screen" role="alert">
            <p className="error-screen__message">This screen could not be shown.</p>
            <p className="error-screen__cause">{describeFailure(this.state.error)}</p>
            <div className="error-screen__actions">
              <button type="button" className="error-screen__button error-screen__button--quiet" onClick={leaveFailedScreen}>
                Back
              </button>
              <button type="button" className="error-screen__button" onClick={reloadApp}>
                Reload
              </button>
            </div>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
