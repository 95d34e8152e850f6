/**
 * The plain screen shown when start-up fails, drawn without the toolkit (which may be what
 * failed): kept apart from the app's other error screens so that the entry script holds it
 * whatever start-up step fails, a later part of the app's code that could not be fetched included.
 */
import { reloadApp } from '../platform/app_reload';
import './error_screens.css';

const APP_TITLE = 'Fablora';

/** The one line of cause shown under the message. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? `${error.name}: ${error.message}` : error.name;
  const text = String(error);
  return text !== '' ? text : 'Unknown error';
}

/** The plain screen shown when start-up fails. */
export function StartupErrorScreen({ cause }: { cause: string }) {
  return (
    <main className="error-screen error-screen--startup" role="alert">
      <h1 className="error-screen__title">{APP_TITLE}</h1>
      <p className="error-screen__message">Something went wrong while starting Fablora.</p>
      <p className="error-screen__cause">{cause}</p>
      <div className="error-screen__actions">
        <button type="button" className="error-screen__button" onClick={reloadApp}>
          Reload
        </button>
      </div>
    </main>
  );
}
