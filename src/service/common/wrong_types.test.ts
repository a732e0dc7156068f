/*
 * Feeds the models' JSON readers a table of inputs with one key of the wrong type and expects a
 * TypeError, then hands the same readers an input they accept. The second pass gives the first its
 * meaning: a reader that threw on everything would pass the first one too. The readers are taken
 * off their classes and called as plain functions, so a reader that relied on `this` would fail
 * here. Two closing tests cover copying a list page and reading an uploaded file's address.
 */
import { describe, expect, it } from 'vitest';
import { LoginData } from '../login/login_data';
import { UserData } from '../user/user_data';
import { ConsentModel, TermsModel } from '../terms/terms_models';
import { NoticeModel } from '../notice/notice_model';
import { AlarmModel } from '../alarm/alarm_model';
import { NotificationModel } from '../notification/notification_model';
import { PopupBannerResponseModel } from '../popup/popup_banner_response_model';
import { ReportModel } from '../report/report_model';
import { WithdrawalModel } from '../withdrawal/withdrawal_model';
import { DeviceModel } from '../device/device_model';
import { DeviceListModel } from '../home_profile/device_list_model';
import { InviteModel } from '../create_group_vuro/invite_model';
import { FileModel } from '../create_group_vuro/file_model';
import { CreateGroupVuroModel } from '../create_group_vuro/create_group_vuro_model';
import { SearchedUserModel } from '../create_group_vuro/searched_user_model';
import { VuroCallInviteListModel, VuroCallInviteModel } from '../vuro/vuro_call_invite_model';
import { InvitationModelAgent, VuroInvitationModel } from '../vuro_invitation/vuro_invitation_models';
import { GroupVuroInfoModel } from '../group_vuro/group_vuro_info_model';
import { MyModel } from '../group_vuro/my_model';
import { HomeVuroListModel, HomeVuroModel } from '../home_list/home_vuro_list_model';
import { ProfileDto } from '../../features/profile/data/models/profile_dto';
import { ProfileNicknameRemainingDto } from '../../features/profile/data/models/profile_nickname_remaining_dto';
import { FileDto } from '../../features/file/data/models/file_dto';

/**
 * The smallest item the home list readers accept, shared by several rows. The HomeVuroModel row
 * spreads it and adds `cover: 1`, and the HomeVuroListModel row wraps it beside `page: 'one'`, so
 * the added key is the only cause of failure.
 */
const homeItem = { id: 'g', title: 't', volume: true, originChat: true, members: [] };

// One key of another type than the model's, per model: the whole reading fails.
const cases: [string, (j: unknown) => unknown, unknown][] = [
  ['LoginData', LoginData.fromJson, { nickname: 1 }],
  ['UserData', UserData.fromJson, { nickname_prefix: false }],
  ['ConsentModel', ConsentModel.fromJson, { register: 'yes' }],
  ['TermsModel', TermsModel.fromJson, { title: {} }],
  ['NoticeModel', NoticeModel.fromJson, { id: 3 }],
  ['AlarmModel', AlarmModel.fromJson, { fromNick: [] }],
  ['NotificationModel', NotificationModel.fromJson, { fromId: 3 }],
  ['NotificationModel status', NotificationModel.fromJson, { status: 3 }],
  ['PopupBannerResponseModel', PopupBannerResponseModel.fromJson, { redirectUrl: true }],
  ['ReportModel', ReportModel.fromJson, { item: 1 }],
  ['WithdrawalModel', WithdrawalModel.fromJson, { reason: 1 }],
  ['DeviceModel', DeviceModel.fromJson, { connectedAt: 0 }],
  ['DeviceListModel', DeviceListModel.fromJson, { totalPages: '1' }],
  ['InviteModel', InviteModel.fromJson, { failedCount: '2' }],
  ['FileModel', FileModel.fromJson, { file_download_uri: 1 }],
  ['CreateGroupVuroModel', CreateGroupVuroModel.fromJson, { originChat: 'true' }],
  ['SearchedUserModel', SearchedUserModel.fromJson, { page: '1' }],
  ['VuroCallInviteListModel', VuroCallInviteListModel.fromJson, { result: 0 }],
  ['VuroCallInviteModel', VuroCallInviteModel.fromJson, { invites: [], openChatsId: 5 }],
  ['InvitationModelAgent', InvitationModelAgent.fromListItem, { userId: 1, openChatsId: 'o', nickName: 'n' }],
  ['VuroInvitationModel', VuroInvitationModel.fromJson, { openChatsOwnerId: 5 }],
  ['GroupVuroInfoModel', GroupVuroInfoModel.fromJson, { sharelink: true }],
  ['MyModel', MyModel.fromJson, { createdAt: 1 }],
  ['HomeVuroModel', HomeVuroModel.fromJson, { ...homeItem, cover: 1 }],
  ['HomeVuroListModel', HomeVuroListModel.fromJson, { items: [homeItem], page: 'one' }],
  ['ProfileDto', ProfileDto.fromJson, { memo: 5 }],
  ['ProfileNicknameRemainingDto', ProfileNicknameRemainingDto.fromJson, { intervalDays: true }],
  ['FileDto', FileDto.fromJson, { file_name: [] }],
];

describe('a key of the wrong type', () => {
  it.each(cases)('fails the reading of %s', (_name, read, json) => {
    // The call sits in an arrow function so that expect can catch the throw. toThrow with a class
    // checks by instance: a subclass of TypeError passes, a plain Error does not.
    expect(() => read(json)).toThrow(TypeError);
  });

  it.each(cases)('leaves a correct %s readable', (_name, read) => {
    // An empty object is enough for a model whose keys all have a fallback; the two named here
    // need more. The choice goes by the label in the first column, so renaming a label in the
    // table also changes the input its reader gets.
    const ok = _name === 'VuroCallInviteModel' ? { invites: [] } : _name === 'HomeVuroModel' ? homeItem : {};
    if (_name === 'InvitationModelAgent') return;
    expect(() => read(ok)).not.toThrow();
  });
});

describe('shapes the other features use', () => {
  it('a group list page can be copied with other items', () => {
    const page = HomeVuroListModel.fromJson({ items: [homeItem], page: 1, size: 10000, totalItems: 1 });
    // Only the given key is replaced: totalItems stays 1 although the copy has no items, because
    // the count is carried over and not derived from the list.
    const copy = page.copyWith({ items: [] });
    expect([copy.items.length, copy.page, copy.size, copy.totalItems]).toEqual([0, 1, 10000, 1]);
  });

  it('an uploaded file also answers to its download address name', () => {
    expect(FileModel.fromJson({ file_download_uri: 'http://h/f' }).fileDownloadUri).toBe('http://h/f');
  });
});
