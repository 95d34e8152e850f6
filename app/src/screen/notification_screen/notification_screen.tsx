/**
 * `NotificationScreen`: the inbox. One row per notification with its type's
 * icon, bold and dotted while unread; "Mark all read" while the list holds
 * anything; a failed load says so with "Try again"; a guest is invited to sign in.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowUndoOutline,
  bookOutline,
  cashOutline,
  cloudOfflineOutline,
  giftOutline,
  notificationsOutline,
  personAddOutline,
  thumbsUpOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { notificationId, notificationIsRead, notificationMessage, notificationTitle, notificationType } from '../../config/records';
import { Routes } from '../../config/routes';
import { Get } from '../../platform/registry';
import { listEndRow, useNearEnd } from '../../widgets/list_end';
import { SignInInvitation } from '../../widgets/sign_in_invitation';
import { VirtualList } from '../../widgets/virtual_list';
import { NotifcationBinding } from './bindings/notification_binding';
import { NotificationController } from './controller/notification_controller';
import './notification_screen.css';
import { readerFailure } from '../../config/api_service';

/**
 * Created once when the module loads, so importers share the same instance.
 */
export const bindings = new NotifcationBinding();

/**
 * The tint becomes the end of the badge's class name: 'blue' gives `nt-badge--blue`. Renaming one
 * here means renaming its rule in the stylesheet.
 */
export type NotificationTint = 'blue' | 'orange' | 'green' | 'purple' | 'grey';

/** Icon and tint by `notification_type`; anything else gets the bell. */
export function notificationLook(type: string | undefined): { icon: string; tint: NotificationTint } {
  // 'new_follower' and 'bonus_earned' have a look of their own but no target in
  // `notificationTarget`, so tapping such a row marks it read and opens nothing. A record without
  // a type falls to the default as well.
  switch (type) {
    case 'new_chapter':
      return { icon: bookOutline, tint: 'blue' };
    case 'tip_received':
      return { icon: cashOutline, tint: 'orange' };
    case 'new_follower':
      return { icon: personAddOutline, tint: 'green' };
    case 'comment_reply':
      return { icon: arrowUndoOutline, tint: 'purple' };
    case 'comment_like':
      return { icon: thumbsUpOutline, tint: 'grey' };
    case 'bonus_earned':
      return { icon: giftOutline, tint: 'grey' };
    default:
      return { icon: notificationsOutline, tint: 'grey' };
  }
}

/**
 * Every row's height, as the style sheet draws it (a title and up to two lines of message):
 * rows are not measured, so a row whose parts are still being set up never moves the list.
 */
const ROW_HEIGHT = 88;
const rowHeight = () => ROW_HEIGHT;

const rowKey = (record: Record<string, unknown>, index: number): string | number => notificationId(record) ?? `row-${index}`;

/**
 * The controller never edits a record in place: marking read puts a copy with `is_read: true` into
 * a new array. A changed row therefore gets a new `record` prop and is drawn again, while rows
 * whose record object stayed the same can be skipped.
 */
const NotificationRow = observer(function NotificationRow({ record, ctrl }: { record: Record<string, unknown>; ctrl: NotificationController }) {
  // Decides the class, the label and the dot together. The dot and the badge are hidden from
  // assistive technology, so the "Unread:" label is what announces the state there.
  const read = notificationIsRead(record);
  const look = notificationLook(notificationType(record));
  const title = notificationTitle(record);
  return (
    <IonItem
      button
      detail={false}
      lines="full"
      className={read ? 'nt-row' : 'nt-row nt-row--unread'}
      data-testid="nt-row"
      data-read={read ? 'true' : 'false'}
      aria-label={read ? undefined : `Unread: ${title}`}
      onClick={() => void ctrl.open(record)}
    >
      <span className={`nt-badge nt-badge--${look.tint}`} slot="start" aria-hidden="true">
        <IonIcon icon={look.icon} />
      </span>
      <div className="nt-text">
        <span className="nt-title">{title}</span>
        <span className="nt-message">{notificationMessage(record)}</span>
      </div>
      {!read && <span className="nt-dot" slot="end" data-testid="nt-dot" aria-hidden="true" />}
    </IonItem>
  );
});

/**
 * What the inbox shows. It observes the load itself: a load that ends in a
 * failure leaves the list empty as it was, so nothing the screen above reads
 * changes, and only this body's own observation replaces the spinner.
 */
const Body = observer(function Body({ ctrl }: { ctrl: NotificationController }) {
  if (ctrl.isGuest === true) {
    return (
      <SignInInvitation
        icon={notificationsOutline}
        title="Sign in to see your notifications"
        hint="New chapters of the stories you follow, replies to your comments and gifts arrive here."
      />
    );
  }
  if (ctrl.isGuest === undefined || (ctrl.isEmpty && ctrl.isLoading)) {
    return (
      <div className="nt-centre">
        <IonSpinner name="crescent" aria-label="Loading notifications" />
      </div>
    );
  }
  if (ctrl.isEmpty && ctrl.loadError !== '') {
    return (
      <div className="nt-centre" role="alert">
        <IonIcon icon={cloudOfflineOutline} className="nt-centre__icon" aria-hidden="true" />
        <p className="nt-centre__title">Could not load your notifications</p>
        <p className="nt-centre__detail">{readerFailure(ctrl.loadError)}</p>
        <IonButton className="nt-retry" onClick={() => void ctrl.retry()}>
          Try again
        </IonButton>
      </div>
    );
  }
  if (ctrl.isEmpty) {
    return (
      <div className="nt-centre">
        <IonIcon icon={notificationsOutline} className="nt-centre__icon" aria-hidden="true" />
        <p className="nt-centre__title">No notifications yet</p>
      </div>
    );
  }
  return <Inbox ctrl={ctrl} />;
});

/** The rows near the screen, and the next page as the reader nears the end. */
const Inbox = observer(function Inbox({ ctrl }: { ctrl: NotificationController }) {
  const nearEnd = useNearEnd(() => void ctrl.loadMore(), ctrl.notifications.length);
  const pages = ctrl.pages;
  return (
    <VirtualList
      items={ctrl.notifications}
      estimateSize={ROW_HEIGHT}
      rowHeight={rowHeight}
      keyOf={rowKey}
      renderItem={(record) => <NotificationRow record={record} ctrl={ctrl} />}
      trailing={listEndRow({
        loading: pages.isLoadingMore,
        error: pages.loaded ? pages.error : '',
        onRetry: () => void ctrl.retry(),
        what: 'notifications',
      })}
      onScroll={nearEnd.onScroll}
      scrollerRef={nearEnd.scrollerRef}
      className="nt-list"
      paddingStart={0}
      paddingEnd={16}
      testId="nt-list"
    />
  );
});

const NotificationScreen = observer(function NotificationScreen() {
  const [ctrl] = useState(() => Get.maybeFind(NotificationController) ?? Get.put(new NotificationController()));
  return (
    <IonPage className="nt-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.main} text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>Notifications</IonTitle>
          {!ctrl.isEmpty && (
            <IonButtons slot="end">
              <IonButton className="nt-mark-all" disabled={ctrl.isMarkingAll || ctrl.unreadCount === 0} onClick={() => void ctrl.markAllRead()}>
                Mark all read
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="nt-content" scrollY={false}>
        <Body ctrl={ctrl} />
      </IonContent>
    </IonPage>
  );
});

export default NotificationScreen;
