/*
 * Ties each registered name to a type at compile time, so that a lookup by name through Locator
 * comes back typed without a cast at the caller. The interface has the shape Locator takes as its
 * type parameter R: the key given to eager, lazy or factory fixes what the make function must
 * return, and the same key fixes what get returns. The imports are type-only and vanish when
 * compiled, so this module loads none of the classes it names and adds no run-time import cycle.
 * Being listed here registers nothing: a listed name whose registration has not run still compiles
 * and makes get throw.
 */
import type { ApiClient } from '../repo/client/api_client';
import type { DioUtil, HttpClient } from '../repo/client/dio_util';
import type { LoginRepository } from '../repo/login/login_repository';
import type { RegisterRepository } from '../repo/register/register_repository';
import type { SplashRepository } from '../repo/splash/splash_repository';
import type { TermsRepository } from '../repo/terms/terms_repository';
import type { UserRepository } from '../repo/user/user_repository';
import type { LoginService } from '../service/login/login_service';
import type { RegisterService } from '../service/register/register_service';
import type { SplashService } from '../service/splash/splash_service';
import type { TermsService } from '../service/terms/terms_service';
import type { UserService } from '../service/user/user_service';
import type { HomeProfileRepository } from '../repo/home_profile/home_profile_repository';
import type { ReportRepository } from '../repo/report/report_repository';
import type { HomeListRepository } from '../repo/home_list/home_list_repository';
import type { AlarmRepository } from '../repo/alarm/alarm_repository';
import type { SettingRepository } from '../repo/setting/setting_repository';
import type { MemberRepository } from '../repo/member/member_repository';
import type { HomeVuroRepository } from '../repo/home_vuro/home_vuro_repository';
import type { VuroInvitationRepository } from '../repo/vuro_invitation/vuro_invitation_repository';
import type { VuroRepository } from '../repo/vuro/vuro_repository';
import type { CreateGroupVuroRepository } from '../repo/create_group_vuro/create_group_vuro_repository';
import type { NoticeRepository } from '../repo/notice/notice_repository';
import type { FriendRepository } from '../repo/friend/friend_repository';
import type { WithdrawalRepository } from '../repo/withdrawal/withdrawal_repository';
import type { PopupRepository } from '../repo/popup/popup_repository';
import type { AlarmService } from '../service/alarm/alarm_service';
import type { HomeListService } from '../service/home_list/home_list_service';
import type { MemberService } from '../service/member/member_service';
import type { ReportService } from '../service/report/report_service';
import type { HomeVuroService } from '../service/home_vuro/home_vuro_service';
import type { SettingService } from '../service/setting/setting_service';
import type { HomeProfileService } from '../service/home_profile/home_profile_service';
import type { CreateGroupVuroService } from '../service/create_group_vuro/create_group_vuro_service';
import type { VuroInvitationService } from '../service/vuro_invitation/vuro_invitation_service';
import type { WithdrawalService } from '../service/withdrawal/withdrawal_service';
import type { PopupService } from '../service/popup/popup_service';
import type { FriendService } from '../service/friend/friend_service';
import type { VuroService } from '../service/vuro/vuro_service';
import type { NoticeService } from '../service/notice/notice_service';
import type { ProfileLocalDataSource } from '../features/profile/data/datasources/profile_local_data_source';
import type { ProfileRemoteDataSource } from '../features/profile/data/datasources/profile_remote_data_source';
import type { FileRemoteDataSource } from '../features/file/data/datasources/file_remote_data_source';
import type { ProfileRepository } from '../features/profile/domain/repositories/profile_repository';
import type { FileRepository } from '../features/file/domain/repositories/file_repository';
import type { GetNicknameRemainingUsecase } from '../features/profile/domain/usecases/profile_usecases';
import type { GetProfileUsecase } from '../features/profile/domain/usecases/profile_usecases';
import type { UpdateProfileUsecase } from '../features/profile/domain/usecases/profile_usecases';
import type { UploadFileUsecase } from '../features/file/domain/usecases/upload_file_usecase';
import type { GlobalUserController } from '../global/global_user_controller';
import type { NotificationHandler } from '../global/notification_handler';
import type { GlobalBackgroundService } from '../global/background_service';
import type { EventBus } from '../global/event_bus';
import type { DeeplinkHandler } from '../global/deeplink_handler';
import type { GlobalNetworkController } from '../global/global_network_controller';
import type {
  GlobalShowLobbyController,
  NotBuilt,
  PlaceholderCubit,
  ProfileCubitPlaceholder,
} from './placeholders';

/**
 * Every registered type by name, with the type a lookup gives. A placeholder type is swapped for the real
 * one when its class lands (together with its line in configure_dependencies.ts).
 */
