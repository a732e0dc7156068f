/*
 * Draws the notification screen from the state of its controller: a failure message, a loading
 * animation or the rows. Taps, pulls and scrolling near the end are passed to the controller, and
 * whatever it emits comes back through useCubit as a new render. Leaving the screen also goes
 * through the controller, which decides between the pop and openNotice callbacks supplied here.
 * Row pictures additionally follow the shared friend controller.
 */
import { tr } from '../../common/dialog/translate';
import { useRouter } from '../../common/router/router_context';
import { showToast } from '../../common/toast/show_toast';
import { hasHtmlTag } from '../../common/util/common_utils';
import { Assets } from '../../common/widgets/assets';
import { LottieView } from '../../common/widgets/gen_image';
import { createMainAppBar } from '../../common/widgets/main_app_bar';
import { NetworkPicture } from '../../common/widgets/network_picture';
import { profileImageCircle } from '../../common/widgets/profile_image';
import { RefreshList } from '../../common/widgets/refresh_list';
import { AppLifecycleObserver } from '../../core/app_lifecycle';
import { useCubit } from '../../core/use_cubit';
import { useAppController } from '../../di/app_controllers';
import { FriendStatus } from '../../global/model/friend_status';
import { locator } from '../../locator';
import { AlarmType, FromType, type AlarmModel } from '../../service/alarm/alarm_model';
import { useScreenController } from '../login/screen_hooks';
import { UrlLauncher } from '../webview/url_launcher';
import { AlarmController } from './alarm_controller';
import { noticePageUrl } from './notice_url';
import { relativeTime } from './relative_time';
import css from './alarm.module.css';

// The animation's own size: left unsized, the player would stretch it over the whole page.
const RELOADING_SIZE = 48;

/** The notification list; closes with the tapped notification's origin for the opener to follow. */
export function AlarmView() {
  const router = useRouter();
  // Creating the controller starts the first load, so it is passed as a factory for the hook to
  // run and not built anew on each render.
  const controller = useScreenController(
    () =>
      new AlarmController({
        service: locator.get('AlarmService'),
        user: locator.get('GlobalUserController'),
        toast: (t) => void showToast(t),
        translate: (k) => tr(k),
        // The value popped here is what openNotifications receives from its push, and it decides
        // which tab opens next.
        pop: (data) => router.pop(data),
        openNotice: (id, title) => void UrlLauncher.launchUrl(noticePageUrl(id), { title }),
      }),
  );
  const s = useCubit(controller);
  // One reading serves all rows of a render. The times do not advance by themselves; they are
  // worked out again at the next render.
  const now = new Date();
  // The failure is tested before the plain empty case, as both have no rows. It sits in a
  // RefreshList so a pull can retry, and it stays visible until a load succeeds. An empty page
  // that loaded without error falls through to the animation.
  return (
    <AppLifecycleObserver controller={controller}>
      <div className={css.page} data-testid="alarm-view">
        {createMainAppBar(tr('Notification'), { centerTitle: true })}
        {s.alarms.length === 0 && s.loadFailed ? (
          <RefreshList className={css.list} testId="alarm-list" onRefresh={() => controller.getAlarm()}>
            <div className={css.failed} data-testid="alarm-failed">
              <img src={Assets.icon.info.path} alt="" />
              <span>{tr('GetNotiFail')}</span>
            </div>
          </RefreshList>
        ) : s.alarms.length === 0 ? (
          <div className={css.empty}>
            <LottieView path={Assets.lottie.reloading.path} width={RELOADING_SIZE} height={RELOADING_SIZE} />
          </div>
        ) : (
          <RefreshList
            className={css.list}
            testId="alarm-list"
            onRefresh={() => controller.getAlarm()}
            onNearEnd={() => void controller.loadMore()}
          >
            {s.alarms.map((a) => (
              <AlarmRow key={a.id} alarm={a} now={now} onTap={() => void controller.readNotification(a.id)} />
            ))}
          </RefreshList>
        )}
      </div>
    </AppLifecycleObserver>
  );
}

function AlarmPicture({ alarm }: { alarm: AlarmModel }) {
  // Has to stay above the early returns: hooks must run in the same order on every render, even
  // for rows that do not use the friends.
  const friends = useCubit(useAppController('GlobalFriendController'));
  // The type wins over the origin, so a notification of this type gets the notice icon even when a
  // group or rider sent it.
  if (alarm.type === AlarmType.notification)
    return <img className={css.picture} src={Assets.icon.notice.path} alt="" />;
  if (alarm.fromType === FromType.group)
    return (
      <NetworkPicture
        className={`${css.picture} ${css.group}`}
        src={alarm.imageUrl}
        fallback={
          <img className={`${css.picture} ${css.group}`} src={Assets.icon.groupDefault.path} alt="" />
        }
      />
    );
  // A sender missing from the friend list is drawn as someone who can still be sent a request.
  // Without a nickname the title supplies the name, so an empty nickname with title Tom gives Tom.
  const cached = friends.friends.find((u) => u.id === alarm.fromId);
  return profileImageCircle(
    cached?.isFriendStatus ?? FriendStatus.canRequest,
    alarm.fromId,
    alarm.imageUrl,
    alarm.fromNick === '' ? alarm.title : alarm.fromNick,
    { size: 48 },
  );
}

/**
 * The body may contain markup, which is stripped before React inserts the rest as text:
 * "<b>Tom</b> wants" becomes "Tom wants". A creation time that cannot be read gives an empty
 * string, leaving the time blank.
 */
function AlarmRow({ alarm, now, onTap }: { alarm: AlarmModel; now: Date; onTap: () => void }) {
  return (
    <button
      type="button"
      className={alarm.checked ? css.row : `${css.row} ${css.unread}`}
      data-testid={`alarm-${alarm.id}`}
      data-checked={alarm.checked}
      onClick={onTap}
    >
      <AlarmPicture alarm={alarm} />
      <span className={css.texts}>
        <span className={css.title}>{alarm.title === '' ? tr('Notification') : alarm.title}</span>
        <span className={css.body}>{alarm.body.replace(hasHtmlTag(), '')}</span>
      </span>
      <span className={css.time}>{relativeTime(alarm.createdAt, now)}</span>
    </button>
  );
}
