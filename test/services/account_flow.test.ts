// Sign-in, onboarding, settings, messages, profile and withdrawal against localcloud: what one call
// changes, the next reads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RestServer } from '../../localcloud/rest/server';
import { AuthType } from '../../src/global/model/auth_type';
import { ServerError } from '../../src/core/errors';
import { ProfileUpdateDto } from '../../src/features/profile/data/models/profile_update_dto';
import { NoParams } from '../../src/features/profile/domain/usecases/no_params';
import { FileUploadDto } from '../../src/features/file/data/models/file_upload_dto';
import { AlarmType, FromType } from '../../src/service/alarm/alarm_model';
import { ConsentData, TermsData } from '../../src/service/terms/terms_models';
import {
  SEED,
  clientAt,
  deadAddress,
  failed,
  localFiles,
  must,
  signedIn,
  startCloud,
  type RiderRig,
} from './helpers';

/**
 * One server for the whole file; the tests stay independent through the reset before each of them.
 */
let server: RestServer;
/**
 * A client signed in anew for each test, because the reset and some tests end the sessions issued
 * earlier.
 */
let alex: RiderRig;

beforeAll(async () => {
  server = await startCloud();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Puts the seeded records back. Without it the nickname saved in one test, or the account
  // withdrawn in another, would break the tests that expect the seeded rider.
  server.reset();
  alex = await signedIn(server, SEED.alex.phone);
});

describe('signing in', () => {
  it('signs in by password and by SMS code, and refuses a wrong code with the server message', async () => {
    // A client that has not signed in, so the login calls are seen without a session.
    const guest = clientAt(server.baseUrl);
    const login = must(await guest.s.login.passwordSignIn(SEED.alex.password!, SEED.alex.phone));
    expect(login.nickname).toBe('Alex');
    expect(login.accessToken).toMatch(/.+/);
    // Turning the model into text, as a log line would, must not reveal the token.
    expect(String(login)).not.toContain(login.accessToken!);
    // The password sign-in sends no request body, so whatever it passes to the server travels
    // outside the body.
    expect(server.requests[server.requests.length - 1].body).toBeNull();

    expect(failed(await guest.s.login.passwordSignIn('wrong', SEED.alex.phone))).not.toBe('');
    // A code has to be requested first, so that the refusal below is about a wrong code and not
    // about a phone without one.
    must(await guest.s.login.sendSms({ phone_number: SEED.bora.phone, verification_code: '' }));
    expect(
      failed(
        await guest.s.login.phoneSignIn({ phone_number: SEED.bora.phone, verification_code: '000000x' }),
      ),
    ).not.toBe('');
  });

  it('reads the rider record and the unread count after sign-in', async () => {
    const me = must(await alex.s.login.getUser());
    expect([me.id, me.nickname, me.role]).toEqual([SEED.alex.id, 'Alex', AuthType.USER]);
    // The seeded rider starts with one unread notification; the notification test below lowers the
    // same count to 0.
    expect(must(await alex.s.splash.getUnreadNotificationCnt())).toBe(1);
  });
});

describe('nickname onboarding', () => {
  it('a forbidden nickname is a success carrying the refusal; a free one is saved', async () => {
    // A forbidden word is still a successful call, so a caller has to look at the result field and
    // not just at success or failure.
    const bad = must(await alex.s.register.checkForbiddenWord('admin'));
    expect(bad.result).not.toBe('success');
    expect(bad.message).not.toBe('');
    const good = must(await alex.s.register.checkForbiddenWord('Wheelie'));
    expect(good.result).toBe('success');
    const saved = must(await alex.s.register.putUser({ nickname: 'Wheelie', fcm: 'push-1' }));
    expect(saved.nickname).toBe('Wheelie');
    // Read back through another service, which shows that the name was saved on the server and not
    // merely echoed by the update.
    expect(must(await alex.s.splash.getUser()).nickname).toBe('Wheelie');
  });

  it('the check without a connection fails with the no-connection text, and makes no repeat after a 401', async () => {
    const dead = clientAt(await deadAddress());
    // This check words a lost connection in its own way, so the user can tell it from a refused
    // nickname.
    expect(failed(await dead.s.register.checkForbiddenWord('x'))).toBe('No internet connection');
    server.store.expireAccessTokens();
    // Empties the log so that the count below covers this one call.
    server.requests.length = 0;
    expect(failed(await alex.s.register.checkForbiddenWord('x'))).toBe('Not found');
    // One request means that this check bypasses the usual repeat after a 401: it fails with "Not
    // found" even though other calls would go through on a second try. The filter leaves a refresh
    // request out of the count.
    expect(server.requests.filter((r) => r.path === '/v1/forbidden-words/nickname')).toHaveLength(1);
  });
});

