/*
 * Fills a locator with the factories that build the app's services, repositories, controllers and
 * use cases, keyed by name. Many factories look up what they need, so asking for LoginService
 * leads to LoginRepository, then ApiClient, then the HttpClient built during registration. Device
 * access comes in through the platform argument, while the router, box store and settings are
 * reached through imports. The ten names in APP_CONTROLLERS must stay registered here, because the
 * React providers look them up by the same keys.
 */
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
import { HomeProfileRepositoryImpl } from '../repo/home_profile/home_profile_repository';
import { ReportRepositoryImpl } from '../repo/report/report_repository';
import { HomeListRepositoryImpl } from '../repo/home_list/home_list_repository';
import { AlarmRepositoryImpl } from '../repo/alarm/alarm_repository';
import { SettingRepositoryImpl } from '../repo/setting/setting_repository';
import { MemberRepositoryImpl } from '../repo/member/member_repository';
import { HomeVuroRepositoryImpl } from '../repo/home_vuro/home_vuro_repository';
import { VuroInvitationRepositoryImpl } from '../repo/vuro_invitation/vuro_invitation_repository';
import { VuroRepositoryImpl } from '../repo/vuro/vuro_repository';
import { CreateGroupVuroRepositoryImpl } from '../repo/create_group_vuro/create_group_vuro_repository';
import { NoticeRepositoryImpl } from '../repo/notice/notice_repository';
import { FriendRepositoryImpl } from '../repo/friend/friend_repository';
import { WithdrawalRepositoryImpl } from '../repo/withdrawal/withdrawal_repository';
import { PopupRepositoryImpl } from '../repo/popup/popup_repository';
import { AlarmServiceImpl } from '../service/alarm/alarm_service';
import { HomeListServiceImpl } from '../service/home_list/home_list_service';
import { MemberServiceImpl } from '../service/member/member_service';
import { ReportServiceImpl } from '../service/report/report_service';
import { HomeVuroServiceImpl } from '../service/home_vuro/home_vuro_service';
import { SettingServiceImpl } from '../service/setting/setting_service';
import { HomeProfileServiceImpl } from '../service/home_profile/home_profile_service';
import { CreateGroupVuroServiceImpl } from '../service/create_group_vuro/create_group_vuro_service';
import { VuroInvitationServiceImpl } from '../service/vuro_invitation/vuro_invitation_service';
import { WithdrawalServiceImpl } from '../service/withdrawal/withdrawal_service';
import { PopupServiceImpl } from '../service/popup/popup_service';
import { FriendServiceImpl } from '../service/friend/friend_service';
import { VuroServiceImpl } from '../service/vuro/vuro_service';
import { NoticeServiceImpl } from '../service/notice/notice_service';
import { ProfileLocalDataSourceImpl } from '../features/profile/data/datasources/profile_local_data_source';
import { ProfileRemoteDataSourceImpl } from '../features/profile/data/datasources/profile_remote_data_source';
import { FileRemoteDataSourceImpl } from '../features/file/data/datasources/file_remote_data_source';
import { ProfileRepositoryImpl } from '../features/profile/data/repositories/profile_repository_impl';
import { FileRepositoryImpl } from '../features/file/data/repositories/file_repository_impl';
import {
  GetNicknameRemainingUsecase,
  GetProfileUsecase,
  UpdateProfileUsecase,
} from '../features/profile/domain/usecases/profile_usecases';
import { UploadFileUsecase } from '../features/file/domain/usecases/upload_file_usecase';
import { boxStore } from '../core/box/box_store';
import { appRouter, popAllPages } from '../common/router/route_table';
import { GlobalUlstroController, LazyUlstro } from '../global/global_ulstro_controller';
import { UlstroRepositoryImpl } from '../repo/ulstro/ulstro_repository';
import { UlstroServiceImpl } from '../service/ulstro/ulstro_service';
import { GlobalUserController } from '../global/global_user_controller';
import { resetRiderState } from '../global/rider_reset';
import { NotificationHandler } from '../global/notification_handler';
import { DeeplinkHandler } from '../global/deeplink_handler';
import { GlobalNetworkController } from '../global/global_network_controller';
import { deeplinkNavigatorOf } from '../common/router/deeplink_navigator';
import { settings } from '../settings';
import { NotificationSingleton } from '../global/notification_singleton';
import type { Locator } from './locator_core';
import { makeGroupVuroChatRepository, makeGroupVuroChatService } from './features/chat';
import { makeGlobalDeviceController } from './features/device';
import { makeGlobalFriendController, memberProfileSheet } from './features/friends';
import { makeVuroInvitationController } from './features/invitation';
import { linkInvitationSheet, makeGlobalShowLobbyController } from './features/lobby';
import { makeGlobalMessageController } from './features/messages';
import { makeProfileCubit } from './features/profile';
import type { Registry } from './registry';

