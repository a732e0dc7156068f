/*
 * Draws the map tab and wires its controller to the real platform. `HomeVuroView` builds the
 * controller from the app-wide controllers, the boxes and the platform, and wraps the screen in a
 * lifecycle observer. `BeforeVuroView` subscribes to those controllers and lays out the map, the
 * riders, the start button, the location panel and the headset bar. User actions go back to the
 * tab controller, the session or the router, and the resulting state changes bring a new render.
 * `nearbyLayout` and `HeadsetBar` work from their arguments alone, which lets them be tested
 * without the controller.
 */
import { useEffect, useMemo } from 'react';
import { AppDialogImpl } from '../../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../../common/dialog/app_loader';
import { Tr, tr } from '../../../common/dialog/translate';
import { imageToByte } from '../../../common/map/marker_image';
import { useRouter, useRouterChanges } from '../../../common/router/router_context';
import { showToast } from '../../../common/toast/show_toast';
import { CommonUtils, type SkeoModeName, type SkeoStateName } from '../../../common/util/common_utils';
import { checkLocationPermission, checkMicPermission } from '../../../common/util/permission_checks';
import { Assets } from '../../../common/widgets/assets';
import { LottieView } from '../../../common/widgets/gen_image';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { profileImageCircle } from '../../../common/widgets/profile_image';
import { alarmIcon, deviceProfileBattery } from '../../../common/widgets/small_views';
import { AppLifecycleObserver } from '../../../core/app_lifecycle';
import { useCubit } from '../../../core/use_cubit';
import { useAppController } from '../../../di/app_controllers';
import { getBox } from '../../../global/boxes';
import { FriendStatus } from '../../../global/model/friend_status';
import { locator } from '../../../locator';
import { logger } from '../../../logger';
import { platform } from '../../../platform';
import { ALL_GESTURES, type MapCamera } from '../../../platform/map_view/types';
import { UlstroState } from '../../../ulstro/session_state';
import { openNotifications } from '../../alarm/alarm_pop_data';
import { useKeptController } from '../home_context';
import { GEO_VURO_ROOM } from '../home_controller';
import { skeoSources } from '../home_deps';
import { headsetView, hubDevice, type HeadsetView } from '../home_device';
import { HOME_ZOOM, HomeVuroController } from './home_vuro_controller';
import css from './home_vuro.module.css';

/** Where the nearby riders sit in the 220 by 220 box, by their count (left, top). */
export const avatarPositions: readonly (readonly [number, number])[][] = [
  [],
  [[12, 43]],
  [
    [12, 43],
    [158, 127],
  ],
  [
    [5, 111],
    [136, 17],
    [165, 111],
  ],
  [
    [5, 111],
    [136, 17],
    [36, 17],
    [165, 111],
  ],
  [
    [12, 120],
    [85, 6],
    [12, 43],
    [158, 43],
    [158, 120],
  ],
  [
    [12, 120],
    [53, 6],
    [12, 57],
    [158, 57],
    [117, 6],
    [158, 120],
  ],
];

/** The riders drawn and the "+ n" chip: above six near, five avatars and the chip over the sixth place. */
export function nearbyLayout<T>(riders: readonly T[], total: number) {
  // `total` can be larger than the list, because the service sends one page of riders along with
  // the full count.
  const shown = riders.slice(0, 6);
  // The table is picked by the number of riders shown, from 0 to 6, so each rider has a place at
  // its own index.
  const places = avatarPositions[shown.length] ?? [];
  // The chip takes the sixth place, so it counts everyone beyond the five avatars: 9 near gives "+
  // 4", and 7 near gives "+ 2". Exactly 6 near needs no chip.
  const chip = total > 6 ? `+ ${total - 5}` : null;
  // Places are given out before the cut. With a full page of six and a chip, the five remaining
  // avatars keep the six-rider layout, and the sixth place at (158, 120) stays free for the chip,
  // which the view draws at those same coordinates.
  const items = shown
    .map((rider, i) => ({ rider, left: places[i][0], top: places[i][1] }))
    .slice(0, chip ? 5 : 6);
  return { items, chip };
}

/**
 * The order is significant: the headset's numeric mode and state are used as indexes into these
 * two lists. Inserting or moving a name changes the label shown for existing numbers.
 */