describe('terms and consents', () => {
  it('saved terms and consents read back, in the order sent', async () => {
    const terms = must(await alex.s.terms.getTerms(true));
    // The boolean argument becomes the status filter, and the sort order is added by the service.
    expect(server.requests[server.requests.length - 1].query).toBe('status=true&sort=ord');
    expect(terms.map((t) => t.id)).toEqual(['t1', 't2']);
    // The terms go back in the order they were read, and the recorded body below must keep that
    // order and use the key termsId.
    expect(must(await alex.s.terms.postUserTerms(terms.map((t) => new TermsData(t.id, true))))).toBe(true);
    expect(server.requests[server.requests.length - 1].body).toEqual([
      { termsId: 't1', value: true },
      { termsId: 't2', value: true },
    ]);

    // Sent as c3 then c1, but read back in the server's own order, c1 to c4. Consents that are not
    // sent, c2 and c4, appear in the list as well, so an update does not drop the others.
    must(await alex.s.setting.putUserConsents([new ConsentData('c3', true), new ConsentData('c1', false)]));
    const consents = must(await alex.s.terms.getConsents());
    expect(consents.map((c) => [c.id, c.value])).toEqual([
      ['c1', false],
      ['c2', true],
      ['c3', true],
      ['c4', true],
    ]);
    // An empty list is still sent as an empty JSON array and counts as a success; the call is not
    // skipped.
    expect(must(await alex.s.terms.putUserConsents([]))).toBe(true);
    expect(server.requests[server.requests.length - 1].body).toEqual([]);
  });
});

describe('notices and notifications', () => {
  it('pages notices and marks a notification read, which lowers the unread count', async () => {
    const notices = must(await alex.s.notice.getNotice(1, 20));
    expect(notices.items.map((n) => n.id)).toEqual(['n3', 'n2', 'n1']);
    // Page 1 with room for 20 holds all three notices, so there is nothing further to load.
    expect(notices.isLastPage).toBe(true);

    const page = must(await alex.s.alarm.getNotification(1, 20));
    expect(page.totalItems).toBe(1);
    // Looked up by id, so the test does not depend on where the notification stands in the page.
    // Its body arrives with the HTML tags intact.
    const request = page.items.find((n) => n.id === 'a1')!;
    expect([request.type, request.fromType, request.checked, request.body]).toEqual([
      AlarmType.request,
      FromType.user,
      false,
      '<b>Chen</b> wants to be your friend',
    ]);
    expect(must(await alex.s.alarm.readNotification('a1'))).toBe(true);
    // The count comes from a separate endpoint, so it shows that the read mark changed the
    // server's state: 1 before, 0 after.
    expect(must(await alex.s.splash.getUnreadNotificationCnt())).toBe(0);
    expect(must(await alex.s.alarm.getNotification(1, 20)).items.every((n) => n.checked)).toBe(true);
  });
});

