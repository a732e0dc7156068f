import type { NavigationShell, RouteState, RouteTableEntry } from './app_route';
import { rootNavigatorKey } from './app_route';
import { AppNavigator } from './navigator';
import { PagePath } from './page_path';
import { CommonWebView } from '../../view/webview/common_web_view';
import { LoginView } from '../../view/login/login_view';
import { InputNicknameView } from '../../view/onboarding/nickname/input_nickname_view';
import { TermsPage } from '../../view/onboarding/terms/terms_page';
import { LoginViewPassword } from '../../view/password_login/login_view_password';
import { SplashView } from '../../view/splash/splash_view';
import { AlarmView } from '../../view/alarm/alarm_view';
import { createGroupVuroRoute } from '../../view/create_group_vuro/create_group_vuro_route';
import { groupVuroChatRoute } from '../../view/group_vuro_chat/group_vuro_chat_route';
import { FindNicknameView } from '../../view/home/friend/find_nickname_view';
import { FriendQrView } from '../../view/home/friend/friend_qr_view';
import { FriendView } from '../../view/home/friend/friend_view';
import { RequestFriendView } from '../../view/home/friend/request_friend_view';
import { HomeView } from '../../view/home/home_view';
import { HomeListView } from '../../view/home/List/home_list_view';
import { EditProfilePage } from '../../view/home/profile/edit_profile_page';
import { ProfileView } from '../../view/home/profile/profile_view';
import { HomeVuroView } from '../../view/home/vuro/home_vuro_view';
import { memberProfileRoute, reportRoute } from '../../view/member/member_routes';
import { NoticeView } from '../../view/notice/notice_view';
import { SettingView } from '../../view/setting/setting_view';
import { TermsView } from '../../view/setting/terms_view';
import { VuroView } from '../../view/vuro/vuro_view';
import { WithdrawalView } from '../../view/withdrawal/withdrawal_view';

/** The route table, top-level routes in registration order. */
export const appRoutes: RouteTableEntry[] = [
  { path: '/splash', name: 'SplashPage', builder: () => <SplashView /> },
  {
    shell: true,
    builder: (shell: NavigationShell) => <HomeView navigationShell={shell} />,
    branches: [
      { routes: [{ path: '/', name: 'Home vuro', builder: () => <HomeVuroView /> }] },
      { routes: [{ path: PagePath.friends, name: 'Friends', builder: () => <FriendView /> }] },
      { preload: true, routes: [{ path: '/history', name: 'History', builder: () => <HomeListView /> }] },
      {
        preload: true,
        routes: [
          {
            path: PagePath.my,
            name: 'My',
            builder: () => <ProfileView />,
            routes: [
              { path: 'profile', parentNavigatorKey: rootNavigatorKey, builder: () => <EditProfilePage /> },
            ],
          },
        ],
      },
    ],
  },
  { path: '/login', name: 'Login', builder: () => <LoginView /> },
  { path: '/login/password', name: 'Login Password', builder: () => <LoginViewPassword /> },
  {
    path: PagePath.onboardingNickname,
    name: 'Onboarding InputNickname View',
    builder: () => <InputNicknameView />,
  },
  { path: PagePath.onboardingTerms, name: 'Onboarding Terms and View', builder: () => <TermsPage /> },
  { path: PagePath.friendsAdd, name: 'Add Friend', builder: () => <FindNicknameView /> },
  { path: PagePath.friendsSearch, name: 'Find Nickname', builder: () => <FindNicknameView /> },
  { path: PagePath.friendsRequests, name: 'Request Friend', builder: () => <RequestFriendView /> },
  { path: PagePath.friendsQRCode, name: 'Qr Friend', builder: () => <FriendQrView /> },
  { path: '/vuro', name: 'Vuro View', builder: () => <VuroView /> },
  {
    path: PagePath.groupsCreate,
    name: 'Create Group Vuro',
    ...createGroupVuroRoute,
  },
  {
    path: PagePath.groupsChat,
    name: 'Group Vuro Chat Room',
    ...groupVuroChatRoute,
  },
  {
    path: PagePath.memberDetail,
    name: 'Member Profile',
    ...memberProfileRoute,
  },
  {
    path: '/reports',
    name: 'Report View',
    ...reportRoute,
  },
  { path: PagePath.mySettings, name: 'My Settings View', builder: () => <SettingView /> },
  { path: PagePath.mySettingsTerms, name: 'My Settings Terms View', builder: () => <TermsView /> },
  {
    path: PagePath.mySettingsWithdrawal,
    name: 'My Settings Withdrawal View',
    builder: () => <WithdrawalView />,
  },
  { path: '/notifications', name: 'Notifications View', builder: () => <AlarmView /> },
  { path: '/notices', name: 'Notices View', builder: () => <NoticeView /> },
  {
    path: PagePath.launchURL,
    name: 'WebView',
    builder: (s: RouteState) => (
      <CommonWebView
        params={{
          ...(s.query.title !== undefined ? { title: s.query.title } : {}),
          url: s.query.url ?? '',
        }}
      />
    ),
  },
];

/** A router over the app's route table; the app always opens at "/splash". */
export function createAppRouter(startLocation: string | null = null): AppNavigator {
  return new AppNavigator({ routes: appRoutes, initialLocation: '/splash', startLocation });
}

/** The app's one router: screens call its go, push and pop. */
export const appRouter: AppNavigator = createAppRouter();

/** Pops the top entry, with no result, as long as the router can pop. */
export function popAllPages(router: AppNavigator = appRouter): void {
  while (router.canPop()) router.pop();
}

/** The current location of a router, as text: path and query. */
export const GoRouterExt = {
  location: (router: AppNavigator): string => router.location,
};
