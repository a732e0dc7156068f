/*
 * Maps location patterns to screens and creates the navigator that runs over them. The lazy
 * builders come first because the table reads them while the module loads, and the table comes
 * before the router because creating the router resolves its first location at once. The navigator
 * flattens the table, parents before children, and the first pattern that matches wins, so order
 * matters for overlapping paths. An entry's `extra` check can still refuse the match, and the
 * search then stops there.
 */
import type { NavigationShell, RouteState, RouteTableEntry } from './app_route';
import { rootNavigatorKey } from './app_route';
import { lazyBuilder } from './lazy_route';
import { AppNavigator } from './navigator';
import { PagePath } from './page_path';
import { SplashView } from '../../view/splash/splash_view';
import { isCreatePageExtra } from '../../view/create_group_vuro/page_condition';
import { isChatMembers } from '../../view/group_vuro_chat/group_vuro_chat_extra';
import { isReportExtra } from '../../view/member/report_extra';

// The splash and sign-in screens come with start-up; every other screen's module is fetched when its route
// is first drawn. A route's extra check runs when the route is pushed, so it comes from a small module.
const LoginView = lazyBuilder(
  () => import('../../view/login/login_view'),
  (m) => () => <m.LoginView />,
);
const LoginViewPassword = lazyBuilder(
  () => import('../../view/password_login/login_view_password'),
  (m) => () => <m.LoginViewPassword />,
);
/**
 * Leaves the `title` key out when the query has none instead of passing it as undefined, while a
 * missing `url` becomes an empty string.
 */
const CommonWebView = lazyBuilder(
  () => import('../../view/webview/common_web_view'),
  (m) => (s: RouteState) => (
    <m.CommonWebView
      params={{
        ...(s.query.title !== undefined ? { title: s.query.title } : {}),
        url: s.query.url ?? '',
      }}
    />
  ),
);
/**
 * Serves as the shell's builder, so it receives the navigation shell (current index, `goBranch`,
 * container) instead of a route state.
 */
const HomeView = lazyBuilder(
  () => import('../../view/home/home_view'),
  (m) => (shell: NavigationShell) => <m.HomeView navigationShell={shell} />,
);
const createGroupVuro = lazyBuilder(
  () => import('../../view/create_group_vuro/create_group_vuro_route'),
  (m) => m.createGroupVuroRoute.builder,
);
/**
 * The `extra` check must stand in the table entry, since the navigator reads it there before
 * anything is pushed. Pushing "/groups/7/chat" with an extra that `isChatMembers` refuses opens
 * nothing and resolves with undefined.
 */
const groupVuroChat = lazyBuilder(
  () => import('../../view/group_vuro_chat/group_vuro_chat_route'),
  (m) => m.groupVuroChatRoute.builder,
);
const memberProfile = lazyBuilder(
  () => import('../../view/member/member_routes'),
  (m) => m.memberProfileRoute.builder,
);
const report = lazyBuilder(
  () => import('../../view/member/member_routes'),
  (m) => m.reportRoute.builder,
);
const InputNicknameView = lazyBuilder(
  () => import('../../view/onboarding/nickname/input_nickname_view'),
  (m) => () => <m.InputNicknameView />,
);
const TermsPage = lazyBuilder(
  () => import('../../view/onboarding/terms/terms_page'),
  (m) => () => <m.TermsPage />,
);
const AlarmView = lazyBuilder(
  () => import('../../view/alarm/alarm_view'),
  (m) => () => <m.AlarmView />,
);
/**
 * Serves both the add and the search path. Their locations differ, so going from one to the other
 * makes a new page entry.
 */
const FindNicknameView = lazyBuilder(
  () => import('../../view/home/friend/find_nickname_view'),
  (m) => () => <m.FindNicknameView />,
);
const FriendQrView = lazyBuilder(
  () => import('../../view/home/friend/friend_qr_view'),
  (m) => () => <m.FriendQrView />,
);
const FriendView = lazyBuilder(
  () => import('../../view/home/friend/friend_view'),
  (m) => () => <m.FriendView />,
);
const RequestFriendView = lazyBuilder(
  () => import('../../view/home/friend/request_friend_view'),
  (m) => () => <m.RequestFriendView />,
);
const HomeListView = lazyBuilder(
  () => import('../../view/home/List/home_list_view'),
  (m) => () => <m.HomeListView />,
);
/**
 * The only nested route: "profile" under "/my" becomes "/my/profile", and its parent key puts it
 * on the root stack, above the shell. `go` there yields the shell on branch 3 with the edit page
 * over it; `push` adds just the edit page to the current stack.
 */
const EditProfilePage = lazyBuilder(
  () => import('../../view/home/profile/edit_profile_page'),
  (m) => () => <m.EditProfilePage />,
);
const ProfileView = lazyBuilder(
  () => import('../../view/home/profile/profile_view'),
  (m) => () => <m.ProfileView />,
);
/**
 * Root page of branch 0. The first `go('/')` creates the shell, builds the preloaded branches 2
 * and 3, then this one; branch 1 stays empty until it is selected.
 */
