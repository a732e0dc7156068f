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
  EventBus: EventBus;
  DioUtil: DioUtil;
  DeeplinkHandler: DeeplinkHandler;
  NotificationHandler: NotificationHandler;
  GlobalMessageController: PlaceholderCubit<unknown>;
  GlobalNetworkController: GlobalNetworkController;
  GlobalShowLobbyController: GlobalShowLobbyController;
  GlobalDeviceController: PlaceholderCubit<unknown>;
  ProfileLocalDataSource: NotBuilt;
  GlobalBackgroundService: GlobalBackgroundService;
  HttpClient: HttpClient;
  ApiClient: ApiClient;
  HomeProfileRepository: NotBuilt;
  ReportRepository: NotBuilt;
  UlstroRepository: NotBuilt;
  HomeListRepository: NotBuilt;
  AlarmRepository: NotBuilt;
  SettingRepository: NotBuilt;
  MemberRepository: NotBuilt;
  HomeVuroRepository: NotBuilt;
  RegisterRepository: RegisterRepository;
  AlarmService: NotBuilt;
  UlstroService: NotBuilt;
  FileRemoteDataSource: NotBuilt;
  HomeListService: NotBuilt;
  MemberService: NotBuilt;
  ProfileRemoteDataSource: NotBuilt;
  ReportService: NotBuilt;
  HomeVuroService: NotBuilt;
  GlobalUlstroController: PlaceholderCubit<unknown>;
  VuroInvitationRepository: NotBuilt;
  VuroRepository: NotBuilt;
  CreateGroupVuroRepository: NotBuilt;
  SettingService: NotBuilt;
  UserRepository: UserRepository;
  NoticeRepository: NotBuilt;
  FriendRepository: NotBuilt;
  HomeProfileService: NotBuilt;
  LoginRepository: LoginRepository;
  WithdrawalRepository: NotBuilt;
  SplashRepository: SplashRepository;
  GroupVuroChatRepository: NotBuilt;
  PopupRepository: NotBuilt;
  ProfileRepository: NotBuilt;
  TermsRepository: TermsRepository;
  CreateGroupVuroService: NotBuilt;
  GetNicknameRemainingUsecase: NotBuilt;
  GetProfileUsecase: NotBuilt;
  UpdateProfileUsecase: NotBuilt;
  LoginService: LoginService;
  RegisterService: RegisterService;
  FileRepository: NotBuilt;
  TermsService: TermsService;
  VuroInvitationService: NotBuilt;
  WithdrawalService: NotBuilt;
  SplashService: SplashService;
  PopupService: NotBuilt;
  FriendService: NotBuilt;
  UserService: UserService;
  VuroService: NotBuilt;
  NoticeService: NotBuilt;
  GlobalFriendController: PlaceholderCubit<unknown>;
  GroupVuroChatService: NotBuilt;
  UploadFileUsecase: NotBuilt;
  VuroInvitationController: PlaceholderCubit<unknown>;
  GlobalUserController: GlobalUserController;
  ProfileCubit: ProfileCubitPlaceholder;
}

export type RegistryKey = keyof Registry;
