// Shared set-up of the REST integration tests: localcloud's REST server on a free loopback port and
// the app's REST client wired to it, with memory protected storage and recorded navigation.
import { RestServer, type RecordedRequest, type RestServerOptions } from '../../localcloud/rest/server';
import { APIClientModule, type ApiClient } from '../../src/repo/client/api_client';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../src/repo/client/auth_interceptor';
import { DioModule, DioUtil, type DioOptions, type HttpClient } from '../../src/repo/client/dio_util';
import { MemorySecureStorage } from '../../src/platform/secure_storage/memory';

export interface Rig {
  server: RestServer;
  storage: MemorySecureStorage;
  http: HttpClient;
  api: ApiClient;
  navigations: string[];
  clears: number;
  /** Signs the given phone in by SMS code through the client and stores both tokens. */
  signIn(phone: string): Promise<void>;
  /** Requests the server saw on "/v1/" paths, oldest first. */
  requests(): RecordedRequest[];
  lastRequest(): RecordedRequest;
  close(): Promise<void>;
}

export async function makeRig(
  opts: { server?: RestServerOptions; client?: Partial<DioOptions> } = {},
): Promise<Rig> {
  const server = await new RestServer({ port: 0, log: () => undefined, ...opts.server }).start();
  const storage = new MemorySecureStorage();
  const rig: Rig = {
    server,
    storage,
    navigations: [],
    clears: 0,
    http: undefined as unknown as HttpClient,
    api: undefined as unknown as ApiClient,
    async signIn(phone) {
      await rig.api.sendSms({ phone_number: phone, verification_code: '' });
      const code = server.store.smsCodes.get(phone)!.code;
      const res = await rig.api.phoneSignIn({ phone_number: phone, verification_code: code });
      const data = res.data as Record<string, string>;
      await storage.write(ACCESS_TOKEN_KEY, data.access_token);
      await storage.write(REFRESH_TOKEN_KEY, data.refresh_token);
      server.requests.length = 0;
    },
    requests: () => server.requests,
    lastRequest: () => server.requests[server.requests.length - 1],
    close: () => server.close(),
  };
  const dioUtil = new DioUtil({
    secureStorage: storage,
    clearSession: async () => {
      rig.clears += 1;
      await storage.delete(ACCESS_TOKEN_KEY);
      await storage.delete(REFRESH_TOKEN_KEY);
    },
    navigate: (path) => rig.navigations.push(path),
    options: { baseUrl: server.baseUrl, ...opts.client },
  });
  rig.http = DioModule.provideDio(dioUtil);
  rig.api = APIClientModule.provideApiClient(rig.http);
  return rig;
}

/** A request body model as the services hand them to the client. */
export const body = (json: unknown) => ({ toJson: () => json });
