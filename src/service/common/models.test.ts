/*
 * Pins down how the service models read, write, compare and print themselves, using small literal
 * payloads. Most cases pass a payload to a model's reader and check the defaults for absent keys,
 * the wire names written back and the refusal of wrong types. The cases share no state and need no
 * server, so they can run in any order. Failures are expected as TypeError, which also covers
 * JsonReadError because that class extends it.
 */
import { describe, expect, it } from 'vitest';
import { LoginData } from '../login/login_data';
import { ConsentData, ConsentModel, ConsentType, TermsData, TermsModel } from '../terms/terms_models';
import { NoticeModel } from '../notice/notice_model';
import { AlarmModel, AlarmType, FromType } from '../alarm/alarm_model';
import { NotificationModel, NotificationStatus, NotificationType } from '../notification/notification_model';
import { PopupBannerResponseModel } from '../popup/popup_banner_response_model';
import { ReportModel } from '../report/report_model';
import { WithdrawalModel } from '../withdrawal/withdrawal_model';
import { DeviceModel } from '../device/device_model';
import { DeviceListModel } from '../home_profile/device_list_model';
import { CreateGroupVuroData } from '../create_group_vuro/create_group_vuro_data';
import { InviteModel } from '../create_group_vuro/invite_model';
import { FileModel } from '../create_group_vuro/file_model';
import { VuroCallInviteModel } from '../vuro/vuro_call_invite_model';
import {
  InvitationModelAgent,
  VuroInvitationEnum,
  VuroInvitationModel,
} from '../vuro_invitation/vuro_invitation_models';

describe('LoginData', () => {
  it('reads a recorded sign-in answer and hides the tokens from its text form', () => {
    const d = LoginData.fromJson({
      profile: 'http://x/p.jpg',
      nickname: 'rider',
      nicknamePrefix: 'MR',
      access_token: 'acc',
      refresh_token: 'ref',
    });
    expect(d.accessToken).toBe('acc');
    expect(d.refreshToken).toBe('ref');
    // The two tokens must stay out of the printed form, so that logging the object does not reveal
    // them, while toJson below still has to carry them.
    expect(String(d)).toBe('LoginData(profile: http://x/p.jpg, nickname: rider, nicknamePrefix: MR)');
    expect(d.toJson()).toEqual({
      profile: 'http://x/p.jpg',
      nickname: 'rider',
      nicknamePrefix: 'MR',
      access_token: 'acc',
      refresh_token: 'ref',
    });
    // Writing and reading back must lose nothing that equality looks at, and equal values must
    // give equal hashes.
    expect(d.equals(LoginData.fromJson(d.toJson()))).toBe(true);
    expect(d.hashCode).toBe(LoginData.fromJson(d.toJson()).hashCode);
  });

  it('reads an empty object as every field absent and fails on a wrong-typed key', () => {
    const d = LoginData.fromJson({});
    // Absent fields are written as explicit nulls; toEqual would not accept undefined in their
    // place.
    expect(d.toJson()).toEqual({
      profile: null,
      nickname: null,
      nicknamePrefix: null,
      access_token: null,
      refresh_token: null,
    });
    expect(() => LoginData.fromJson({ access_token: 5 })).toThrow(TypeError);
  });
});

describe('consent and terms models', () => {
  it('reads a consent with only an id with every default', () => {
    const c = ConsentModel.fromJson({ id: 'c1' });
    // Only the id was supplied, so the other six arguments spell out the defaults, with marketing
    // as the default type.
    expect(c.equals(new ConsentModel('c1', '', false, false, '', '', ConsentType.marketing))).toBe(true);
    expect(String(c)).toBe(
      'ConsentModel(id: c1, title: , value: false, register: false, url: , content: , type: ConsentType.marketing)',
    );
  });

  it('reads the type by its wire text, fails on an unknown one and on a wrong type', () => {
    const c = ConsentModel.fromJson({
      id: 'c',
      title: 't',
      value: true,
      register: true,
      type: 'friend_request',
    });
    // The wire text and the member name differ here: 'friend_request' is readable, while the
    // member name 'friendRequest' is refused two lines below.
    expect(c.type).toBe(ConsentType.friendRequest);
    expect(c.toJson().type).toBe('friend_request');
    expect(() => ConsentModel.fromJson({ type: 'friendRequest' })).toThrow(TypeError);
    expect(() => ConsentModel.fromJson({ value: 'yes' })).toThrow(TypeError);
  });

  it('writes the answer bodies and terms', () => {
    // The two answer bodies look alike but name their id differently, termsId against consentId.
    expect(new TermsData('t1', true).toJson()).toEqual({ termsId: 't1', value: true });
    expect(new ConsentData('c1', false).toJson()).toEqual({ consentId: 'c1', value: false });
    expect(TermsModel.fromJson({ id: 't' }).toJson()).toEqual({ id: 't', title: '', url: '' });
    expect(() => TermsModel.fromJson({ url: [] })).toThrow(TypeError);
  });
});

