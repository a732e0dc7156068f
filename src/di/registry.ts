import type { GlobalBackgroundService } from '../global/background_service';
import type { EventBus } from '../global/event_bus';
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
  DioUtil: NotBuilt;
  DeeplinkHandler: NotBuilt;
  NotificationHandler: PlaceholderCubit<unknown>;
  GlobalMessageController: PlaceholderCubit<unknown>;
  GlobalNetworkController: PlaceholderCubit<unknown>;
  GlobalShowLobbyController: GlobalShowLobbyController;
  GlobalDeviceController: PlaceholderCubit<unknown>;
  ProfileLocalDataSource: NotBuilt;
  GlobalBackgroundService: GlobalBackgroundService;
  HttpClient: NotBuilt;
  ApiClient: NotBuilt;
  HomeProfileRepository: NotBuilt;
  ReportRepository: NotBuilt;
  UlstroRepository: NotBuilt;
  HomeListRepository: NotBuilt;
  AlarmRepository: NotBuilt;
  SettingRepository: NotBuilt;
  MemberRepository: NotBuilt;
  HomeVuroRepository: NotBuilt;
  RegisterRepository: NotBuilt;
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
  UserRepository: NotBuilt;
  NoticeRepository: NotBuilt;
  FriendRepository: NotBuilt;
  HomeProfileService: NotBuilt;
  LoginRepository: NotBuilt;
  WithdrawalRepository: NotBuilt;
  SplashRepository: NotBuilt;
  GroupVuroChatRepository: NotBuilt;
  PopupRepository: NotBuilt;
  ProfileRepository: NotBuilt;
  TermsRepository: NotBuilt;
  CreateGroupVuroService: NotBuilt;
  GetNicknameRemainingUsecase: NotBuilt;
  GetProfileUsecase: NotBuilt;
  UpdateProfileUsecase: NotBuilt;
  LoginService: NotBuilt;
  RegisterService: NotBuilt;
  FileRepository: NotBuilt;
  TermsService: NotBuilt;
  VuroInvitationService: NotBuilt;
  WithdrawalService: NotBuilt;
  SplashService: NotBuilt;
  PopupService: NotBuilt;
  FriendService: NotBuilt;
  UserService: NotBuilt;
  VuroService: NotBuilt;
  NoticeService: NotBuilt;
  GlobalFriendController: PlaceholderCubit<unknown>;
  GroupVuroChatService: NotBuilt;
  UploadFileUsecase: NotBuilt;
  VuroInvitationController: PlaceholderCubit<unknown>;
  GlobalUserController: PlaceholderCubit<unknown>;
  ProfileCubit: ProfileCubitPlaceholder;
}

export type RegistryKey = keyof Registry;
