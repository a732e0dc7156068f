/*
 * Shows the rider's headset in one of five forms. HeadsetCard subscribes to the device and session
 * controllers and passes plain values to HeadsetCardView, which can therefore be drawn without
 * them. There headsetCardKind picks the form, and a connected headset of the app's brand with a
 * product id also gets a row with state, battery and channel.
 */
import { Tr } from '../../../common/dialog/translate';
import { CommonUtils, type SkeoModeName, type SkeoStateName } from '../../../common/util/common_utils';
import { Assets } from '../../../common/widgets/assets';
import { NetworkPicture } from '../../../common/widgets/network_picture';
import { deviceProfileBattery } from '../../../common/widgets/small_views';
import { useCubit } from '../../../core/use_cubit';
import { useAppController } from '../../../di/app_controllers';
import { VuroDeviceProfile } from '../../../global/controller/global_device_controller';
import { platform } from '../../../platform';
import { SkeoMode, SkeoState } from '../../../vuro_device/types';
import { headsetCardKind, type ProfileState } from './profile_controller';
import css from './profile.module.css';

/**
 * Both tables are partial although their type promises a name for every number, so each lookup
 * needs its own fallback for values not listed.
 */
const MODE_NAMES: Record<number, SkeoModeName> = {
  [SkeoMode.open]: 'open',
  [SkeoMode.group]: 'group',
};
const STATE_NAMES: Record<number, SkeoStateName> = { [SkeoState.off]: 'off', [SkeoState.on]: 'on' };

/** A registered headset's picture; one without a picture (or off the file host) shows the default one. */
function headsetPicture(src: string) {
  return (
    <NetworkPicture
      className={css.deviceImage}
      src={src}
      fallback={<img className={css.deviceImage} src={Assets.icon.deviceDefault.path} alt="" />}
    />
  );
}

/** The my-page tab's headset card, following the headset controller and the session's room title. */
export function HeadsetCard({ state }: { state: ProfileState }) {
  // Taken as unknown and checked at run time: a state that is not a full device profile is
  // replaced by the empty one, so the card treats it as no connected headset.
  const raw: unknown = useCubit(useAppController('GlobalDeviceController'));
  const device = raw instanceof VuroDeviceProfile ? raw : VuroDeviceProfile.empty;
  const session = useAppController('GlobalUlstroController');
  // Called for its subscription alone. The title is read from the controller, and without this
  // call a new room would not redraw the card.
  useCubit(session);
  return <HeadsetCardView state={state} device={device} title={session.title} />;
}

/** The headset card for a given headset state: the first of permission, connected, registered, none. */
export function HeadsetCardView({
  state,
  device,
  title,
}: {
  state: ProfileState;
  device: VuroDeviceProfile;
  title: string;
}) {
  // The kind is worked out once and drives both the branches and the data-kind attribute. Missing
  // permission wins even over a connected headset.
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
    // The product id can arrive after the connection itself. Until it is there, the card shows a
    // plain "Connected" line; with an id it shows the status row instead.
    body = (
      <>
        {headsetPicture(device.profile)}
        <div className={css.deviceName}>{device.deviceName}</div>
        {device.productId === '' ? (
          <div className={css.green}>
            <Tr k="Connected" />
          </div>
        ) : (
          <HaxoWithBle device={device} title={title} />
        )}
      </>
    );
  } else if (kind === 'other') {
    // A connected headset of another brand gets a fixed picture and the translated "Unknown", not
    // the name it reports.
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
    // The map keeps insertion order, so this is the first headset in the list even when several
    // are registered. The entry exists because an empty map gives the kind "none", not
    // "registered".
    const first = [...state.myDevice.values()][0];
    body = (
      <>
        {headsetPicture(first.profile)}
        <div className={css.deviceName}>{first.name}</div>
        <div className={css.red}>
          <Tr k="Disconnected" />
        </div>
      </>
    );
  } else {
    // Reached when permission is granted but no headset is connected or registered.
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
  // Translates the numeric mode and state into names before asking for the channel label; a number
  // missing from its table becomes "unknown". The room title goes along as a further input to the
  // label.
  const channel = CommonUtils.currentChannel(
    device.skeoChannel,
    MODE_NAMES[device.skeoMode] ?? 'unknown',
    STATE_NAMES[device.skeoState] ?? 'unknown',
    title,
  );
  // The battery column shows one level in two ways: 64 fills the ring to 0.64 and is written as
  // 64% below it.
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
        <span data-testid="battery-percent">{`${device.batteryLevel}%`}</span>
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
