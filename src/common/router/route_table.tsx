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
import {
  AlarmView,
  CreateGroupVuroView,
  EditProfilePage,
  FindNicknameView,
  FriendQrView,
  FriendView,
  GroupVuroChatView,
  HomeListView,
  HomeView,
  HomeVuroView,
  isPageCondition,
  MemberProfileView,
  NoticeView,
  ProfileView,
  ReportView,
  RequestFriendView,
  SettingView,
  TermsView,
  VuroView,
  WithdrawalView,
  type PageCondition,
} from '../../view/placeholders';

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
    extra: isPageCondition,
    builder: (s: RouteState) => <CreateGroupVuroView condition={s.extra as PageCondition} />,
  },
  {
    path: PagePath.groupsChat,
    name: 'Group Vuro Chat Room',
    extra: Array.isArray,
    builder: (s: RouteState) => <GroupVuroChatView members={s.extra as unknown[]} />,
  },
  {
    path: PagePath.memberDetail,
    name: 'Member Profile',
    builder: (s: RouteState) => <MemberProfileView id={s.params.id ?? ''} />,
  },
  {
    path: '/reports',
    name: 'Report View',
    extra: (x: unknown) => typeof x === 'string',
    builder: (s: RouteState) => <ReportView id={s.extra as string} />,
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