const SKEO_MODES: SkeoModeName[] = ['unknown', 'open', 'group'];
const SKEO_STATES: SkeoStateName[] = ['unknown', 'off', 'on'];

/**
 * Turns a design length into CSS that scales with the `--du-w` variable, so avatar places and icon
 * sizes grow together with the rest of the layout.
 */
const u = (n: number) => `calc(${n} * var(--du-w))`;

/**
 * There are two ways out to settings: `onSetting` belongs to the button in the prompt,
 * `onOpenAppSettings` to a tap on the strip itself.
 */
export interface HeadsetBarProps {
  bluetoothPermission: boolean;
  headset: HeadsetView;
  /** The session's title when connected, else "". */
  sessionTitle: string;
  onSetting: () => void;
  onOpenMy: () => void;
  onOpenAppSettings: () => void;
}

/** The strip at the bottom of the map tab: the known headset, or the prompt to pair or allow Bluetooth. */
export function HeadsetBar(p: HeadsetBarProps) {
  const h = p.headset;
  // An empty address stands for no headset. Without the Bluetooth permission even a headset with
  // an address is treated as unknown, so the prompt replaces its details.
  const known = p.bluetoothPermission && h.address !== '';
  // The address is tested before the permission, so a headset with an address opens my page even
  // while the strip shows the permission prompt. With the permission but no headset, a tap on the
  // strip does nothing.
  const onTap = () => {
    if (h.address !== '') p.onOpenMy();
    else if (!p.bluetoothPermission) p.onOpenAppSettings();
  };
  let content;
  // Three cases, in this order: a HAXO headset shows its details whether or not it is connected,
  // another brand shows only while connected, and everything else gets the prompt.
  if (known && h.brand === 'HAXO') {
    // A number outside the two lists falls back to "unknown". The label depends on the session
    // title as well as the channel, and it is drawn only while the headset is connected.
    const label = CommonUtils.currentChannel(
      h.skeoChannel,
      SKEO_MODES[h.skeoMode] ?? 'unknown',
      SKEO_STATES[h.skeoState] ?? 'unknown',
      p.sessionTitle,
    );
    content = (
      <>
        {deviceProfileBattery(h.profile, h.batteryLevel)}
        <span className={css.deviceName}>{h.deviceName}</span>
        <span className={css.dot} style={{ background: h.isConnected ? '#2DFF42' : '#383838' }} />
        <span className={css.deviceSub}>{h.isConnected ? label : tr('Disconnected')}</span>
      </>
    );
  } else if (known && h.isConnected) {
    // Another brand gets a general icon and the "Unknown" text in place of its name, battery and
    // channel. The dot is always green here because this branch requires a connection.
    content = (
      <>
        <img src={Assets.icon.otherDevice.path} alt="" style={{ width: u(40), height: u(40) }} />
        <span className={css.deviceName}>
          <Tr k="Unknown" />
        </span>
        <span className={css.dot} style={{ background: '#2DFF42' }} />
      </>
    );
  } else {
    // The prompt names what is lacking: the permission if it was refused, otherwise a paired
    // device. An unconnected headset of another brand ends up here as well.
    content = (
      <>
        <span className={css.prompt}>
          <Tr k={p.bluetoothPermission ? 'PairDevice' : 'BluetoothPermissionComment'} />
        </span>
        <button
          type="button"
          className={css.settingButton}
          onClick={(e) => {
            // The button sits inside the clickable strip. Without this the click would also reach
            // `onTap`, and with the permission refused and no headset that would open the app
            // settings on top of `onSetting`.
            e.stopPropagation();
            p.onSetting();
          }}
        >
          <Tr k="Setting" />
        </button>
      </>
    );
  }
  return (
    <div className={css.headsetBar} data-testid="headset-bar" onClick={onTap}>
      {content}
    </div>
  );
}