describe('notices, notifications and push payloads', () => {
  it('reads a notification item without type and fromType as an unchecked alert from the system', () => {
    const a = AlarmModel.fromJson({ id: 'n1', title: 'hi', body: '<b>x</b>' });
    expect(a.type).toBe(AlarmType.alert);
    expect(a.fromType).toBe(FromType.system);
    expect(a.checked).toBe(false);
    expect(a.body).toBe('<b>x</b>');
    // The same member has two texts: the wire form 'ALERT' for JSON and the qualified form
    // 'AlarmType.alert' for printing.
    expect(a.toJson().type).toBe('ALERT');
    expect(String(a.type)).toBe('AlarmType.alert');
  });

  // The model itself is strict about kinds. Skipping unknown ones is the job of the alarm service,
  // which filters items before they get here.
  it('fails a notification item with an unknown kind or a wrong-typed key', () => {
    expect(() => AlarmModel.fromJson({ type: 'PING' })).toThrow(TypeError);
    expect(() => AlarmModel.fromJson({ fromType: 'ME' })).toThrow(TypeError);
    expect(() => AlarmModel.fromJson({ checked: 'true' })).toThrow(TypeError);
    expect(() => NoticeModel.fromJson({ createdAt: 1 })).toThrow(TypeError);
  });

  // Each row holds a payload, then the expected type, status and sender id. The first row shows
  // that an unknown status falls back to NONE, and the second that an empty payload is readable.
  it.each([
    [
      { type: 'USER', status: 'WHATEVER', fromId: 'u1' },
      NotificationType.USER,
      NotificationStatus.NONE,
      'u1',
    ],
    [{}, NotificationType.NONE, NotificationStatus.NONE, ''],
    [
      { type: 'GROUP', status: 'GROUP_VURO_INVITED' },
      NotificationType.GROUP,
      NotificationStatus.GROUP_VURO_INVITED,
      '',
    ],
  ])('reads the push payload %j', (payload, type, status, fromId) => {
    const n = NotificationModel.fromJson(payload);
    expect(n.equals(new NotificationModel(type, status, fromId))).toBe(true);
  });

  it('cannot read a push payload of an unknown type', () => {
    // Unlike the status, an unknown type has no fallback and fails the reading.
    expect(() => NotificationModel.fromJson({ type: 'PROMO' })).toThrow(TypeError);
    expect(String(new NotificationModel())).toBe(
      'NotificationModel(type: NotificationType.NONE, status: NotificationStatus.NONE, fromId: )',
    );
  });
});

describe('banner, report and withdrawal models', () => {
  it('read recorded items with defaults and fail on wrong types', () => {
    const b = PopupBannerResponseModel.fromJson({ id: 'b1', landing: 'OUTLINK', redirectUrl: 'https://x' });
    // The absent title and imageUrl come back as empty strings, not as nulls or missing keys.
    expect(b.toJson()).toEqual({
      id: 'b1',
      title: '',
      landing: 'OUTLINK',
      imageUrl: '',
      redirectUrl: 'https://x',
    });
    expect(ReportModel.fromJson({ id: 'r1' }).item).toBe('');
    expect(String(new WithdrawalModel('w', 'too busy'))).toBe('WithdrawalModel(id: w, reason: too busy)');
    expect(() => ReportModel.fromJson({ id: 3 })).toThrow(TypeError);
    // An array is an object to typeof, so this checks that a list is not taken for an empty
    // record.
    expect(() => WithdrawalModel.fromJson([])).toThrow(TypeError);
  });
});

describe('headset models', () => {
  it('reads a device list page; an absent isLastPage is true and a fractional page truncates', () => {
    const l = DeviceListModel.fromJson({
      items: [{ id: 'd1', bdAddress: 'AA:BB', name: 'V1' }],
      page: 1.0,
      size: 10.7,
      totalItems: 1,
    });
    expect(l.isLastPage).toBe(true);
    // Counters are truncated, not rounded: 10.7 gives 10, where rounding would give 11.
    expect(l.size).toBe(10);
    // The address must land in the sixth constructor argument; the keys missing from the payload
    // become empty strings.
    expect(l.items[0].equals(new DeviceModel('d1', 'V1', '', '', '', 'AA:BB', ''))).toBe(true);
    // Freezing covers the array, so items cannot be added or replaced after reading.
    expect(Object.isFrozen(l.items)).toBe(true);
    // One bad item fails the whole list; it is not skipped.
    expect(() => DeviceListModel.fromJson({ items: [{ id: 1 }] })).toThrow(TypeError);
    expect(() => DeviceListModel.fromJson({ isLastPage: 'no' })).toThrow(TypeError);
  });
});