export interface Registry {
  /**
   * The key is a text of its own, tied to the class only by this line, so renaming the class
   * leaves the key as it was. The order of the lines has no effect; creation follows the
   * registration calls and the first lookups.
   */
  EventBus: EventBus;
  /**
   * DioUtil and HttpClient come from one module but are separate keys, so each needs its own
   * registration.
   */
  DioUtil: DioUtil;
  DeeplinkHandler: DeeplinkHandler;
  NotificationHandler: NotificationHandler;
  /**
   * The state is typed unknown, so a reader has to narrow it before use. Unlike a NotBuilt, this
   * placeholder starts with the initial state it was given, and using it does not raise the "not
   * built yet" error.
   */
  GlobalMessageController: PlaceholderCubit<unknown>;
  GlobalNetworkController: GlobalNetworkController;
  GlobalShowLobbyController: GlobalShowLobbyController;
  GlobalDeviceController: PlaceholderCubit<unknown>;
  /**
   * ProfileLocalDataSource is an empty interface, so the compiler accepts nearly any value for it;
   * a wrong object registered under this key would not be caught by the type check.
   */
  ProfileLocalDataSource: ProfileLocalDataSource;
  GlobalBackgroundService: GlobalBackgroundService;
  HttpClient: HttpClient;
  ApiClient: ApiClient;
  HomeProfileRepository: HomeProfileRepository;
  ReportRepository: ReportRepository;
  /**
   * A NotBuilt can be looked up and passed to constructors, but reading a member it lacks throws.
   * For example, one made with the name UlstroRepository throws "UlstroRepository not built yet
   * (used: load)" when load is read.
   */
  UlstroRepository: NotBuilt;
  HomeListRepository: HomeListRepository;
  AlarmRepository: AlarmRepository;
  SettingRepository: SettingRepository;
  MemberRepository: MemberRepository;
  HomeVuroRepository: HomeVuroRepository;
  RegisterRepository: RegisterRepository;
  AlarmService: AlarmService;
  UlstroService: NotBuilt;
  /**
   * The key names an interface, so a lookup shows only uploadFile; the class behind it is chosen
   * where it is registered.
   */
  FileRemoteDataSource: FileRemoteDataSource;
  HomeListService: HomeListService;
  MemberService: MemberService;
  ProfileRemoteDataSource: ProfileRemoteDataSource;
  ReportService: ReportService;
  HomeVuroService: HomeVuroService;
  GlobalUlstroController: PlaceholderCubit<unknown>;
  VuroInvitationRepository: VuroInvitationRepository;
  VuroRepository: VuroRepository;
  CreateGroupVuroRepository: CreateGroupVuroRepository;
  SettingService: SettingService;
  UserRepository: UserRepository;
  NoticeRepository: NoticeRepository;
  FriendRepository: FriendRepository;
  HomeProfileService: HomeProfileService;
  LoginRepository: LoginRepository;
  WithdrawalRepository: WithdrawalRepository;
  SplashRepository: SplashRepository;
  GroupVuroChatRepository: NotBuilt;
  PopupRepository: PopupRepository;
  /**
   * Callers get the interface, so the data sources that ProfileRepositoryImpl holds stay out of
   * their sight.
   */
  ProfileRepository: ProfileRepository;
  TermsRepository: TermsRepository;
  CreateGroupVuroService: CreateGroupVuroService;
  /**
   * The profile use cases hold nothing but their repository, so a shared instance and a fresh one
   * for each lookup behave the same.
   */
  GetNicknameRemainingUsecase: GetNicknameRemainingUsecase;
  GetProfileUsecase: GetProfileUsecase;
  UpdateProfileUsecase: UpdateProfileUsecase;
  LoginService: LoginService;
  RegisterService: RegisterService;
  FileRepository: FileRepository;
  TermsService: TermsService;
  VuroInvitationService: VuroInvitationService;
  WithdrawalService: WithdrawalService;
  SplashService: SplashService;
  PopupService: PopupService;
  FriendService: FriendService;
  UserService: UserService;
  VuroService: VuroService;
  NoticeService: NoticeService;
  GlobalFriendController: PlaceholderCubit<unknown>;
  GroupVuroChatService: NotBuilt;
  UploadFileUsecase: UploadFileUsecase;
  VuroInvitationController: PlaceholderCubit<unknown>;
  GlobalUserController: GlobalUserController;
  ProfileCubit: ProfileCubitPlaceholder;
}

/**
 * The union of the key names above, for code that takes a name as a value: 'EventBus' fits, a
 * misspelled name is a compile error. It follows the interface by itself when a line is added or
 * removed.
 */
export type RegistryKey = keyof Registry;
