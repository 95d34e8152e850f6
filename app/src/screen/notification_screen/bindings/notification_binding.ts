import type { RouteBinding } from '../../../config/app_routes';
import { Get } from '../../../platform/registry';
import { NotificationController } from '../controller/notification_controller';

/** The inbox route's dependencies: the inbox controller, made on first lookup. */
export class NotifcationBinding implements RouteBinding {
  dependencies(): void {
    Get.lazyPut(NotificationController, () => new NotificationController());
  }
}
