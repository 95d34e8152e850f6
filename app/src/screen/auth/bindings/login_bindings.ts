import type { RouteBinding } from '../../../config/app_routes';
import { Get } from '../../../platform/registry';
import { AuthController } from '../controller/auth_controller';

/** The sign-in route makes sure a session controller exists; the start-up one stays in use. */
export const LoginBindings: RouteBinding = {
  dependencies(): void {
    if (!Get.isRegistered(AuthController)) Get.put(new AuthController(), { permanent: true });
  },
};
