// Riders signed in to localcloud's REST server on loopback, each with the app's own HTTP client and every
// service and data source of the features built on it.
import { RestServer } from '../../localcloud/rest/server';
import { SEED } from '../../localcloud/rest/seeds';
import { APIClientModule, type ApiClient } from '../../src/repo/client/api_client';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../src/repo/client/auth_interceptor';
import { DioModule, DioUtil } from '../../src/repo/client/dio_util';
import { uploadFileFromBytes } from '../../src/repo/client/upload_file';
import { MemorySecureStorage } from '../../src/platform/secure_storage/memory';
import { Failure, Success, type ApiResult } from '../../src/repo/response_model/api_result';
import { AlarmRepositoryImpl } from '../../src/repo/alarm/alarm_repository';
import { CreateGroupVuroRepositoryImpl } from '../../src/repo/create_group_vuro/create_group_vuro_repository';
import { FriendRepositoryImpl } from '../../src/repo/friend/friend_repository';
import { HomeListRepositoryImpl } from '../../src/repo/home_list/home_list_repository';
import { HomeProfileRepositoryImpl } from '../../src/repo/home_profile/home_profile_repository';
import { HomeVuroRepositoryImpl } from '../../src/repo/home_vuro/home_vuro_repository';
import { LoginRepositoryImpl } from '../../src/repo/login/login_repository';
import { MemberRepositoryImpl } from '../../src/repo/member/member_repository';
import { NoticeRepositoryImpl } from '../../src/repo/notice/notice_repository';
import { PopupRepositoryImpl } from '../../src/repo/popup/popup_repository';
import { RegisterRepositoryImpl } from '../../src/repo/register/register_repository';
import { ReportRepositoryImpl } from '../../src/repo/report/report_repository';
import { SettingRepositoryImpl } from '../../src/repo/setting/setting_repository';
import { SplashRepositoryImpl } from '../../src/repo/splash/splash_repository';
import { TermsRepositoryImpl } from '../../src/repo/terms/terms_repository';
import { UserRepositoryImpl } from '../../src/repo/user/user_repository';
import { VuroRepositoryImpl } from '../../src/repo/vuro/vuro_repository';
import { VuroInvitationRepositoryImpl } from '../../src/repo/vuro_invitation/vuro_invitation_repository';
import { WithdrawalRepositoryImpl } from '../../src/repo/withdrawal/withdrawal_repository';
import { AlarmServiceImpl } from '../../src/service/alarm/alarm_service';
import { CreateGroupVuroServiceImpl } from '../../src/service/create_group_vuro/create_group_vuro_service';
import { FriendServiceImpl } from '../../src/service/friend/friend_service';
import { HomeListServiceImpl } from '../../src/service/home_list/home_list_service';
import { HomeProfileServiceImpl } from '../../src/service/home_profile/home_profile_service';
import { HomeVuroServiceImpl } from '../../src/service/home_vuro/home_vuro_service';
import { LoginServiceImpl } from '../../src/service/login/login_service';
import { MemberServiceImpl } from '../../src/service/member/member_service';
import { NoticeServiceImpl } from '../../src/service/notice/notice_service';
import { PopupServiceImpl } from '../../src/service/popup/popup_service';
import { RegisterServiceImpl } from '../../src/service/register/register_service';
import { ReportServiceImpl } from '../../src/service/report/report_service';
import { SettingServiceImpl } from '../../src/service/setting/setting_service';
import { SplashServiceImpl } from '../../src/service/splash/splash_service';
import { TermsServiceImpl } from '../../src/service/terms/terms_service';
import { UserServiceImpl } from '../../src/service/user/user_service';
import { VuroServiceImpl } from '../../src/service/vuro/vuro_service';
import { VuroInvitationServiceImpl } from '../../src/service/vuro_invitation/vuro_invitation_service';
import { WithdrawalServiceImpl } from '../../src/service/withdrawal/withdrawal_service';
import { ProfileLocalDataSourceImpl } from '../../src/features/profile/data/datasources/profile_local_data_source';
import { ProfileRemoteDataSourceImpl } from '../../src/features/profile/data/datasources/profile_remote_data_source';
import { ProfileRepositoryImpl } from '../../src/features/profile/data/repositories/profile_repository_impl';
import {
  GetNicknameRemainingUsecase,
  GetProfileUsecase,
  UpdateProfileUsecase,
} from '../../src/features/profile/domain/usecases/profile_usecases';
import { FileRemoteDataSourceImpl } from '../../src/features/file/data/datasources/file_remote_data_source';
import { FileRepositoryImpl } from '../../src/features/file/data/repositories/file_repository_impl';
import { UploadFileUsecase } from '../../src/features/file/domain/usecases/upload_file_usecase';

