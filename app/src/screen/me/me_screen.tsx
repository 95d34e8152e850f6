/**
 * `MeScreen`: the "Me" tab. Who is signed in, and the way to every personal
 * screen, the display mode, authoring, help and About, and signing in or out.
 */
import {
  IonAlert,
  IonBadge,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  useIonViewWillEnter,
} from '@ionic/react';
import {
  calendarOutline,
  chevronForward,
  createOutline,
  downloadOutline,
  helpCircleOutline,
  informationCircleOutline,
  logOutOutline,
  moonOutline,
  notificationsOutline,
  personAddOutline,
  star,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { avatarUrl } from '../../config/media';
import { ThemeController, ThemeMode } from '../../config/ThemeController';
import { Get } from '../../platform/registry';
import { AuthController } from '../auth/controller/auth_controller';
import { MeController } from './controller/me_controller';
import { PreferencesCardModel } from './controller/preferences_card_model';
import { _PreferencesCard } from './widgets/preferences_card';
import { SignOutDialog } from './widgets/sign_out_dialog';
import './me_screen.css';

/**
 * The choices in the order the popover shows them. The picked mode also reaches framed site pages:
 * `appFrameTheme` passes Dark and Light on, and gives undefined for System.
 */
const THEME_CHOICES: Array<[ThemeMode, string]> = [
  [ThemeMode.system, 'System'],
  [ThemeMode.dark, 'Dark'],
  [ThemeMode.light, 'Light'],
];

/**
 * Each name becomes the end of a class, so `blue` gives `me-row__icon--blue`; a new tint needs a
 * style rule of that name to have a colour.
 */
type Tint = 'accent' | 'blue' | 'green' | 'purple' | 'amber' | 'red' | 'grey';

interface RowProps {
  icon: string;
  title: string;
  tint: Tint;
  onClick: () => void;
  /**
   * Ready-made text. Only undefined hides the badge: "0" or an empty string would still draw one.
   * Screen readers hear it followed by "unread", so it suits unread counts and nothing else.
   */
  badge?: string;
  /**
   * Styles the row as a whole, apart from `tint`, which colours the icon alone; Sign Out sets
   * both.
   */
  danger?: boolean;
}

/**
 * Not an observer: it draws from its props alone. `MeScreen` reads the observable values and
 * passes them down, so a changed unread count redraws the screen and reaches the row from there.
 */
function Row({ icon, title, tint, onClick, badge, danger }: RowProps) {
  // `detail={false}` turns off Ionic's own arrow, which button items get in iOS mode and which
  // would stand beside the chevron drawn here.
  return (
    <IonItem button detail={false} lines="none" className={danger ? 'me-row me-row--danger' : 'me-row'} onClick={onClick}>
      <span className={`me-row__icon me-row__icon--${tint}`} slot="start" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <IonLabel className="me-row__title">{title}</IonLabel>
      {badge !== undefined && (
        <IonBadge slot="end" className="me-row__badge" aria-label={`${badge} unread`}>
          {badge}
        </IonBadge>
      )}
      <IonIcon slot="end" icon={chevronForward} className="me-row__chevron" aria-hidden="true" />
    </IonItem>
  );
}

/**
 * The label is given to assistive technology as the list's name and is not drawn, so sighted
 * readers see a group of rows without a heading.
 */
function Section({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <IonList className="me-section" aria-label={label} lines="none">
      {children}
    </IonList>
  );
}

/**
 * The reader's picture, or a letter when there is none or it fails to load. It is hidden from
 * screen readers because the name stands as text beside it.
 */
const Avatar = observer(function Avatar({ auth }: { auth: AuthController }) {
  // An empty string means there is no picture to try: for a guest, and for a reader without an
  // avatar.
  const image = auth.isLoggedIn && auth.avatar ? avatarUrl(auth.user) : '';
  // Holds the address that failed rather than a yes or no. If `a.png` fails, the letter shows;
  // when the avatar becomes `b.png`, the two differ and the new picture is tried. The same address
  // is not tried again while this component stays mounted.
  const [failed, setFailed] = useState('');
  // "mira" gives "M"; a guest or an empty name gives "?". The check for an empty name comes first
  // because its first character would be undefined, and `toUpperCase` would throw.
  const letter = auth.isLoggedIn && auth.username !== '' ? auth.username[0]!.toUpperCase() : '?';
  return (
    <div className="me-avatar" aria-hidden="true">
      {image !== '' && failed !== image ? (
        <img src={image} alt="" className="me-avatar__image" onError={() => setFailed(image)} />
      ) : (
        <span className="me-avatar__letter">{letter}</span>
      )}
    </div>
  );
});

/**
 * Draws the tab from the registered controllers and from a preferences card model of its own. Row
 * taps go to `MeController`, and the Become an Author alert opens and closes by that controller's
 * state, so the screen itself keeps no record of what is open.
 */
const MeScreen = observer(function MeScreen() {
  // Has to be asked before the next line registers a controller, or the answer would be true on
  // every mount. The state initializer keeps the first answer through later renders.
  const [existed] = useState(() => Get.isRegistered(MeController));
  const [controller] = useState(() => Get.put(new MeController()));
  // Belongs to this mount and is not put in the registry, so the screen has to cancel it on
  // leaving.
  const [card] = useState(() => new PreferencesCardModel());
  // This controller and the theme's are looked up, not created, so both must be registered before
  // the screen renders.
  const auth = Get.find(AuthController);
  const theme = Get.find(ThemeController);
  // Read once per render, so that the header, the rows and the loading effect below all go by the
  // same answer.
  const signedIn = auth.isLoggedIn;

  useEffect(() => {
    // Only a controller that was there before this mount is refreshed here; one just created by
    // this mount is not.
    if (existed) controller.refresh();
    // The dependencies all come from state that is never set again, so this cleanup waits for the
    // unmount and does not cancel the card between renders.
    return () => card.cancel();
  }, [controller, card, existed]);
  // Loads the preferences on mount for a reader already signed in, and again whenever a guest
  // signs in while the screen stays mounted. Signing out starts no load; the card simply leaves
  // the page, as it is drawn for signed-in readers only.
  useEffect(() => {
    if (signedIn) void card.load();
  }, [signedIn, card]);
  // Ionic keeps a tab's page mounted while another is shown, so the effects above do not run again
  // on coming back; this hook does. It also runs on the first showing, in addition to those
  // effects, so `refresh` and `load` must bear being called twice in a row.
  useIonViewWillEnter(() => {
    controller.refresh();
    // Asks `auth` at the moment of entering, because `signedIn` holds the answer of the render
    // that created this callback.
    if (auth.isLoggedIn) void card.load();
  });

  // Three unread for a signed-in reader gives "3". Zero gives undefined, and so does any count for
  // a guest, which makes `Row` leave the badge out.
  const unread = controller.unreadCount >= 1 && signedIn ? String(controller.unreadCount) : undefined;

  // Sign-in decides which rows appear: a guest gets Sign In to Write and Create Account, a
  // signed-in reader gets Sign Out and either Author Dashboard or Become an Author. The alert
  // stays in the tree and follows `becomeAuthorDialogOpen`. Its `onDidDismiss` must call
  // `closeDialogs` for every way of closing, a tap outside included; otherwise the flag could stay
  // true and a later request to open would change nothing. After Apply, `closeDialogs` therefore
  // runs as well as `apply`.
  return (
    <>
      <IonHeader className="ion-no-border me-header-bar">
        <div className="me-header">
          <Avatar auth={auth} />
          <div className="me-header__who">
            <h1 className="me-header__name">{signedIn ? auth.username : 'Guest User'}</h1>
            {signedIn && (
              <>
                <p className="me-header__email">{auth.email}</p>
                <p className="me-header__stats" data-testid="me-stats">
                  <span className="me-header__coins">
                    <span aria-hidden="true">🪙</span> {`${controller.coins.text} coins`}
                  </span>
                  <span className="me-header__level">{`Lv.${controller.level.text}`}</span>
                  {controller.coins.asOf !== undefined && <span className="me-header__asof">{controller.coins.asOf}</span>}
                </p>
                {controller.profileMissing && (
                  <p className="me-header__missing" role="status">
                    Could not load your coins.
                    <IonButton size="small" fill="clear" className="me-header__retry" onClick={() => controller.retryProfile()}>
                      Try again
                    </IonButton>
                  </p>
                )}
              </>
            )}
          </div>
          {!signedIn && (
            <IonButton className="me-header__sign-in" onClick={() => controller.openLogin()}>
              Sign In
            </IonButton>
          )}
        </div>
      </IonHeader>
      <IonContent className="me-content">
        <div className="me-body">
          <button type="button" className="me-rewards" onClick={() => controller.openRewards()}>
            <span className="me-rewards__icon" aria-hidden="true">
              <IonIcon icon={star} />
            </span>
            <span className="me-rewards__title">Rewards Center</span>
            {signedIn && <span className="me-rewards__chip">{`${controller.coins.text} 🪙`}</span>}
            <IonIcon icon={chevronForward} className="me-rewards__chevron" aria-hidden="true" />
          </button>

          {signedIn && <_PreferencesCard model={card} />}

          <Section label="Reading">
            <Row icon={timeOutline} tint="blue" title="History" onClick={() => controller.openHistory()} />
            <Row icon={downloadOutline} tint="green" title="Downloads" onClick={() => controller.openDownloads()} />
            <Row icon={calendarOutline} tint="purple" title="Reading Schedule" onClick={() => controller.openReadingSchedule()} />
          </Section>

          <Section label="Appearance">
            <IonItem lines="none" className="me-row">
              <span className="me-row__icon me-row__icon--grey" slot="start" aria-hidden="true">
                <IonIcon icon={moonOutline} />
              </span>
              <IonSelect
                className="me-row__select"
                label="Display Mode"
                labelPlacement="start"
                justify="space-between"
                interface="popover"
                value={theme.themeMode}
                onIonChange={(event) => void theme.setThemeMode(event.detail.value as ThemeMode)}
              >
                {THEME_CHOICES.map(([mode, label]) => (
                  <IonSelectOption key={mode} value={mode}>
                    {label}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
          </Section>

          <Section label="Inbox">
            <Row icon={notificationsOutline} tint="amber" title="Notifications" badge={unread} onClick={() => controller.openNotifications()} />
          </Section>

          <Section label="More">
            {signedIn && auth.isAuthor && (
              <Row icon={walletOutline} tint="accent" title="Author Dashboard" onClick={() => controller.openAuthorDashboard()} />
            )}
            {signedIn && !auth.isAuthor && (
              <Row icon={createOutline} tint="accent" title="Become an Author" onClick={() => controller.showBecomeAuthorDialog()} />
            )}
            {!signedIn && <Row icon={createOutline} tint="accent" title="Sign In to Write" onClick={() => controller.openLogin()} />}
            <Row icon={informationCircleOutline} tint="blue" title="About Fablora" onClick={() => controller.openAbout()} />
            <Row icon={helpCircleOutline} tint="green" title="Help & Feedback" onClick={() => controller.openHelp()} />
            {signedIn ? (
              <Row icon={logOutOutline} tint="red" title="Sign Out" danger onClick={() => controller.showSignOutDialog()} />
            ) : (
              <Row icon={personAddOutline} tint="purple" title="Create Account" onClick={() => controller.openRegister()} />
            )}
          </Section>
        </div>

        <SignOutDialog controller={controller} />
        <IonAlert
          isOpen={controller.becomeAuthorDialogOpen}
          cssClass="me-alert"
          header="Become an Author"
          message="Start publishing stories and earn coins!"
          onDidDismiss={() => controller.closeDialogs()}
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            { text: 'Apply', cssClass: 'me-alert__accent', handler: () => controller.apply() },
          ]}
        />
      </IonContent>
    </>
  );
});

export default MeScreen;
