import { observer } from 'mobx-react-lite';
import { Banner } from '../platform/banner';
import './banner_host.css';

/**
 * Draws the transient banner controllers raise through `Banner.show`.
 *
 * The banner is an element of this tree, not an overlay the toolkit moves elsewhere in the
 * document, so removing it can never disturb the rest of the app. It sits below the header bar
 * and lets taps through everywhere but on its own button, so no header control is ever covered.
 * Its life is kept by `Banner`.
 */
export const BannerHost = observer(function BannerHost() {
  const banner = Banner.current;
  return (
    <div className="banner-host" role="status" aria-live="polite" aria-atomic="true">
      {banner && (
        <div key={banner.id} className={`banner-host__banner banner-host__banner--${banner.tone}`}>
          <div className="banner-host__text">
            {banner.title !== '' && <strong className="banner-host__title">{banner.title}</strong>}
            {banner.message !== '' && <span className="banner-host__message">{banner.message}</span>}
          </div>
          {banner.action && (
            <button type="button" className="banner-host__action" onClick={() => Banner.runAction(banner.id)}>
              {banner.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
});
