/*
 * Runs the accept, reject and cancel actions of FriendRequestController against a scripted service
 * and a dialog that answers by the yes flag. Dialogs and toasts share one log, so their order is
 * checked too. Each action is judged by that log, the cached entry and the controller's state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AlertDialogOptions } from '../../../../common/dialog/app_dialog';
import type { BoxStore } from '../../../../core/box/box_store';
import { getBox } from '../../../../global/boxes';
import { FriendStatus } from '../../../../global/model/friend_status';
import { ApiResult } from '../../../../repo/response_model/api_result';
import { FakeFriendService, openTestBoxes, rider } from '../test_helpers';
import { FriendRequestController } from './friend_request_controller';

describe('FriendRequestController', () => {
  let store: BoxStore;
  let svc: FakeFriendService;
  let log: string[];
  let yes: boolean;

  beforeEach(async () => {
    store = await openTestBoxes();
    svc = new FakeFriendService();
    log = [];
    yes = true;
    await getBox('friend', store).putAll({
      in1: rider('in1', { isFriendStatus: FriendStatus.received }),
      out1: rider('out1', { isFriendStatus: FriendStatus.requested }),
    });
  });

  const make = () =>
    new FriendRequestController({
      friendService: svc,
      dialog: {
        // Returns the caller's own accept or reject value, so the controller sees what a pressed
        // button would give.
        alertDialog: async <T>(t: string, o: AlertDialogOptions<T> = {}) => {
          log.push(`alert ${t}`);
          return yes ? o.acceptValue : o.rejectValue;
        },
        alertDialogProfile: async () => undefined,
        alertDialogSkeo: async () => undefined,
      },
      boxes: () => store,
      toast: (t) => log.push(`toast ${t}`),
      // The "#" marks text that went through translate; the alerts are logged with bare keys.
      translate: (k) => `#${k}`,
    });
  const box = () => getBox('friend', store);

  // Columns are method, request id, whether the service succeeds, the expected log, and the status
  // left in the box, where undefined means the entry is gone.
  it.each([
    ['requestAccept', 'in1', true, ['toast #FriendRequestAccepted'], FriendStatus.friend],
    ['requestAccept', 'in1', false, ['alert errorMsg'], FriendStatus.received],
    ['requestReject', 'in1', true, ['alert DeclineFriendRequest', 'toast #FriendRequestDeclined'], undefined],
    ['requestReject', 'in1', false, ['alert DeclineFriendRequest', 'alert errorMsg'], FriendStatus.received],
    ['requestCancel', 'out1', true, ['toast #FriendRequestCancelled'], undefined],
    ['requestCancel', 'out1', false, ['alert errorMsg'], FriendStatus.requested],
  ] as const)('%s %s (success %s)', async (action, id, ok, expected, after) => {
    if (!ok) {
      // All three answers fail, so one branch serves whichever action the row names.
      svc.accept = ApiResult.failure('x');
      svc.reject = ApiResult.failure('x');
      svc.remove = ApiResult.failure('x');
    }
    const c = make();
    await c[action](id);
    expect(log).toEqual(expected);
    // A failure keeps the request on the page and in the cache.
    expect(box().get(id)?.isFriendStatus).toBe(after);
    // On success the state is the id of the handled request; after a failure it is the empty
    // string.
    expect(c.state).toBe(ok ? id : '');
  });

  it('"No" on the decline question leaves everything as it was', async () => {
    yes = false;
    await make().requestReject('in1');
    // The question comes before the service call, so declining it sends nothing.
    expect(svc.calls).toEqual([]);
    expect(box().get('in1')?.isFriendStatus).toBe(FriendStatus.received);
  });
});
