import type { RouteBinding } from '../../../config/app_routes';
import { Get } from '../../../platform/registry';
import { ExploreController } from '../controller/explore_controller';

/** The explore route's dependencies: the feed controller, made on first lookup. */
export class ExploreBindings implements RouteBinding {
  dependencies(): void {
    Get.lazyPut(ExploreController, () => new ExploreController());
  }
}
