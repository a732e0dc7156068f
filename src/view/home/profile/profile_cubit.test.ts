/*
 * Drives ProfileCubit through in-memory use cases and checks what it sends and which state each
 * step leaves behind. `setup` builds a cubit with a loaded rider, records outgoing requests, and
 * returns switches that change the fakes' answers between calls. The tests then follow the split
 * between the saved `profile` and the edited `editProfile` through saving, failing, uploading and
 * resetting. The last table checks `canSave`, which decides from the same state whether Save is
 * enabled.
 */
import { describe, expect, it } from 'vitest';
import { BlocStatus } from '../../../core/bloc_status';
import { Left, Right, type Either } from '../../../core/either';
import { ServerError, type DomaninError } from '../../../core/errors';
import type { FileUploadDto } from '../../../features/file/data/models/file_upload_dto';
import { FileEntity } from '../../../features/file/domain/entities/file_entity';
import type { ProfileUpdateDto } from '../../../features/profile/data/models/profile_update_dto';
import { ProfileEntity } from '../../../features/profile/domain/entities/profile_entity';
import { ProfileNicknameRemainingEntity } from '../../../features/profile/domain/entities/profile_nickname_remaining_entity';
import { canSave } from './edit_profile_page';
import { ProfileCubit } from './profile_cubit';

const rider = new ProfileEntity('u1', '', 'Alex', 'alex', '#0001', 'R1200GS', 'http://x/a.png');

/**
 * The fakes follow the cubit's constructor order: cool-down, save, upload. `uploadAnswer` and
 * `saveFails` are read when a call is made, so a test can change them on a cubit already in use.
 */
function setup(o: { remaining?: Either<DomaninError, ProfileNicknameRemainingEntity> } = {}) {
  const sent: Record<string, unknown>[] = [];
  const uploads: FileUploadDto[] = [];
  let uploadAnswer: Either<DomaninError, FileEntity[]> = new Right([
    new FileEntity('p.png', 'http://x/p.png'),
  ]);
  let saveFails = false;
  const cubit = new ProfileCubit(
    { call: async () => o.remaining ?? new Right(new ProfileNicknameRemainingEntity(14, 0)) },
    {
      // Echoes the request back as the saved profile, so an untrimmed nickname in the request
      // would also show up in the result. The request is recorded before the failure check, so
      // failed saves are recorded too.
      call: async (dto: ProfileUpdateDto) => {
        sent.push(dto.toJson());
        if (saveFails) return new Left(new ServerError('the nickname is already in use'));
        const j = dto.toJson();
        return new Right(
          new ProfileEntity(
            'u1',
            '',
            String(j.nickname),
            'alex',
            '#0001',
            String(j.status),
            String(j.profile),
          ),
        );
      },
    },
    {
      call: async (dto: FileUploadDto) => {
        uploads.push(dto);
        return uploadAnswer;
      },
    },
  );
  // Puts the rider on both sides of the state, so every test starts with nothing changed.
  cubit.loadProfile(rider);
  return {
    cubit,
    sent,
    uploads,
    answerUpload: (a: Either<DomaninError, FileEntity[]>) => (uploadAnswer = a),
    failSave: () => (saveFails = true),
  };
}

describe('profile editor state', () => {
  it('reads the cool-down, and keeps 14 days after a failed check', async () => {
    const ok = setup({ remaining: new Right(new ProfileNicknameRemainingEntity(30, 3)) });
    await ok.cubit.getNickanmeRemaining();
    expect(ok.cubit.state.status).toBe(BlocStatus.success);
    expect(ok.cubit.state.remaining.remainingDays).toBe(3);

    // The failure emit leaves `remaining` out, so the starting value of 14 days stays in place.
    const bad = setup({ remaining: new Left(new ServerError('offline')) });
    await bad.cubit.getNickanmeRemaining();
    expect(bad.cubit.state.status).toBe(BlocStatus.failure);
    expect(bad.cubit.state.error?.message).toBe('offline');
    expect(bad.cubit.state.remaining.remainingDays).toBe(14);
  });

  it('sends the trimmed nickname with all three keys and saves the answer as the profile', async () => {
    const t = setup();
    t.cubit.updateNickname('  Rider_9 ');
    // An empty motorcycle name is a value to send, not a missing one, so `status` must go out as
    // "" and not fall back to R1200GS.
    t.cubit.updateMotorcycle('');
    const saved = await t.cubit.onSubmit();
    expect(t.sent).toEqual([{ nickname: 'Rider_9', profile: 'http://x/a.png', status: '' }]);
    expect(saved?.nickname).toBe('Rider_9');
    expect(t.cubit.state.profile.equals(t.cubit.state.editProfile)).toBe(true);
    expect(t.cubit.state.hasChanged).toBe(false);
  });

  it('keeps the edits and reports the error when the save fails', async () => {
    const t = setup();
    t.failSave();
    t.cubit.updateNickname('Other');
    expect(await t.cubit.onSubmit()).toBeNull();
    expect(t.cubit.state.status).toBe(BlocStatus.failure);
    expect(t.cubit.state.editProfile.nickname).toBe('Other');
    expect(t.cubit.state.profile.nickname).toBe('Alex');
  });

  it('uploads a picked picture as a profile picture and takes the first address, or "" when none came', async () => {
    const t = setup();
    await t.cubit.uploadProfileImage('/tmp/p.jpg');
    expect(t.uploads.map((u) => [u.type, u.filePath])).toEqual([['images-user-profile', '/tmp/p.jpg']]);
    expect(t.cubit.state.editProfile.profileImageUrl).toBe('http://x/p.png');
    // An upload touches only the edited side; the saved picture stays a.png until `onSubmit`
    // succeeds.
    expect(t.cubit.state.profile.profileImageUrl).toBe('http://x/a.png');
    t.answerUpload(new Right([]));
    await t.cubit.uploadProfileImage('/tmp/q.jpg');
    expect(t.cubit.state.editProfile.profileImageUrl).toBe('');
    t.answerUpload(new Left(new ServerError('too big')));
    await t.cubit.uploadProfileImage('/tmp/r.jpg');
    expect(t.cubit.state.status).toBe(BlocStatus.failure);
  });

  it('sends "profile" as "" after the picture was deleted', async () => {
    const t = setup();
    t.cubit.deleteProfileImage();
    expect(canSave(t.cubit.state)).toBe(true);
    await t.cubit.onSubmit();
    expect(t.sent[0].profile).toBe('');
  });

  it('opening the editor again drops unsaved edits', () => {
    const t = setup();
    t.cubit.updateNickname('Draft');
    t.cubit.resetEditProfile();
    expect(t.cubit.state.editProfile.nickname).toBe('Alex');
  });
});

// Each nickname is typed over the saved "Alex". The first row is refused because nothing differs,
// the last five although the text did change. " Alex2 " passes because the spaces around it are
// trimmed off before it is sent.
describe('Save', () => {
  it.each([
    ['Alex', false], // back to the saved one: nothing changed
    ['Alex2', true],
    [' Alex2 ', true],
    ['a', false],
    ['a b', false],
    ['_ab', false],
    ['ab.', false],
    ['a..b', false],
  ])('nickname "%s": enabled %s', (nickname, enabled) => {
    const t = setup();
    t.cubit.updateNickname(nickname);
    expect(canSave(t.cubit.state)).toBe(enabled);
  });
});