/**
 * Passed on so that tests can take the seeds and the rig functions from one module.
 */
export { SEED };

/** Local files the file feature can open, by path. */
export const localFiles = new Map<string, Uint8Array>();

/**
 * Stands in for opening a file on a device. The map is consulted at the time of the call, so a
 * test may add its bytes after the services have been built. A path that was not added throws,
 * which keeps a mistyped path from passing as an empty file.
 */
function openLocalFile(path: string) {
  const bytes = localFiles.get(path);
  if (!bytes) throw new Error(`no such file: ${path}`);
  return uploadFileFromBytes(path, bytes);
}

/**
 * Builds a fresh set of services over one client. Because they share that client, they also share
 * its token storage, so signing in through one of them and storing the tokens serves the others as
 * well. Two calls with different clients give two independent riders.
 */
export function servicesOf(api: ApiClient) {
  // One repository is shared by the three profile use cases below, so they work on the same local
  // data source. Giving each its own would hide from one what another had stored locally.
  const profileRepo = new ProfileRepositoryImpl(
    new ProfileRemoteDataSourceImpl(api),
    new ProfileLocalDataSourceImpl(),
  );
  // The opener is handed over as a function, not called here, so no file is needed until an upload
  // starts.
  const fileRepo = new FileRepositoryImpl(new FileRemoteDataSourceImpl(api, openLocalFile));
  return {
    splash: new SplashServiceImpl(new SplashRepositoryImpl(api)),
    login: new LoginServiceImpl(new LoginRepositoryImpl(api)),
    register: new RegisterServiceImpl(new RegisterRepositoryImpl(api)),
    user: new UserServiceImpl(new UserRepositoryImpl(api)),
    friend: new FriendServiceImpl(new FriendRepositoryImpl(api)),
    member: new MemberServiceImpl(new MemberRepositoryImpl(api)),
    terms: new TermsServiceImpl(new TermsRepositoryImpl(api)),
    setting: new SettingServiceImpl(new SettingRepositoryImpl(api)),
    notice: new NoticeServiceImpl(new NoticeRepositoryImpl(api)),
    alarm: new AlarmServiceImpl(new AlarmRepositoryImpl(api)),
    popup: new PopupServiceImpl(new PopupRepositoryImpl(api)),
    report: new ReportServiceImpl(new ReportRepositoryImpl(api)),
    withdrawal: new WithdrawalServiceImpl(new WithdrawalRepositoryImpl(api)),
    createGroupVuro: new CreateGroupVuroServiceImpl(new CreateGroupVuroRepositoryImpl(api)),
    vuro: new VuroServiceImpl(new VuroRepositoryImpl(api)),
    vuroInvitation: new VuroInvitationServiceImpl(new VuroInvitationRepositoryImpl(api)),
    homeList: new HomeListServiceImpl(new HomeListRepositoryImpl(api)),
    homeVuro: new HomeVuroServiceImpl(new HomeVuroRepositoryImpl(api)),
    homeProfile: new HomeProfileServiceImpl(new HomeProfileRepositoryImpl(api)),
    getProfile: new GetProfileUsecase(profileRepo),
    updateProfile: new UpdateProfileUsecase(profileRepo),
    getNicknameRemaining: new GetNicknameRemainingUsecase(profileRepo),
    uploadFile: new UploadFileUsecase(fileRepo),
  };
}

/**
 * Derived from the function's return value, so a service added there appears in the type without a
 * second edit.
 */
export type Services = ReturnType<typeof servicesOf>;

/**
 * What a test holds for one rider. The storage is the same object the HTTP stack was built with,
 * so writing or deleting tokens in it changes how the rider's next requests are authorised.
 */
export interface RiderRig {
  api: ApiClient;
  storage: MemorySecureStorage;
  s: Services;
  /** Routes the interceptor sent the rider to. */
  navigations: string[];
}