/** The map tab (route "/"): the dark map around the rider, nearby riders, the geo vuro button. */
export function HomeVuroView() {
  // These app-wide controllers are only passed on here; the subscriptions that cause renders are
  // in `BeforeVuroView`.
  const router = useRouter();
  const session = useAppController('GlobalUlstroController');
  const user = useAppController('GlobalUserController');
  const network = useAppController('GlobalNetworkController');
  const device = useAppController('GlobalDeviceController');
  // Collects the real bindings for `HomeVuroDeps`. The short arrow functions adapt platform calls
  // to the shapes the controller expects and look up the router, translation and time when called.
  const tab = useKeptController(router, 'HomeVuroController', () => {
    const p = platform();
    // The dialog gets a function for its sources, so the locator is asked when they are needed and
    // not while the controller is being built.
    const dialog = new AppDialogImpl(router, () => skeoSources((k) => locator.get(k)));
    return new HomeVuroController({
      service: locator.get('HomeVuroService'),
      dialog,
      loader: new AppLoaderImpl(router),
      session,
      user,
      network,
      device: hubDevice(device),
      vuroBox: getBox('vuro'),
      friendBox: getBox('friend'),
      preferences: p.preferences,
      permissions: p.permissions,
      // The platform answers the notification and Bluetooth permissions without a prompt of their own.
      requestNotifications: () => p.appSettings.notificationsGranted(),
      requestBluetooth: () => p.appSettings.bluetoothPermissions(),
      // Leads to the app's own settings page; no separate Bluetooth page is opened.
      openBluetoothSettings: () => p.appSettings.openAppSettings(),
      checkLocationPermission: (d) => checkLocationPermission(d, p.permissions),
      checkMicPermission: (d) => checkMicPermission(d, p.permissions),
      // Pushing the call screen makes this false, so the nearby poll pauses while that screen
      // covers the map and goes on once it is popped.
      tabInView: () => router.location === '/' && !router.canPop(),
      imageToByte: (url) => imageToByte(url, { canvas: p.canvas }),
      // The push result is dropped, so the controller does not wait for the call screen to close.
      pushCallScreen: () => void router.push('/vuro'),
      toast: (t) => void showToast(t),
      translate: (k) => tr(k),
      now: () => new Date(),
    });
  });
  return (
    <AppLifecycleObserver controller={tab}>
      <BeforeVuroView tab={tab} />
    </AppLifecycleObserver>
  );
}

/**
 * Reads several controllers directly while rendering, so it has to subscribe to each one whose
 * changes should show. Some `useCubit` calls below are there for the render alone and their result
 * is unused.
 */
