import { GlobalBackgroundServiceImpl } from '../global/background_service';
import { EventBus } from '../global/event_bus';
import type { Platform } from '../platform';
import { APIClientModule } from '../repo/client/api_client';
import { DioModule, DioUtil } from '../repo/client/dio_util';
import { LoginRepositoryImpl } from '../repo/login/login_repository';
import { RegisterRepositoryImpl } from '../repo/register/register_repository';
import { SplashRepositoryImpl } from '../repo/splash/splash_repository';
import { TermsRepositoryImpl } from '../repo/terms/terms_repository';
import { UserRepositoryImpl } from '../repo/user/user_repository';
import { LoginServiceImpl } from '../service/login/login_service';
import { RegisterServiceImpl } from '../service/register/register_service';
import { SplashServiceImpl } from '../service/splash/splash_service';
import { TermsServiceImpl } from '../service/terms/terms_service';
import { UserServiceImpl } from '../service/user/user_service';
import { boxStore } from '../core/box/box_store';
import { appRouter } from '../common/router/route_table';
import {
  GlobalUserController,
  REFRESH_TOKEN_KEY,
  RIDER_BOXES,
  TOKEN_KEY,
} from '../global/global_user_controller';
import { NotificationHandler } from '../global/notification_handler';
import { DeeplinkHandler } from '../global/deeplink_handler';
import { GlobalNetworkController } from '../global/global_network_controller';
import { deeplinkNavigatorOf } from '../common/router/deeplink_navigator';
import { settings } from '../settings';
import { NotificationSingleton } from '../global/notification_singleton';
import type { Locator } from './locator_core';
import {
  GlobalShowLobbyController,
  NotBuilt,
  pendingDeeplinkSheets,
  PlaceholderCubit,
  ProfileCubitPlaceholder,
} from './placeholders';
import type { Registry } from './registry';

/** What the HTTP client's interceptor clears when the session can't be mended: the rider's boxes and tokens. */
function clearStoredSessionWith(p: Platform): () => Promise<void> {
  return async () => {
    const boxes = boxStore();
    for (const name of ['sessionBox', ...RIDER_BOXES] as const) await boxes.box(name).clear();
    await p.secureStorage.delete(TOKEN_KEY);
    await p.secureStorage.delete(REFRESH_TOKEN_KEY);
  };
}

/**
 * The 67 registrations, in order. Only DioUtil and the HTTP client are built here; everything else at its
 * first lookup. A placeholder is replaced by the real class in its one line.
 */