/** The app's client stack pointed at a base address, with its own token store. */
export function clientAt(
  baseUrl: string,
  opts: { connectTimeout?: number; receiveTimeout?: number } = {},
): RiderRig {
  // Each rig gets its own storage and navigation list, so several riders can live in one test
  // process without picking up each other's tokens.
  const storage = new MemorySecureStorage();
  const navigations: string[] = [];
  // The caller's options are spread last and so win over the defaults: passing a receiveTimeout of
  // 50 gives 1000 for connecting, 2000 for sending and 50 for receiving. The send timeout is not
  // part of the accepted options and stays at 2000.
  const dioUtil = new DioUtil({
    secureStorage: storage,
    // Removes both tokens and nothing else from the storage. A test can tell that the session was
    // dropped by finding the two keys gone.
    clearSession: async () => {
      await storage.delete(ACCESS_TOKEN_KEY);
      await storage.delete(REFRESH_TOKEN_KEY);
    },
    // There is no screen to move to, so the path is recorded, in order, for the test to inspect.
    navigate: (path) => navigations.push(path),
    options: { baseUrl, connectTimeout: 1000, sendTimeout: 2000, receiveTimeout: 2000, ...opts },
  });
  const api = APIClientModule.provideApiClient(DioModule.provideDio(dioUtil));
  return { api, storage, s: servicesOf(api), navigations };
}

/**
 * Port 0 lets the operating system pick a free port, so servers can run side by side. The address
 * is therefore known only once start has resolved; take it from baseUrl then. The log is silenced
 * to keep test output readable. The caller has to close the server.
 */
export async function startCloud(): Promise<RestServer> {
  return new RestServer({ port: 0, log: () => undefined }).start();
}

/** A rider signed in by SMS code through the services, holding both tokens as the sign-in stores them. */
export async function signedIn(server: RestServer, phone: string): Promise<RiderRig> {
  const rig = clientAt(server.baseUrl);
  // This has to come first, since it makes the server create the code that the next step reads.
  // The verification code is left empty because there is none yet.
  must(await rig.s.login.sendSms({ phone_number: phone, verification_code: '' }));
  // The code is taken straight from the server's store in place of a text message. The non-null
  // assertion relies on the send above having succeeded, which must has checked.
  const code = server.store.smsCodes.get(phone)!.code;
  const login = must(await rig.s.login.phoneSignIn({ phone_number: phone, verification_code: code }));
  // The sign-in call returns the tokens, and they are written here under the two keys that the
  // auth interceptor's module exports. Tests that use the rig afterwards depend on both being
  // present.
  await rig.storage.write(ACCESS_TOKEN_KEY, login.accessToken!);
  await rig.storage.write(REFRESH_TOKEN_KEY, login.refreshToken!);
  return rig;
}

/** A base address where nothing listens. */
export async function deadAddress(): Promise<string> {
  // A real server is started just to be given a port that was free, then closed, so a connection
  // to the address finds no listener. The address is read before closing, while the server is
  // still bound to it.
  const s = await new RestServer({ port: 0, log: () => undefined }).start();
  const url = s.baseUrl;
  await s.close();
  return url;
}

/** The data of a success; fails the test with the message of a failure. */
export function must<T>(r: ApiResult<T>): T {
  // The instanceof check narrows the result so that the caller gets the bare data. Throwing stops
  // the test at the call that failed, instead of at a later check on missing data.
  if (r instanceof Success) return r.data;
  throw new Error(`expected a success, got ${String(r)}`);
}

/** The message of a failure; fails the test on a success. */
export function failed<T>(r: ApiResult<T>): string {
  // The counterpart for expected errors. It returns the message so that a test can check its text,
  // and an unexpected success ends the test here.
  if (r instanceof Failure) return r.errorMessage;
  throw new Error(`expected a failure, got ${String(r)}`);
}

/** Requests the server saw for one method and path. */
export function seen(server: RestServer, method: string, path: string): number {
  // The path must match exactly and carries no query, which the server records in a field of its
  // own. The count covers what is in the log at that moment, so empty the log first to count from
  // a given point.
  return server.requests.filter((r) => r.method === method && r.path === path).length;
}
