/*
 * Shows the rider's profile card and the headset card, with buttons to the settings, the
 * notifications and the profile editor. ProfileView creates the controller and hands it to MyPage,
 * which draws from three sources: the controller's state for the headset card, the app-wide
 * ProfileCubit for the profile card, and the user controller for the alarm icon and the rider's
 * id. An effect keeps the cubit in step with the signed-in rider.
 */
import { useEffect } from 'react';
import { tr } from '../../../common/dialog/translate';
import { useRouter } from '../../../common/router/router_context';
import { showToast } from '../../../common/toast/show_toast';
import { Assets } from '../../../common/widgets/assets';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { profileImageCircle } from '../../../common/widgets/profile_image';
import { RefreshList } from '../../../common/widgets/refresh_list';
import { alarmIcon } from '../../../common/widgets/small_views';
import { AppLifecycleObserver } from '../../../core/app_lifecycle';
import { useCubit } from '../../../core/use_cubit';
import { useAppController } from '../../../di/app_controllers';
import { FriendStatus } from '../../../global/model/friend_status';
import { locator } from '../../../locator';
import { platform } from '../../../platform';
import { openNotifications } from '../../alarm/alarm_pop_data';
import { useScreenController } from '../../login/screen_hooks';
import { HeadsetCard } from './headset_card';
import { ProfileController } from './profile_controller';
import { profileEntityOf } from './profile_cubit';
import { profileControllerDeps } from './profile_deps';
import css from './profile.module.css';

/** The my-page tab: the rider's profile card and the headset card. */
export function ProfileView() {
  const router = useRouter();
  // The controller knows neither the router, the locator nor the toast; they reach it as functions
  // from here. Creating it already starts work: it subscribes to the headset, loads the device
  // list and sends the push token.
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
  // The result is dropped on purpose: the call subscribes this component to the user. `alarmIcon`
  // and the effect below read `user.state` directly and would otherwise miss changes.
  useCubit(user);
  const cubit = useAppController('ProfileCubit');
  const profile = useCubit(cubit).profile;
  // The shell loads the rider into the editor's holder; a holder still showing another rider is reloaded.
  useEffect(() => {
    // Skips a signed-out user, and skips a rider already held, because `loadProfile` overwrites
    // the draft as well. For example, a cubit holding u1 while u2 is signed in is reloaded, but
    // new data for the same id doesn't rerun the effect.
    if (user.state.id !== '' && cubit.state.profile.id !== user.state.id)
      cubit.loadProfile(profileEntityOf(user.state));
  }, [cubit, user, user.state.id]);
  // The card shows the saved `profile`, so drafts from the editor don't appear here until they are
  // saved. Pulling to refresh reloads only the headset list; the profile card isn't fetched again.
  // An empty motorcycle name is replaced by a hint text.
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
