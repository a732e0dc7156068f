/*
 * Draws the frame around the signed-in tabs: a top strip, the current tab's body and the bottom
 * bar. HomeView first loads the profile editor's controller from the user state, then gets the hub
 * and shares it through context with everything below. HomeShell subscribes to the app's
 * controllers and turns their state into plain props for the two bars, which hold no controllers
 * themselves. Tab taps and back presses travel the other way, from the bars and the key hook into
 * the hub.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { profileEntityOf } from './profile/profile_cubit';
import { Tr, tr } from '../../common/dialog/translate';
import type { NavigationShell } from '../../common/router/app_route';
import { useRouter } from '../../common/router/router_context';
import { duH } from '../../common/theme/app_theme';
import { Assets } from '../../common/widgets/assets';
import { LottieView } from '../../common/widgets/gen_image';
import { AppLifecycleObserver } from '../../core/app_lifecycle';
import { useCubit } from '../../core/use_cubit';
import { useAppController } from '../../di/app_controllers';
import { locator } from '../../locator';
import { platform } from '../../platform';
import { UlstroState } from '../../ulstro/session_state';
import { useAfterFirstFrame, useBackKey } from '../login/screen_hooks';
import { GEO_VURO_ROOM, HomeController } from './home_controller';
import { HomeControllerContext, useKeptController } from './home_context';
import { homeHubDeps } from './home_deps';
import css from './home.module.css';

export const CONNECTED_GREEN = '#2DFF42';
export const NO_SERVICE_RED = '#EE1010';
/**
 * Used twice, for the test whether the name fits and for the width of the scrolling box, so the
 * two stay in step.
 */
const STRIP_MARGIN = 60;

/** How the app bar looks for the session (connected), the network and the session's bar flag. */
export function appBarLook(connected: boolean, network: boolean, appBarConnected: boolean) {
  // The network is checked first, so losing it during a session turns the bar red and takes away
  // the strip that opens the call.
  if (!network) return { colour: NO_SERVICE_RED, height: 30, strip: 'noService' as const };
  // The session's flag picks the colour alone, while height and strip follow the connection.
  // Connected with the flag off gives a transparent bar of height 30 with its strip; not connected
  // with the flag on gives green at height 0, so nothing shows.
  return {
    colour: appBarConnected ? CONNECTED_GREEN : 'transparent',
    height: connected ? 30 : 0,
    strip: connected ? ('connected' as const) : ('none' as const),
  };
}

/** "Connected : name", scrolling when the name alone is wider than the screen less 60. */
function ConnectedText({ name }: { name: string }) {
  // Points at a hidden copy of the name taken out of the flow, so its full width can be read
  // whichever visible form is drawn.
  const measure = useRef<HTMLSpanElement | null>(null);
  const [shift, setShift] = useState(0);
  // A layout effect measures before the browser paints, so a long name doesn't flash as still text
  // before it starts to scroll.
  useLayoutEffect(() => {
    const el = measure.current;
    // The limit comes from the app's own frame, which may be narrower than the window; the body
    // stands in when no such ancestor exists.
    const frame = el?.closest('.vuro-app') ?? el?.ownerDocument.body;
    if (!el || !frame) return;
    const width = el.getBoundingClientRect().width;
    const limit = frame.getBoundingClientRect().width - STRIP_MARGIN;
    // Zero means the text stands still. In a frame 360 wide the limit is 300: a name of 340 gives
    // a shift of 340, one of exactly 300 stays still. A frame without a layout has width 0 and so
    // a limit of -60, which the first test rules out.
    setShift(limit > 0 && width > limit ? width : 0);
  }, [name]);
  // When scrolling, this label is drawn twice, each copy followed by a gap as wide as the name.
  // Half the track is then one copy with its gap, so moving by that half ends on the same picture
  // it began with. The time grows with the name: 340 px takes about 11.3 s, and names up to 120 px
  // get the minimum of 4 s.
  const label = `Connected : ${name}`;
  return (
    <>
      <span ref={measure} className={css.stripText} style={{ position: 'absolute', visibility: 'hidden' }}>
        {name}
      </span>
      {shift > 0 ? (
        <span
          className={css.marqueeBox}
          data-testid="marquee"
          style={{ width: `calc(100% - ${STRIP_MARGIN}px)` }}
        >
          <span
            className={`${css.stripText} ${css.marqueeTrack}`}
            style={
              {
                '--marquee-shift': `calc(100% / 2)`,
                '--marquee-duration': `${Math.max(4, shift / 30)}s`,
              } as CSSProperties
            }
          >
            {`${label} `}
            <span style={{ display: 'inline-block', width: shift }} />
            {`${label} `}
            <span style={{ display: 'inline-block', width: shift }} />
          </span>
        </span>
      ) : (
        <span className={css.stripText}>{label}</span>
      )}
    </>
  );
}

export interface HomeAppBarProps {
  connected: boolean;
  network: boolean;
  appBarConnected: boolean;
  /** The session's room title ("1" is the geo vuro). */
  channelTitle: string;
  onOpenCall: () => void;
}