/**
 * The 67 registrations, in order. Only DioUtil and the HTTP client are built here; everything else at its
 * first lookup. A placeholder is replaced by the real class in its one line.
 */
export function configureDependencies(l: Locator<Registry>, p: Platform): Locator<Registry> {
  // Read from the class's static instance rather than constructed, so a lookup and a direct read
  // of EventBus.instance go through the same accessor.
  l.factory('EventBus', () => EventBus.instance); // 1
  // This factory runs at once, when only EventBus is registered, so it must not look up anything
  // further down. GlobalUserController also depends, through UserService, UserRepository,
  // ApiClient and HttpClient, on DioUtil itself. Looking the controller up inside clearSession, at
  // the time of the call, avoids both the missing entry and that circle.
  l.eager(
    'DioUtil',
    () =>
      new DioUtil({
        secureStorage: p.secureStorage,
        // A session the server ended leaves the phone the way a sign-out does.
        clearSession: () => l.get('GlobalUserController').endSession(),
        navigate: (path) => appRouter.go(path),
      }),
  ); // 2
  // The two sheets are made when the handler is first looked up. The navigator wraps the same
  // appRouter that DioUtil and GlobalUserController use, so links and sign-outs act on one router.
  l.lazy(
    'DeeplinkHandler',
    () =>
      new DeeplinkHandler(p.appLinks, deeplinkNavigatorOf(appRouter), {
        memberProfileBottomSheet: memberProfileSheet(l, p),
        showLinkInvitation: linkInvitationSheet(l, p),
      }),
  ); // 3
  l.lazy(
    'NotificationHandler',
    () => new NotificationHandler(p.push, NotificationSingleton.instance(p.localNotifications)),
  ); // 4
  // The make functions from the features folder take the whole locator and the platform instead of
  // finished dependencies. What they look up is decided inside them, so removing a key here can
  // break them although their own line is unchanged.
  l.lazy('GlobalMessageController', () => makeGlobalMessageController(l, p)); // 5
  // The probe host is read at the first lookup, so the settings must be ready by then, not when
  // this registration is made.
  l.lazy('GlobalNetworkController', () => new GlobalNetworkController(p.connectivity, settings().probeHost)); // 6
  l.lazy('GlobalShowLobbyController', () => makeGlobalShowLobbyController(l, p)); // 7
  l.lazy('GlobalDeviceController', () => makeGlobalDeviceController(l, p)); // 8
  l.lazy('ProfileLocalDataSource', () => new ProfileLocalDataSourceImpl()); // 9
  l.lazy('GlobalBackgroundService', () => new GlobalBackgroundServiceImpl(p.backgroundService)); // 10
  // Built as soon as it is registered, so its lookup works only because DioUtil stands above it.
  // Moving this line above entry 2 would ask for a key that is not registered yet.
  l.eager('HttpClient', () => DioModule.provideDio(l.get('DioUtil'))); // 11
  l.lazy('ApiClient', () => APIClientModule.provideApiClient(l.get('HttpClient'))); // 12
  // The order among the lazy entries does not affect building, since their factories run at
  // lookup, when later entries exist too. This repository is entry 13, while HomeProfileService,
  // which uses it, is entry 38.
  l.lazy('HomeProfileRepository', () => new HomeProfileRepositoryImpl(l.get('ApiClient'))); // 13
  l.lazy('ReportRepository', () => new ReportRepositoryImpl(l.get('ApiClient'))); // 14
  l.lazy('UlstroRepository', () => new UlstroRepositoryImpl(l.get('ApiClient'))); // 15
  l.lazy('HomeListRepository', () => new HomeListRepositoryImpl(l.get('ApiClient'))); // 16
  l.lazy('AlarmRepository', () => new AlarmRepositoryImpl(l.get('ApiClient'))); // 17
  l.lazy('SettingRepository', () => new SettingRepositoryImpl(l.get('ApiClient'))); // 18
  l.lazy('MemberRepository', () => new MemberRepositoryImpl(l.get('ApiClient'))); // 19
  l.lazy('HomeVuroRepository', () => new HomeVuroRepositoryImpl(l.get('ApiClient'))); // 20
  l.lazy('RegisterRepository', () => new RegisterRepositoryImpl(l.get('ApiClient'))); // 21
  l.lazy('AlarmService', () => new AlarmServiceImpl(l.get('AlarmRepository'))); // 22
  l.lazy('UlstroService', () => new UlstroServiceImpl(l.get('UlstroRepository'))); // 23
  // The second argument turns a path into a file object. Creating that object reads nothing; the
  // bytes are requested from the platform's local files when readAsBytes is called, and requested
  // again on each further call.
  l.lazy(
    'FileRemoteDataSource',
    () =>
      new FileRemoteDataSourceImpl(l.get('ApiClient'), (path) => ({
        path,
        readAsBytes: () => p.localFiles.readBytes(path),
      })),
  ); // 24
  l.lazy('HomeListService', () => new HomeListServiceImpl(l.get('HomeListRepository'))); // 25
  l.lazy('MemberService', () => new MemberServiceImpl(l.get('MemberRepository'))); // 26
  l.lazy('ProfileRemoteDataSource', () => new ProfileRemoteDataSourceImpl(l.get('ApiClient'))); // 27
  l.lazy('ReportService', () => new ReportServiceImpl(l.get('ReportRepository'))); // 28
  l.lazy('HomeVuroService', () => new HomeVuroServiceImpl(l.get('HomeVuroRepository'))); // 29
  // Looking this controller up brings in UlstroService with its repository and ApiClient, the
  // background service and the event bus. The voice library is represented only by the loader
  // function given to LazyUlstro.
  l.lazy('GlobalUlstroController', () => {
    // The voice library is fetched at its first use, not with start-up.
    const ulstro = new LazyUlstro(async () => {
      // The import has to stay dynamic: a static one at the top would load the module with
      // start-up. The module system keeps what it has loaded, so running this loader again yields
      // the same Ulstro class.
      const { Ulstro } = await import('../ulstro/ulstro');
      // It checks the microphone permission before every session and never asks for it.
      Ulstro.configure({
        // The status is queried anew at each call, so a permission changed in the meantime is
        // noticed. Any status other than 'granted' counts as not granted.
        microphoneGranted: async () => (await p.permissions.status('microphone')) === 'granted',
      });
      // Returned after configure, so whoever gets the instance from this loader has the microphone
      // check in place.
      return Ulstro.instance;
    });
    return new GlobalUlstroController(
      l.get('UlstroService'),
      l.get('GlobalBackgroundService'),
      l.get('EventBus'),
      {
        ulstro,
        closeCallPages: () => popAllPages(appRouter),
      },
    );
  }); // 30
  l.lazy('VuroInvitationRepository', () => new VuroInvitationRepositoryImpl(l.get('ApiClient'))); // 31
  l.lazy('VuroRepository', () => new VuroRepositoryImpl(l.get('ApiClient'))); // 32
  l.lazy('CreateGroupVuroRepository', () => new CreateGroupVuroRepositoryImpl(l.get('ApiClient'))); // 33
  l.lazy('SettingService', () => new SettingServiceImpl(l.get('SettingRepository'))); // 34
  l.lazy('UserRepository', () => new UserRepositoryImpl(l.get('ApiClient'))); // 35
  l.lazy('NoticeRepository', () => new NoticeRepositoryImpl(l.get('ApiClient'))); // 36
  l.lazy('FriendRepository', () => new FriendRepositoryImpl(l.get('ApiClient'))); // 37
  l.lazy('HomeProfileService', () => new HomeProfileServiceImpl(l.get('HomeProfileRepository'))); // 38
  l.lazy('LoginRepository', () => new LoginRepositoryImpl(l.get('ApiClient'))); // 39
  l.lazy('WithdrawalRepository', () => new WithdrawalRepositoryImpl(l.get('ApiClient'))); // 40
  l.lazy('SplashRepository', () => new SplashRepositoryImpl(l.get('ApiClient'))); // 41
  l.lazy('GroupVuroChatRepository', () => makeGroupVuroChatRepository(l, p)); // 42
  l.lazy('PopupRepository', () => new PopupRepositoryImpl(l.get('ApiClient'))); // 43
  // Takes two sources: the remote one works through ApiClient, the local one is constructed
  // without arguments.
  l.lazy(
    'ProfileRepository',
    () => new ProfileRepositoryImpl(l.get('ProfileRemoteDataSource'), l.get('ProfileLocalDataSource')),
  ); // 44
  l.lazy('TermsRepository', () => new TermsRepositoryImpl(l.get('ApiClient'))); // 45
  l.lazy('CreateGroupVuroService', () => new CreateGroupVuroServiceImpl(l.get('CreateGroupVuroRepository'))); // 46
  // The three profile use cases sit directly on ProfileRepository, with no service in between.
  l.lazy('GetNicknameRemainingUsecase', () => new GetNicknameRemainingUsecase(l.get('ProfileRepository'))); // 47
  l.lazy('GetProfileUsecase', () => new GetProfileUsecase(l.get('ProfileRepository'))); // 48
  l.lazy('UpdateProfileUsecase', () => new UpdateProfileUsecase(l.get('ProfileRepository'))); // 49
  l.lazy('LoginService', () => new LoginServiceImpl(l.get('LoginRepository'))); // 50
  l.lazy('RegisterService', () => new RegisterServiceImpl(l.get('RegisterRepository'))); // 51
  l.lazy('FileRepository', () => new FileRepositoryImpl(l.get('FileRemoteDataSource'))); // 52
  l.lazy('TermsService', () => new TermsServiceImpl(l.get('TermsRepository'))); // 53
  l.lazy('VuroInvitationService', () => new VuroInvitationServiceImpl(l.get('VuroInvitationRepository'))); // 54
  l.lazy('WithdrawalService', () => new WithdrawalServiceImpl(l.get('WithdrawalRepository'))); // 55
  l.lazy('SplashService', () => new SplashServiceImpl(l.get('SplashRepository'))); // 56
  l.lazy('PopupService', () => new PopupServiceImpl(l.get('PopupRepository'))); // 57
  l.lazy('FriendService', () => new FriendServiceImpl(l.get('FriendRepository'))); // 58
  l.lazy('UserService', () => new UserServiceImpl(l.get('UserRepository'))); // 59
  l.lazy('VuroService', () => new VuroServiceImpl(l.get('VuroRepository'))); // 60
  l.lazy('NoticeService', () => new NoticeServiceImpl(l.get('NoticeRepository'))); // 61
  l.lazy('GlobalFriendController', () => makeGlobalFriendController(l, p)); // 62
  l.lazy('GroupVuroChatService', () => makeGroupVuroChatService(l, p)); // 63
  // Uploads run through FileRepository and FileRemoteDataSource down to ApiClient, so this use
  // case also relies on the path conversion set up in entry 24.
  l.lazy('UploadFileUsecase', () => new UploadFileUsecase(l.get('FileRepository'))); // 64
  l.lazy('VuroInvitationController', () => makeVuroInvitationController(l, p)); // 65
  // This is the controller whose endSession DioUtil calls through clearSession. The boxes wrapper
  // calls boxStore() on each request for a box, so creating the wrapper does not itself touch the
  // store.
  l.lazy(
    'GlobalUserController',
    () =>
      new GlobalUserController({
        userService: l.get('UserService'),
        // The store is the one opened at start-up, looked up when a box is needed.
        boxes: { box: (name) => boxStore().box(name) },
        secureStorage: p.secureStorage,
        navigator: appRouter,
        // Wrapped in a function so that nothing is reset while the controller is being built; the
        // locator is passed on when the reset is called.
        resetRiderState: () => resetRiderState(l),
      }),
  ); // 66
  l.lazy('ProfileCubit', () => makeProfileCubit(l, p)); // 67
  // The locator passed in is returned, so a caller can create and fill it in one expression.
  return l;
}
