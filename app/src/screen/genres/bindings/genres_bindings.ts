import type { RouteBinding } from '../../../config/app_routes';
import { Get } from '../../../platform/registry';
import { GenresController } from '../controller/genres_controller';

/** The genres route's dependencies: the genres controller, made on first lookup. */
export class GenresBindings implements RouteBinding {
  dependencies(): void {
    Get.lazyPut(GenresController, () => new GenresController());
  }
}
