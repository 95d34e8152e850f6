import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { shownFigure, type ShownFigure } from '../../../config/figures';
import { openSignIn } from '../../../config/guest_prompt';
import { DataBase } from '../../../config/local_storage';
import { LatestRequest } from '../../../config/latest_request';
import { has, profileCoins, profileReadingLevel, unreadCount } from '../../../config/records';
import { Routes, ScreenPaths, webViewPath } from '../../../config/routes';
import { Settings } from '../../../config/settings';
import { signOutSending } from '../../../config/sign_out_sending';
import { Nav } from '../../../platform/navigation';
import { Get, type Lifecycle } from '../../../platform/registry';
import { AuthController } from '../../auth/controller/auth_controller';

/** The site pages the hub and the About page open, by their path on the site. */
export const SitePages = {
  faq: '/faq/',
  becomeAuthor: '/become-author/',
  terms: '/terms/',
  privacy: '/privacy/',
  copyright: '/copyright-policy/',
  cookies: '/cookies/',
} as const;

/** The address of a site page on the site base. */
export function sitePageUrl(path: string): string {
  return Settings.siteBaseUrl + path;
}

/** Opens a site page in the in-app web page. */
export function openSitePage(path: string): void {
  Nav.push(webViewPath(sitePageUrl(path)));
}

/**
 * The "Me" tab: the unread-notification count for its badge, the two
 * dialogs, and where each row leads. One controller serves the tab for the
 * life of the main shell; the count and the profile are fetched again
 * whenever the hub is shown again, so the badge follows the inbox and a role
 * changed on the site shows at once.
 */
export class MeController implements Lifecycle {
  unreadCount = 0;
  signOutDialogOpen = false;
  /** The sign-out dialog's choice: keep the saved stories on the device (on each time it opens). */
  keepDownloads = true;
  /**
   * Reading the account has not heard of yet is kept on the device (read offline, or still on its
   * way): sign-out sends it first, and what cannot be sent then is lost, which the dialog says.
   */
  unsentReading = false;
  becomeAuthorDialogOpen = false;

  private readonly unread = new LatestRequest();

  constructor(private readonly db: DataBase = Get.find(DataBase)) {
    makeObservable(this, {
      unreadCount: observable,
      signOutDialogOpen: observable,
      keepDownloads: observable,
      unsentReading: observable,
      becomeAuthorDialogOpen: observable,
      showSignOutDialog: action,
      setKeepDownloads: action,
      showBecomeAuthorDialog: action,
      closeDialogs: action,
    });
  }

  onInit(): void {
    void this.fetchUnreadCount();
  }

  onClose(): void {
    this.unread.cancel();
  }

  private get auth(): AuthController | undefined {
    return Get.maybeFind(AuthController);
  }

  /** The service's count of unread notifications; kept as it was when the request fails or the session changed meanwhile. */
  async fetchUnreadCount(): Promise<void> {
    if (this.auth?.isLoggedIn === false) {
      runInAction(() => (this.unreadCount = 0));
      return;
    }
    const ticket = this.unread.begin();
    const epoch = this.db.sessionEpoch;
    const result = await ApiService.getUnreadCount();
    if (!ticket.isCurrent() || epoch !== this.db.sessionEpoch) return;
    this.unread.finish(ticket);
    if (result.success) runInAction(() => (this.unreadCount = unreadCount(result.data)));
  }

  /**
   * The coins held, as the service last answered them: "—" while no profile came (never 0), and
   * marked with the time of the last answer when the latest reading failed.
   */
  get coins(): ShownFigure {
    const auth = this.auth;
    const value = has(auth?.user, 'coin_balance') ? profileCoins(auth?.user) : undefined;
    return shownFigure(value, auth?.profileAt, auth?.profileFailed === true);
  }

  /** The reading level, like the coins. */
  get level(): ShownFigure {
    const auth = this.auth;
    return shownFigure(auth?.user ? profileReadingLevel(auth.user) : undefined, auth?.profileAt, auth?.profileFailed === true);
  }

  /** No profile could be read at all: the hub offers to try again. */
  get profileMissing(): boolean {
    const auth = this.auth;
    return auth?.isLoggedIn === true && auth.profileAt === undefined && auth.profileFailed && !auth.profileLoading;
  }

  /** "Try again" of the hub's figures. */
  retryProfile(): void {
    void this.auth?.fetchMe();
  }

  /** The hub is shown again (back from another screen, the tab selected again). */
  refresh(): void {
    void this.fetchUnreadCount();
    const auth = this.auth;
    if (auth?.isLoggedIn) void auth.fetchMe();
  }

  showSignOutDialog(): void {
    this.keepDownloads = true;
    this.unsentReading = false;
    this.signOutDialogOpen = true;
    void signOutSending.waiting().then((waiting) => runInAction(() => (this.unsentReading = waiting)));
  }

  setKeepDownloads(keep: boolean): void {
    this.keepDownloads = keep;
  }

  showBecomeAuthorDialog(): void {
    this.becomeAuthorDialogOpen = true;
  }

  closeDialogs(): void {
    this.signOutDialogOpen = false;
    this.becomeAuthorDialogOpen = false;
  }

  /**
   * "Sign Out" in the dialog: erases the account's data on the device (the saved stories too
   * unless the reader keeps them) and opens onboarding.
   */
  async signOut(): Promise<void> {
    const keepDownloads = this.keepDownloads;
    this.closeDialogs();
    runInAction(() => (this.unreadCount = 0));
    await this.auth?.logout({ keepDownloads });
  }

  /** "Apply" in the dialog: the application form on the site. */
  apply(): void {
    this.closeDialogs();
    openSitePage(SitePages.becomeAuthor);
  }

  openRewards(): void {
    Nav.push(ScreenPaths.rewards);
  }

  openHistory(): void {
    Nav.push(Routes.library, { value: 1, isProfile: true });
  }

  openDownloads(): void {
    Nav.push(ScreenPaths.downloads);
  }

  openReadingSchedule(): void {
    Nav.push(Routes.readingSchedule);
  }

  openNotifications(): void {
    Nav.push(Routes.notification);
  }

  openAuthorDashboard(): void {
    Nav.push(Routes.authorDashboard);
  }

  openAbout(): void {
    Nav.push(ScreenPaths.about);
  }

  openHelp(): void {
    openSitePage(SitePages.faq);
  }

  openLogin(): void {
    openSignIn();
  }

  openRegister(): void {
    Nav.push(Routes.register);
  }
}
