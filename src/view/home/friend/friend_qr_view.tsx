/*
 * Shows the QR page and ties its controller to the app's router, platform, boxes and user. Without
 * the camera permission it shows only a way to the system settings. With it, the scanner is
 * mounted, and below it comes either the rider's own code or, when the consent is off, a button to
 * the app's settings. Mounting and unmounting Scanner is what starts and stops the camera.
 */
import { useEffect, useRef } from 'react';
import { AppDialogImpl } from '../../../common/dialog/app_dialog';
import { Tr, tr } from '../../../common/dialog/translate';
import { useRouter } from '../../../common/router/router_context';
import { showToast } from '../../../common/toast/show_toast';
import { Assets } from '../../../common/widgets/assets';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { AppLifecycleObserver } from '../../../core/app_lifecycle';
import { boxStore } from '../../../core/box/box_store';
import { useCubit } from '../../../core/use_cubit';
import { useAppController } from '../../../di/app_controllers';
import { locator } from '../../../locator';
import { platform } from '../../../platform';
import { useOwnController } from '../../member/member_deps';
import { FriendQRController } from './friend_qr_controller';
import { fetchFriendPicture } from './friend_deps';
import css from './friend_qr.module.css';
import { QrCodeImage } from './qr_code_image';

/**
 * Rendered only while the camera is permitted, so losing the permission on a resume unmounts it
 * and stops the camera.
 */
function Scanner({ controller }: { controller: FriendQRController }) {
  const preview = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Effects run after the elements are in the document, so preview.current already holds the div
    // the camera draws into.
    void controller.onQRViewCreated(preview.current);
    return () => void controller.stopScanner();
  }, [controller]);
  return (
    <div className={css.scanner} data-testid="qr-scanner">
      <div ref={preview} className={css.preview} />
      <div className={css.overlay} />
      <div className={css.scanText}>
        <Tr k="ScanQR" />
      </div>
    </div>
  );
}

/** Friends face to face: scan another rider's code, show one's own. */
export function FriendQrView() {
  const router = useRouter();
  const user = useAppController('GlobalUserController');
  // Subscribes to the user, so the code appears once an id is there; an empty id draws no code.
  const me = useCubit(user);
  const controller = useOwnController(() => {
    const p = platform();
    // No throttle is passed, so this page shares the app-wide one, and reopening it does not allow
    // an earlier second request.
    return new FriendQRController({
      friendService: locator.get('FriendService'),
      dialog: new AppDialogImpl(router),
      boxes: boxStore,
      fetchPicture: fetchFriendPicture,
      permissions: p.permissions,
      scanner: p.qrScanner,
      vibrate: (ms) => p.vibration.vibrate(ms),
      // Read at scan time, so the check for one's own code uses the current user and not the one
      // at creation.
      myId: () => user.state.id,
      toast: (t) => void showToast(t),
      translate: (k) => tr(k),
      push: (path) => router.push(path),
    });
  });
  const s = useCubit(controller);
  return (
    <AppLifecycleObserver controller={controller}>
      <div className={css.page} data-testid="friend-qr-view">
        {createMainAppBar(tr('QRCode'), { centerTitle: true, useDeleteIcon: true })}
        {!s.cameraPermission ? (
          <div className={css.noCamera}>
            <img src={Assets.icon.camera.path} alt="" />
            <span>camera permission</span>
            <button
              type="button"
              className={css.button}
              onClick={() => void platform().permissions.openAppSettings()}
            >
              Go to settings
            </button>
          </div>
        ) : (
          <>
            <Scanner controller={controller} />
            {s.friendRequest ? (
              <div className={css.mine}>
                {me.id !== '' && <QrCodeImage text={me.id} size={100} />}
                <Tr k="MyQR" />
              </div>
            ) : (
              <div className={css.off}>
                <Tr k="FriendDisallowQR" />
                <button type="button" className={css.button} onClick={() => void controller.goPushSetting()}>
                  Change settings
                </button>
              </div>
            )}
          </>
        )}
      </div>
    </AppLifecycleObserver>
  );
}
