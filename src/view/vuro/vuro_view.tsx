/*
 * Builds and draws the call screen: a map at the bottom, controls floating over it, and a sliding
 * panel with the call buttons. VuroView creates the controller from app-wide controllers, the vuro
 * service, storage boxes and platform features, then gives the same instance to the lifecycle
 * observer and to the page. VuroPage subscribes to that controller, the ride session and the
 * device controller, and redraws from their states. Taps go back to the controller or the router;
 * the page itself keeps just one piece of state, whether the panel is open.
 */
import { useState, type CSSProperties } from 'react';
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../common/dialog/app_loader';
import { tr, Tr } from '../../common/dialog/translate';
import { imageToByte, loadAssetAsUint8List } from '../../common/map/marker_image';
import type { AppNavigator } from '../../common/router/navigator';
import { useRouter } from '../../common/router/router_context';
import { showToast } from '../../common/toast/show_toast';
import { ImagePickerUtils } from '../../common/util/image_picker_utils';
import { runtimeIconPath } from '../../common/widgets/assets';
import { UnreadBadge } from '../../common/widgets/unread_badge';
import { AppLifecycleObserver } from '../../core/app_lifecycle';
import { boxStore } from '../../core/box/box_store';
import { useCubit } from '../../core/use_cubit';
import { useAppController } from '../../di/app_controllers';
import type { GroupVuroHiveNew } from '../../global/model/group_vuro_hive_new';
import type { UserModel } from '../../global/model/user_model';
import { NotificationSingleton } from '../../global/notification_singleton';
import { locator } from '../../locator';
import { platform } from '../../platform';
import { UlstroState } from '../../ulstro/session_state';
import { memberProfileBottomSheet } from '../member/member_view_bottom';
import { useScreenController } from '../login/screen_hooks';
import { memberBottomSheet } from './bottom_sheet/member_bottom_sheet';
import {
  ChatConnectedButton,
  InactiveMembers,
  inactiveMembers,
  PANEL_CLOSED,
  PANEL_OPEN,
} from './vuro_panel';
import {
  GEO_ROOM,
  VuroController,
  type VuroDeviceSwitch,
  type VuroPresence,
  type VuroSession,
} from './vuro_controller';
import { VuroGoogleMap } from './vuro_google_map';
import { PositionButton } from './vuro_state';
import { SlidingPanel } from './sliding_panel';
import { HeadsetChip, mapScaleTop, type HeadsetView } from './headset_chip';
import styles from './vuro_view.module.css';

/**
 * Wires the controller to its surroundings. The four app controllers are read at the top of the
 * hook because React forbids calling hooks inside the factory callback, which merely closes over
 * them. Most platform features are passed as small functions, so the controller depends on their
 * shape and not on the platform object.
 */
function useVuroController(router: AppNavigator): VuroController {
  const session = useAppController('GlobalUlstroController');
  const user = useAppController('GlobalUserController');
  // Typed as Partial so that the forwarding call below has to use setVuroState?.(c), which does
  // nothing when the device controller has no such method.
  const device = useAppController('GlobalDeviceController') as unknown as Partial<VuroDeviceSwitch>;
  const messages = useAppController('GlobalMessageController');
  return useScreenController(() => {
    const p = platform();
    const dialog = new AppDialogImpl(router);
    const pickers = new ImagePickerUtils();
    const boxes = boxStore();
    // Take care with the box names: loginBox is the box called 'loginBox', while regionBox is a
    // different one called 'login'. The dialog and the loader are both built on the screen's own
    // router, so what they show belongs to the same navigator as this page.
    return new VuroController({
      vuroService: locator.get('VuroService'),
      dialog,
      loader: new AppLoaderImpl(router),
      session: session as VuroSession,
      user,
      device: { setVuroState: (c) => device.setVuroState?.(c) },
      messages: messages as unknown as VuroPresence,
      router,
      friendBox: boxes.box<UserModel>('friend'),
      loginBox: boxes.box('loginBox'),
      regionBox: boxes.box('login'),
      groupBox: boxes.box<GroupVuroHiveNew>('groupVuroNew'),
      mediaVolume: p.mediaVolume,
      vibration: p.vibration,
      // Asked anew on each call, so a permission granted or withdrawn while the screen is open is
      // seen the next time the controller checks.
      locationGranted: () => p.location.isPermissionGranted(),
      markerImages: { canvas: p.canvas, assets: p.assets },
      defaultGroupPicture: () => loadAssetAsUint8List({ assets: p.assets }),
      imageBytes: (url) => imageToByte(url, { canvas: p.canvas }),
      // 'gallery' opens the gallery and every other source falls through to the camera. Both
      // pickers get the same dialog as the controller.
      pickImage: (source) =>
        source === 'gallery'
          ? pickers.getSingleImageFromGallery({ dialog })
          : pickers.getImageFromCamera({ dialog }),
      readFile: (path) => p.localFiles.readBytes(path),
      // The singleton is looked up when a notification is dismissed, not when the controller is
      // built.
      dismissNotification: () => NotificationSingleton.instance(p.localNotifications).dismissNotification(),
      toast: (text) => void showToast(text),
      translate: tr,
      openProfile: (id) => void memberProfileBottomSheet(id, router),
    });
  });
}

/** The call screen "/vuro". */
export function VuroView() {
  const router = useRouter();
  const controller = useVuroController(router);
  return (
    <AppLifecycleObserver controller={controller}>
      <VuroPage controller={controller} router={router} />
    </AppLifecycleObserver>
  );
}