describe('banner, report and withdrawal', () => {
  it('reads the banner and the report reasons and files a report', async () => {
    // Page 1 with a size of 1, so at most one banner is asked for.
    const banner = must(await alex.s.popup.getPopupBanner(1, 1));
    expect(banner.items.map((b) => [b.id, b.landing])).toEqual([['b1', 'NOTICE']]);
    const reasons = must(await alex.s.report.getReportList());
    expect(reasons.map((r) => r.item)).toEqual(['Abusive language', 'Spam', 'Impersonation']);
    expect(
      must(await alex.s.report.reportMember({ suspectId: SEED.bora.id, reportItemId: reasons[1].id })),
    ).toBe(true);
    // Checked directly in the server's store. The request names only the suspect and the reason,
    // so the reporter is taken from the session; reasons[1] is "Spam", stored under the id r2.
    expect(server.store.reports.map((r) => [r.reporterId, r.suspectId, r.reportItemId])).toEqual([
      [SEED.alex.id, SEED.bora.id, 'r2'],
    ]);
  });

  it('a withdrawn account can no longer sign in nor use its session', async () => {
    const reasons = must(await alex.s.withdrawal.getWithdrawalReason());
    const last = reasons[reasons.length - 1];
    const id = must(await alex.s.withdrawal.withdrawal({ reasonId: last.id, comment: 'moving away' }));
    // Compares with the text "null" because converting a missing id to a string would give exactly
    // that and would otherwise pass for an id.
    expect(id).not.toBe('null');
    // The client still holds its tokens, so the refusal shows that the withdrawal ended the
    // existing session too.
    expect(failed(await alex.s.login.getUser())).not.toBe('');

    // A new client without tokens, so this failure is about the account and not about the old
    // session.
    const again = clientAt(server.baseUrl);
    expect(failed(await again.s.login.passwordSignIn(SEED.alex.password!, SEED.alex.phone))).not.toBe('');
    // The phone number signs up afresh: a new account without a nickname, not the withdrawn one.
    const fresh = await signedIn(server, SEED.alex.phone);
    const record = must(await fresh.s.login.getUser());
    expect(record.id).not.toBe(SEED.alex.id);
    expect(record.nickname).toBeNull();
    const bora = await signedIn(server, SEED.bora.phone);
    // The page size of 10000 is meant to bring the whole friend list in one page, so that the
    // withdrawn rider can not hide on a later one.
    expect(must(await bora.s.friend.getFriendList(1, 10000)).items.map((u) => u.id)).not.toContain(
      SEED.alex.id,
    );
  });
});

describe('profile feature', () => {
  it('reads the profile, updates it, and the change is the rider record the next call reads', async () => {
    // The profile use cases return an either: right holds the result and left the error, unlike
    // the services above, which are unwrapped with must and failed.
    const before = await alex.s.getProfile.call(new NoParams());
    expect(before.right.nickname).toBe('Alex');
    expect(before.right.motorcycleName).toBe('Ducati Monster');

    // A profile picture is one of the file host's files.
    const picture = server.store.storeFile(
      server.store.rider(SEED.alex.id),
      'images-user-profile',
      'p.png',
      Buffer.from([1]),
    );
    // Built from the id of the file just stored, so the address points at something the same
    // server holds.
    const url = `${server.baseUrl}/files/${picture.id}/p.png`;
    // The arguments are nickname, picture address and motorcycle name, as the check of the result
    // below shows.
    const updated = await alex.s.updateProfile.call(new ProfileUpdateDto('Alexa', url, 'BMW R'));
    expect(updated.isRight).toBe(true);
    expect(updated.right.toJson()).toMatchObject({
      nickname: 'Alexa',
      motorcycleName: 'BMW R',
      profileImageUrl: url,
    });
    // Read through the splash service, so the feature and the older services are shown to work on
    // one rider record.
    expect(must(await alex.s.splash.getUser()).nickname).toBe('Alexa');

    const wait = await alex.s.getNicknameRemaining.call(new NoParams());
    expect(wait.right.intervalDays).toBe(14);
    // The nickname changed a moment ago, so the full interval of 14 days is still left.
    expect(wait.right.remainingDays).toBe(14);
    // A second change of nickname inside those 14 days is refused, and the refusal arrives as a
    // left value instead of an exception.
    const refused = await alex.s.updateProfile.call(new ProfileUpdateDto('Alexis', '', ''));
    expect(refused.isLeft).toBe(true);
    expect(refused.left).toBeInstanceOf(ServerError);
  });

  it('reports a failure envelope, an unreachable server and a 401 with its repeat as the feature does', async () => {
    server.faults.push({
      path: '/v1/user',
      method: 'GET',
      json: { result: 'fail', code: 3, message: 'no profile' },
    });
    const failedRead = await alex.s.getProfile.call(new NoParams());
    // The server's message must come through unchanged, with no prefix added by the layers
    // between.
    expect(failedRead.left).toEqual(new ServerError('no profile'));

    const dead = clientAt(await deadAddress());
    const unreachable = await dead.s.getProfile.call(new NoParams());
    // With no server to reach, the feature still returns a left value; nothing is thrown at the
    // caller.
    expect(unreachable.left).toBeInstanceOf(ServerError);

    server.store.expireAccessTokens();
    server.requests.length = 0;
    expect((await alex.s.getNicknameRemaining.call(new NoParams())).isRight).toBe(true);
    // Two requests on this path: the one refused with a 401 and the repeat with the refreshed
    // token.
    expect(server.requests.filter((r) => r.path === '/v1/user/nickname/remainingChk')).toHaveLength(2);
  });
});