/** The shell's bar: red without network, the connected strip during a session, else nothing. */
export function HomeAppBar({
  connected,
  network,
  appBarConnected,
  channelTitle,
  onOpenCall,
}: HomeAppBarProps) {
  const look = appBarLook(connected, network, appBarConnected);
  // The geo room's title is an id, so it is swapped for a translated name; other titles are shown
  // as they come.
  const name = channelTitle === GEO_VURO_ROOM ? tr('geoVuro') : channelTitle;
  return (
    <header
      className={css.appBar}
      data-testid="home-app-bar"
      data-strip={look.strip}
      style={{ background: look.colour, height: duH(look.height) }}
    >
      {look.strip === 'noService' && (
        <div className={css.noService}>
          <Tr k="NoService" />
        </div>
      )}
      {look.strip === 'connected' && (
        <button type="button" className={css.strip} data-testid="connected-strip" onClick={onOpenCall}>
          <LottieView path={Assets.lottie.voicechatVuro16.path} width={16} height={16} />
          <ConnectedText name={name} />
        </button>
      )}
    </header>
  );
}

/**
 * The position in this list is the tab index handed to onTap and compared with the current tab, so
 * reordering entries changes which tab a button opens. The label is both translation key and React
 * key and must stay unique.
 */
export const BOTTOM_ITEMS = [
  { off: Assets.icon.vuroOff.path, on: Assets.icon.vuroOn.path, label: 'home' },
  { off: Assets.icon.friendOff.path, on: Assets.icon.friendOn.path, label: 'FriendTitle' },
  { off: Assets.icon.listOff.path, on: Assets.icon.listOn.path, label: 'history' },
  { off: Assets.icon.myOff.path, on: Assets.icon.myOn.path, label: 'Setting' },
] as const;

export function HomeBottomBar({ current, onTap }: { current: number; onTap: (index: number) => void }) {
  return (
    <nav role="tablist" className={css.bottomBar}>
      {BOTTOM_ITEMS.map((item, i) => {
        const on = i === current;
        return (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={on}
            data-tab={i}
            className={css.item}
            onClick={() => onTap(i)}
          >
            <img className={css.itemIcon} src={on ? item.on : item.off} alt="" />
            <span className={on ? css.itemLabelOn : css.itemLabel}>
              <Tr k={item.label} />
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/** The signed-in app's shell: the app bar, the current tab and the bottom bar, with the home hub. */
export function HomeView({ navigationShell }: { navigationShell: NavigationShell }) {
  const router = useRouter();
  // The profile editor's controller is loaded with the rider before the hub is made.
  const profile = useAppController('ProfileCubit');
  const user = useAppController('GlobalUserController');
  // The state initialiser serves as a step run in the first render, and its result is dropped. An
  // effect would run too late, after the render that makes the hub. Later renders do not load the
  // profile again.
  useState(() => profile.loadProfile(profileEntityOf(user.state)));
  const hub = useKeptController(
    router,
    'HomeController',
    () => new HomeController(homeHubDeps((k) => locator.get(k), router, platform())),
  );
  useAfterFirstFrame(() => hub.handleLaunch());
  return (
    <HomeControllerContext.Provider value={hub}>
      <AppLifecycleObserver controller={hub}>
        <HomeShell hub={hub} shell={navigationShell} />
      </AppLifecycleObserver>
    </HomeControllerContext.Provider>
  );
}

function HomeShell({ hub, shell }: { hub: HomeController; shell: NavigationShell }) {
  const router = useRouter();
  const session = useAppController('GlobalUlstroController');
  // The strip's title is read from the controller, not from this state, so it is refreshed by the
  // renders this subscription causes.
  const ride = useCubit(session);
  const network = useCubit(useAppController('GlobalNetworkController'));
  // Here and on the next line the returned state is unused; the calls are there to draw the shell
  // again when the user or the device changes.
  useCubit(useAppController('GlobalUserController'));
  useCubit(useAppController('GlobalDeviceController'));
  // Whether a page of the current tab could be popped at the moment of a back press.
  const couldPop = useRef(false);
  // Reads the value once at the start, then keeps it up to date through the router's
  // notifications.
  useEffect(() => {
    couldPop.current = router.canPop();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // The update waits for a later task. If a back press pops a page, canPop may already be false
    // when the router notifies, yet the ref still holds true for handlers running in that same
    // task.
    const off = router.subscribe(() => {
      const t = setTimeout(() => {
        timers.delete(t);
        couldPop.current = router.canPop();
      }, 0);
      timers.add(t);
    });
    // Unsubscribes first so that no new timer can be added while the pending ones are cleared; a
    // timer left over would write the old router's answer into the ref.
    return () => {
      off();
      for (const t of timers) clearTimeout(t);
    };
  }, [router]);
  // The ref is read when the key is pressed, not when the shell renders, since changing a ref
  // causes no render.
  useBackKey(() => hub.invokePop(couldPop.current));
  return (
    <div className={css.shell} data-testid="home-shell">
      <HomeAppBar
        connected={ride.ulstroState === UlstroState.connected}
        network={network.isConnected}
        appBarConnected={ride.homeAppBarConnected}
        channelTitle={session.title}
        onOpenCall={() => void router.push('/vuro')}
      />
      <div className={css.body}>{shell.container}</div>
      <HomeBottomBar current={shell.currentIndex} onTap={(i) => hub.onTabTap(i, shell.currentIndex, shell)} />
    </div>
  );
}