/**
 * Draws one frame of the screen from the current states. The message controller is fetched without
 * subscribing, because it is merely handed on to the unread badge.
 */
function VuroPage({ controller, router }: { controller: VuroController; router: AppNavigator }) {
  const state = useCubit(controller);
  const chatMessages = useAppController('GlobalMessageController');
  const ride = useCubit(useAppController('GlobalUlstroController'));
  // The casts switch off type checking between the device controller's state and HeadsetView, so
  // the compiler will not report a field renamed on either side.
  const headset = useCubit(useAppController('GlobalDeviceController') as never) as HeadsetView;
  // Shared by two ways of moving the panel: dragging reports through onOpenChange, and the handle
  // inside the panel flips the value. Dragging is enabled for the owner alone, while the handle
  // callback is passed for everyone.
  const [panelOpen, setPanelOpen] = useState(false);
  const record = state.groupVuroHive;
  const inactive = inactiveMembers(record, state.ridingUsers, controller.deps.user.state.id);
  // With a record, the size counts owner, joined and invited members but not refused ones: one
  // owner, three joined, one invited and one refused give 5. Without a record it is the other
  // riders plus the user, so two riders give 3. The header shows it after the slash only outside
  // the geo room.
  const groupSize = record
    ? record.memberModel.filter((m) => ['invited', 'joined', 'owner'].includes(m.chatMemberStatus)).length
    : state.ridingUsers.length + 1;
  // Compared with true, so an undefined value counts as not connected. The result also moves the
  // weak network card, which sits at 210 units from the top below the chip and at 110 without it.
  const headsetShown = headset.isConnected === true;
  // recenter wins over the button's own mode, so the compass icon can appear only while recenter
  // is off. The recenter picture is wider, which is why the image below is 146 units wide for it
  // and 56 otherwise.
  const positionIcon = state.recenter
    ? 'recenter.png'
    : state.positionButton === PositionButton.compass
      ? 'map_compass.png'
      : 'map_my_location.png';
  // The cast is needed because CSSProperties does not know custom properties such as
  // --map-scale-top. Its value depends on the headset chip really being on screen, so both
  // showButtons and a connected headset are required. When showButtons is off, the header, chip,
  // warning, position button and inactive members are all taken out of the tree, and the panel's
  // closed size drops to 0. The map and the panel stay mounted throughout, so hiding the controls
  // does not reset them.
  return (
    <div
      className={styles.page}
      data-testid="vuro-page"
      data-room={controller.roomId}
      style={{ '--map-scale-top': mapScaleTop(state.showButtons && headsetShown) } as CSSProperties}
    >
      <VuroGoogleMap controller={controller} />
      <div className={controller.roomId === GEO_ROOM ? styles.shadeGeo : styles.shadeGroup} />
      {state.showButtons && (
        <>
          <header className={styles.appBar}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="back"
              onClick={() => router.pop()}
            >
              <img className={styles.icon24} src={runtimeIconPath('back.png')} alt="" />
            </button>
            <div className={styles.appBarTitle} data-testid="vuro-title">
              {record ? record.title : <Tr k="geoVuro" />}
            </div>
            {record && (
              <button
                type="button"
                className={styles.iconButton}
                aria-label="chat"
                data-testid="chat-button"
                onClick={() => void router.push(`/groups/${record.id}/chat`, { extra: record.memberModel })}
              >
                <img className={styles.icon24} src={runtimeIconPath('chat_send.png')} alt="" />
                <UnreadBadge messages={chatMessages} roomId={record.id} />
              </button>
            )}
            <button
              type="button"
              className={styles.iconButton}
              aria-label="members"
              data-testid="member-button"
              onClick={() => void memberBottomSheet(router, controller)}
            >
              <img className={styles.icon24} src={runtimeIconPath('friend_thick.png')} alt="" />
              <span>{state.ridingUsers.length + 1}</span>
              {controller.roomId !== GEO_ROOM && <span className={styles.dim}>/{groupSize}</span>}
            </button>
          </header>
          {headsetShown && (
            <HeadsetChip
              headset={headset}
              expanded={state.deviceOpen}
              geoVuro={controller.session.channelId === GEO_ROOM}
              onTap={() => controller.updateDeviceOpen()}
            />
          )}
          {ride.ulstroState === UlstroState.connecting && (
            <div
              className={styles.weakCard}
              data-testid="weak-network"
              style={{ top: `calc(${headsetShown ? 210 : 110} * var(--du-h))` }}
            >
              <img className={styles.icon24} src={runtimeIconPath('info_red.png')} alt="" />
              <Tr k="NetworkWeak" />
            </div>
          )}
          <button
            type="button"
            className={styles.positionButton}
            aria-label="position"
            onClick={() => controller.myPositionButtonFun()}
          >
            <img
              src={runtimeIconPath(positionIcon)}
              alt=""
              style={{
                width: `calc(${state.recenter ? 146 : 56} * var(--du-w))`,
                height: 'calc(56 * var(--du-w))',
              }}
            />
          </button>
          {inactive.length > 0 && <InactiveMembers controller={controller} members={inactive} />}
        </>
      )}
      <SlidingPanel
        closed={state.showButtons ? PANEL_CLOSED : 0}
        open={PANEL_OPEN}
        isOpen={panelOpen}
        draggable={controller.isOwner}
        onOpenChange={setPanelOpen}
      >
        <ChatConnectedButton
          controller={controller}
          router={router}
          onHandle={() => setPanelOpen(!panelOpen)}
        />
      </SlidingPanel>
    </div>
  );
}
