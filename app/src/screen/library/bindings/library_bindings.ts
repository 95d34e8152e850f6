import type { RouteBinding } from '../../../config/app_routes';
import { Get } from '../../../platform/registry';
import { LibraryController } from '../controller/library_controller';

/** The library route's dependencies: the library controller, made on first lookup unless one is registered. */
export class LibraryBindings implements RouteBinding {
  dependencies(): void {
    Get.lazyPut(LibraryController, () => new LibraryController());
  }
}