function BeforeVuroView({ tab }: { tab: HomeVuroController }) {
  const router = useRouterChanges();
  const session = useAppController('GlobalUlstroController');
  // `ride` is the session's state, used for the mute icon and the connected check. The channel id
  // and title are read from the session object itself, so they are refreshed by the renders this
  // subscription causes.
  const ride = useCubit(session);
  const userController = useAppController('GlobalUserController');
  const me = useCubit(userController);
  useCubit(useAppController('GlobalNetworkController'));
  const deviceController = useAppController('GlobalDeviceController');
  // `headsetView` below reads from the controller and not from a returned state; without this
  // subscription the bar would not follow battery or connection changes.
  useCubit(deviceController);
  // Carries the riders and both permission codes. The location panel stays up while the code is
  // below 1, and its request button appears only at 0, where asking again can still help.
  const state = useCubit(tab);
  const MapView = platform().mapView.MapView;
  // Uses the same zoom, bearing and tilt as the controller's own moves, so the map does not jump
  // in scale when `mapCreated` places the camera.
  const initialCamera = useMemo<MapCamera>(
    () => ({
      target: { latitude: session.currentPosition.latitude, longitude: session.currentPosition.longitude },
      zoom: HOME_ZOOM,
      bearing: 0,
      tilt: 0,
    }),
    // The first camera only; later moves go through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // There is no dependency list on purpose: the map may be created after any render, so the call
  // is repeated. The controller's own flag lets only one of these calls move the camera.
  useEffect(() => tab.adjustCamera());
  // Only the cleanup matters. It runs on unmount, or when `tab` changes, and makes the controller
  // drop its map handle.
  useEffect(() => () => tab.mapDestroyed(), [tab]);
  // While the session is in the geo vuro room, the joining text replaces the microphone and red
  // buttons, so a second start cannot be made from here.
  const geoRunning = session.channelId === GEO_VURO_ROOM;
  // The list and the total are emitted together, so the avatars and the chip come from the same
  // answer.
  const nearby = nearbyLayout(state.ridingUsers, state.ridingUsersLength);
  // Computed afresh on each render, which keeps it in step with the device subscription above.
  const headset = headsetView(deviceController);
  return (
    <div className={css.tab} data-testid="home-vuro">
      <div className={css.map}>
        <MapView
          initialCamera={initialCamera}
          options={{
            mapType: 'night',
            gestures: ALL_GESTURES,
            buildings: true,
            labels: true,
            scale: true,
            poiTaps: true,
            compass: false,
            traffic: false,
          }}
          interactive={false}
          onMapCreated={(c) => void tab.mapCreated(c).catch((e: unknown) => logger.error('home map', e))}
        />
      </div>
      <div className={css.shade} />
      <div className={css.appBar}>
        {createMainAppBar('', {
          titleView: <img src={Assets.icon.vuro.path} alt="VURO" style={{ width: u(86), height: u(16) }} />,
          useBackIcon: false,
          actions: (
            <button
              type="button"
              aria-label="notifications"
              className={css.bell}
              onClick={() => void openNotifications(router)}
            >
              {alarmIcon(userController)}
            </button>
          ),
        })}
      </div>
      <div className={css.centre}>
        <img src={Assets.images.imgVuroGlow.path} alt="" className={css.glow} />
        <div className={css.ring}>
          <LottieView path={Assets.lottie.circleAnimationLoop.path} width={392} height={392} />
        </div>
        <div className={css.me}>
          {profileImageCircle(FriendStatus.friend, me.id, me.profile, me.nickname, { size: 80 })}
        </div>
        <div className={css.riders} data-testid="nearby-riders">
          {nearby.items.map(({ rider: r, left, top }) => {
            // Keyed by rider id, so an avatar keeps its element when the next poll returns the
            // riders in another order and only its place changes. The coordinates go through `u`,
            // as they are design lengths inside the 220 by 220 box and not pixels.
            return (
              <div
                key={r.id}
                className={css.avatar}
                data-rider-id={r.id}
                style={{ left: u(left), top: u(top) }}
              >
                {profileImageCircle(r.isFriendStatus, r.id, r.profile, r.nickname, {
                  size: 48,
                  profileByte: r.profileByte ?? null,
                })}
              </div>
            );
          })}
          {nearby.chip && (
            <div className={css.chip} data-testid="more-riders" style={{ left: u(158), top: u(120) }}>
              {nearby.chip}
            </div>
          )}
        </div>
      </div>
      {geoRunning ? (
        <div className={css.joining}>
          <div className={css.joiningTitle}>
            <Tr k="VuroJoining" />
          </div>
          <div className={css.joiningText}>
            <Tr k="VuroInfoContent" />
          </div>
        </div>
      ) : (
        <div className={css.pillColumn}>
          <div className={css.pill}>
            <button
              type="button"
              aria-label="microphone"
              className={css.mic}
              onClick={() => session.updateMicMute()}
            >
              <img
                src={ride.micMuted ? Assets.icon.micOff.path : Assets.icon.micOn.path}
                alt=""
                style={{ width: u(56), height: u(56) }}
              />
            </button>
            <button
              type="button"
              className={css.redButton}
              data-testid="geo-vuro"
              onClick={() => tab.onRedButton()}
            >
              <Tr k="geoVuro" />
            </button>
          </div>
        </div>
      )}
      {state.locationPermission < 1 && (
        <div className={css.panel} data-testid="location-panel">
          <div className={css.panelTitle}>
            <Tr k="LocationPermissionTitle" />
          </div>
          <div className={css.panelText}>
            <Tr k="LocationPermissionContent" />
          </div>
          <div className={css.panelButtons}>
            {state.locationPermission === 0 && (
              <button
                type="button"
                className={css.panelButton}
                onClick={() => void tab.requestLocationPermission()}
              >
                获取位置权限
              </button>
            )}
            <button type="button" className={css.panelButton} onClick={() => tab.openSetting()}>
              <Tr k="Setting" />
            </button>
          </div>
        </div>
      )}
      <HeadsetBar
        bluetoothPermission={state.bluetoothPermission}
        headset={headset}
        sessionTitle={ride.ulstroState === UlstroState.connected ? session.title : ''}
        onSetting={() => void tab.openBluetoothSettings()}
        onOpenMy={() => router.go('/my')}
        onOpenAppSettings={() => tab.openSetting()}
      />
    </div>
  );
}
