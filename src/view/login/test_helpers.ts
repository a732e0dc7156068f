import { BoxStore } from '../../core/box/box_store';
import { BOX_NAMES } from '../../core/box/types';
import { AuthType } from '../../global/model/auth_type';
import { MemoryBoxPersistence } from '../../platform/box_persistence/memory';
import { ApiResult } from '../../repo/response_model/api_result';
import { LoginData } from '../../service/login/login_data';
import { UserData } from '../../service/user/user_data';

/** A box store with the eight boxes open, in memory. */
export async function openedBoxes(): Promise<BoxStore> {
  const store = new BoxStore(new MemoryBoxPersistence());
  for (const name of BOX_NAMES) await store.openBox(name);
  return store;
}

export const ok = <T>(data: T): ApiResult<T> => ApiResult.success(data);
export const fail = <T>(message = 'request fail'): ApiResult<T> => ApiResult.failure<T>(message);

/** A rider's own record; nickname undefined means the key was absent. */
export function rider(nickname: string | null, role: AuthType = AuthType.USER): UserData {
  return new UserData('42', nickname, 'rider42', '#0042', 'phone', '', '', '', '', role);
}

export const tokens = new LoginData(null, null, null, 'access-1', 'refresh-1');

/** Lets every queued promise continuation run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
