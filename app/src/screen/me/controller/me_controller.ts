import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { DataBase } from '../../../config/local_storage';
import { LatestRequest } from '../../../config/latest_request';
import { unreadCount } from '../../../config/records';
import { Routes, ScreenPaths, webViewPath } from '../../../config/routes';
import { Settings } from '../../../config/settings';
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
  becomeAuthorDialogOpen = false;

  private readonly unread = new LatestRequest();

  constructor(private readonly db: DataBase = Get.find(DataBase)) {
    makeObservable(this, {
      unreadCount: observable,
      signOutDialogOpen: observable,
      becomeAuthorDialogOpen: observable,
      showSignOutDialog: action,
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

  /** The hub is shown again (back from another screen, the tab selected again). */
  refresh(): void {
    void this.fetchUnreadCount();
    const auth = this.auth;
    if (auth?.isLoggedIn) void auth.fetchMe();
  }

  showSignOutDialog(): void {
    this.signOutDialogOpen = true;
  }

  showBecomeAuthorDialog(): void {
    this.becomeAuthorDialogOpen = true;
  }

  closeDialogs(): void {
    this.signOutDialogOpen = false;
    this.becomeAuthorDialogOpen = false;
  }

  /** "Sign Out" in the dialog: erases the local store and opens onboarding. */
  async signOut(): Promise<void> {
    this.closeDialogs();
    runInAction(() => (this.unreadCount = 0));
    await this.auth?.logout();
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
    Nav.push(Routes.login);
  }

  openRegister(): void {
    Nav.push(Routes.register);
  }
}