const HomeVuroView = lazyBuilder(
  () => import('../../view/home/vuro/home_vuro_view'),
  (m) => () => <m.HomeVuroView />,
);
const NoticeView = lazyBuilder(
  () => import('../../view/notice/notice_view'),
  (m) => () => <m.NoticeView />,
);
/**
 * A top-level route despite its "/my" prefix: `go` would drop the shell and leave this page alone
 * with nothing to pop, whereas `push` keeps the tabs beneath it.
 */
const SettingView = lazyBuilder(
  () => import('../../view/setting/setting_view'),
  (m) => () => <m.SettingView />,
);
const TermsView = lazyBuilder(
  () => import('../../view/setting/terms_view'),
  (m) => () => <m.TermsView />,
);
const VuroView = lazyBuilder(
  () => import('../../view/vuro/vuro_view'),
  (m) => () => <m.VuroView />,
);
const WithdrawalView = lazyBuilder(
  () => import('../../view/withdrawal/withdrawal_view'),
  (m) => () => <m.WithdrawalView />,
);

/** The route table, top-level routes in registration order. */
export const appRoutes: RouteTableEntry[] = [
  { path: '/splash', name: 'SplashPage', builder: () => <SplashView /> },
  {
    shell: true,
    builder: HomeView,
    branches: [
      { routes: [{ path: '/', name: 'Home vuro', builder: HomeVuroView }] },
      { routes: [{ path: PagePath.friends, name: 'Friends', builder: FriendView }] },
      { preload: true, routes: [{ path: '/history', name: 'History', builder: HomeListView }] },
      {
        preload: true,
        routes: [
          {
            path: PagePath.my,
            name: 'My',
            builder: ProfileView,
            routes: [{ path: 'profile', parentNavigatorKey: rootNavigatorKey, builder: EditProfilePage }],
          },
        ],
      },
    ],
  },
  { path: '/login', name: 'Login', builder: LoginView },
  { path: '/login/password', name: 'Login Password', builder: LoginViewPassword },
  {
    path: PagePath.onboardingNickname,
    name: 'Onboarding InputNickname View',
    builder: InputNicknameView,
  },
  { path: PagePath.onboardingTerms, name: 'Onboarding Terms and View', builder: TermsPage },
  { path: PagePath.friendsAdd, name: 'Add Friend', builder: FindNicknameView },
  { path: PagePath.friendsSearch, name: 'Find Nickname', builder: FindNicknameView },
  { path: PagePath.friendsRequests, name: 'Request Friend', builder: RequestFriendView },
  { path: PagePath.friendsQRCode, name: 'Qr Friend', builder: FriendQrView },
  { path: '/vuro', name: 'Vuro View', builder: VuroView },
  {
    path: PagePath.groupsCreate,
    name: 'Create Group Vuro',
    extra: isCreatePageExtra,
    builder: createGroupVuro,
  },
  {
    path: PagePath.groupsChat,
    name: 'Group Vuro Chat Room',
    extra: isChatMembers,
    builder: groupVuroChat,
  },
  {
    path: PagePath.memberDetail,
    name: 'Member Profile',
    builder: memberProfile,
  },
  {
    path: '/reports',
    name: 'Report View',
    extra: isReportExtra,
    builder: report,
  },
  { path: PagePath.mySettings, name: 'My Settings View', builder: SettingView },
  { path: PagePath.mySettingsTerms, name: 'My Settings Terms View', builder: TermsView },
  {
    path: PagePath.mySettingsWithdrawal,
    name: 'My Settings Withdrawal View',
    builder: WithdrawalView,
  },
  { path: '/notifications', name: 'Notifications View', builder: AlarmView },
  { path: '/notices', name: 'Notices View', builder: NoticeView },
  {
    path: PagePath.launchURL,
    name: 'WebView',
    builder: CommonWebView,
  },
];

/** A router over the app's route table; the app always opens at "/splash". */
export function createAppRouter(startLocation: string | null = null): AppNavigator {
  // The splash page is already on the stack when this returns. A start location is only held until
  // taken, and "/" or "/splash" is dropped.
  return new AppNavigator({ routes: appRoutes, initialLocation: '/splash', startLocation });
}

/** The app's one router: screens call its go, push and pop. */
export const appRouter: AppNavigator = createAppRouter();

/** Pops the top entry, with no result, as long as the router can pop. */
export function popAllPages(router: AppNavigator = appRouter): void {
  // From shell, page and dialog, this closes the dialog, then the page, then trims the current tab
  // to its root page. Each pop notifies listeners separately, and back guards are not asked.
  while (router.canPop()) router.pop();
}

/** The current location of a router, as text: path and query. */
export const GoRouterExt = {
  // Dialogs and sheets are skipped: with one open over "/member/42", this still gives
  // "/member/42".
  location: (router: AppNavigator): string => router.location,
};