export function configureDependencies(l: Locator<Registry>, p: Platform): Locator<Registry> {
  l.factory('EventBus', () => EventBus.instance); // 1
  l.eager(
    'DioUtil',
    () =>
      new DioUtil({
        secureStorage: p.secureStorage,
        clearSession: clearStoredSessionWith(p),
        navigate: (path) => appRouter.go(path),
      }),
  ); // 2
  l.lazy(
    'DeeplinkHandler',
    () => new DeeplinkHandler(p.appLinks, deeplinkNavigatorOf(appRouter), pendingDeeplinkSheets),
  ); // 3
  l.lazy(
    'NotificationHandler',
    () => new NotificationHandler(p.push, NotificationSingleton.instance(p.localNotifications)),
  ); // 4
  l.lazy(
    'GlobalMessageController',
    () => new PlaceholderCubit<unknown>('GlobalMessageController', { connection: 'unknown', unread: {} }),
  ); // 5
  l.lazy('GlobalNetworkController', () => new GlobalNetworkController(p.connectivity, settings().probeHost)); // 6
  l.lazy('GlobalShowLobbyController', () => new GlobalShowLobbyController()); // 7
  l.lazy(
    'GlobalDeviceController',
    () => new PlaceholderCubit<unknown>('GlobalDeviceController', { connected: false }, l.get('EventBus')),
  ); // 8
  l.lazy('ProfileLocalDataSource', () => new NotBuilt('ProfileLocalDataSourceImpl')); // 9
  l.lazy('GlobalBackgroundService', () => new GlobalBackgroundServiceImpl(p.backgroundService)); // 10
  l.eager('HttpClient', () => DioModule.provideDio(l.get('DioUtil'))); // 11
  l.lazy('ApiClient', () => APIClientModule.provideApiClient(l.get('HttpClient'))); // 12
  l.lazy('HomeProfileRepository', () => new NotBuilt('HomeProfileRepositoryImpl', l.get('ApiClient'))); // 13
  l.lazy('ReportRepository', () => new NotBuilt('ReportRepositoryImpl', l.get('ApiClient'))); // 14
  l.lazy('UlstroRepository', () => new NotBuilt('UlstroRepositoryImpl', l.get('ApiClient'))); // 15
  l.lazy('HomeListRepository', () => new NotBuilt('HomeListRepositoryImpl', l.get('ApiClient'))); // 16
  l.lazy('AlarmRepository', () => new NotBuilt('AlarmRepositoryImpl', l.get('ApiClient'))); // 17
  l.lazy('SettingRepository', () => new NotBuilt('SettingRepositoryImpl', l.get('ApiClient'))); // 18
  l.lazy('MemberRepository', () => new NotBuilt('MemberRepositoryImpl', l.get('ApiClient'))); // 19
  l.lazy('HomeVuroRepository', () => new NotBuilt('HomeVuroRepositoryImpl', l.get('ApiClient'))); // 20
  l.lazy('RegisterRepository', () => new RegisterRepositoryImpl(l.get('ApiClient'))); // 21
  l.lazy('AlarmService', () => new NotBuilt('AlarmServiceImpl', l.get('AlarmRepository'))); // 22
  l.lazy('UlstroService', () => new NotBuilt('UlstroServiceImpl', l.get('UlstroRepository'))); // 23
  l.lazy('FileRemoteDataSource', () => new NotBuilt('FileRemoteDataSourceImpl', l.get('ApiClient'))); // 24
  l.lazy('HomeListService', () => new NotBuilt('HomeListServiceImpl', l.get('HomeListRepository'))); // 25
  l.lazy('MemberService', () => new NotBuilt('MemberServiceImpl', l.get('MemberRepository'))); // 26
  l.lazy('ProfileRemoteDataSource', () => new NotBuilt('ProfileRemoteDataSourceImpl', l.get('ApiClient'))); // 27
  l.lazy('ReportService', () => new NotBuilt('ReportServiceImpl', l.get('ReportRepository'))); // 28
  l.lazy('HomeVuroService', () => new NotBuilt('HomeVuroServiceImpl', l.get('HomeVuroRepository'))); // 29
  l.lazy(
    'GlobalUlstroController',
    () =>
      new PlaceholderCubit<unknown>(
        'GlobalUlstroController',
        { connectionState: 'disconnected' },
        l.get('UlstroService'),
        l.get('GlobalBackgroundService'),
        l.get('EventBus'),
      ),
  ); // 30
  l.lazy('VuroInvitationRepository', () => new NotBuilt('VuroInvitationRepositoryImpl', l.get('ApiClient'))); // 31
  l.lazy('VuroRepository', () => new NotBuilt('VuroRepositoryImpl', l.get('ApiClient'))); // 32
  l.lazy(
    'CreateGroupVuroRepository',
    () => new NotBuilt('CreateGroupVuroRepositoryImpl', l.get('ApiClient')),
  ); // 33
  l.lazy('SettingService', () => new NotBuilt('SettingServiceImpl', l.get('SettingRepository'))); // 34
  l.lazy('UserRepository', () => new UserRepositoryImpl(l.get('ApiClient'))); // 35
  l.lazy('NoticeRepository', () => new NotBuilt('NoticeRepositoryImpl', l.get('ApiClient'))); // 36
  l.lazy('FriendRepository', () => new NotBuilt('FriendRepositoryImpl', l.get('ApiClient'))); // 37
  l.lazy('HomeProfileService', () => new NotBuilt('HomeProfileServiceImpl', l.get('HomeProfileRepository'))); // 38
  l.lazy('LoginRepository', () => new LoginRepositoryImpl(l.get('ApiClient'))); // 39
  l.lazy('WithdrawalRepository', () => new NotBuilt('WithdrawalRepositoryImpl', l.get('ApiClient'))); // 40
  l.lazy('SplashRepository', () => new SplashRepositoryImpl(l.get('ApiClient'))); // 41
  l.lazy('GroupVuroChatRepository', () => new NotBuilt('GroupVuroChatRepositoryImpl', l.get('ApiClient'))); // 42
  l.lazy('PopupRepository', () => new NotBuilt('PopupRepositoryImpl', l.get('ApiClient'))); // 43
  l.lazy(
    'ProfileRepository',
    () =>
      new NotBuilt(
        'ProfileRepositoryImpl',
        l.get('ProfileRemoteDataSource'),
        l.get('ProfileLocalDataSource'),
      ),
  ); // 44
  l.lazy('TermsRepository', () => new TermsRepositoryImpl(l.get('ApiClient'))); // 45
  l.lazy(
    'CreateGroupVuroService',
    () => new NotBuilt('CreateGroupVuroServiceImpl', l.get('CreateGroupVuroRepository')),
  ); // 46
  l.lazy(
    'GetNicknameRemainingUsecase',
    () => new NotBuilt('GetNicknameRemainingUsecase', l.get('ProfileRepository')),
  ); // 47
  l.lazy('GetProfileUsecase', () => new NotBuilt('GetProfileUsecase', l.get('ProfileRepository'))); // 48
  l.lazy('UpdateProfileUsecase', () => new NotBuilt('UpdateProfileUsecase', l.get('ProfileRepository'))); // 49
  l.lazy('LoginService', () => new LoginServiceImpl(l.get('LoginRepository'))); // 50
  l.lazy('RegisterService', () => new RegisterServiceImpl(l.get('RegisterRepository'))); // 51
  l.lazy('FileRepository', () => new NotBuilt('FileRepositoryImpl', l.get('FileRemoteDataSource'))); // 52
  l.lazy('TermsService', () => new TermsServiceImpl(l.get('TermsRepository'))); // 53
  l.lazy(
    'VuroInvitationService',
    () => new NotBuilt('VuroInvitationServiceImpl', l.get('VuroInvitationRepository')),
  ); // 54
  l.lazy('WithdrawalService', () => new NotBuilt('WithdrawalServiceImpl', l.get('WithdrawalRepository'))); // 55
  l.lazy('SplashService', () => new SplashServiceImpl(l.get('SplashRepository'))); // 56
  l.lazy('PopupService', () => new NotBuilt('PopupServiceImpl', l.get('PopupRepository'))); // 57
  l.lazy('FriendService', () => new NotBuilt('FriendServiceImpl', l.get('FriendRepository'))); // 58
  l.lazy('UserService', () => new UserServiceImpl(l.get('UserRepository'))); // 59
  l.lazy('VuroService', () => new NotBuilt('VuroServiceImpl', l.get('VuroRepository'))); // 60
  l.lazy('NoticeService', () => new NotBuilt('NoticeServiceImpl', l.get('NoticeRepository'))); // 61
  l.lazy(
    'GlobalFriendController',
    () =>
      new PlaceholderCubit<unknown>(
        'GlobalFriendController',
        { friends: [], suggestions: [] },
        l.get('FriendService'),
      ),
  ); // 62
  l.lazy(
    'GroupVuroChatService',
    () => new NotBuilt('GroupVuroChatServiceImpl', l.get('GroupVuroChatRepository')),
  ); // 63
  l.lazy('UploadFileUsecase', () => new NotBuilt('UploadFileUsecase', l.get('FileRepository'))); // 64
  l.lazy(
    'VuroInvitationController',
    () =>
      new PlaceholderCubit<unknown>(
        'VuroInvitationController',
        { invitations: [] },
        l.get('VuroInvitationService'),
      ),
  ); // 65
  l.lazy(
    'GlobalUserController',
    () =>
      new GlobalUserController({
        userService: l.get('UserService'),
        // The store is the one opened at start-up, looked up when a box is needed.
        boxes: { box: (name) => boxStore().box(name) },
        secureStorage: p.secureStorage,
        navigator: appRouter,
      }),
  ); // 66
  l.lazy(
    'ProfileCubit',
    () =>
      new ProfileCubitPlaceholder(
        l.get('GetNicknameRemainingUsecase'),
        l.get('UpdateProfileUsecase'),
        l.get('UploadFileUsecase'),
      ),
  ); // 67
  return l;
}
