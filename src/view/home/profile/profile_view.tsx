import { useEffect } from 'react';
import { Tr, tr } from '../../../common/dialog/translate';
import { useRouter } from '../../../common/router/router_context';
import { showToast } from '../../../common/toast/show_toast';
import { CommonUtils, type SkeoModeName, type SkeoStateName } from '../../../common/util/common_utils';
import { Assets } from '../../../common/widgets/assets';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { profileImageCircle } from '../../../common/widgets/profile_image';
import { NetworkPicture } from '../../../common/widgets/network_picture';
import { RefreshList } from '../../../common/widgets/refresh_list';
import { deviceProfileBattery } from '../../../common/widgets/small_views';
import { alarmIcon } from '../../../common/widgets/small_views';
import { AppLifecycleObserver } from '../../../core/app_lifecycle';
import { useCubit } from '../../../core/use_cubit';
import { useAppController } from '../../../di/app_controllers';
import { VuroDeviceProfile } from '../../../global/controller/global_device_controller';
import { FriendStatus } from '../../../global/model/friend_status';
import { locator } from '../../../locator';
import { platform } from '../../../platform';
import { SkeoMode, SkeoState } from '../../../vuro_device/types';
import { openNotifications } from '../../alarm/alarm_pop_data';
import { useScreenController } from '../../login/screen_hooks';
import { headsetCardKind, ProfileController, type ProfileState } from './profile_controller';
import { profileEntityOf } from './profile_cubit';
import { profileControllerDeps } from './profile_deps';
import css from './profile.module.css';

const MODE_NAMES: Record<number, SkeoModeName> = {
  [SkeoMode.open]: 'open',
  [SkeoMode.group]: 'group',
};
const STATE_NAMES: Record<number, SkeoStateName> = { [SkeoState.off]: 'off', [SkeoState.on]: 'on' };

/** The my-page tab: the rider's profile card and the headset card. */
export function ProfileView() {
  const router = useRouter();
  const controller = useScreenController(
    () =>
      new ProfileController(
        profileControllerDeps(
          (k) => locator.get(k),
          platform().appSettings,
          (t) => void showToast(t),
          (p) => router.push(p),
        ),
      ),
  );
  return (
    <AppLifecycleObserver controller={controller}>
      <MyPage controller={controller} />
    </AppLifecycleObserver>
  );
}

function MyPage({ controller }: { controller: ProfileController }) {
  const router = useRouter();
  const state = useCubit(controller);
  const user = useAppController('GlobalUserController');
  useCubit(user);
  const cubit = useAppController('ProfileCubit');
  const profile = useCubit(cubit).profile;
  // The shell loads the rider into the editor's holder; a holder still showing another rider is reloaded.
  useEffect(() => {
    if (user.state.id !== '' && cubit.state.profile.id !== user.state.id)
      cubit.loadProfile(profileEntityOf(user.state));
  }, [cubit, user, user.state.id]);
  return (
    <div className={css.page} data-testid="profile-view">
      {createMainAppBar(tr('Setting'), {
        useBackIcon: false,
        actions: (
          <div className={css.actions}>
            <button
              type="button"
              aria-label="settings"
              className={css.iconButton}
              onClick={() => void controller.pushPage('/my/settings')}
            >
              <img src={Assets.icon.setting.path} alt="" />
            </button>
            <button
              type="button"
              aria-label="notifications"
              className={css.iconButton}
              onClick={() => void openNotifications(router)}
            >
              {alarmIcon(user)}
            </button>
          </div>
        ),
      })}
      <RefreshList className={css.body} onRefresh={() => controller.refreshData()} testId="profile-list">
        <section className={css.card} data-testid="profile-card">
          <button
            type="button"
            aria-label="edit profile"
            className={css.edit}
            onClick={() => void controller.pushPage('/my/profile')}
          >
            <img src={Assets.icon.edit.path} alt="" />
          </button>
          {profileImageCircle(FriendStatus.friend, profile.id, profile.profileImageUrl, profile.nickname, {
            size: 80,
          })}
          <div className={css.nickname} data-testid="profile-nickname">
            {`${profile.nickname}#${profile.nicknamePrefix}`}
          </div>
          <div className={css.motorcycle}>
            <img src={Assets.icon.motorcycle.path} alt="" />
            <span data-testid="profile-motorcycle">
              {profile.motorcycleName === '' ? tr('InputStatusHintText') : profile.motorcycleName}
            </span>
          </div>
        </section>
        <HeadsetCard state={state} />
      </RefreshList>
    </div>
  );
}