describe('group vuro creation and session models', () => {
  it('writes all six keys of a group vuro body, nulls included', () => {
    // Unset fields must appear as null, since toEqual tells null apart from a missing key.
    expect(new CreateGroupVuroData({ title: 'Ride' }).toJson()).toEqual({
      title: 'Ride',
      volume: null,
      sharelink: null,
      cover: null,
      origin: null,
      region: null,
    });
    // Comparing the key array also fixes the order of the keys, which toEqual on objects ignores.
    expect(Object.keys(new CreateGroupVuroData({ cover: '' }).toJson())).toEqual([
      'title',
      'volume',
      'sharelink',
      'cover',
      'origin',
      'region',
    ]);
  });

  it('reads invite answers and file answers', () => {
    const empty = InviteModel.fromJson({});
    expect(empty.failedUser).toEqual([]);
    expect(empty.failedCount).toBe(0);
    const i = InviteModel.fromJson({ failedUser: ['a', 'b'], failedCount: 2.0 });
    expect(String(i)).toBe('InviteModel(failedUser: [a, b], failedCount: 2)');
    expect(i.equals(new InviteModel(['a', 'b'], 2))).toBe(true);
    // Lists are compared position by position, so the same users in another order make a different
    // value.
    expect(i.equals(new InviteModel(['b', 'a'], 2))).toBe(false);
    expect(() => InviteModel.fromJson({ failedUser: ['a', 1] })).toThrow(TypeError);
    // The wire keys use underscores and file_download_uri becomes fileUri, so the names cannot be
    // matched mechanically.
    const f = FileModel.fromJson({ file_name: 'c.jpg', file_download_uri: 'http://h/f/c.jpg' });
    expect(String(f)).toBe('FileModel(fileName: c.jpg, fileUri: http://h/f/c.jpg)');
    expect(() => FileModel.fromJson({ file_name: false })).toThrow(TypeError);
  });

  it('requires the invites of an agent call', () => {
    expect(() => VuroCallInviteModel.fromJson({ openChatsId: 'o1' })).toThrow(TypeError);
    // An empty list satisfies the requirement; only an absent one fails, as the case above shows.
    // The chat id, by contrast, defaults to empty text.
    const v = VuroCallInviteModel.fromJson({ invites: [] });
    expect(v.openChatsId).toBe('');
    const w = VuroCallInviteModel.fromJson({
      invites: [{ userid: 'a1', result: 'SUCCESS' }],
      openChatsId: 'o',
    });
    expect(w.invites[0].userid).toBe('a1');
    expect(() => VuroCallInviteModel.fromJson({ invites: [{ userid: 1 }] })).toThrow(TypeError);
  });

  it('reads invitation outcomes and received invitations', () => {
    // An answer without a result counts as SUCCESS, whereas an unrecognised result throws.
    expect(VuroInvitationModel.fromJson({ openChatsId: 'o' }).result).toBe(VuroInvitationEnum.SUCCESS);
    expect(VuroInvitationModel.fromJson({ result: 'OPENCHATS_CLOSED' }).result).toBe(
      VuroInvitationEnum.OPENCHATS_CLOSED,
    );
    expect(() => VuroInvitationModel.fromJson({ result: 'CLOSED' })).toThrow(TypeError);
    const a = InvitationModelAgent.fromListItem({ userId: 'u', openChatsId: 'o', nickName: 'n' });
    expect([a.openChatsId, a.nickName]).toEqual(['o', 'n']);
    // A null nickName is refused, not replaced by a default, and so is an absent userId.
    expect(() =>
      InvitationModelAgent.fromListItem({ userId: 'u', openChatsId: 'o', nickName: null }),
    ).toThrow(TypeError);
    expect(() => InvitationModelAgent.fromListItem({ openChatsId: 'o', nickName: 'n' })).toThrow(TypeError);
  });
});

describe('UserData', () => {
  it('reads the rider record with USER as the default role and absent optional texts as none', async () => {
    // Loading the module inside the test means that a failing import breaks this case alone.
    const { UserData } = await import('../user/user_data');
    const u = UserData.fromJson({ id: 'u1', profile: 'p', fcm: 'f', nickname_prefix: 'MR' });
    // The role is compared as plain text, yet it prints as an AuthType member below.
    expect([u.role, u.nickname, u.username, u.nicknamePrefix]).toEqual(['USER', null, null, 'MR']);
    expect(UserData.fromJson({ role: 'CSAGENT' }).role).toBe('CSAGENT');
    // The end anchor also requires the role to be the last field printed.
    expect(String(UserData.fromJson({ role: 'ADMIN' }))).toMatch(/, role: AuthType\.ADMIN\)$/);
    // Absent texts such as nickname and email still get a key, so the written record has the same
    // ten keys in the same order.
    expect(Object.keys(u.toJson())).toEqual([
      'id',
      'nickname',
      'username',
      'nickname_prefix',
      'social',
      'profile',
      'email',
      'status',
      'fcm',
      'role',
    ]);
    expect(() => UserData.fromJson({ role: 'ROOT' })).toThrow(TypeError);
    expect(() => UserData.fromJson({ email: 1 })).toThrow(TypeError);
  });
});