describe('file upload feature', () => {
  it('uploads a picture by its path and the address serves the same bytes', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 7, 7]);
    // Registers the bytes under a path, so the upload reads them without a file on disk.
    localFiles.set('/data/user/0/cache/avatar.png', bytes);
    const res = await alex.s.uploadFile.call(
      new FileUploadDto('images-user-profile', '/data/user/0/cache/avatar.png'),
    );
    // The upload returns a list, since the endpoint takes several files; a single path gives one
    // entry.
    const [entity] = res.right;
    expect(entity.fileName).toBe('avatar.png');
    const last = server.requests[server.requests.length - 1];
    // The file name is the last segment of the path, and the type is the generic binary one even
    // though the name ends in .png.
    expect([last.path, last.parts.map((p) => [p.field, p.filename, p.mimeType])]).toEqual([
      '/v1/files/upload/images-user-profile',
      [['files', 'avatar.png', 'application/octet-stream']],
    ]);
    // Fetched with a plain request without a token, which also shows that the returned address
    // works outside the app's client.
    expect(new Uint8Array(await (await fetch(entity.fileDownloadUri)).arrayBuffer())).toEqual(bytes);
  });

  it('an unreachable server is a server error; a 401 is repeated once with the refreshed token', async () => {
    localFiles.set('/pics/a.png', new Uint8Array([5]));
    const dead = clientAt(await deadAddress());
    const unreachable = await dead.s.uploadFile.call(new FileUploadDto('images-user-profile', '/pics/a.png'));
    expect(unreachable.left).toBeInstanceOf(ServerError);

    server.store.expireAccessTokens();
    // Cleared after the expiry, so the log holds only the upload, its refresh and its repeat.
    server.requests.length = 0;
    const res = await alex.s.uploadFile.call(new FileUploadDto('images-user-profile', '/pics/a.png'));
    expect(res.right.map((f) => f.fileName)).toEqual(['a.png']);
    const uploads = server.requests.filter((r) => r.path === '/v1/files/upload/images-user-profile');
    // Both attempts carry the full byte. A form body that was used up by the first attempt would
    // leave the repeat without its file.
    expect(uploads.map((r) => r.parts.map((x) => x.size))).toEqual([[1], [1]]);
  });

  it('a file that can not be opened fails before anything is sent; a bad envelope is a server error', async () => {
    // Anything recorded after this point comes from the uploads in this test.
    server.requests.length = 0;
    const missing = await alex.s.uploadFile.call(new FileUploadDto('images-user-profile', '/nowhere.png'));
    expect(missing.isLeft).toBe(true);
    // The file is opened before the request is made, so a missing one leaves no trace on the
    // server.
    expect(server.requests).toEqual([]);

    // A path without a slash, where the whole path serves as the file name.
    localFiles.set('plain.png', new Uint8Array([1]));
    server.faults.push({
      path: '/v1/files/upload/images-user-profile',
      json: { result: 'success', code: 0, message: '', data: {} },
    });
    const shaped = await alex.s.uploadFile.call(new FileUploadDto('images-user-profile', 'plain.png'));
    // The envelope reports success but its data is an object where a list is expected, so the
    // failure arises while reading the answer.
    expect(shaped.left.message).toMatch(/^Unknown error: /);
    // The first recorded request is this upload, because the missing file above sent nothing.
    expect(server.requests[0].parts[0].filename).toBe('plain.png');
  });
});