function HeadsetCard({ state }: { state: ProfileState }) {
  const deviceController = useAppController('GlobalDeviceController');
  const raw: unknown = useCubit(deviceController);
  const device = raw instanceof VuroDeviceProfile ? raw : VuroDeviceProfile.empty;
  const session = useAppController('GlobalUlstroController');
  useCubit(session);
  const kind = headsetCardKind(state, device);
  let body;
  if (kind === 'noPermission') {
    body = (
      <>
        <img className={css.bigBluetooth} src={Assets.icon.bluetoothBig.path} alt="" />
        <p className={css.comment}>
          <Tr k="BluetoothPermissionComment" />
        </p>
        <button
          type="button"
          className={css.goSetting}
          onClick={() => void platform().appSettings.openAppSettings()}
        >
          <Tr k="GoSetting" />
        </button>
      </>
    );
  } else if (kind === 'haxo') {
    body = (
      <>
        <NetworkPicture className={css.deviceImage} src={device.profile} />
        <div className={css.deviceName}>{device.deviceName}</div>
        {device.productId === '' ? (
          <div className={css.green}>
            <Tr k="Connected" />
          </div>
        ) : (
          <HaxoWithBle device={device} title={session.title} />
        )}
      </>
    );
  } else if (kind === 'other') {
    body = (
      <>
        <img className={css.otherImage} src={Assets.icon.deviceOther.path} alt="" />
        <div className={css.deviceName}>
          <Tr k="Unknown" />
        </div>
        <div className={css.green}>
          <Tr k="Connected" />
        </div>
      </>
    );
  } else if (kind === 'registered') {
    const first = [...state.myDevice.values()][0];
    body = (
      <>
        <NetworkPicture className={css.deviceImage} src={first.profile} />
        <div className={css.deviceName}>{first.name}</div>
        <div className={css.red}>
          <Tr k="Disconnected" />
        </div>
      </>
    );
  } else {
    body = (
      <>
        <img className={css.deviceImage} src={Assets.icon.deviceDefault.path} alt="" />
        <p className={css.comment}>
          <Tr k="NoDeviceComment" />
        </p>
      </>
    );
  }
  return (
    <section className={`${css.card} ${css.headset}`} data-testid="headset-card" data-kind={kind}>
      {body}
    </section>
  );
}

function HaxoWithBle({ device, title }: { device: VuroDeviceProfile; title: string }) {
  const channel = CommonUtils.currentChannel(
    device.skeoChannel,
    MODE_NAMES[device.skeoMode] ?? 'unknown',
    STATE_NAMES[device.skeoState] ?? 'unknown',
    title,
  );
  return (
    <div className={css.bleRow} data-testid="haxo-status">
      <div className={css.bleColumn}>
        <span className={css.circle}>
          <img src={Assets.icon.bluetooth.path} alt="" />
        </span>
        <span className={css.label}>State</span>
        <span className={css.green}>Connected</span>
      </div>
      <div className={css.divider} />
      <div className={css.bleColumn}>
        {deviceProfileBattery(device.profile, device.batteryLevel)}
        <span className={css.label}>Battery</span>
        <span>{`${device.batteryLevel}%`}</span>
      </div>
      <div className={css.divider} />
      <div className={css.bleColumn}>
        <span className={css.circle}>
          <img src={Assets.icon.signal.path} alt="" />
        </span>
        <span className={css.label}>Channel</span>
        <span data-testid="channel-label">{channel}</span>
      </div>
    </div>
  );
}
