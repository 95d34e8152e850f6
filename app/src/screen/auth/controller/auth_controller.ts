import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { DataBase } from '../../../config/local_storage';
import type { JsonMap } from '../../../config/records';
import { Routes } from '../../../config/routes';
import { Nav } from '../../../platform/navigation';
import { Get, type Lifecycle } from '../../../platform/registry';

/** The signed-in session and profile. */
export class AuthController implements Lifecycle {
  isLoading = false;
  isLoggedIn = false;
  errorMessage = '';
  user: JsonMap | undefined = undefined;

  private readonly db: DataBase = Get.find(DataBase);

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      isLoggedIn: observable,
      errorMessage: observable,
      user: observableRef,
      logout: action,
    });
  }

  onInit(): void {
    void this._checkLoginStatus();
  }

  async _checkLoginStatus(): Promise<void> {
    const token = await this.db.getToken();
    if (token) {
      runInAction(() => (this.isLoggedIn = true));
      await this.fetchMe();
    }
  }

  async fetchMe(): Promise<void> {
    const result = await ApiService.getMe();
    if (!result.success) return;
    const profile = (result.data ?? {}) as JsonMap;
    runInAction(() => (this.user = profile));
    await this.db.saveUserName(String(profile.username ?? ''));
    await this.db.saveEmail(String(profile.email ?? ''));
    await this.db.saveRole(String(profile.role ?? 'reader'));
  }

  async logout(): Promise<void> {
    await this.db.logOut();
    runInAction(() => {
      this.isLoggedIn = false;
      this.user = undefined;
    });
    Nav.offAllNamed(Routes.onboarding);
  }
}
