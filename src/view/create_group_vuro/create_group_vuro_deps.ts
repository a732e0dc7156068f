/*
 * Joins the app's real services to the interface the create and invite page's controller expects.
 * The global controllers and the route's extra pass through unchanged, while dialogs, loader,
 * pictures, files and permission checks are built here around the router and the platform.
 */
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../common/dialog/app_loader';
import { imageToByte, loadAssetAsUint8List } from '../../common/map/marker_image';
import type { AppNavigator } from '../../common/router/navigator';
import { showToast } from '../../common/toast/show_toast';
import { ImagePickerUtils } from '../../common/util/image_picker_utils';
import { checkLocationPermission, checkMicPermission } from '../../common/util/permission_checks';
import { boxStore } from '../../core/box/box_store';
import type { GlobalUlstroController } from '../../global/global_ulstro_controller';
import type { GlobalUserController } from '../../global/global_user_controller';
import type { GlobalDeviceController } from '../../global/controller/global_device_controller';
import { platform } from '../../platform';
import type { CreateGroupVuroService } from '../../service/create_group_vuro/create_group_vuro_service';
import type { CreatePageDeps } from './create_group_vuro_controller';
import type { CreatePageExtra } from './page_condition';

/** What the page is built with in the app: the platform's files, pictures and permissions. */
export function appPageDeps(a: {
  router: AppNavigator;
  extra: CreatePageExtra;
  service: CreateGroupVuroService;
  session: GlobalUlstroController;
  user: GlobalUserController;
  device: GlobalDeviceController;
}): CreatePageDeps {
  // Fetched once per page; the file, canvas and asset functions below all use this same platform
  // object.
  const p = platform();
  // Shares the page's router, as the loader does. The controller hands this same dialog back to
  // the picker and the permission checks.
  const dialog = new AppDialogImpl(a.router);
  return {
    service: a.service,
    session: a.session,
    user: a.user,
    device: a.device,
    dialog,
    loader: new AppLoaderImpl(a.router),
    router: a.router,
    extra: a.extra,
    boxes: boxStore,
    // The toast's result is dropped on purpose, so the controller goes on without waiting for it.
    toast: (t) => void showToast(t),
    picker: new ImagePickerUtils(),
    readFile: (path) => p.localFiles.readBytes(path),
    downloadCover: (url) => imageToByte(url, { canvas: p.canvas }),
    defaultCover: () => loadAssetAsUint8List({ assets: p.assets }),
    permissions: {
      // The dialog comes in as an argument from tryConnect, which treats a false result as a
      // reason to stop.
      location: (d) => checkLocationPermission(d),
      mic: (d) => checkMicPermission(d),
    },
  };
}
