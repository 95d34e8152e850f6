import { observer } from 'mobx-react-lite';
import { AppUpdate } from '../platform/app_update';
import './update_prompt.css';

export const UPDATE_READY_TEXT = 'A new version is ready';

/**
 * Offers the waiting new version with "Reload"; "Later" keeps the current one until the next
 * start. While the new version is switched in both buttons rest; the page reloads in any case.
 */
export const UpdatePrompt = observer(function UpdatePrompt() {
  // Read inside `observer`, so a change to this observable state draws or removes the prompt.
  // While applying, both buttons are disabled, so neither choice can be made again.
  if (!AppUpdate.ready) return null;
  return (
    <div className="update-prompt">
      <div className="update-prompt__card" role="alert">
        <span className="update-prompt__text">{UPDATE_READY_TEXT}</span>
        <button type="button" className="update-prompt__button" onClick={() => AppUpdate.dismiss()} disabled={AppUpdate.applying}>
          Later
        </button>
        <button
          type="button"
          className="update-prompt__button"
          onClick={() => AppUpdate.reload()}
          disabled={AppUpdate.applying}
        >
          Reload
        </button>
      </div>
    </div>
  );
});
